import { Completer } from '../../shared/completer';
import { errorText, log, logError } from '../../shared/log';
import { TokenStorage } from '../storage/tokenStorage';
import type { DomainPool } from './apiDomainPool';
import { isJsonObject, normalizeBusinessCode } from './apiResult';
import { HttpFailure, isHttpFailure, resendOf, type HttpClient, type HttpRequest, type HttpResponse } from './httpClient';
import { languageHeaders } from './translate';

/** What a token refresh gave: the token to use from now on, or an order to end the session. */
export class TokenRefreshOutcome {
  constructor(
    readonly token: string | null,
    readonly mustLogout: boolean,
  ) {
    Object.freeze(this);
  }

  /** A refresh abandoned (disposal, session change, lost readiness, a transient failure). */
  static readonly none = new TokenRefreshOutcome(null, false);
  static readonly logout = new TokenRefreshOutcome(null, true);
}

/** The path of a sign-out request, whether given as a path or as a full address. */
export function isLogoutPath(path: string): boolean {
  let component = path;
  try {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) component = new URL(path).pathname;
    else component = new URL(path, 'http://placeholder.invalid').pathname;
  } catch {
    component = path;
  }
  return component.endsWith('/auth/logout');
}

/** The new token of a refresh answer: HTTP 200, envelope code 1, `data.token` a non-empty text. */
export function extractRefreshedToken(response: HttpResponse): string | null {
  if (response.status !== 200) return null;
  const body = response.data;
  if (!isJsonObject(body) || body.code !== 1) return null;
  const data = body.data;
  if (!isJsonObject(data)) return null;
  const token = data.token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}

/** What the refresher reads and moves of its client. */
export interface RefreshHost {
  readonly disposed: boolean;
  readonly sessionGeneration: number;
  authToken: string | null;
  readonly pool: DomainPool;
  readonly onAccessTokenRefreshed: ((token: string) => void) | null;
  ensureDomainReady(force?: boolean): Promise<boolean>;
  matchesSessionSnapshot(request: HttpRequest): boolean;
  /** Sends through the client's interceptors. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A 401 answered by one refresh of the token and a replay of the request with the new one. The
 * refresh goes out on a client of its own, so the interceptors never see it.
 */
export class TokenRefresher {
  pending: Completer<TokenRefreshOutcome> | null = null;
  pendingGeneration: number | null = null;

  constructor(
    private readonly host: RefreshHost,
    private readonly refreshClient: HttpClient,
  ) {}

  shouldRefreshFor(failure: HttpFailure): boolean {
    const request = failure.request;
    return (
      failure.response?.status === 401 &&
      !!this.host.authToken &&
      this.host.matchesSessionSnapshot(request) &&
      !isLogoutPath(request.path) &&
      !request.path.includes('/auth/refresh') &&
      !request.path.includes('/auth/login') &&
      // On purpose a replay that meets 401 again is answered as it stands: it already carries a
      // fresh token, and refreshing again for it could go on forever.
      request.replay !== true
    );
  }

  isAccountBanned(failure: HttpFailure): boolean {
    if (isLogoutPath(failure.request.path)) return false;
    const body = failure.response?.data;
    return isJsonObject(body) && normalizeBusinessCode(body.business_code) === 'ACCOUNT_BANNED';
  }

  /** Single flight: any number of 401s share one refresh call. */
  async refreshToken(generation: number, oldToken: string | null): Promise<TokenRefreshOutcome> {
    const host = this.host;
    for (;;) {
      if (host.disposed || !oldToken || generation !== host.sessionGeneration) {
        log('[API] Cannot refresh: token is null or disposed');
        return TokenRefreshOutcome.none;
      }
      if (host.authToken !== oldToken) return new TokenRefreshOutcome(host.authToken || null, false);
      const pending = this.pending;
      if (!pending) return this.startRefresh(generation, oldToken);
      const pendingGeneration = this.pendingGeneration;
      log('[API] Waiting for existing token refresh...');
      const outcome = await pending.promise;
      if (generation !== host.sessionGeneration) return TokenRefreshOutcome.none;
      if (pendingGeneration === generation) return outcome;
    }
  }

  private async startRefresh(generation: number, oldToken: string): Promise<TokenRefreshOutcome> {
    const host = this.host;
    const completer = new Completer<TokenRefreshOutcome>();
    this.pending = completer;
    this.pendingGeneration = generation;
    log('[API] Starting token refresh...');
    const finish = (outcome: TokenRefreshOutcome): TokenRefreshOutcome => {
      completer.complete(outcome);
      if (this.pending === completer) {
        this.pending = null;
        this.pendingGeneration = null;
      }
      return outcome;
    };
    const stillCurrent = () => generation === host.sessionGeneration && host.authToken === oldToken;
    try {
      if (!(await host.ensureDomainReady())) return finish(TokenRefreshOutcome.none);
      if (!stillCurrent()) return finish(TokenRefreshOutcome.none);
      const response = await this.refreshClient.request(
        this.refreshClient.newRequest({
          method: 'POST',
          path: '/auth/refresh',
          headers: { Authorization: `Bearer ${oldToken}`, ...languageHeaders() },
        }),
      );
      log(`[API] Refresh response status: ${response.status}`);
      const token = extractRefreshedToken(response);
      if (!token) {
        log('[API] Token refresh failed: could not extract token');
        return finish(TokenRefreshOutcome.logout);
      }
      if (!stillCurrent()) return finish(TokenRefreshOutcome.none);
      // Saved before it is used: a token the store does not hold would be lost at the next start.
      const saved = await TokenStorage.updateTokenIfCurrent(oldToken, token);
      if (saved && stillCurrent()) {
        host.authToken = token;
        log('[API] Token refreshed successfully');
        try {
          host.onAccessTokenRefreshed?.(token);
        } catch (error) {
          log(`[API] onAccessTokenRefreshed error: ${errorText(error)}`);
        }
        return finish(new TokenRefreshOutcome(token, false));
      }
      return finish(TokenRefreshOutcome.none);
    } catch (error) {
      const status = isHttpFailure(error) && error.kind === 'badResponse' ? error.response?.status : undefined;
      const rejected = status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
      logError('[API] Token refresh error: ', error, 5);
      return finish(rejected ? TokenRefreshOutcome.logout : TokenRefreshOutcome.none);
    }
  }

  /**
   * Sends the request again with the new token. It skips de-duplication and the throttle: its
   * first send is what they counted, and the throttle would refuse a replay that comes quickly.
   */
  async replayWithToken(request: HttpRequest, token: string, generation: number): Promise<HttpResponse> {
    const host = this.host;
    if (generation !== host.sessionGeneration) {
      throw new HttpFailure('cancel', request, { error: 'Auth session changed before request retry' });
    }
    await host.ensureDomainReady();
    if (generation !== host.sessionGeneration) {
      throw new HttpFailure('cancel', request, { error: 'Auth session changed during request retry' });
    }
    request.baseUrl = host.pool.apiBaseUrl;
    Object.assign(request.flags, {
      hasAuthTokenSnapshot: true,
      authTokenSnapshot: token,
      authSessionGenerationSnapshot: generation,
      ...(request.method === 'GET' ? { bypassGetDedupeAndThrottle: true } : {}),
    });
    const replay = resendOf(request, { replay: true });
    replay.headers.Authorization = `Bearer ${token}`;
    return host.send(replay);
  }

  /** Abandons the refresh in flight: its waiters get no token. */
  cancel(): void {
    this.pending?.complete(TokenRefreshOutcome.none);
    this.pending = null;
    this.pendingGeneration = null;
  }
}
