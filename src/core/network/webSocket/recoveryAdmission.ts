import type { WsHealth } from './wsPorts';

export const MAX_SYNC_LEVEL = 4; // below this the server is still catching up
export const ADMISSION_MAX_WAIT_S = 900;
export const ADMISSION_STEP_MS = 5_000; // the server is probed between steps

export function isBusyStatus(status: string): boolean {
  return status === 'overloaded' || status === 'degraded';
}

/** The server asks clients to hold back before reconnecting. */
export function healthRequiresRecovery(h: WsHealth): boolean {
  return isBusyStatus(h.status) || h.maxSyncLevel < MAX_SYNC_LEVEL || h.retryAfter > 0 || h.reconnectAfter > 0;
}

/**
 * A stable per-user offset in the server's recovery window, so reconnects after an outage are
 * spread over it instead of arriving together.
 */
export function recoverySpreadSeconds(key: string, windowSeconds: number): number {
  if (windowSeconds < 1) return 0;
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    // The low 31 bits of the product depend only on the low bits of the factors.
    hash = Math.imul(hash ^ key.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return hash % windowSeconds;
}

/** Seconds an attempt waits before it opens a socket; 0 for no wait. */
export function admissionDelaySeconds(h: WsHealth, isReconnect: boolean, spreadKey: string): number {
  if (!healthRequiresRecovery(h)) return 0;
  if (!isReconnect && !isBusyStatus(h.status)) return 0;
  const spread = h.recoveryWindow < 1_000 ? 0 : recoverySpreadSeconds(spreadKey, Math.floor(h.recoveryWindow / 1_000));
  const delay = Math.max(h.retryAfter / 1_000, h.reconnectAfter / 1_000, spread);
  if (delay <= 0) return 0;
  return Math.min(ADMISSION_MAX_WAIT_S, Math.max(1, Math.floor(delay)));
}

/** After a probe during the wait: whether the attempt may go on at once. */
export function admissionMayEndEarly(h: WsHealth, isReconnect: boolean): boolean {
  if (!healthRequiresRecovery(h)) return true;
  return !isReconnect && !isBusyStatus(h.status);
}
