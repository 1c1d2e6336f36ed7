// The HTTP layer under the REST client: requests with per-call flags, interceptors that may
// answer or refuse a request, time-outs, cancellation and progress. `fetch` carries plain
// calls; XHR carries uploads whose send progress is shown, since fetch reports none.

/** The kinds of failure that this layer reports. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type QueryScalar = string | number | boolean;
export type QueryValue = QueryScalar | null | undefined | ReadonlyArray<QueryScalar>;
export type QueryParams = Record<string, QueryValue>;

/** Flags shared by every send of one call (the first send, its retries, failovers and replay). */
export interface RequestFlags {
  allowFailoverRetry?: boolean;
  hasAuthTokenSnapshot?: boolean;
  authTokenSnapshot?: string | null;
  authSessionGenerationSnapshot?: number;
  bypassGetDedupeAndThrottle?: boolean;
  retryCount?: number;
  domainFailoverAttempts?: number;
  domainUnavailable?: boolean;
}

export interface HttpTimeouts {
  connectMs: number;
  /** No limit when null. */
  sendMs: number | null;
  receiveMs: number;
}

export type ProgressCallback = (done: number, total: number) => void;

export interface HttpRequest {
  method: string;
  baseUrl: string;
  path: string;
  query?: QueryParams;
  headers: Record<string, string>;
  /** A JSON value, or FormData for multipart. */
  body?: unknown;
  flags: RequestFlags;
  /** The caller's cancellation handle. */
  signal?: AbortSignal;
  timeouts: HttpTimeouts;
  onSendProgress?: ProgressCallback;
  onReceiveProgress?: ProgressCallback;
  responseType?: 'json' | 'blob';
  /** A send that the error handler makes again for the same call (retry, failover, replay). */
  resend?: boolean;
  /** The send made again with a refreshed token. */
  replay?: boolean;
}

export class ResponseHeaders {
  private readonly map: Map<string, string[]>;

  constructor(entries: Iterable<[string, string]> = []) {
    this.map = new Map();
    for (const [name, value] of entries) this.append(name, value);
  }

  private append(name: string, value: string): void {
    const key = name.toLowerCase();
    const list = this.map.get(key);
    if (list) list.push(value);
    else this.map.set(key, [value]);
  }

  /** Every value of a header; names compare without regard to case. */
  values(name: string): string[] {
    return [...(this.map.get(name.toLowerCase()) ?? [])];
  }

  /** The values joined as one text, or null when absent. */
  value(name: string): string | null {
    const list = this.map.get(name.toLowerCase());
    return list ? list.join(', ') : null;
  }

  static fromFetch(headers: Headers): ResponseHeaders {
    const out: Array<[string, string]> = [];
    headers.forEach((value, name) => out.push([name, value]));
    return new ResponseHeaders(out);
  }

  /** From XHR's getAllResponseHeaders text, one header a line. */
  static fromRaw(text: string): ResponseHeaders {
    const out: Array<[string, string]> = [];
    for (const line of text.split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon > 0) out.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
    return new ResponseHeaders(out);
  }
}

export interface HttpResponse {
  status: number;
  headers: ResponseHeaders;
  /** The decoded body: a JSON value, a text when it is not JSON, a Blob, or null when empty. */
  data: unknown;
  request: HttpRequest;
}

const DEFAULT_MESSAGES: Record<TransportErrorKind, string> = {
  connectionTimeout: 'The connection timed out',
  sendTimeout: 'Sending the request timed out',
  receiveTimeout: 'Receiving the response timed out',
  badCertificate: 'The certificate was rejected',
  badResponse: 'The server answered with an error status',
  cancel: 'The request was cancelled',
  connectionError: 'The connection failed',
  unknown: 'The request failed',
};

/** A failure reported by the HTTP layer. */
export class HttpFailure extends Error {
  readonly kind: TransportErrorKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | null;
  /** The underlying error object, or a text naming the reason. */
  readonly error: unknown;

  constructor(
    kind: TransportErrorKind,
    request: HttpRequest,
    options: { response?: HttpResponse | null; error?: unknown; message?: string } = {},
  ) {
    super(options.message ?? failureMessage(kind, options.error, options.response ?? null));
    this.name = 'HttpFailure';
    this.kind = kind;
    this.request = request;
    this.response = options.response ?? null;
    this.error = options.error;
  }
}

