/*
 * Stores calls in the group_calls table and hands them out as rows or as snake_case JSON. Starting
 * first looks for a call of the chat that has not ended and inserts one only when it finds none;
 * ending stamps the row, which stays on record and no longer blocks the next start. The clock is
 * the store's.
 */
import { randomUUID } from 'node:crypto';
import { perStore, type Store } from '../store';

// A group chat's calls: at most one is under way (starting or active) per chat.

export type GroupCallStatus = 'starting' | 'active' | 'ended';

export interface GroupCallRow {
  id: string;
  chatId: string;
  callType: 'voice' | 'video';
  status: GroupCallStatus;
  startedBy: string;
  createdAt: string;
  endedAt: string | null;
}

/**
 * Mirrors the table's column names, since the reads are SELECT *; toRow renames them.
 */
type Record_ = { id: string; chat_id: string; call_type: 'voice' | 'video'; status: GroupCallStatus; started_by: string; created_at: string; ended_at: string | null };
const toRow = (r: Record_): GroupCallRow => ({
  id: r.id,
  chatId: r.chat_id,
  callType: r.call_type,
  status: r.status,
  startedBy: r.started_by,
  createdAt: r.created_at,
  endedAt: r.ended_at,
});

export class GroupCalls {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      ongoing: db.prepare<[string], Record_>("SELECT * FROM group_calls WHERE chat_id = ? AND status <> 'ended'"),
      byId: db.prepare<[string], Record_>('SELECT * FROM group_calls WHERE id = ?'),
      insert: db.prepare<[string, string, string, string, string]>(
        "INSERT INTO group_calls (id, chat_id, call_type, status, started_by, created_at) VALUES (?, ?, ?, 'active', ?, ?)",
      ),
      end: db.prepare<[string, string]>("UPDATE group_calls SET status = 'ended', ended_at = ? WHERE id = ? AND status <> 'ended'"),
    };
  }

  ongoing(chatId: string): GroupCallRow | null {
    const row = this.sql.ongoing.get(chatId);
    return row ? toRow(row) : null;
  }

  byId(id: string): GroupCallRow | null {
    const row = this.sql.byId.get(id);
    return row ? toRow(row) : null;
  }

  /** Starts a call, or answers the one already under way (`created` tells which). */
  start(chatId: string, callType: 'voice' | 'video', userId: string): { call: GroupCallRow; created: boolean } {
    return this.store.transaction(() => {
      // Lookup and insert share one transaction, so no other start fits between them. A running
      // call comes back as it is: asking for video during a voice call answers the voice call.
      const running = this.ongoing(chatId);
      if (running) return { call: running, created: false };
      const id = randomUUID();
      this.sql.insert.run(id, chatId, callType, userId, new Date(this.store.now()).toISOString());
      return { call: this.byId(id)!, created: true };
    });
  }

  end(id: string): boolean {
    // The UPDATE skips ended rows, so a second end, or an unknown id, changes 0 rows, answers
    // false and leaves the first ended_at in place.
    return this.sql.end.run(new Date(this.store.now()).toISOString(), id).changes > 0;
  }
}

export const groupCallsFor = perStore((store) => new GroupCalls(store));

export function groupCallJson(call: GroupCallRow): Record<string, unknown> {
  return {
    id: call.id,
    group_call_id: call.id,
    chat_id: call.chatId,
    call_type: call.callType,
    status: call.status,
    started_by: call.startedBy,
    created_at: call.createdAt,
    ended_at: call.endedAt,
  };
}
