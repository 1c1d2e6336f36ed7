import { Completer } from '../../shared/completer';
import { errorText, log, logError } from '../../shared/log';
import { TokenStorage } from '../storage/tokenStorage';
import { ApiDomainPool, isAuthEntryPath, isTransientFailure } from './apiDomainPool';
import { ApiResult, isJsonObject, normalizeBusinessCode, type ResponseConverter } from './apiResult';
import { networkClock } from './clock';
import { resultFromResponse, resultFromTransportError } from './errorMapping';
import {
  HttpClient,
  HttpFailure,
  isHttpFailure,
  requestUrl,
  type ErrorStep,
  type FetchFunction,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type Outcome,
  type ProgressCallback,
  type QueryParams,
  type RequestFlags,
  type RequestStep,
} from './httpClient';
import { redactUriForLog } from './redaction';
import { TokenRefreshOutcome, extractRefreshedToken, isLogoutPath } from './tokenRefresh';
import { currentLanguageCode } from './translate';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 60_000;
export const UPLOAD_SEND_TIMEOUT_MS = 300_000; // large media on a slow uplink
export const GET_THROTTLE_MS = 300; // an identical GET within this of the last one is refused
export const REAL_NAME_NOTICE_INTERVAL_MS = 1_000; // one real-name prompt per burst of refusals
const MAX_PLAIN_RETRIES = 3;
const RETRY_STEP_MS = 500; // the n-th plain retry waits n times this

export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
  uploadSendMs: number;
}

export interface ApiClientOptions {
  /** An owning client may establish and expire sessions and refresh its token. */
  owning?: boolean;
  fetch?: FetchFunction;
  timeouts?: Partial<ApiTimeouts>;
}

export interface GetOptions<T> {
  query?: QueryParams;
  converter?: ResponseConverter<T>;
  bypassGetDedupeAndThrottle?: boolean;
}

export interface PostOptions<T> {
  data?: unknown;
  converter?: ResponseConverter<T>;
  /** Aborting it cancels the request. */
  cancelSignal?: AbortSignal;
  allowFailoverRetry?: boolean;
}

export interface UploadOptions {
  allowFailoverRetry?: boolean;
  returnCancelledAsRetryable?: boolean;
  onSendProgress?: ProgressCallback;
}

export interface DownloadOptions {
  query?: QueryParams;
  onReceiveProgress?: ProgressCallback;
  cancelSignal?: AbortSignal;
}

type OperationLabel = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD';

export class ApiStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A GET in flight that identical GETs wait for. */
class InFlightGet extends Completer<HttpResponse> {
  constructor(readonly request: HttpRequest) {
    super();
    // Nobody may be waiting when it fails.
    this.promise.catch(() => undefined);
  }
}

/** Method, full address as sent and session generation: requests of different sessions never share. */
export function requestDedupeKey(request: HttpRequest): string {
  return dedupeKeyOf(request, requestUrl(request));
}

/** The same key with sensitive query values masked, for log lines. */
function loggedDedupeKey(request: HttpRequest): string {
  return dedupeKeyOf(request, redactUriForLog(requestUrl(request)));
}

function dedupeKeyOf(request: HttpRequest, address: string): string {
  const generation = request.flags.authSessionGenerationSnapshot;
  return `${request.method}:${address}:auth_session=${generation ?? 'null'}`;
}

/** A copy for sending again; flags stay shared so the retry and failover counts hold across sends. */
function resendOf(request: HttpRequest, changes: Partial<HttpRequest> = {}): HttpRequest {
  return { ...request, headers: { ...request.headers }, ...changes, resend: true };
}

export function languageHeaders(): Record<string, string> {
  const code = currentLanguageCode();
  const accept =
    code === 'en' ? 'en-US,en;q=0.9' : code === 'zh_TW' ? 'zh-TW,zh;q=0.9,en;q=0.8' : 'zh-CN,zh;q=0.9,en;q=0.8';
  return { 'Accept-Language': accept, 'X-App-Language': code };
}