function failureMessage(kind: TransportErrorKind, error: unknown, response: HttpResponse | null): string {
  if (kind === 'badResponse' && response) return `${DEFAULT_MESSAGES.badResponse} (${response.status})`;
  if (typeof error === 'string') return `${DEFAULT_MESSAGES[kind]}: ${error}`;
  if (error instanceof Error && error.message) return `${DEFAULT_MESSAGES[kind]}: ${error.message}`;
  return DEFAULT_MESSAGES[kind];
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/**
 * Base, path and query as sent. The path is always under the base: the bearer token goes only
 * to the server's own address.
 */
export function requestUrl(request: Pick<HttpRequest, 'baseUrl' | 'path' | 'query'>): string {
  const { baseUrl, path } = request;
  let url: string;
  if (!path) url = baseUrl;
  else if (baseUrl.endsWith('/') && path.startsWith('/')) url = baseUrl + path.slice(1);
  else if (!baseUrl.endsWith('/') && !path.startsWith('/')) url = `${baseUrl}/${path}`;
  else url = baseUrl + path;
  const query = encodeQuery(request.query);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** A copy for sending again; flags stay shared so the retry and failover counts hold across sends. */
export function resendOf(request: HttpRequest, changes: Partial<HttpRequest> = {}): HttpRequest {
  return { ...request, headers: { ...request.headers }, ...changes, resend: true };
}

function encodeQuery(query: QueryParams | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) params.append(name, String(v));
    else params.append(name, String(value));
  }
  return params.toString();
}

export type RequestStep =
  | { type: 'next'; request: HttpRequest }
  | { type: 'resolve'; response: HttpResponse }
  /** A refusal goes straight to the caller unless `runErrorInterceptors` is set. */
  | { type: 'reject'; failure: HttpFailure; runErrorInterceptors?: boolean };

export type ErrorStep =
  | { type: 'next'; failure: HttpFailure }
  | { type: 'resolve'; response: HttpResponse }
  | { type: 'reject'; failure: HttpFailure };

export type Outcome = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

export interface Interceptor {
  onRequest?(request: HttpRequest): Promise<RequestStep> | RequestStep;
  onResponse?(response: HttpResponse): Promise<HttpResponse> | HttpResponse;
  onError?(failure: HttpFailure): Promise<ErrorStep> | ErrorStep;
  /** After a send has its final outcome, whatever the interceptors made of it. */
  onSettled?(request: HttpRequest, outcome: Outcome): void;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Named in log lines. */
  name: string;
  baseUrl: string;
  timeouts: HttpTimeouts;
  defaultHeaders?: Record<string, string>;
  /** Every status is a response (no bad-response failures). */
  acceptAllStatuses?: boolean;
  /** Defaults to the global fetch, looked up at each send. */
  fetch?: FetchFunction;
}

export interface NewRequest {
  method: string;
  path: string;
  query?: QueryParams;
  body?: unknown;
  headers?: Record<string, string>;
  flags?: RequestFlags;
  signal?: AbortSignal;
  timeouts?: Partial<HttpTimeouts>;
  onSendProgress?: ProgressCallback;
  onReceiveProgress?: ProgressCallback;
  responseType?: 'json' | 'blob';
}

