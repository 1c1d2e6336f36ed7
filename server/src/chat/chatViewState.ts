import { perStore, type Store } from '../store';

// Two per-member positions in a chat's message sequence, both of which only ever rise: the clear
// floor (every message at or below it is hidden from that member for good) and the read position
// (the highest message the member has read).

export interface ClearFloor {
  clearedThroughSeq: number;
  /** When the floor last rose; none while the member never cleared the chat. */
  clearedAt: string | null;
}

export class ChatViewState {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      floor: db.prepare<[string, string], { cleared_through_seq: number; cleared_at: string }>(
        'SELECT cleared_through_seq, cleared_at FROM chat_clear_floors WHERE chat_id = ? AND user_id = ?',
      ),
      raiseFloor: db.prepare<[string, string, number, string]>(
        `INSERT INTO chat_clear_floors (chat_id, user_id, cleared_through_seq, cleared_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET cleared_through_seq = excluded.cleared_through_seq,
           cleared_at = excluded.cleared_at
         WHERE excluded.cleared_through_seq > chat_clear_floors.cleared_through_seq`,
      ),
      readSeq: db.prepare<[string, string], { read_seq: number }>('SELECT read_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?'),
      readByOthers: db.prepare<[string, string], { seq: number | null }>(
        'SELECT MAX(read_seq) AS seq FROM chat_reads WHERE chat_id = ? AND user_id <> ?',
      ),
      raiseRead: db.prepare<[string, string, number]>(
        `INSERT INTO chat_reads (chat_id, user_id, read_seq) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET read_seq = excluded.read_seq WHERE excluded.read_seq > chat_reads.read_seq`,
      ),
    };
  }

  clearFloorOf(chatId: string, userId: string): ClearFloor {
    const row = this.sql.floor.get(chatId, userId);
    return row ? { clearedThroughSeq: row.cleared_through_seq, clearedAt: row.cleared_at } : { clearedThroughSeq: 0, clearedAt: null };
  }

  /** Raises the member's floor to `seq` (never lowers it) and answers the floor now in force. */
  raiseClearFloor(chatId: string, userId: string, seq: number): ClearFloor {
    return this.store.transaction(() => {
      this.sql.raiseFloor.run(chatId, userId, seq, new Date(this.store.now()).toISOString());
      return this.clearFloorOf(chatId, userId);
    });
  }

  readSeqOf(chatId: string, userId: string): number {
    return this.sql.readSeq.get(chatId, userId)?.read_seq ?? 0;
  }

  /** The furthest any member but `userId` has read. */
  readByOthers(chatId: string, userId: string): number {
    return this.sql.readByOthers.get(chatId, userId)?.seq ?? 0;
  }

  /** Raises the member's read position to `seq`; answers whether it rose. */
  raiseReadSeq(chatId: string, userId: string, seq: number): boolean {
    return this.sql.raiseRead.run(chatId, userId, seq).changes > 0;
  }
}

export const chatViewStateFor = perStore((store) => new ChatViewState(store));