/**
 * The one way the app talks REST to its server. Every operation answers an ApiResult and never
 * throws; answers that cross a session change become `session_expired`.
 */
export class ApiClient {
  /** The app-wide session generation; every durable write checks it. Only grows. */
  static globalSessionGeneration = 0;
  /** Clients not yet disposed, in creation order. */
  static readonly liveClients = new Set<ApiClient>();

  private readonly main: HttpClient;
  readonly owning: boolean;
  authToken: string | null = null;
  sessionGeneration: number;
  pendingRefresh: Completer<TokenRefreshOutcome> | null = null;
  pendingRefreshGeneration: number | null = null;
  onSessionExpired: (() => void) | null = null;
  onRealNameRequired: (() => void) | null = null;
  onAccessTokenRefreshed: ((token: string) => void) | null = null;
  disposed = false;
  /** Milliseconds of the network clock. */
  lastRealNameNotice: number | null = null;
  readonly inFlightGets = new Map<string, InFlightGet>();
  readonly lastGetAt = new Map<string, number>();
  private readonly refresh: HttpClient;
  private readonly timeouts: ApiTimeouts;
  /** The entry each first GET created, settled with that GET's final outcome. */
  private readonly ownedGets = new WeakMap<HttpRequest, InFlightGet>();

  constructor(options: ApiClientOptions = {}) {
    this.owning = options.owning ?? true;
    this.sessionGeneration = ApiClient.globalSessionGeneration;
    ApiClient.liveClients.add(this);
    this.timeouts = {
      connectMs: CONNECT_TIMEOUT_MS,
      receiveMs: RECEIVE_TIMEOUT_MS,
      sendMs: SEND_TIMEOUT_MS,
      uploadSendMs: UPLOAD_SEND_TIMEOUT_MS,
      ...options.timeouts,
    };
    const baseUrl = ApiDomainPool.apiBaseUrl;
    log(`[API] Initializing with baseUrl: ${baseUrl}`);
    const defaultHeaders = { 'Content-Type': 'application/json' };
    this.main = new HttpClient({
      name: 'main',
      baseUrl,
      defaultHeaders,
      timeouts: { connectMs: this.timeouts.connectMs, receiveMs: this.timeouts.receiveMs, sendMs: this.timeouts.sendMs },
      fetch: options.fetch,
    });
    this.refresh = new HttpClient({
      name: 'refresh',
      baseUrl,
      defaultHeaders,
      timeouts: { connectMs: this.timeouts.connectMs, receiveMs: this.timeouts.receiveMs, sendMs: null },
      fetch: options.fetch,
    });
    this.installInterceptors();
  }

  // ---- operations ----

  get<T = unknown>(path: string, options: GetOptions<T> = {}): Promise<ApiResult<T>> {
    return this.call<T>('GET', path, options.converter, false, (flags) =>
      this.main.newRequest({
        method: 'GET',
        path,
        query: options.query,
        flags: {
          ...flags,
          allowFailoverRetry: true,
          ...(options.bypassGetDedupeAndThrottle ? { bypassGetDedupeAndThrottle: true } : {}),
        },
      }),
    );
  }

  post<T = unknown>(path: string, options: PostOptions<T> = {}): Promise<ApiResult<T>> {
    const failover = options.allowFailoverRetry === true || isAuthEntryPath(path);
    return this.call<T>('POST', path, options.converter, true, (flags) =>
      this.main.newRequest({
        method: 'POST',
        path,
        body: options.data,
        signal: options.cancelSignal,
        flags: { ...flags, allowFailoverRetry: failover },
      }),
    );
  }

  put<T = unknown>(path: string, data: unknown, options: { converter?: ResponseConverter<T> } = {}): Promise<ApiResult<T>> {
    return this.call<T>('PUT', path, options.converter, false, (flags) =>
      this.main.newRequest({ method: 'PUT', path, body: data, flags: { ...flags, allowFailoverRetry: false } }),
    );
  }

