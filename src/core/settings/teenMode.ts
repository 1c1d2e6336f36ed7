import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiClient } from '../network/apiClient';
import type { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';
import { sessionKeyProvider } from '../session/authProvider';
import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

/** The user's teen-mode state as the server keeps it. */
export class TeenModeStatus {
  constructor(
    readonly enabled: boolean,
    readonly enabledAt: Date | null,
    readonly globalEnabled: boolean,
  ) {}

  /** Nobody signed in: off, and the feature available system-wide. */
  static readonly defaults = new TeenModeStatus(false, null, true);

  static fromJson(json: Record<string, unknown>): TeenModeStatus {
    const at = json.enabled_at === null || json.enabled_at === undefined ? '' : String(json.enabled_at).trim();
    const parsed = at === '' ? null : new Date(at);
    return new TeenModeStatus(
      json.enabled === true,
      parsed && !Number.isNaN(parsed.getTime()) ? parsed : null,
      json.global_enabled !== false,
    );
  }
}

export class TeenModeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TeenModeException';
  }
}

export class TeenModeRepository {
  constructor(private readonly api: ApiClient) {}

  static parseObject(data: unknown): Record<string, unknown> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
    return Object.fromEntries(Object.entries(data as Record<string, unknown>));
  }

  static readResult(result: ApiResult<unknown>): TeenModeStatus {
    if (result.isSuccess && result.data !== null) return TeenModeStatus.fromJson(TeenModeRepository.parseObject(result.data));
    const message = result.message.trim();
    throw new TeenModeException(message === '' ? translate('request_failed_retry') : result.message);
  }

  /**
   * Each load asks the server: a status invalidated right after the last load (a settings event
   * just after sign-in) would otherwise meet the client's GET throttle and read as off.
   */
  async getStatus(): Promise<TeenModeStatus> {
    return TeenModeRepository.readResult(await this.api.get<unknown>('/user/teen-mode', { bypassGetDedupeAndThrottle: true }));
  }
}

export const teenModeRepositoryProvider = provider((ref) => new TeenModeRepository(ref.watch(apiClientProvider)), {
  name: 'teenModeRepository',
});

/** The status for pages and guards; loading and failure count as teen mode off for every reader here. */
export const teenModeStatusProvider = provider(
  (ref) => {
    // Signing in, out or as someone else loads the status again.
    const session = ref.watch(sessionKeyProvider);
    const repository = ref.watch(teenModeRepositoryProvider);
    return new AsyncValueNotifier<TeenModeStatus>(() =>
      session.status === 'authenticated' ? repository.getStatus() : Promise.resolve(TeenModeStatus.defaults),
    );
  },
  { keepAlive: true, name: 'teenModeStatusProvider' },
);

/** True only while a loaded status says teen mode is on. */
export function isTeenModeOn(status: AsyncValueNotifier<TeenModeStatus>): boolean {
  return status.current?.enabled === true;
}
