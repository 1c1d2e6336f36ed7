import { provider } from '../../shared/state';
import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { translate } from '../network/translate';
import { TokenStorage } from '../storage/tokenStorage';

/** Whose keys, under which session generation. */
export interface E2eeSessionSnapshot {
  readonly ownerId: string;
  readonly generation: number;
}

/** The device's key material; its keys arrive with the encryption subsystem. */
export interface DeviceKeyMaterial {
  readonly ownerId: string;
}

export type KeyMaterialLoader = (snapshot: E2eeSessionSnapshot) => Promise<DeviceKeyMaterial>;

export class E2eeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'E2eeError';
  }
}

const emptyKeyMaterial: KeyMaterialLoader = async (snapshot) => ({ ownerId: snapshot.ownerId });

/** Device keys for message encryption, loaded once per owner and session generation. */
export class E2eeService {
  private cached: { snapshot: E2eeSessionSnapshot; load: Promise<DeviceKeyMaterial> } | null = null;

  constructor(
    readonly apiClient: ApiClient,
    private readonly loadKeyMaterial: KeyMaterialLoader = emptyKeyMaterial,
  ) {}

  /** Single flight per snapshot: a load for the same owner and generation is shared, also once finished. */
  ensureKeyMaterial(snapshot: E2eeSessionSnapshot): Promise<DeviceKeyMaterial> {
    const cached = this.cached;
    if (cached && cached.snapshot.ownerId === snapshot.ownerId && cached.snapshot.generation === snapshot.generation) {
      return cached.load;
    }
    const load = this.loadKeyMaterial(snapshot);
    this.cached = { snapshot, load };
    // A failed load is not kept: the next call tries again.
    load.catch(() => {
      if (this.cached?.load === load) this.cached = null;
    });
    return load;
  }

  /** Runs an action with the session snapshot; fails when the session is not (or no longer) the current one. */
  async withKeyMaterial<T>(action: (snapshot: E2eeSessionSnapshot) => Promise<T>, generation: number): Promise<T> {
    const stored = await TokenStorage.read();
    const snapshot: E2eeSessionSnapshot = { ownerId: stored?.userId?.trim() ?? '', generation };
    const token = stored?.token ?? '';
    if (!token || token !== this.apiClient.authToken || !this.isCurrent(snapshot)) throw this.sessionExpired();
    const result = await action(snapshot);
    if (!this.isCurrent(snapshot)) throw this.sessionExpired();
    return result;
  }

  private isCurrent(snapshot: E2eeSessionSnapshot): boolean {
    return snapshot.generation === this.apiClient.sessionGeneration && !this.apiClient.disposed;
  }

  private sessionExpired(): E2eeError {
    return new E2eeError(translate('session_expired'), 'CRYPTO_PACKAGE_FAILED');
  }
}

export const e2eeServiceProvider = provider((ref) => new E2eeService(ref.read(apiClientProvider)), {
  keepAlive: true,
  name: 'e2eeServiceProvider',
});
