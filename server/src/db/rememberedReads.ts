import type Database from 'better-sqlite3';

// Reads kept in memory until a write could change them. Temporary triggers, which live in this
// connection only, forget everything kept on any write to the tables named, whichever statement
// makes it (a module's own, a cascade, a reset). A value read in a transaction that wrote those
// tables is not kept until that transaction has ended: its rollback would undo what the read saw,
// and no trigger reports a rollback.

/** Beyond this many keys the memory starts over: a few extra reads, no growth. */
const KEPT = 10_000;

const ofDatabase = new WeakMap<Database.Database, Set<RememberedReads<unknown, unknown>>>();

/**
 * Called where no transaction is open, before one starts (the shared commit calls it): whatever
 * wrote the remembered tables before has ended, so reads in the next transaction may be kept.
 */
export function settleRememberedReads(db: Database.Database): void {
  for (const reads of ofDatabase.get(db) ?? []) reads.settled();
}

export class RememberedReads<K, V> {
  private readonly kept = new Map<K, V>();
  private writtenInTransaction = false;

  /** `events` are trigger events, such as "delete ON main.tokens" or "update OF role ON main.chat_members". */
  constructor(
    private readonly db: Database.Database,
    name: string,
    events: readonly string[],
  ) {
    db.function(name, { deterministic: false }, () => {
      this.forget();
      return null;
    });
    events.forEach((event, i) => db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${i} AFTER ${event} BEGIN SELECT ${name}(); END`));
    if (!ofDatabase.has(db)) ofDatabase.set(db, new Set());
    ofDatabase.get(db)!.add(this as RememberedReads<unknown, unknown>);
  }

  /** What is kept for the key, else what `read` answers, kept unless it is undefined. */
  get(key: K, read: () => V | undefined): V | undefined {
    const known = this.kept.get(key);
    if (known !== undefined) return known;
    const value = read();
    this.keep(key, value);
    return value;
  }

  /** Keeps a value read now, unless it may yet be rolled back. */
  keep(key: K, value: V | undefined): void {
    if (!this.db.inTransaction) this.writtenInTransaction = false;
    if (value === undefined || this.writtenInTransaction) return;
    if (this.kept.size >= KEPT) this.kept.clear();
    this.kept.set(key, value);
  }

  peek(key: K): V | undefined {
    return this.kept.get(key);
  }

  settled(): void {
    if (!this.db.inTransaction) this.writtenInTransaction = false;
  }

  forget(): void {
    this.kept.clear();
    if (this.db.inTransaction) this.writtenInTransaction = true;
  }
}
