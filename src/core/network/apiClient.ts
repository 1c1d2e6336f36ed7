import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log, logError } from '../../shared/log';
import { appProviderContainer } from '../../shared/state/appContainer';
import { TokenStorage } from '../storage/tokenStorage';
import { apiDomainPoolProvider, isAuthEntryPath, isTransientFailure, type DomainPool } from './apiDomainPool';
import { ApiResult, type ResponseConverter } from './apiResult';
import { networkClockProvider, type NetworkClock } from './clock';
import { resultFromResponse, resultFromTransportError } from './errorMapping';
import { GetDeduplicator, GetThrottle } from './getDedupe';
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
  type ProgressCallback,
  type QueryParams,
  type RequestFlags,
  type RequestStep,
} from './httpClient';
import { redactUriForLog } from './redaction';
import { RetryAndFailover } from './retryFailover';
import { sessionGenerationProvider, type SessionGeneration, type SessionGenerationMember } from './sessionGeneration';
import { TokenRefreshOutcome, TokenRefresher } from './tokenRefresh';
import { languageHeaders } from './translate';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 60_000;
export const UPLOAD_SEND_TIMEOUT_MS = 300_000; // large media on a slow uplink
export const REAL_NAME_NOTICE_INTERVAL_MS = 1_000; // one real-name prompt per burst of refusals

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
  /** The three below default to those of the process-wide container. */
  pool?: DomainPool;
  session?: SessionGeneration;
  clock?: NetworkClock;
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

const MEDIA_PATH = /^\/uploads\/[A-Za-z0-9_-]+\/[A-Za-z0-9_][A-Za-z0-9_.-]*$/; // a stored media path, nothing that climbs out of it

type OperationLabel = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD';

export class ApiStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function appSessionGeneration(): SessionGeneration {
  return appProviderContainer().read(sessionGenerationProvider);
}

/**
 * The one way the app talks REST to its server. Every operation answers an ApiResult and never
 * throws; answers that cross a session change become `session_expired`. It composes the HTTP
 * layer with GET de-duplication and throttle, token refresh, and retry and failover.
 */
export class ApiClient implements SessionGenerationMember {
  /** The app-wide session generation (of the process-wide container); every durable write checks it. */
  static get globalSessionGeneration(): number {
    return appSessionGeneration().current;
  }

  /** Clients of the process-wide session not yet disposed, in creation order. */
  static get liveClients(): ReadonlySet<SessionGenerationMember> {
    return appSessionGeneration().members;
  }

  /** Moves the process-wide session on: every client of it forgets its token. */
  static advanceSessionGeneration(): void {
    appSessionGeneration().advance();
  }

  private readonly main: HttpClient;
  readonly owning: boolean;
  readonly pool: DomainPool;
  readonly clock: NetworkClock;
  private readonly session: SessionGeneration;
  authToken: string | null = null;
  sessionGeneration: number;
  onSessionExpired: (() => void) | null = null;
  onRealNameRequired: (() => void) | null = null;
  onAccessTokenRefreshed: ((token: string) => void) | null = null;
  disposed = false;
  /** Milliseconds of the network clock. */
  lastRealNameNotice: number | null = null;
  private readonly refresh: HttpClient;
  private readonly timeouts: ApiTimeouts;
  private readonly dedupe = new GetDeduplicator();
  private readonly throttle: GetThrottle;
  private readonly refresher: TokenRefresher;
  private readonly retries: RetryAndFailover;

