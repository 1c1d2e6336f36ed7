import { randomUUID } from 'node:crypto';
import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';
import { callMediaServerFor } from './callMediaServer';
import { writeGroupCallNotice } from './callRecords';
import { callSchedulerFor } from './callScheduler';
import { standInRoomsFor } from './standInRoom';

// A group chat's calls: at most one is under way (starting or active) per chat, with the seats its
// members hold in the order they took them. Its start and end leave a notice in the group and are
// told to every member; the end closes its room. Whoever gives a seat back, leaves the group or
// ends the session that joined is taken out of the room; a call whose room stays empty ends, and
// so does every call a stopped server left under way.

/** How long a group call's room may stay empty before the call ends. */
export const EMPTY_GROUP_ROOM_MS = 60_000;
const GROUP_ROOM_PREFIX = 'group_call_';

/** The stand-in room of a group call. */
export const groupCallRoomName = (id: string): string => `${GROUP_ROOM_PREFIX}${id}`;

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

/** Why a call ended for one member while it goes on for the others. */
export type GroupCallLeaveReason = 'removed_from_group' | 'left_group';

export type SeatResult = { seated: true; created: boolean } | { seated: false; reason: 'full' | 'ended' };

export class GroupCalls {
  private readonly sql;
  /** Ongoing calls whose room is empty, with the cancel of their end. */
  private readonly vacancies = new Map<string, () => void>();