export class HttpClient {
  readonly name: string;
  baseUrl: string;
  readonly interceptors: Interceptor[] = [];
  private readonly options: HttpClientOptions;
  private readonly inFlight = new Set<AbortLink>();
  private closed = false;

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.name = options.name;
    this.baseUrl = options.baseUrl;
  }

  /** A request under this client's base address, headers and time-outs. */
  newRequest(init: NewRequest): HttpRequest {
    return {
      method: init.method.toUpperCase(),
      baseUrl: this.baseUrl,
      path: init.path,
      query: init.query,
      headers: { ...(this.options.defaultHeaders ?? {}), ...(init.headers ?? {}) },
      body: init.body,
      flags: init.flags ?? {},
      signal: init.signal,
      timeouts: { ...this.options.timeouts, ...(init.timeouts ?? {}) },
      onSendProgress: init.onSendProgress,
      onReceiveProgress: init.onReceiveProgress,
      responseType: init.responseType,
    };
  }

  /** Runs the request through the interceptors and the network; rejects with an HttpFailure. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    let outcome: Outcome;
    try {
      outcome = { ok: true, response: await this.run(request) };
    } catch (error) {
      const failure = isHttpFailure(error) ? error : new HttpFailure('unknown', request, { error });
      outcome = { ok: false, failure };
    }
    for (const interceptor of this.interceptors) interceptor.onSettled?.(request, outcome);
    if (outcome.ok) return outcome.response;
    throw outcome.failure;
  }

  private async run(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const step = await interceptor.onRequest(current);
      if (step.type === 'resolve') return step.response;
      if (step.type === 'reject') {
        if (step.runErrorInterceptors) return this.handleFailure(step.failure);
        throw step.failure;
      }
      current = step.request;
    }
    let response: HttpResponse;
    try {
      response = await this.send(current);
    } catch (error) {
      return this.handleFailure(isHttpFailure(error) ? error : new HttpFailure('unknown', current, { error }));
    }
    for (const interceptor of this.interceptors) {
      if (interceptor.onResponse) response = await interceptor.onResponse(response);
    }
    return response;
  }

  private async handleFailure(failure: HttpFailure): Promise<HttpResponse> {
    let current = failure;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const step = await interceptor.onError(current);
      if (step.type === 'resolve') return step.response;
      if (step.type === 'reject') throw step.failure;
      current = step.failure;
    }
    throw current;
  }

  /** One network exchange, without interceptors. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('cancel', request, { error: 'Client closed' });
    const link = new AbortLink(request);
    this.inFlight.add(link);
    try {
      const useXhr = !!request.onSendProgress && typeof XMLHttpRequest !== 'undefined';
      const response = useXhr ? await this.sendWithXhr(request, link) : await this.sendWithFetch(request, link);
      if (!this.options.acceptAllStatuses && (response.status < 200 || response.status >= 300)) {
        throw new HttpFailure('badResponse', request, { response });
      }
      return response;
    } finally {
      link.dispose();
      this.inFlight.delete(link);
    }
  }

  /** Aborts what is in flight; later sends fail as cancelled. */
  close(): void {
    this.closed = true;
    for (const link of [...this.inFlight]) link.abort('cancel', 'Client closed');
    this.inFlight.clear();
  }

  private async sendWithFetch(request: HttpRequest, link: AbortLink): Promise<HttpResponse> {
    const fetchFn = this.options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
    const { body, headers } = encodeBody(request);
    // fetch shows neither when the connection is up nor when the body has left, only when the
    // response headers arrive: so the wait for them gets the budgets of every phase it spans, and
    // running out is reported as the answer not arriving in time (a refused or broken connection
    // still fails at once as a connection error). The body after the headers has the receive budget.
    link.arm('receiveTimeout', headersBudgetMs(request.timeouts, body !== undefined));
    let res: Response;
    try {
      res = await fetchFn(requestUrl(request), { method: request.method, headers, body, signal: link.signal });
    } catch (error) {
      throw link.failure(error);
    }
    link.arm('receiveTimeout', request.timeouts.receiveMs);
    try {
      const data = await readFetchBody(res, request, link);
      return { status: res.status, headers: ResponseHeaders.fromFetch(res.headers), data, request };
    } catch (error) {
      throw link.failure(error);
    }
  }

  private sendWithXhr(request: HttpRequest, link: AbortLink): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, requestUrl(request));
      const { body, headers } = encodeBody(request);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = request.responseType === 'blob' ? 'blob' : 'text';
      link.onAbort(() => xhr.abort());
      // XHR does not show the connection coming up either: the send budget runs from the start.
      link.arm('sendTimeout', request.timeouts.sendMs);
      xhr.upload.onprogress = (e) => request.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
      xhr.upload.onload = () => link.arm('receiveTimeout', request.timeouts.receiveMs);
      xhr.onprogress = (e) => {
        link.arm('receiveTimeout', request.timeouts.receiveMs);
        request.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
      };
      xhr.onload = () => {
        const responseHeaders = ResponseHeaders.fromRaw(xhr.getAllResponseHeaders());
        const data =
          xhr.responseType === 'blob'
            ? (xhr.response as Blob)
            : decodeText(String(xhr.responseText ?? ''), responseHeaders.value('content-type'));
        resolve({ status: xhr.status, headers: responseHeaders, data, request });
      };
      xhr.onerror = () => reject(link.failure(new TypeError('Network request failed')));
      xhr.onabort = () => reject(link.failure(new DOMException('The request was aborted', 'AbortError')));
      xhr.send(body as XMLHttpRequestBodyInit | null);
    });
  }
}