  constructor(options: ApiClientOptions = {}) {
    this.owning = options.owning ?? true;
    this.pool = options.pool ?? appProviderContainer().read(apiDomainPoolProvider);
    this.session = options.session ?? appProviderContainer().read(sessionGenerationProvider);
    this.clock = options.clock ?? appProviderContainer().read(networkClockProvider);
    this.sessionGeneration = this.session.current;
    this.session.join(this);
    this.timeouts = {
      connectMs: CONNECT_TIMEOUT_MS,
      receiveMs: RECEIVE_TIMEOUT_MS,
      sendMs: SEND_TIMEOUT_MS,
      uploadSendMs: UPLOAD_SEND_TIMEOUT_MS,
      ...options.timeouts,
    };
    const baseUrl = this.pool.apiBaseUrl;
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
    this.throttle = new GetThrottle(this.clock);
    this.refresher = new TokenRefresher(this, this.refresh);
    this.retries = new RetryAndFailover(this);
    this.main.interceptors.push(this.dedupe.interceptor(), this.throttle.interceptor(), this.authHeaderInterceptor());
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

  /**
   * A message media file of this server ("/uploads/..."), which lives beside the API rather than
   * under it; fetched with the token like any download. Any other path is refused unsent.
   */
  downloadMedia(mediaPath: string, options: DownloadOptions = {}): Promise<ApiResult<Blob>> {
    if (!MEDIA_PATH.test(mediaPath)) return Promise.resolve(ApiResult.failure<Blob>('file_not_found', false));
    // Up from the API base ("/api/v1") to the server's root: the same server, whichever address of the pool is active.
    const levels = this.pool.apiBaseUrl.slice(this.pool.activeAddress.length).split('/').filter(Boolean);
    return this.download(`${levels.map(() => '..').join('/')}${mediaPath}`, options);
  }

  /**
   * A short-lived address of a stored media path ("/uploads/..."), signed by the server for this
   * user, that an element which cannot send the token (a video) loads as it is. Any other path is
   * refused unsent.
   */
  signedMediaAddress(mediaPath: string): Promise<ApiResult<string>> {
    if (!MEDIA_PATH.test(mediaPath)) return Promise.resolve(ApiResult.failure<string>('file_not_found', false));
    return this.get<string>('/upload/media-address', {
      query: { path: mediaPath },
      bypassGetDedupeAndThrottle: true,
      converter: (data) => (isJsonObject(data) && typeof data.url === 'string' ? data.url : ''),
    });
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
        const status = error.response?.status;
        if (status !== undefined && status < 500) this.pool.noteServerAnswered();
        if (this.sessionGeneration !== generation) return ApiResult.sessionExpired<T>();
        const result = this.resultFromTransportError<T>(error);
        return mapFailure ? mapFailure(result, error) : result;
      }
      this.pool.noteServerAnswered();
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
    const now = this.clock.now();
    if (this.lastRealNameNotice !== null && now - this.lastRealNameNotice < REAL_NAME_NOTICE_INTERVAL_MS) return;
    this.lastRealNameNotice = now;
    this.onRealNameRequired?.();
  }

  // ---- addresses ----

  ensureDomainReady(force = false): Promise<boolean> {
    return this.syncedOnReady(this.pool.ensureReady(force));
  }

  /** A fresh check the user asked for, whatever the addresses' cool-downs. */
  ensureDomainReadyNow(): Promise<boolean> {
    return this.syncedOnReady(this.pool.ensureReadyNow());
  }

  /** A fresh check that takes the pool's head start when one was begun. */
  ensureDomainReadyFromHeadStart(): Promise<boolean> {
    return this.syncedOnReady(this.pool.takeHeadStart());
  }

  private async syncedOnReady(check: Promise<boolean>): Promise<boolean> {
    const ready = await check;
    if (ready) this.syncBaseUrls();
    return ready;
  }

  syncBaseUrls(): void {
    const base = this.pool.apiBaseUrl;
    if (this.main.baseUrl !== base) {
      log(`[API] Syncing ${this.main.name} baseUrl: ${this.main.baseUrl} -> ${base}`);
      this.main.baseUrl = base;
    }
    this.refresh.baseUrl = base;
  }

  /** Sends through the interceptors (retries, failovers and replays go this way). */
  send(request: HttpRequest): Promise<HttpResponse> {
    return this.main.request(request);
  }

