import { eventHubFor } from '../eventHub';
import { startPeriodicSweep } from '../periodicSweep';
import { serverClockFor, type LivedTime } from '../serverClock';
import type { Store } from '../store';
import { deleteAccount } from './accountDeletion';

// An account whose user stayed away longer than the period they chose is deleted as a deletion
// asked for by its user is: at start and then periodically, while the system setting allows it.
// A banned account stays, so that its deletion never frees its phone for a fresh account.
// Inactivity is counted in time the server lived through (serverClock.ts): neither a clock that
// jumps ahead nor a long shutdown makes an account that was active before it look idle.

/** Whole calendar months of each period a user may choose. */
const PERIOD_MONTHS: Readonly<Record<string, number>> = { '1_month': 1, '3_months': 3, '6_months': 6, '12_months': 12 };
const DEFAULT_PERIOD = '6_months';
/** How often the running server looks again; far finer than the shortest period. */
export const AUTO_DELETION_SWEEP_INTERVAL_MS = 60 * 60_000;

type ActivityRow = {
  id: string;
  created_at: string;
  last_seen: string | null;
  period: string | null;
  active_us: number | null;
  issued_ms: number | null;
};

/** The period's end after the given time; none for a period this server does not know. */
function periodEnd(lastActiveMs: number, period: string): number | null {
  const months = Object.hasOwn(PERIOD_MONTHS, period) ? PERIOD_MONTHS[period] : undefined;
  if (months === undefined) return null;
  const end = new Date(lastActiveMs);
  end.setUTCMonth(end.getUTCMonth() + months);
  return end.getTime();
}

/**
 * The user's latest sign of life: the account's creation, a sign-in or token refresh, an
 * authenticated request, the last socket that closed. A user with a socket open is active now.
 */
function lastActiveMs(row: ActivityRow): number {
  const times = [Date.parse(row.created_at), row.last_seen ? Date.parse(row.last_seen) : NaN, (row.active_us ?? 0) / 1000, row.issued_ms ?? 0];
  return Math.max(...times.filter((t) => Number.isFinite(t)));
}

/** Deletes every account inactive past its chosen period, in lived time; answers the ids deleted. */
export function deleteInactiveAccounts(store: Store, lived: LivedTime = serverClockFor(store).read()): string[] {
  if (store.settings.account_auto_delete_enabled === false) return [];
  const rows = store.db
    .prepare<[], ActivityRow>(
      `SELECT u.id, u.created_at, e.last_seen, p.auto_delete_account AS period,
              (SELECT MAX(d.last_active_us) FROM session_devices d WHERE d.user_id = u.id) AS active_us,
              (SELECT MAX(t.issued_at) FROM tokens t WHERE t.user_id = u.id) AS issued_ms
         FROM users u
         LEFT JOIN user_profile_extras e ON e.user_id = u.id
         LEFT JOIN user_privacy p ON p.user_id = u.id
        WHERE COALESCE(e.deleted, 0) = 0 AND u.banned = 0`,
    )
    .all();
  const hub = eventHubFor(store);
  const deleted: string[] = [];
  for (const row of rows) {
    if (hub.connectionsOf(row.id).length > 0) continue;
    const end = periodEnd(lived.at(lastActiveMs(row)), row.period ?? DEFAULT_PERIOD);
    if (end === null || end > lived.now) continue;
    deleteAccount(store, row.id);
    deleted.push(row.id);
  }
  return deleted;
}

/** Sweeps now and every interval until the returned stop is called. */
export function startAccountAutoDeletion(store: Store, intervalMs = AUTO_DELETION_SWEEP_INTERVAL_MS): () => void {
  return startPeriodicSweep(store, (lived) => deleteInactiveAccounts(store, lived), intervalMs);
}