  delete(path: string, options: { data?: unknown } = {}): Promise<ApiResult<unknown>> {
    return this.call<unknown>('DELETE', path, undefined, false, (flags) =>
      this.main.newRequest({ method: 'DELETE', path, body: options.data, flags: { ...flags, allowFailoverRetry: false } }),
    );
  }

  uploadMultipart(path: string, form: FormData, options: UploadOptions = {}): Promise<ApiResult<unknown>> {
    return this.call<unknown>(
      'UPLOAD',
      path,
      undefined,
      false,
      (flags) =>
        this.main.newRequest({
          method: 'POST',
          path,
          body: form,
          headers: { 'Content-Type': 'multipart/form-data' },
          flags: { ...flags, allowFailoverRetry: options.allowFailoverRetry ?? false },
          timeouts: { sendMs: this.timeouts.uploadSendMs },
          onSendProgress: options.onSendProgress,
        }),
      (result, failure) =>
        failure.kind === 'cancel' && options.returnCancelledAsRetryable ? result.withMessage({ retryable: true }) : result,
    );
  }

  /**
   * A file under the server's address, with receive progress. Answers code 1 with the body as a
   * Blob; failures map as for any GET. Each download is sent on its own (progress is per caller).
   */
  download(path: string, options: DownloadOptions = {}): Promise<ApiResult<Blob>> {
    return this.call<Blob>(
      'GET',
      path,
      undefined,
      false,
      (flags) =>
        this.main.newRequest({
          method: 'GET',
          path,
          query: options.query,
          signal: options.cancelSignal,
          responseType: 'blob',
          onReceiveProgress: options.onReceiveProgress,
          flags: { ...flags, allowFailoverRetry: true, bypassGetDedupeAndThrottle: true },
        }),
      undefined,
      (response) => new ApiResult<Blob>({ code: 1, message: '', data: response.data as Blob }),
    );
  }

  private async call<T>(
    label: OperationLabel,
    path: string,
    converter: ResponseConverter<T> | undefined,
    unexpectedRetryable: boolean,
    build: (snapshot: RequestFlags) => HttpRequest,
    mapFailure?: (result: ApiResult<T>, failure: HttpFailure) => ApiResult<T>,
    mapResponse?: (response: HttpResponse) => ApiResult<T>,
  ): Promise<ApiResult<T>> {
    if (this.disposed) return ApiResult.failure<T>('client_unavailable', false);
    const token = this.authToken;
    const generation = this.sessionGeneration;
    try {
      if (!(await this.ensureDomainReady())) return ApiResult.networkUnavailable<T>();
      if (this.sessionGeneration !== generation) return ApiResult.sessionExpired<T>();
      const request = build({
        hasAuthTokenSnapshot: true,
        authTokenSnapshot: token,
        authSessionGenerationSnapshot: generation,
      });
      let response: HttpResponse;
      try {
        response = await this.main.request(request);
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
        if (this.sessionGeneration !== generation) return ApiResult.sessionExpired<T>();
        const result = this.resultFromTransportError<T>(error);
        return mapFailure ? mapFailure(result, error) : result;
      }
      if (this.sessionGeneration !== generation) return ApiResult.sessionExpired<T>();
      return mapResponse ? mapResponse(response) : this.resultFromResponse<T>(response, converter);
    } catch (error) {
      logError(`[API] Unexpected error in ${label} ${path}: `, error);
      return ApiResult.failure<T>('unknown_error_occurred', unexpectedRetryable);
    }
  }

  // ---- results ----

  resultFromResponse<T>(response: HttpResponse, converter?: ResponseConverter<T> | null): ApiResult<T> {
    return resultFromResponse(response, converter, (r) => this.notifyRealNameRequired(r));
  }

  resultFromTransportError<T>(failure: HttpFailure): ApiResult<T> {
    return resultFromTransportError<T>(failure, (r) => this.notifyRealNameRequired(r));
  }