  constructor(private readonly store: Store) {
    standInRoomsFor(store).onOccupancy((room, occupied) => {
      if (!room.startsWith(GROUP_ROOM_PREFIX)) return;
      const id = room.slice(GROUP_ROOM_PREFIX.length);
      if (occupied) this.disarmVacancy(id);
      else this.armVacancy(id);
    });
    const db = store.db;
    this.sql = {
      ongoing: db.prepare<[string], Record_>("SELECT * FROM group_calls WHERE chat_id = ? AND status <> 'ended'"),
      allOngoing: db.prepare<[], Record_>("SELECT * FROM group_calls WHERE status <> 'ended'"),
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

  /**
   * Starts a call with its starter seated, or answers the one already under way (`created` tells
   * which). A new call is told to the group and left in it as a notice.
   */
  start(chatId: string, callType: 'voice' | 'video', userId: string, maxParticipants: number): { call: GroupCallRow; created: boolean; seat: SeatResult } {
    const started = this.store.transaction(() => {
      const running = this.ongoing(chatId);
      if (running) return { call: running, created: false, seat: this.seat(running.id, userId, maxParticipants) };
      const id = randomUUID();
      this.sql.insert.run(id, chatId, callType, userId, this.nowIso());
      this.sql.seat.run(id, userId, this.nowIso());
      return { call: this.byId(id)!, created: true, seat: { seated: true, created: true } as SeatResult };
    });
    if (started.created) {
      const { call } = started;
      writeGroupCallNotice(this.store, { chatId, groupCallId: call.id, kind: 'group_call_started', callType, startedBy: userId, senderId: userId });
      this.tell(call, 'group_call_started');
      // Nobody is in its room yet: the starter has the empty room's time to get there.
      this.armVacancy(call.id);
    }
    return started;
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

  /**
   * Frees a seat and takes its holder out of the room; the last one out ends the call (`lastLeft`).
   */
  unseat(id: string, userId: string): { freed: boolean; lastLeft: boolean } {
    const outcome = this.store.transaction(() => {
      const freed = this.sql.unseat.run(id, userId).changes > 0;
      const lastLeft = freed && this.seatsOf(id).length === 0 && this.endRow(id);
      return { freed, lastLeft };
    });
    standInRoomsFor(this.store).removeIdentity(groupCallRoomName(id), userId);
    if (outcome.lastLeft) this.ended(id, userId);
    return outcome;
  }

  /** Ends a call for everybody, `endedBy` a member or none for the server; false when it had already ended. */
  end(id: string, endedBy: string | null): boolean {
    if (!this.endRow(id)) return false;
    this.ended(id, endedBy);
    return true;
  }

  /** Marks the call ended with no seats left, in one write; false when it had already ended. */
  private endRow(id: string): boolean {
    return this.store.transaction(() => {
      const ended = this.sql.end.run(this.nowIso(), id).changes > 0;
      if (ended) this.sql.unseatAll.run(id);
      return ended;
    });
  }

  /** What follows an end: no room, a notice in the group, and every member told. */
  private ended(id: string, endedBy: string | null): void {
    this.disarmVacancy(id);
    standInRoomsFor(this.store).close(groupCallRoomName(id));
    const call = this.byId(id);
    if (!call) return;
    writeGroupCallNotice(this.store, {
      chatId: call.chatId,
      groupCallId: id,
      kind: 'group_call_ended',
      callType: call.callType,
      startedBy: call.startedBy,
      // one who left the group with the last seat no longer speaks in it
      senderId: endedBy !== null && this.store.isMember(call.chatId, endedBy) ? endedBy : call.startedBy,
    });
    this.tell(call, 'group_call_ended');
  }

  /**
   * A member left the group or was removed: the call ended for them, which their devices hear
   * before the room lets go of them (a room closing first looks like a dropped network), and they
   * are out of its seats and room.
   */
  removeMember(chatId: string, userId: string, reason: GroupCallLeaveReason): void {
    const call = this.ongoing(chatId);
    if (!call) return;
    eventHubFor(this.store).sendToUser(userId, { type: 'group_call_ended', data: { ...this.describe(call, userId), status: 'ended', reason } });
    this.unseat(call.id, userId);
  }

  /** The group is going away with its call: it ends, told to every member, before its room closes. */
  closeForChat(chatId: string): void {
    const call = this.ongoing(chatId);
    if (!call || !this.endRow(call.id)) return;
    this.disarmVacancy(call.id);
    this.tell(this.byId(call.id)!, 'group_call_ended', 'group_dissolved');
    standInRoomsFor(this.store).close(groupCallRoomName(call.id));
  }

  /** A session ended: the seats its room connections held are given back. */
  leaveForMembers(members: ReadonlyArray<{ room: string; identity: string }>): void {
    for (const member of members) {
      if (member.room.startsWith(GROUP_ROOM_PREFIX)) this.unseat(member.room.slice(GROUP_ROOM_PREFIX.length), member.identity);
    }
  }

  /** Ends the calls a stopped server left under way: their rooms went with it. */
  endLeftOpen(): number {
    const open = this.sql.allOngoing.all();
    for (const call of open) this.end(call.id, null);
    return open.length;
  }

  /** Whether the room may let `identity` in: an ongoing call, a member holding a seat, a place left in the room. */
  admits(id: string, identity: string): boolean {
    const call = this.byId(id);
    if (!call || call.status === 'ended' || !this.store.isMember(call.chatId, identity) || !this.holdsSeat(id, identity)) return false;
    const others = standInRoomsFor(this.store).identitiesIn(groupCallRoomName(id)).filter((i) => i !== identity);
    return others.length < groupCallMaxParticipants(this.store, callMediaServerFor(this.store).isStandIn);
  }

  /** The call as one member sees it. */
  describe(call: GroupCallRow, userId: string): Record<string, unknown> {
    return groupCallJson(call, {
      maxParticipants: groupCallMaxParticipants(this.store, callMediaServerFor(this.store).isStandIn),
      canEnd: this.canEnd(call, userId),
    });
  }

  /** The starter and the group's owner and admins may end a call for everybody. */
  canEnd(call: GroupCallRow, userId: string): boolean {
    const role = this.store.roleOf(call.chatId, userId);
    return call.startedBy === userId || role === 'owner' || role === 'admin';
  }

  private tell(call: GroupCallRow, type: 'group_call_started' | 'group_call_ended', reason?: string): void {
    const hub = eventHubFor(this.store);
    for (const member of this.store.membersOf(call.chatId)) {
      hub.sendToUser(member.userId, { type, data: { ...this.describe(call, member.userId), ...(reason ? { reason } : {}) } });
    }
  }

  stopTimers(): void {
    for (const cancel of this.vacancies.values()) cancel();
    this.vacancies.clear();
  }

  private armVacancy(id: string): void {
    if (!callMediaServerFor(this.store).isStandIn || this.vacancies.has(id)) return;
    const call = this.byId(id);
    if (!call || call.status === 'ended') return;
    const cancel = callSchedulerFor(this.store).current.after(EMPTY_GROUP_ROOM_MS, () => {
      this.vacancies.delete(id);
      if (standInRoomsFor(this.store).identitiesIn(groupCallRoomName(id)).length === 0) this.end(id, null);
    });
    this.vacancies.set(id, cancel);
  }

  private disarmVacancy(id: string): void {
    this.vacancies.get(id)?.();
    this.vacancies.delete(id);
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
