import type { ApiResult } from '../../core/network/apiResult';
import { errorText, log } from '../../shared/log';
import type { CallClock } from './callClock';
import { decodeJsonObject, utcText } from './callPayload';

// Posting a call signal, and making sure the server learns that a call this device ended is over.

export interface CallRestClient {
  /** Changes with every new, ended or expired session. */
  readonly sessionGeneration: number;
  get(path: string, options?: { bypassGetDedupeAndThrottle?: boolean }): Promise<ApiResult<unknown>>;
  post(path: string, options: { data?: unknown; cancelSignal?: AbortSignal }): Promise<ApiResult<unknown>>;
}

export interface SignalOptions {
  reason?: string | null;
  remoteIdentity?: string | null;
  /** Milliseconds; sent as ISO-8601 in UTC. */
  observedAt?: number | null;
  timeoutMs?: number | null;
}

/** The body of a signal: empty texts and absent times are left out. */
export function signalBody(callId: string, { reason, remoteIdentity, observedAt }: SignalOptions = {}): Record<string, string> {
  return {
    call_id: callId,
    ...(reason ? { reason } : {}),
    ...(remoteIdentity ? { remote_identity: remoteIdentity } : {}),
    ...(observedAt !== null && observedAt !== undefined ? { observed_at: utcText(observedAt) } : {}),
  };
}

/**
 * POSTs one signal and never throws: failures are logged (path, code and message, never a body)
 * and answered as the failed result, or none for a transport error or a time-out.
 */
export async function postSignal(
  api: CallRestClient,
  clock: CallClock,
  path: string,
  callId: string,
  options: SignalOptions = {},
): Promise<ApiResult<unknown> | null> {
  let cancelTimer = () => {};
  try {
    const data = signalBody(callId, options);
    let result: ApiResult<unknown>;
    if (options.timeoutMs !== null && options.timeoutMs !== undefined) {
      const controller = new AbortController();
      const timedOut = new Promise<never>((_, reject) => {
        cancelTimer = clock.startTimer(options.timeoutMs!, () => {
          const error = new Error(`${path} request timed out`);
          controller.abort(error);
          reject(error);
        });
      });
      result = await Promise.race([api.post(path, { data, cancelSignal: controller.signal }), timedOut]);
    } else {
      result = await api.post(path, { data });
    }
    if (result.code !== 1) log(`[CallService] ${path} failed: code=${result.code}, message=${result.message}`);
    return result;
  } catch (error) {
    log(`[CallService] ${path} failed: ${errorText(error)}`);
    return null;
  } finally {
    cancelTimer();
  }
}

const statusOf = (result: ApiResult<unknown> | null): string | null => {
  const status = decodeJsonObject(result?.data)?.status;
  return status === undefined || status === null ? null : String(status);
};

/** The server says the call is over. */
export function isEndedResult(result: ApiResult<unknown> | null): boolean {
  return result?.code === 1 && statusOf(result)?.toLowerCase() === 'ended';
}

/** The end of a call whose media room dropped by itself (the network, or the server, went away). */
export const ROOM_LOST_REASON = 'network_error';

export interface EndRequest {
  readonly callId: string;
  readonly reason: string;
  readonly remoteIdentity: string | null;
  readonly connectedAt: number | null;
}

const CONFIRM_BUDGET_MS = 4_000; // the hang-up waits no longer than this for the server
const CONFIRM_DELAYS_MS = [0, 150, 350, 700];
const CONFIRM_ATTEMPT_MAX_MS = 1_200;

/** Asks the server to end the call within the budget; false when it never confirmed or the call moved on. */
export async function confirmEnd(api: CallRestClient, clock: CallClock, end: EndRequest, isCurrent: () => boolean): Promise<boolean> {
  const started = clock.now();
  const left = () => CONFIRM_BUDGET_MS - (clock.now() - started);
  let last: ApiResult<unknown> | null = null;
  for (const delay of CONFIRM_DELAYS_MS) {
    if (delay >= left()) break;
    if (delay > 0) await clock.sleep(delay);
    if (!isCurrent()) return false;
    const timeoutMs = Math.min(CONFIRM_ATTEMPT_MAX_MS, left());
    if (timeoutMs <= 0) break;
    last = await postSignal(api, clock, '/call/end', end.callId, {
      reason: end.reason,
      remoteIdentity: end.remoteIdentity,
      observedAt: end.connectedAt,
      timeoutMs,
    });
    if (isEndedResult(last)) return true;
  }
  const duration = decodeJsonObject(last?.data)?.duration;
  log(
    `[CallService] /call/end was not confirmed for ${end.callId}: code=${last?.code ?? null}, status=${statusOf(last)}, ` +
      `duration=${duration ?? null}, message=${last?.message ?? null}`,
  );
  return false;
}

const COMPENSATION_DELAYS_MS = [1_000, 2_000, 4_000, 8_000];
const COMPENSATION_ATTEMPT_MS = 2_000;

/**
 * Keeps telling the server a call ended here, detached from the call, for as long as the signed-in
 * owner is the one who ended it: never on behalf of another session.
 */
export async function compensateEnd(api: CallRestClient, clock: CallClock, end: EndRequest, ownerStillValid: () => boolean): Promise<void> {
  const stopped = (suffix: string) => log(`[CallService] Stopped /call/end compensation for ${end.callId}: authenticated session changed${suffix}`);
  let last: ApiResult<unknown> | null = null;
  for (const delay of COMPENSATION_DELAYS_MS) {
    if (!ownerStillValid()) return stopped('');
    await clock.sleep(delay);
    if (!ownerStillValid()) return stopped('');
    last = await postSignal(api, clock, '/call/end', end.callId, {
      reason: end.reason,
      remoteIdentity: end.remoteIdentity,
      observedAt: end.connectedAt,
      timeoutMs: COMPENSATION_ATTEMPT_MS,
    });
    if (!ownerStillValid()) return stopped(' during request');
    if (isEndedResult(last)) return;
  }
  log(`[CallService] /call/end compensation exhausted for ${end.callId}: code=${last?.code ?? null}, message=${last?.message ?? null}`);
}