  /** At most one real-name prompt a second. */
  notifyRealNameRequired(result: ApiResult<unknown>): void {
    if (result.businessCode !== 'REAL_NAME_REQUIRED') return;
    const now = networkClock().now();
    if (this.lastRealNameNotice !== null && now - this.lastRealNameNotice < REAL_NAME_NOTICE_INTERVAL_MS) return;
    this.lastRealNameNotice = now;
    this.onRealNameRequired?.();
  }

  // ---- addresses ----

  async ensureDomainReady(force = false): Promise<boolean> {
    const ready = await ApiDomainPool.ensureReady(force);
    if (ready) this.syncBaseUrls();
    return ready;
  }

  syncBaseUrls(): void {
    const base = ApiDomainPool.apiBaseUrl;
    if (this.main.baseUrl !== base) {
      log(`[API] Syncing ${this.main.name} baseUrl: ${this.main.baseUrl} -> ${base}`);
      this.main.baseUrl = base;
    }
    this.refresh.baseUrl = base;
  }

  // ---- interceptors ----

  private installInterceptors(): void {
    this.main.interceptors.push(this.getDedupeInterceptor(), this.getThrottleInterceptor(), this.authHeaderInterceptor());
  }

  private settleInFlight(key: string, outcome: Outcome, only?: InFlightGet): void {
    const entry = this.inFlightGets.get(key);
    if (!entry || (only && entry !== only)) return;
    this.inFlightGets.delete(key);
    if (outcome.ok) entry.complete(outcome.response);
    else entry.completeError(outcome.failure);
  }

  private getDedupeInterceptor(): Interceptor {
    return {
      onRequest: async (request): Promise<RequestStep> => {
        // Sends made again for the same call belong to the entry their first send made.
        if (request.method !== 'GET' || request.flags.bypassGetDedupeAndThrottle === true || request.resend) {
          return { type: 'next', request };
        }
        const key = requestDedupeKey(request);
        const existing = this.inFlightGets.get(key);
        if (existing) {
          log(`[API] Request dedup: waiting for ${loggedDedupeKey(request)}`);
          try {
            return { type: 'resolve', response: await existing.promise };
          } catch (error) {
            return { type: 'reject', failure: new HttpFailure('unknown', request, { error }) };
          }
        }
        const entry = new InFlightGet(request);
        this.inFlightGets.set(key, entry);
        this.ownedGets.set(request, entry);
        return { type: 'next', request };
      },
      onResponse: (response) => {
        if (response.request.method === 'GET') {
          this.settleInFlight(requestDedupeKey(response.request), { ok: true, response });
        }
        return response;
      },
      onError: (failure): ErrorStep => {
        const request = failure.request;
        // A first send's failure may still be answered by a refresh, retry or failover: its
        // waiters get the final outcome (onSettled). Another caller's bypassing GET fails it now.
        if (request.method === 'GET' && !request.resend && !this.ownedGets.has(request)) {
          this.settleInFlight(requestDedupeKey(request), { ok: false, failure });
        }
        return { type: 'next', failure };
      },
      onSettled: (request, outcome) => {
        const entry = this.ownedGets.get(request);
        if (!entry) return;
        this.ownedGets.delete(request);
        this.settleInFlight(requestDedupeKey(entry.request), outcome, entry);
      },
    };
  }

  private getThrottleInterceptor(): Interceptor {
    return {
      onRequest: (request): RequestStep => {
        if (request.method !== 'GET' || request.flags.bypassGetDedupeAndThrottle === true) {
          return { type: 'next', request };
        }
        const key = requestDedupeKey(request);
        const now = networkClock().now();
        const last = this.lastGetAt.get(key);
        if (last !== undefined && now - last < GET_THROTTLE_MS) {
          log(`[API] Request throttled: ${loggedDedupeKey(request)}`);
          return {
            type: 'reject',
            failure: new HttpFailure('cancel', request, { error: 'Request throttled' }),
            runErrorInterceptors: true,
          };
        }
        this.lastGetAt.set(key, now);
        return { type: 'next', request };
      },
    };
  }

