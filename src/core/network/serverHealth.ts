import { textForm } from './apiResult';

const DEFAULT_MAX_SYNC_LEVEL = 4;
const MAX_EPOCH_MS = 8_640_000_000_000_000; // the range of a JavaScript Date

/** The server's health report, as the `/health` probe last read it. */
export class ServerHealthStatus {
  /** "ok", "degraded", "overloaded", any other lower-case text the server sends, or "unreachable". */
  readonly status: string;
  readonly serverTime: Date | null;
  /** The three delays are milliseconds. */
  readonly retryAfter: number;
  readonly reconnectAfter: number;
  readonly recoveryWindow: number;
  readonly maxSyncLevel: number;

  constructor(init: {
    status: string;
    serverTime?: Date | null;
    retryAfter?: number;
    reconnectAfter?: number;
    recoveryWindow?: number;
    maxSyncLevel: number;
  }) {
    this.status = init.status;
    this.serverTime = init.serverTime ?? null;
    this.retryAfter = init.retryAfter ?? 0;
    this.reconnectAfter = init.reconnectAfter ?? 0;
    this.recoveryWindow = init.recoveryWindow ?? 0;
    this.maxSyncLevel = init.maxSyncLevel;
    Object.freeze(this);
  }

  static readonly initial = new ServerHealthStatus({ status: 'ok', maxSyncLevel: DEFAULT_MAX_SYNC_LEVEL });
  static readonly unreachable = new ServerHealthStatus({ status: 'unreachable', maxSyncLevel: 0 });

  /** Throws for a server time outside the range of a date, which fails the probe. */
  static fromJson(json: Record<string, unknown>): ServerHealthStatus {
    const rawStatus = json.status === null || json.status === undefined ? '' : textForm(json.status).trim().toLowerCase();
    const time = json.server_time === null || json.server_time === undefined ? json.time : json.server_time;
    return new ServerHealthStatus({
      status: rawStatus || 'ok',
      serverTime: parseEpochMillis(time),
      retryAfter: parseMillisDuration(json.retry_after_ms),
      reconnectAfter: parseMillisDuration(json.reconnect_after_ms),
      recoveryWindow: parseMillisDuration(json.recovery_window_ms),
      maxSyncLevel: parseIntOrDefault(json.max_sync_level, DEFAULT_MAX_SYNC_LEVEL) ?? DEFAULT_MAX_SYNC_LEVEL,
    });
  }

  /** A degraded or overloaded server is still used. */
  get isReachable(): boolean {
    return this.status === 'ok' || this.status === 'degraded' || this.status === 'overloaded';
  }
}

/** A number becomes an integer (fractions cut toward zero); a decimal text is parsed. */
export function parseIntOrDefault(value: unknown, fallback: number | null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  }
  return fallback;
}

/** Milliseconds; anything below 1 is zero. */
export function parseMillisDuration(value: unknown): number {
  const ms = parseIntOrDefault(value, 0) ?? 0;
  return ms < 1 ? 0 : ms;
}

export function parseEpochMillis(value: unknown): Date | null {
  const ms = parseIntOrDefault(value, null);
  if (ms === null || ms < 1) return null;
  if (ms > MAX_EPOCH_MS) throw new RangeError(`Server time out of range: ${ms}`);
  return new Date(ms);
}