/** Connect, the body's send when there is one, and the answer; null (no limit) when a phase has none. */
function headersBudgetMs(timeouts: HttpTimeouts, hasBody: boolean): number | null {
  if (!hasBody) return timeouts.connectMs + timeouts.receiveMs;
  if (timeouts.sendMs === null) return null;
  return timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs;
}

/** A JSON body already written as text (canonical bodies whose bytes are digested): sent unchanged. */
export class RawJsonBody {
  constructor(readonly text: string) {}
}

function encodeBody(request: HttpRequest): { body: BodyInit | undefined; headers: Record<string, string> } {
  const headers = { ...request.headers };
  if (request.body === undefined || request.body === null) return { body: undefined, headers };
  if (request.body instanceof RawJsonBody) return { body: request.body.text, headers };
  if (typeof FormData !== 'undefined' && request.body instanceof FormData) {
    // The runtime writes the multipart content type with its boundary.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    return { body: request.body, headers };
  }
  return { body: JSON.stringify(request.body), headers };
}

async function readFetchBody(res: Response, request: HttpRequest, link: AbortLink): Promise<unknown> {
  const contentType = res.headers.get('content-type');
  // An error answer is decoded as usual so that its envelope can be mapped.
  const wantsBlob = request.responseType === 'blob' && res.ok;
  if (!request.onReceiveProgress || !res.body) {
    if (wantsBlob) return res.blob();
    return decodeText(await res.text(), contentType);
  }
  const total = Number(res.headers.get('content-length') ?? -1);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    link.arm('receiveTimeout', request.timeouts.receiveMs);
    request.onReceiveProgress(received, Number.isFinite(total) && total >= 0 ? total : -1);
  }
  const blob = new Blob(chunks as BlobPart[], contentType ? { type: contentType } : undefined);
  if (wantsBlob) return blob;
  return decodeText(await blob.text(), contentType);
}

/** JSON when the server says JSON and it parses; otherwise the text; null for an empty body. */
function decodeText(text: string, contentType: string | null): unknown {
  if (text.length === 0) return null;
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** One send's abort controller: the caller's handle, the client's close and the phase timers. */
class AbortLink {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reason: { kind: TransportErrorKind; error: unknown } | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly request: HttpRequest) {
    const external = request.signal;
    if (external) {
      if (external.aborted) this.abort('cancel', 'Cancelled by the caller');
      else {
        const onAbort = () => this.abort('cancel', 'Cancelled by the caller');
        external.addEventListener('abort', onAbort, { once: true });
        this.cleanups.push(() => external.removeEventListener('abort', onAbort));
      }
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts (or replaces) the phase timer; null means no limit. */
  arm(kind: TransportErrorKind, ms: number | null): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (ms === null || this.reason) return;
    this.timer = setTimeout(() => this.abort(kind, `after ${ms} ms`), ms);
  }

  abort(kind: TransportErrorKind, error: unknown): void {
    if (this.reason) return;
    this.reason = { kind, error };
    this.controller.abort();
  }

  onAbort(listener: () => void): void {
    this.controller.signal.addEventListener('abort', listener, { once: true });
  }

  failure(error: unknown): HttpFailure {
    if (this.reason) return new HttpFailure(this.reason.kind, this.request, { error: this.reason.error });
    if (isHttpFailure(error)) return error;
    if (error instanceof TypeError) return new HttpFailure('connectionError', this.request, { error });
    return new HttpFailure('unknown', this.request, { error });
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