  private authHeaderInterceptor(): Interceptor {
    return {
      onRequest: (request): RequestStep => {
        Object.assign(request.headers, languageHeaders());
        const token = this.requestToken(request);
        for (const name of Object.keys(request.headers)) {
          if (name.toLowerCase() === 'authorization') delete request.headers[name];
        }
        if (token) request.headers.Authorization = `Bearer ${token}`;
        log(`[API] ${request.method} ${redactUriForLog(requestUrl(request))}`);
        return { type: 'next', request };
      },
      onResponse: (response) => {
        log(`[API] Response: ${response.status} ${response.request.path}`);
        return response;
      },
      onError: (failure) => this.handleRequestError(failure),
    };
  }

  requestToken(request: HttpRequest): string | null {
    return request.flags.hasAuthTokenSnapshot === true ? (request.flags.authTokenSnapshot ?? null) : this.authToken;
  }

  matchesSessionSnapshot(request: HttpRequest): boolean {
    const snapshot = request.flags.authSessionGenerationSnapshot;
    return typeof snapshot === 'number' && Number.isInteger(snapshot) && snapshot === this.sessionGeneration;
  }

  private get holdsToken(): boolean {
    return !!this.authToken;
  }

  async handleRequestError(failure: HttpFailure): Promise<ErrorStep> {
    const request = failure.request;
    log(`[API] Error: ${failure.message} URL: ${redactUriForLog(requestUrl(request))}`);
    if (!this.matchesSessionSnapshot(request)) {
      log(`[API] Ignoring stale auth-session error: ${request.path}`);
      return { type: 'next', failure };
    }
    if (!this.owning && (this.isAccountBanned(failure) || this.shouldRefreshFor(failure))) {
      log('[API] Non-owning client rejected auth error without refresh');
      return { type: 'next', failure };
    }
    const generation = request.flags.authSessionGenerationSnapshot as number;
    if (this.holdsToken && this.isAccountBanned(failure)) {
      this.expireSession(generation);
      return { type: 'next', failure };
    }
    if (this.shouldRefreshFor(failure)) {
      let outcome: TokenRefreshOutcome | null = null;
      try {
        outcome = await this.refreshToken(generation, this.requestToken(request));
        if (outcome.token && generation === this.sessionGeneration) {
          return { type: 'resolve', response: await this.replayWithToken(request, outcome.token, generation) };
        }
      } catch (error) {
        log(`[API] Retry failed: ${errorText(error)}`);
        outcome ??= TokenRefreshOutcome.none;
      }
      if (!outcome.mustLogout || generation !== this.sessionGeneration) {
        return {
          type: 'reject',
          failure: new HttpFailure('connectionError', request, { error: 'Token refresh temporarily unavailable' }),
        };
      }
      this.expireSession(generation);
    }
    if (isTransientFailure(failure)) return this.handleTransientFailure(failure);
    return { type: 'next', failure };
  }

  private async handleTransientFailure(failure: HttpFailure): Promise<ErrorStep> {
    const request = failure.request;
    if (!ApiDomainPool.isFailoverEligible(request)) {
      await this.switchDomainAfterWriteFailure(failure);
      return { type: 'next', failure };
    }
    const fallback = await this.retryOnFallbackDomain(failure);
    if (fallback) return { type: 'resolve', response: fallback };
    if (request.flags.domainUnavailable === true) return { type: 'next', failure };
    const attempt = request.flags.retryCount ?? 0;
    if (attempt >= MAX_PLAIN_RETRIES) return { type: 'next', failure };
    log(`[API] Retrying request (attempt ${attempt + 1}/${MAX_PLAIN_RETRIES}): ${request.path}`);
    await networkClock().sleep((attempt + 1) * RETRY_STEP_MS);
    if (!this.matchesSessionSnapshot(request)) return { type: 'next', failure };
    request.flags.retryCount = attempt + 1;
    try {
      return { type: 'resolve', response: await this.main.request(resendOf(request)) };
    } catch (error) {
      log(`[API] Retry failed: ${errorText(error)}`);
      return { type: 'next', failure };
    }
  }

