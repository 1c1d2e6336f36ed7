import { randomUUID } from 'node:crypto';
import { perStore, type Store } from '../store';

// A group chat's calls: at most one is under way (starting or active) per chat, with the seats its
// members hold in the order they took them.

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

/** Seats a call holds when a media server carries it. */
export const MEDIA_SERVER_MAX_PARTICIPANTS = 16;
/**
 * Seats without one: the stand-in room is a mesh, every browser sending its picture to each of the
 * others, so upload and decoding grow with the square of the people; past six a phone falls behind.
 */
export const MESH_MAX_PARTICIPANTS = 6;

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

export type SeatResult = { seated: true; created: boolean } | { seated: false; reason: 'full' | 'ended' };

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
      seats: db.prepare<[string], { user_id: string }>('SELECT user_id FROM group_call_participants WHERE group_call_id = ? ORDER BY joined_at, rowid'),
      seat: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO group_call_participants (group_call_id, user_id, joined_at) VALUES (?, ?, ?)'),
      unseat: db.prepare<[string, string]>('DELETE FROM group_call_participants WHERE group_call_id = ? AND user_id = ?'),
      unseatAll: db.prepare<[string]>('DELETE FROM group_call_participants WHERE group_call_id = ?'),
    };
  }

  private nowIso(): string {
    return new Date(this.store.now()).toISOString();
  }

  ongoing(chatId: string): GroupCallRow | null {
    const row = this.sql.ongoing.get(chatId);
    return row ? toRow(row) : null;
  }

  byId(id: string): GroupCallRow | null {
    const row = this.sql.byId.get(id);
    return row ? toRow(row) : null;
  }

  seatsOf(id: string): string[] {
    return this.sql.seats.all(id).map((r) => r.user_id);
  }

  holdsSeat(id: string, userId: string): boolean {
    return this.seatsOf(id).includes(userId);
  }

  /** Starts a call with its starter seated, or answers the one already under way (`created` tells which). */
  start(chatId: string, callType: 'voice' | 'video', userId: string, maxParticipants: number): { call: GroupCallRow; created: boolean; seat: SeatResult } {
    return this.store.transaction(() => {
      const running = this.ongoing(chatId);
      if (running) return { call: running, created: false, seat: this.seat(running.id, userId, maxParticipants) };
      const id = randomUUID();
      this.sql.insert.run(id, chatId, callType, userId, this.nowIso());
      this.sql.seat.run(id, userId, this.nowIso());
      return { call: this.byId(id)!, created: true, seat: { seated: true, created: true } as SeatResult };
    });
  }

  /** A seat in an ongoing call; one already held is answered again and counts once. */
  seat(id: string, userId: string, maxParticipants: number): SeatResult {
    return this.store.transaction((): SeatResult => {
      const call = this.byId(id);
      if (!call || call.status === 'ended') return { seated: false, reason: 'ended' };
      const seats = this.seatsOf(id);
      if (seats.includes(userId)) return { seated: true, created: false };
      if (seats.length >= maxParticipants) return { seated: false, reason: 'full' };
      this.sql.seat.run(id, userId, this.nowIso());
      return { seated: true, created: true };
    });
  }

  /** Frees a seat; `lastLeft` when the call ended because nobody holds one any more. */
  unseat(id: string, userId: string): { freed: boolean; lastLeft: boolean } {
    return this.store.transaction(() => {
      const freed = this.sql.unseat.run(id, userId).changes > 0;
      const lastLeft = freed && this.seatsOf(id).length === 0 && this.end(id);
      return { freed, lastLeft };
    });
  }

  end(id: string): boolean {
    return this.store.transaction(() => {
      const ended = this.sql.end.run(this.nowIso(), id).changes > 0;
      if (ended) this.sql.unseatAll.run(id);
      return ended;
    });
  }
}

export const groupCallsFor = perStore((store) => new GroupCalls(store));

const limits = new WeakMap<Store, number | null>();

/** Names the seat limit of a store's group calls; none keeps the default for its media. */
export function configureGroupCallLimit(store: Store, maxParticipants: number | null): void {
  limits.set(store, maxParticipants);
}

/** The seats of a call: the configured limit, else what the media that carries it holds. */
export function groupCallMaxParticipants(store: Store, standIn: boolean): number {
  return limits.get(store) ?? (standIn ? MESH_MAX_PARTICIPANTS : MEDIA_SERVER_MAX_PARTICIPANTS);
}

/** The limit the environment names, or none; anything but a positive integer is refused at start. */
export function groupCallLimitFromEnv(env: NodeJS.ProcessEnv): number | null {
  const raw = env.GROUP_CALL_MAX_PARTICIPANTS?.trim() ?? '';
  if (raw === '') return null;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error('GROUP_CALL_MAX_PARTICIPANTS must be a positive integer');
  return value;
}

export function groupCallJson(call: GroupCallRow, extra: { maxParticipants: number; canEnd: boolean }): Record<string, unknown> {
  return {
    id: call.id,
    group_call_id: call.id,
    chat_id: call.chatId,
    call_type: call.callType,
    status: call.status,
    started_by: call.startedBy,
    started_at: call.createdAt,
    created_at: call.createdAt,
    ended_at: call.endedAt,
    max_participants: extra.maxParticipants,
    can_end: extra.canEnd,
  };
}
