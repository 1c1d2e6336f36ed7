// What happens to a call after a transient failure: a call that may be sent again goes to the
// next healthy address, else is retried in place after a growing pause; a write is never sent
// again, but the calls after it move to a healthy address.
import { errorText, log } from '../../shared/log';
import type { DomainPool } from './apiDomainPool';
import type { NetworkClock } from './clock';
import { requestUrl, resendOf, type ErrorStep, type HttpFailure, type HttpRequest, type HttpResponse } from './httpClient';
import { redactUriForLog } from './redaction';

const MAX_PLAIN_RETRIES = 3;
const RETRY_STEP_MS = 500; // the n-th plain retry waits n times this

export interface RetryHost {
  readonly pool: DomainPool;
  readonly clock: NetworkClock;
  ensureDomainReady(force?: boolean): Promise<boolean>;
  /** Whether the request still belongs to the current session. */
  matchesSessionSnapshot(request: HttpRequest): boolean;
  /** Sends through the client's interceptors. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class RetryAndFailover {
  constructor(private readonly host: RetryHost) {}

  async handleTransientFailure(failure: HttpFailure): Promise<ErrorStep> {
    const { pool, clock } = this.host;
    const request = failure.request;
    if (!pool.isFailoverEligible(request)) {
      await this.switchDomainAfterWriteFailure(failure);
      return { type: 'next', failure };
    }
    const fallback = await this.retryOnFallbackDomain(failure);
    if (fallback) return { type: 'resolve', response: fallback };
    if (request.flags.domainUnavailable === true) return { type: 'next', failure };
    const attempt = request.flags.retryCount ?? 0;
    if (attempt >= MAX_PLAIN_RETRIES) return { type: 'next', failure };
    log(`[API] Retrying request (attempt ${attempt + 1}/${MAX_PLAIN_RETRIES}): ${request.path}`);
    await clock.sleep((attempt + 1) * RETRY_STEP_MS);
    if (!this.host.matchesSessionSnapshot(request)) return { type: 'next', failure };
    request.flags.retryCount = attempt + 1;
    try {
      return { type: 'resolve', response: await this.host.send(resendOf(request)) };
    } catch (error) {
      log(`[API] Retry failed: ${errorText(error)}`);
      return { type: 'next', failure };
    }
  }

  /** Sends a failed request again on the next address; null when that is not done or fails. */
  async retryOnFallbackDomain(failure: HttpFailure): Promise<HttpResponse | null> {
    const { pool } = this.host;
    if (!pool.shouldFailover(failure)) return null;
    const request = failure.request;
    if (!pool.switchToNext(failure.kind)) return null;
    if (!(await this.host.ensureDomainReady(true))) {
      request.flags.domainUnavailable = true;
      return null;
    }
    if (!this.host.matchesSessionSnapshot(request)) return null;
    request.flags.domainFailoverAttempts = (request.flags.domainFailoverAttempts ?? 0) + 1;
    // The call's later sends (plain retries) go to the new address too.
    request.baseUrl = pool.apiBaseUrl;
    const next = resendOf(request);
    log(`[API] Retrying on fallback domain: ${next.method} ${redactUriForLog(requestUrl(next))}`);
    try {
      return await this.host.send(next);
    } catch (error) {
      log(`[API] Domain failover retry failed: ${errorText(error)}`);
      return null;
    }
  }

  /** A write is never sent again elsewhere; only the requests after it move to a healthy address. */
  async switchDomainAfterWriteFailure(failure: HttpFailure): Promise<void> {
    const { pool } = this.host;
    if (pool.size <= 1) return;
    if (await pool.probeActive()) {
      log('[API] Active domain health is OK; no failover for write');
      return;
    }
    pool.switchToNext(failure.kind);
    if (!(await this.host.ensureDomainReady(true))) failure.request.flags.domainUnavailable = true;
  }
}