  /** Sends a failed request again on the next address; null when that is not done or fails. */
  async retryOnFallbackDomain(failure: HttpFailure): Promise<HttpResponse | null> {
    if (!ApiDomainPool.shouldFailover(failure)) return null;
    const request = failure.request;
    if (!ApiDomainPool.switchToNext(failure.kind)) return null;
    if (!(await this.ensureDomainReady(true))) {
      request.flags.domainUnavailable = true;
      return null;
    }
    if (!this.matchesSessionSnapshot(request)) return null;
    request.flags.domainFailoverAttempts = (request.flags.domainFailoverAttempts ?? 0) + 1;
    // The call's later sends (plain retries) go to the new address too.
    request.baseUrl = ApiDomainPool.apiBaseUrl;
    const next = resendOf(request);
    log(`[API] Retrying on fallback domain: ${next.method} ${redactUriForLog(requestUrl(next))}`);
    try {
      return await this.main.request(next);
    } catch (error) {
      log(`[API] Domain failover retry failed: ${errorText(error)}`);
      return null;
    }
  }

  /** A write is never sent again elsewhere; only the requests after it move to a healthy address. */
  async switchDomainAfterWriteFailure(failure: HttpFailure): Promise<void> {
    if (ApiDomainPool.size <= 1) return;
    if (await ApiDomainPool.probeActive()) {
      log('[API] Active domain health is OK; no failover for write');
      return;
    }
    ApiDomainPool.switchToNext(failure.kind);
    if (!(await this.ensureDomainReady(true))) failure.request.flags.domainUnavailable = true;
  }

  // ---- token refresh ----

