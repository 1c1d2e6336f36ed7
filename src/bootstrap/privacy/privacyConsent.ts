import type { ApiClient } from '../../core/network/apiClient';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { provider } from '../../shared/state/container';
import { preferences } from '../../shared/preferences';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { ServerReturnProbe } from '../../core/network/webSocket/serverReturnProbe';

export const ACCEPTED_HASH_KEY = 'privacy_policy_accepted_content_hash';
export const ACCEPTED_AT_KEY = 'privacy_policy_accepted_at';
export const ACCEPTED_UPDATED_AT_KEY = 'privacy_policy_accepted_updated_at';

/** The version information of the server's privacy policy. */
export class PrivacyPolicyMeta {
  /** The policy's `content_hash`, or its `updated_at` when the server sends no hash. */
  readonly hash: string;
  constructor(
    contentHash: string,
    readonly updatedAt: string,
  ) {
    this.hash = contentHash.length > 0 ? contentHash : updatedAt;
  }
}

/**
 * A consent failure whose text is its display message. One told by a table key keeps the key, so
 * the dialog reads it in the language its other texts use: the failure may come while start-up
 * still restores the chosen language.
 */
abstract class PrivacyConsentFailure extends Error {
  constructor(
    message: string,
    readonly textKey: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The server cannot be reached. */
export class PrivacyConsentNetworkError extends PrivacyConsentFailure {
  override name = 'PrivacyConsentNetworkError';
}

/** The server answered without usable version information. */
export class PrivacyPolicyLoadError extends PrivacyConsentFailure {
  override name = 'PrivacyPolicyLoadError';
}

const t = (key: string) => new AppLocalizations().translate(key);
const NETWORK_UNAVAILABLE = 'network_unavailable_please_switch_network';
const LOAD_FAILED = 'privacy_policy_load_failed_message';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function asObject(data: unknown): Record<string, unknown> {
  if (data instanceof Map) return Object.fromEntries([...data].map(([k, v]) => [String(k), v]));
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** The start-up check's two requests, sent before the splash asks for them. */
interface CheckAhead {
  readonly reachable: Promise<boolean>;
  /** None when no address was ready. */
  readonly meta: Promise<PrivacyPolicyMeta | null>;
}

export class PrivacyPolicyService {
  private ahead: CheckAhead | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Sends the health check at once and the policy's version request as soon as an address is
   * ready and `after` has settled, so their round trips run while the database opens and the
   * splash draws; the next check takes their answers. Nothing is decided here: acceptance is still
   * read when the check runs.
   */
  checkAhead(after: Promise<unknown> = Promise.resolve()): void {
    if (this.ahead) return;
    const reachable = this.api.ensureDomainReadyFromHeadStart();
    const meta = Promise.all([reachable, after.catch(() => {})]).then(([ready]) => (ready ? this.requestPolicyMeta() : null));
    // Whoever takes the answer sees the failure; one never taken must not be reported as unhandled.
    meta.catch(() => {});
    this.ahead = { reachable, meta };
  }

  /**
   * Makes a reachable server address ready, checking afresh (start-up's early check counts). A
   * retry the user tapped checks now, even an address resting from its last failure, and drops
   * what was sent ahead.
   */
  async ensureServerReachable(userRetry = false): Promise<void> {
    if (userRetry) this.ahead = null;
    const ahead = this.ahead;
    const ready = userRetry ? this.api.ensureDomainReadyNow() : (ahead?.reachable ?? this.api.ensureDomainReadyFromHeadStart());
    if (!(await ready)) {
      this.ahead = null;
      throw new PrivacyConsentNetworkError(t(NETWORK_UNAVAILABLE), NETWORK_UNAVAILABLE);
    }
  }

  /**
   * Asks the health route every few seconds until stopped, as the socket does while it waits for a
   * server; `back` settles once the server answers.
   */
  watchServerReturn(): { back: Promise<void>; stop: () => void } {
    let stopped = false;
    let announce: () => void = () => undefined;
    const back = new Promise<void>((resolve) => (announce = resolve));
    const pool = this.api.pool;
    const probe = new ServerReturnProbe(
      {
        isDisposed: () => stopped,
        isWaitingForServer: () => !stopped,
        isOnline: async () => pool.isDeviceOnline(),
        probe: () => pool.probeActive(),
        onServerBack: () => {
          stopped = true;
          log('[PrivacyConsent] The server answers again');
          announce();
        },
      },
      Math.random,
    );
    probe.start();
    return {
      back,
      stop: () => {
        stopped = true;
        probe.stop();
      },
    };
  }

  async fetchPolicyMeta(): Promise<PrivacyPolicyMeta> {
    const ahead = this.ahead;
    this.ahead = null;
    return (ahead && (await ahead.meta)) ?? this.requestPolicyMeta();
  }

  private async requestPolicyMeta(): Promise<PrivacyPolicyMeta> {
    // Every check is asked for by the user (start-up, retry): a quick retry is not a duplicate request.
    const result = await this.api.get<unknown>('/app/privacy-policy', {
      query: { metadata_only: true },
      bypassGetDedupeAndThrottle: true,
    });
    if (result.isSuccess && result.data !== null) {
      const data = asObject(result.data);
      const meta = new PrivacyPolicyMeta(text(data.content_hash), text(data.updated_at));
      if (meta.hash.length > 0) return meta;
    }
    const message = result.message ?? '';
    if (result.retryable) {
      throw message ? new PrivacyConsentNetworkError(message) : new PrivacyConsentNetworkError(t(NETWORK_UNAVAILABLE), NETWORK_UNAVAILABLE);
    }
    throw message ? new PrivacyPolicyLoadError(message) : new PrivacyPolicyLoadError(t(LOAD_FAILED), LOAD_FAILED);
  }

  async isPolicyAccepted(meta: PrivacyPolicyMeta): Promise<boolean> {
    const accepted = await this.acceptedHash();
    return accepted.length > 0 && accepted === meta.hash;
  }

  /** Whether this device accepted some version of the policy before. */
  async acceptedBefore(): Promise<boolean> {
    return (await this.acceptedHash()).length > 0;
  }

  /** The hash accepted last on this device; empty when none, or when it cannot be read. */
  private async acceptedHash(): Promise<string> {
    try {
      return (await preferences().getString(ACCEPTED_HASH_KEY)) ?? '';
    } catch (error) {
      log(`[PrivacyConsent] Read accepted hash failed: ${errorText(error)}`);
      return '';
    }
  }

  /** Records the acceptance; a write the store refused fails, so the user is asked again rather than silently not remembered. */
  async storeAcceptance(meta: PrivacyPolicyMeta): Promise<void> {
    const store = preferences();
    const written = await Promise.all([
      store.setString(ACCEPTED_HASH_KEY, meta.hash),
      store.setString(ACCEPTED_AT_KEY, this.now().toISOString()),
      store.setString(ACCEPTED_UPDATED_AT_KEY, meta.updatedAt),
    ]);
    if (written.includes(false)) throw new Error('Preferences failed to store the privacy policy acceptance');
  }
}

// Kept: what start-up sends ahead waits here for the splash's check.
export const privacyPolicyServiceProvider = provider((ref) => new PrivacyPolicyService(ref.read(apiClientProvider)), {
  keepAlive: true,
  name: 'privacyPolicyService',
});

/** What the consent check needs of the page it runs on. */
export interface PrivacyConsentHost {
  /** The page is still in the view tree. */
  isMounted(): boolean;
  /** Answers true for agree, false for disagree. */
  showConsentDialog(): Promise<boolean>;
  /**
   * Answers true for retry; anything else counts as exit. A text key, when given, is read in place
   * of the message. Closes as retry once `serverBack` settles.
   */
  showLoadFailedDialog(message: string, textKey: string | null, serverBack?: Promise<void>): Promise<boolean | undefined>;
  exitApp(): Promise<void>;
}

function failureText(error: unknown): string {
  return error instanceof PrivacyConsentFailure ? error.message : String(error);
}

/**
 * True once the current policy is accepted (already or now); false when the user declined, chose
 * to leave, or the page went away. The app never goes on without a successful check, with one
 * exception: a device that accepted the policy before opens while its server cannot be reached,
 * so its chats and queued messages are there without a network; the next start that reaches the
 * server checks the policy again.
 */
export async function ensurePrivacyConsent(service: PrivacyPolicyService, host: PrivacyConsentHost): Promise<boolean> {
  let userRetry = false;
  while (host.isMounted()) {
    try {
      await service.ensureServerReachable(userRetry);
      const meta = await service.fetchPolicyMeta();
      if (await service.isPolicyAccepted(meta)) return true;
      const agreed = await host.showConsentDialog();
      if (!host.isMounted()) return false;
      if (!agreed) {
        await host.exitApp();
        return false;
      }
      await service.storeAcceptance(meta);
      return true;
    } catch (error) {
      if (error instanceof PrivacyConsentNetworkError && (await service.acceptedBefore())) {
        log('[PrivacyConsent] Server unreachable, going on with the acceptance stored on this device');
        return true;
      }
      // Unreachable: the dialog also waits for the server's return, which retries by itself.
      const watch = error instanceof PrivacyConsentNetworkError ? service.watchServerReturn() : null;
      let retry: boolean | undefined;
      try {
        retry = await host.showLoadFailedDialog(failureText(error), error instanceof PrivacyConsentFailure ? error.textKey : null, watch?.back);
      } finally {
        watch?.stop();
      }
      userRetry = true;
      if (!host.isMounted()) return false;
      if (retry !== true) {
        await host.exitApp();
        return false;
      }
    }
  }
  return false;
}