  // ---- headers and errors ----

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

  /** Stale sessions pass through; a 401 refreshes and replays; a banned account ends the session; transient failures retry. */
  async handleRequestError(failure: HttpFailure): Promise<ErrorStep> {
    const request = failure.request;
    const refresher = this.refresher;
    log(`[API] Error: ${failure.message} URL: ${redactUriForLog(requestUrl(request))}`);
    if (!this.matchesSessionSnapshot(request)) {
      log(`[API] Ignoring stale auth-session error: ${request.path}`);
      return { type: 'next', failure };
    }
    if (!this.owning && (refresher.isAccountBanned(failure) || refresher.shouldRefreshFor(failure))) {
      log('[API] Non-owning client rejected auth error without refresh');
      return { type: 'next', failure };
    }
    const generation = request.flags.authSessionGenerationSnapshot as number;
    if (this.holdsToken && refresher.isAccountBanned(failure)) {
      this.expireSession(generation);
      return { type: 'next', failure };
    }
    if (refresher.shouldRefreshFor(failure)) {
      let outcome: TokenRefreshOutcome | null = null;
      try {
        outcome = await this.refreshToken(generation, this.requestToken(request));
        if (outcome.token && generation === this.sessionGeneration) {
          return { type: 'resolve', response: await refresher.replayWithToken(request, outcome.token, generation) };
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
    if (isTransientFailure(failure)) return this.retries.handleTransientFailure(failure);
    return { type: 'next', failure };
  }

  // ---- token refresh ----

  /** Single flight: any number of 401s share one refresh call. */
  refreshToken(generation: number, oldToken: string | null): Promise<TokenRefreshOutcome> {
    return this.refresher.refreshToken(generation, oldToken);
  }

  /** The token of a refresh now, for the session's recovery on resume. */
  async refreshTokenNow(): Promise<string | null> {
    if (this.disposed || !this.authToken) return null;
    return (await this.refreshToken(this.sessionGeneration, this.authToken)).token;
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

  sessionAdvanced(generation: number): void {
    this.sessionGeneration = generation;
    this.authToken = null;
    this.refresher.cancel();
  }

  establishAuthSession(token: string): void {
    if (!this.owning) throw new ApiStateError('Non-owning ApiClient cannot establish auth sessions');
    if (token === this.authToken && this.sessionGeneration === this.session.current) return;
    this.session.advance();
    this.authToken = token;
  }

  invalidateAuthSession(): void {
    if (this.owning && this.holdsToken) this.session.advance();
  }

  startFreshSession(): void {
    if (this.owning) this.session.advance();
  }

  /** A non-owning client takes a session snapshot; false when it is no longer current. */
  adoptSessionSnapshot(token: string | null, generation: number): boolean {
    if (this.disposed || generation !== this.session.current || generation !== this.sessionGeneration) {
      return false;
    }
    this.authToken = token;
    return true;
  }

  /** The same for a token the caller read from the stored credentials. */
  adoptSessionToken(token: string, generation: number): boolean {
    return this.adoptSessionSnapshot(token, generation);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session.leave(this);
    this.refresher.cancel();
    this.dedupe.dispose();
    this.throttle.dispose();
    this.main.close();
    this.refresh.close();
    this.onSessionExpired = null;
    this.onRealNameRequired = null;
    this.onAccessTokenRefreshed = null;
  }
}

/**
 * Whether the app's own client still carries this token under this generation: a live owning
 * client, not disposed, of that generation, with exactly that token. A store bound to a session
 * opens only then.
 */
export function hasLiveSessionClient(session: SessionGeneration, generation: number, token: string): boolean {
  if (token === '' || generation !== session.current) return false;
  for (const member of session.members) {
    if (member instanceof ApiClient && member.owning && !member.disposed && member.sessionGeneration === generation && member.authToken === token) return true;
  }
  return false;
}