  shouldRefreshFor(failure: HttpFailure): boolean {
    const request = failure.request;
    return (
      failure.response?.status === 401 &&
      this.holdsToken &&
      this.matchesSessionSnapshot(request) &&
      !isLogoutPath(request.path) &&
      !request.path.includes('/auth/refresh') &&
      !request.path.includes('/auth/login') &&
      // A replay already carries a fresh token; refreshing again for it could go on forever.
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
    for (;;) {
      if (this.disposed || !oldToken || generation !== this.sessionGeneration) {
        log('[API] Cannot refresh: token is null or disposed');
        return TokenRefreshOutcome.none;
      }
      if (this.authToken !== oldToken) return new TokenRefreshOutcome(this.authToken || null, false);
      const pending = this.pendingRefresh;
      if (!pending) return this.startRefresh(generation, oldToken);
      const pendingGeneration = this.pendingRefreshGeneration;
      log('[API] Waiting for existing token refresh...');
      const outcome = await pending.promise;
      if (generation !== this.sessionGeneration) return TokenRefreshOutcome.none;
      if (pendingGeneration === generation) return outcome;
    }
  }

  private async startRefresh(generation: number, oldToken: string): Promise<TokenRefreshOutcome> {
    const completer = new Completer<TokenRefreshOutcome>();
    this.pendingRefresh = completer;
    this.pendingRefreshGeneration = generation;
    log('[API] Starting token refresh...');
    const finish = (outcome: TokenRefreshOutcome): TokenRefreshOutcome => {
      completer.complete(outcome);
      if (this.pendingRefresh === completer) {
        this.pendingRefresh = null;
        this.pendingRefreshGeneration = null;
      }
      return outcome;
    };
    const stillCurrent = () => generation === this.sessionGeneration && this.authToken === oldToken;
    try {
      if (!(await this.ensureDomainReady())) return finish(TokenRefreshOutcome.none);
      if (!stillCurrent()) return finish(TokenRefreshOutcome.none);
      const response = await this.refresh.request(
        this.refresh.newRequest({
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
        this.authToken = token;
        log('[API] Token refreshed successfully');
        try {
          this.onAccessTokenRefreshed?.(token);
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

  /** The token of a refresh now, for the session's recovery on resume. */
  async refreshTokenNow(): Promise<string | null> {
    if (this.disposed || !this.authToken) return null;
    return (await this.refreshToken(this.sessionGeneration, this.authToken)).token;
  }

  /**
   * Sends the request again with the new token. It skips de-duplication and the throttle: its
   * first send is what they counted, and the throttle would refuse a replay that comes quickly.
   */
  async replayWithToken(request: HttpRequest, token: string, generation: number): Promise<HttpResponse> {
    if (generation !== this.sessionGeneration) {
      throw new HttpFailure('cancel', request, { error: 'Auth session changed before request retry' });
    }
    await this.ensureDomainReady();
    if (generation !== this.sessionGeneration) {
      throw new HttpFailure('cancel', request, { error: 'Auth session changed during request retry' });
    }
    request.baseUrl = ApiDomainPool.apiBaseUrl;
    Object.assign(request.flags, {
      hasAuthTokenSnapshot: true,
      authTokenSnapshot: token,
      authSessionGenerationSnapshot: generation,
      ...(request.method === 'GET' ? { bypassGetDedupeAndThrottle: true } : {}),
    });
    const replay = resendOf(request, { replay: true });
    replay.headers.Authorization = `Bearer ${token}`;
    return this.main.request(replay);
  }

  /** The forced end of the session (refused refresh, banned account). */
  expireSession(generation: number): void {
    if (!this.owning || this.disposed || this.sessionGeneration !== generation) return;
    log('[API] Token expired, triggering logout');
    this.invalidateAuthSession();
    const callback = this.onSessionExpired;
    if (callback) callback();
    else void this.clearStoredCredentialsQuietly();
  }

  async clearStoredCredentialsQuietly(): Promise<void> {
    try {
      await TokenStorage.clear();
    } catch (error) {
      logError('[API] Failed to clear stored credentials: ', error, 5);
    }
  }

  // ---- session generation ----

  static advanceSessionGeneration(): void {
    ApiClient.globalSessionGeneration += 1;
    const generation = ApiClient.globalSessionGeneration;
    for (const client of [...ApiClient.liveClients]) {
      client.sessionGeneration = generation;
      client.authToken = null;
      client.pendingRefresh?.complete(TokenRefreshOutcome.none);
      client.pendingRefresh = null;
      client.pendingRefreshGeneration = null;
    }
  }

  establishAuthSession(token: string): void {
    if (!this.owning) throw new ApiStateError('Non-owning ApiClient cannot establish auth sessions');
    if (token === this.authToken && this.sessionGeneration === ApiClient.globalSessionGeneration) return;
    ApiClient.advanceSessionGeneration();
    this.authToken = token;
  }

  invalidateAuthSession(): void {
    if (this.owning && this.holdsToken) ApiClient.advanceSessionGeneration();
  }

  startFreshSession(): void {
    if (this.owning) ApiClient.advanceSessionGeneration();
  }

  /** A non-owning client takes a session snapshot; false when it is no longer current. */
  adoptSessionSnapshot(token: string | null, generation: number): boolean {
    if (this.disposed || generation !== ApiClient.globalSessionGeneration || generation !== this.sessionGeneration) {
      return false;
    }
    this.authToken = token;
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    ApiClient.liveClients.delete(this);
    this.pendingRefresh?.complete(TokenRefreshOutcome.none);
    this.pendingRefresh = null;
    this.pendingRefreshGeneration = null;
    for (const entry of this.inFlightGets.values()) {
      entry.completeError(new HttpFailure('cancel', entry.request, { error: 'Client disposed' }));
    }
    this.inFlightGets.clear();
    this.lastGetAt.clear();
    this.main.close();
    this.refresh.close();
    this.onSessionExpired = null;
    this.onRealNameRequired = null;
    this.onAccessTokenRefreshed = null;
  }

  /** Back to a fresh process (tests): generation 0, every live client disposed. */
  static resetForTesting(): void {
    for (const client of [...ApiClient.liveClients]) client.dispose();
    ApiClient.globalSessionGeneration = 0;
  }
}
