// Identical GETs share one send while it is in flight, and one repeated within 300 ms of the
// last is refused without network. Sends made again for the same call (retry, failover, replay)
// belong to the entry their first send made.
import { Completer } from '../../shared/completer';
import { log } from '../../shared/log';
import type { NetworkClock } from './clock';
import {
  HttpFailure,
  requestUrl,
  type ErrorStep,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type Outcome,
  type RequestStep,
} from './httpClient';
import { redactUriForLog } from './redaction';

export const GET_THROTTLE_MS = 300; // an identical GET within this of the last one is refused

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

function dedupedOrThrottled(request: HttpRequest): boolean {
  return request.method === 'GET' && request.flags.bypassGetDedupeAndThrottle !== true;
}

export class GetDeduplicator {
  readonly inFlight = new Map<string, InFlightGet>();
  /** The entry each first GET created, settled with that GET's final outcome. */
  private readonly owned = new WeakMap<HttpRequest, InFlightGet>();

  interceptor(): Interceptor {
    return {
      onRequest: (request) => this.onRequest(request),
      onResponse: (response) => {
        if (response.request.method === 'GET') {
          this.settle(requestDedupeKey(response.request), { ok: true, response });
        }
        return response;
      },
      onError: (failure): ErrorStep => {
        const request = failure.request;
        // A first send's failure may still be answered by a refresh, retry or failover: its
        // waiters get the final outcome (onSettled). Another caller's bypassing GET fails it now.
        if (request.method === 'GET' && !request.resend && !this.owned.has(request)) {
          this.settle(requestDedupeKey(request), { ok: false, failure });
        }
        return { type: 'next', failure };
      },
      onSettled: (request, outcome) => {
        const entry = this.owned.get(request);
        if (!entry) return;
        this.owned.delete(request);
        this.settle(requestDedupeKey(entry.request), outcome, entry);
      },
    };
  }

  private async onRequest(request: HttpRequest): Promise<RequestStep> {
    if (!dedupedOrThrottled(request) || request.resend) return { type: 'next', request };
    const key = requestDedupeKey(request);
    const existing = this.inFlight.get(key);
    if (existing) {
      log(`[API] Request dedup: waiting for ${loggedDedupeKey(request)}`);
      try {
        return { type: 'resolve', response: await existing.promise };
      } catch (error) {
        return { type: 'reject', failure: new HttpFailure('unknown', request, { error }) };
      }
    }
    const entry = new InFlightGet(request);
    this.inFlight.set(key, entry);
    this.owned.set(request, entry);
    return { type: 'next', request };
  }

  private settle(key: string, outcome: Outcome, only?: InFlightGet): void {
    const entry = this.inFlight.get(key);
    if (!entry || (only && entry !== only)) return;
    this.inFlight.delete(key);
    if (outcome.ok) entry.complete(outcome.response);
    else entry.completeError(outcome.failure);
  }

  /** Fails every waiter; the client is going away. */
  dispose(): void {
    for (const entry of this.inFlight.values()) {
      entry.completeError(new HttpFailure('cancel', entry.request, { error: 'Client disposed' }));
    }
    this.inFlight.clear();
  }
}

export class GetThrottle {
  /** Key -> network-clock milliseconds of the last GET sent under it. */
  readonly lastSentAt = new Map<string, number>();

  constructor(private readonly clock: NetworkClock) {}

  interceptor(): Interceptor {
    return {
      onRequest: (request): RequestStep => {
        if (!dedupedOrThrottled(request)) return { type: 'next', request };
        const key = requestDedupeKey(request);
        const now = this.clock.now();
        const last = this.lastSentAt.get(key);
        if (last !== undefined && now - last < GET_THROTTLE_MS) {
          log(`[API] Request throttled: ${loggedDedupeKey(request)}`);
          return {
            type: 'reject',
            failure: new HttpFailure('cancel', request, { error: 'Request throttled' }),
            runErrorInterceptors: true,
          };
        }
        this.lastSentAt.set(key, now);
        return { type: 'next', request };
      },
    };
  }

  dispose(): void {
    this.lastSentAt.clear();
  }
}
