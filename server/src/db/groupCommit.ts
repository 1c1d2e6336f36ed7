import type Database from 'better-sqlite3';
import { settleRememberedReads } from './rememberedReads';

// Writes that share one commit. Each commit under synchronous=FULL waits for a disk flush, which
// costs more than the write itself; writes queued in the same turn of the event loop (those that
// arrived while the previous flush held the thread) run together in one transaction, each in a
// savepoint of its own, and each caller hears of its write only once the commit holding it is
// durable. The batch runs in one synchronous step, so no other request ever reads a row of it
// before its commit.

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled: NodeJS.Immediate | null = null;

  // Built once: a transaction function of better-sqlite3 costs its wrappers on every creation.
  // Called inside the batch's transaction, `inSavepoint` runs its work in a savepoint.
  private readonly inTransaction: (batch: readonly Queued[]) => Result[];
  private readonly inSavepoint: (work: () => unknown) => unknown;

  constructor(private readonly db: Database.Database) {
    this.inTransaction = db.transaction((batch: readonly Queued[]) => batch.map((entry) => this.attempt(entry)));
    this.inSavepoint = db.transaction((work: () => unknown) => work());
  }

  /**
   * Runs `work` in the next shared transaction; settles after that transaction's commit. A throw
   * of `work` undoes its own writes and rejects its caller alone; a failed commit (or a failure
   * that ends the whole transaction) rejects every caller of the batch, as none of it was stored.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  /** Writes what is queued now; a close calls it so no queued write is dropped. */
  flush(): void {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    settleRememberedReads(this.db);
    let results: Result[];
    try {
      results = this.inTransaction(batch);
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    results.forEach((result, i) => (result.ok ? batch[i].resolve(result.value) : batch[i].reject(result.error)));
  }

  private attempt(entry: Queued): Result {
    // An error SQLite answers by rolling back the whole transaction (a full disk, an I/O error)
    // took the earlier writes of the batch with it: nothing more is written, and all fail.
    if (!this.db.inTransaction) throw new Error('the shared transaction ended before its commit');
    try {
      return { ok: true, value: this.inSavepoint(entry.work) };
    } catch (error) {
      if (!this.db.inTransaction) throw error;
      return { ok: false, error };
    }
  }
}
