import { performance } from 'node:perf_hooks';
import { perStore, type Store } from './store';

// The time the server itself lived through, for the sweeps that delete by age. Stored times are
// written on the wall clock, which may jump (a virtual machine restored, a wrong time source, a
// board without a battery) or move on while the server is stopped; a sweep that trusted it would
// delete every account and upload at once. So each look advances the lived time by no more than
// the process's monotonic clock saw pass since the last look (nothing across a restart), and
// whatever more the wall clock moved becomes a lag: from that wall time on, the wall clock runs
// that far ahead of the lived time. A stored time is read on the lived scale with the lag of the
// stretch it was written in, so a jump or a shutdown makes nothing older, while a server that
// runs on counts every hour it lives. A backward move shifts both alike and adds no lag.

/** Timers and a slewing wall clock drift apart by this much between two looks without any jump. */
const DRIFT_SLACK_MS = 5_000;
/** The first stretch of lag covers every time written before the clock was first looked at. */
const EARLIEST_WALL_MS = Number.MIN_SAFE_INTEGER;

/** The lived time of one look, and the lived moment of a wall time this server wrote. */
export interface LivedTime {
  readonly now: number;
  at(wallMs: number): number;
}

type Lag = { from_wall_ms: number; lag_ms: number };

/** `lags` in order of `from_wall_ms`; a sweep reads one time per account, and a restart adds a stretch. */
function livedTime(wallMs: number, lags: readonly Lag[]): LivedTime {
  const lagAt = (wall: number) => {
    // the last stretch that starts at or before the time
    let low = 0;
    let high = lags.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (lags[middle].from_wall_ms <= wall) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? 0 : lags[low - 1].lag_ms;
  };
  return { now: wallMs - lagAt(Infinity), at: (wall) => wall - lagAt(wall) };
}

const seconds = (ms: number) => Math.round(ms / 1000);

class ServerClock {
  /** The process's monotonic clock in milliseconds; a test steps it beside the store's clock. */
  monotonic: () => number = () => performance.now();
  private lastLookMono: number | null = null;
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      state: db.prepare<[], { wall_ms: number; highest_wall_ms: number }>('SELECT wall_ms, highest_wall_ms FROM server_clock WHERE id = 1'),
      putState: db.prepare<[number, number]>(
        `INSERT INTO server_clock (id, wall_ms, highest_wall_ms) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET wall_ms = excluded.wall_ms, highest_wall_ms = excluded.highest_wall_ms`,
      ),
      lags: db.prepare<[], Lag>('SELECT from_wall_ms, lag_ms FROM server_clock_lags ORDER BY from_wall_ms'),
      putLag: db.prepare<[number, number]>('INSERT OR REPLACE INTO server_clock_lags (from_wall_ms, lag_ms) VALUES (?, ?)'),
    };
  }

  /**
   * Looks at the clocks: the lived time moves on by what passed since the last look in this
   * process, at most `maxStepMs`; the wall clock's excess is logged and counted as lag.
   */
  advance(maxStepMs: number): LivedTime {
    const wall = this.store.now();
    const mono = this.monotonic();
    const firstLook = this.lastLookMono === null;
    const passedMs = firstLook ? 0 : Math.min(mono - this.lastLookMono! + DRIFT_SLACK_MS, maxStepMs);
    this.lastLookMono = mono;
    return this.store.db.transaction(() => {
      const state = this.sql.state.get();
      if (!state) {
        this.sql.putState.run(wall, wall);
        this.sql.putLag.run(EARLIEST_WALL_MS, 0);
        return livedTime(wall, this.sql.lags.all());
      }
      const moved = wall - state.wall_ms;
      if (moved > passedMs) {
        const lags = this.sql.lags.all();
        const lag = lags[lags.length - 1].lag_ms + moved - passedMs;
        // Times written after a backward move may lie below the highest wall time seen: they keep
        // the older, smaller lag, which makes them look newer, never older.
        this.sql.putLag.run(Math.max(wall, state.highest_wall_ms), lag);
        if (moved - passedMs > DRIFT_SLACK_MS) {
          console.warn(
            firstLook
              ? `[ServerClock] ${seconds(moved)} s passed on the wall clock since the last look before this start; sweeps count none of it`
              : `[ServerClock] the wall clock moved ${seconds(moved)} s while ${seconds(passedMs)} s passed; sweeps count ${seconds(passedMs)} s`,
          );
        }
      } else if (moved < -DRIFT_SLACK_MS) {
        console.warn(`[ServerClock] the wall clock moved back ${seconds(-moved)} s; sweeps take what was written before as that much newer`);
      }
      this.sql.putState.run(wall, Math.max(wall, state.highest_wall_ms));
      return livedTime(wall, this.sql.lags.all());
    })();
  }

  /** The lived time as of the last look, without looking again. */
  read(): LivedTime {
    const state = this.sql.state.get();
    return livedTime(state?.wall_ms ?? this.store.now(), this.sql.lags.all());
  }
}

export const serverClockFor = perStore((store) => new ServerClock(store));
