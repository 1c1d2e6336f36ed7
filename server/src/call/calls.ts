import { randomUUID } from 'node:crypto';
import { eventHubFor, type HubConnection } from '../eventHub';
import { perStore, type Store } from '../store';
import { callMediaServerFor } from './callMediaServer';
import { writeCallRecord, type CallRecordStatus } from './callRecords';
import { callRingHookFor } from './callRing';
import { callSchedulerFor } from './callScheduler';
import { standInRoomsFor } from './standInRoom';

// One-to-one calls. A user takes part in at most one call that rings or runs; a call rings until
// it is answered, refused or its ring runs out, and a sign-out of the session that started or
// answered it ends it; so does the starting session losing its every socket while it rings. An answered call whose room stays empty ends as if hung up, and so does
// every call a stopped server left open. Each end closes the call's room and leaves its record.

/** How long an answered call's room may stay empty: the time a client gives its room to connect. */
export const EMPTY_ROOM_MS = 30_000;
/**
 * How long an ended call's room stays open for its people to leave it: told the call ended, they
 * leave by themselves, where a room closed under them first would look like a dropped network.
 */
export const ROOM_CLOSE_GRACE_MS = 5_000;
/**
 * How long a ringing call outlives the last event socket of the session that started it: long
 * enough for a page to reconnect, short enough that a closed tab does not ring on for a minute.
 */
export const CALLER_GONE_GRACE_MS = 5_000;
/**
 * How often a connected call notes that it is still alive: a server that stops without notice
 * ends its open calls at their last note, so their records leave out the outage but these seconds.
 */
export const CALL_ALIVE_MARK_MS = 5_000;

export type CallStatus = 'ringing' | 'accepted' | 'ended';
export type CallType = 'voice' | 'video';

export interface CallRow {
  id: string;
  callerId: string;
  calleeId: string;
  callType: CallType;
  status: CallStatus;
  ringExpiresAt: number;
  startedFamily: string;
  answeredFamily: string | null;
  /** The device (or, for a session that named none, the session) that answered. */
  answeredDevice: string | null;
  createdAt: number;
  answeredAt: number | null;
  connectedAt: number | null;
  /** The last time the connected call was seen alive. */
  aliveAt: number | null;
  endedAt: number | null;
  endReason: string | null;
}

type CallRecord = {
  id: string;
  caller_id: string;
  callee_id: string;
  call_type: CallType;
  status: CallStatus;
  ring_expires_at: number;
  started_family: string;
  answered_family: string | null;
  answered_device: string | null;
  created_at: number;
  answered_at: number | null;
  connected_at: number | null;
  alive_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
};

const toRow = (r: CallRecord): CallRow => ({
  id: r.id,
  callerId: r.caller_id,
  calleeId: r.callee_id,
  callType: r.call_type,
  status: r.status,
  ringExpiresAt: r.ring_expires_at,
  startedFamily: r.started_family,
  answeredFamily: r.answered_family,
  answeredDevice: r.answered_device,
  createdAt: r.created_at,
  answeredAt: r.answered_at,
  connectedAt: r.connected_at,
  aliveAt: r.alive_at,
  endedAt: r.ended_at,
  endReason: r.end_reason,
});

export type StartRefusal = 'caller_busy' | 'target_busy';

export type AcceptOutcome = { kind: 'accepted' | 'again'; call: CallRow } | { kind: 'elsewhere' | 'ended' | 'not_ringing' };

/** The stand-in room of a one-to-one call. */
export const callRoomName = (id: string): string => `call_${id}`;
const CALL_ROOM_PREFIX = 'call_';

/** Whole seconds of conversation: from the connection to the end; 0 for a call that never connected. */
export function callDurationSeconds(call: CallRow): number {
  if (call.connectedAt === null || call.endedAt === null) return 0;
  return Math.max(0, Math.floor((call.endedAt - call.connectedAt) / 1000));
}

/** How a call went, as its record says, from the call as it stood before it ended. */
function recordStatusOf(call: CallRow, reason: string, endedBy: string | null): CallRecordStatus {
  if (call.status === 'accepted') return 'ended';
  if (reason === 'busy') return 'busy';
  if (reason === 'timeout') return 'no_answer';
  if (endedBy === null) return 'missed';
  return endedBy === call.calleeId ? 'declined' : 'cancelled';
}

/** The participant a call event goes to, or every one of them. */
export const isParticipant = (call: CallRow, userId: string): boolean => call.callerId === userId || call.calleeId === userId;

export class Calls {
  private readonly sql;
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  private readonly connectTimers = new Map<string, NodeJS.Timeout>();
  /** Answered calls whose room is empty, with the cancel of their end. */
  private readonly vacancies = new Map<string, () => void>();
  /** Ringing calls whose starting session has no socket, with the cancel of their end. */
  private readonly callersGone = new Map<string, () => void>();
  /** Connected calls, with the cancel of their next alive note. */
  private readonly aliveMarks = new Map<string, () => void>();
  /** Calls whose stand-in room holds someone (the rooms forget everyone without a word at a stop). */
  private readonly talking = new Set<string>();
  /** The server is stopping: nothing more is armed or written. */
  private stopped = false;

  constructor(private readonly store: Store) {
    eventHubFor(store).onConnection((connection, added) => this.followCaller(connection, added));
    standInRoomsFor(store).onOccupancy((room, occupied) => {
      if (!room.startsWith(CALL_ROOM_PREFIX)) return;
      const id = room.slice(CALL_ROOM_PREFIX.length);
      if (occupied) {
        this.talking.add(id);
        this.disarmVacancy(id);
      } else {
        // the talk stops when the room empties, whether or not it comes back
        this.markAlive(id);
        this.talking.delete(id);
        this.armVacancy(id);
      }
    });
    const db = store.db;
    this.sql = {
      byId: db.prepare<[string], CallRecord>('SELECT * FROM calls WHERE id = ?'),
      alive: db.prepare<[number, string]>("UPDATE calls SET alive_at = ? WHERE id = ? AND status = 'accepted' AND connected_at IS NOT NULL"),
      openOf: db.prepare<[string, string], CallRecord>(
        "SELECT * FROM calls WHERE status <> 'ended' AND (caller_id = ? OR callee_id = ?) LIMIT 1",
      ),
      open: db.prepare<[], CallRecord>("SELECT * FROM calls WHERE status <> 'ended'"),
      ringingFrom: db.prepare<[string, string], CallRecord>("SELECT * FROM calls WHERE status <> 'ended' AND caller_id = ? AND started_family = ?"),
      openOfFamily: db.prepare<[string, string], CallRecord>(
        "SELECT * FROM calls WHERE status <> 'ended' AND (started_family = ? OR answered_family = ?)",
      ),
      insert: db.prepare<[string, string, string, string, number, string, number]>(
        "INSERT INTO calls (id, caller_id, callee_id, call_type, status, ring_expires_at, started_family, created_at) VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?)",
      ),
      accept: db.prepare<[number, string, string, string]>(
        "UPDATE calls SET status = 'accepted', answered_at = ?, answered_family = ?, answered_device = ? WHERE id = ? AND status = 'ringing'",
      ),
      connect: db.prepare<[number, number, string]>("UPDATE calls SET connected_at = ?, alive_at = ? WHERE id = ? AND status = 'accepted' AND connected_at IS NULL"),
      end: db.prepare<[number, string, string]>("UPDATE calls SET status = 'ended', ended_at = ?, end_reason = ? WHERE id = ? AND status <> 'ended'"),
    };
  }

  byId(id: string): CallRow | null {
    this.expireIfDue(id);
    const row = this.sql.byId.get(id);
    return row ? toRow(row) : null;
  }

  /**
   * Starts a call from `callerId` to `calleeId`, refused while either takes part in a call that
   * rings or runs (a ring that ran out no longer counts).
   */
  start(callerId: string, calleeId: string, callType: CallType, family: string): CallRow | StartRefusal {
    const now = this.store.now();
    const made = this.store.transaction(() => {
      for (const [userId, refusal] of [
        [callerId, 'caller_busy'],
        [calleeId, 'target_busy'],
      ] as const) {
        const open = this.sql.openOf.get(userId, userId);
        if (open && this.expireIfDue(open.id)) continue;
        if (open) return refusal;
      }
      const id = randomUUID();
      this.sql.insert.run(id, callerId, calleeId, callType, now + callRingHookFor(this.store).ringMs, family, now);
      return toRow(this.sql.byId.get(id)!);
    });
    if (typeof made !== 'string') this.armRing(made);
    // The callee learns someone tried to call while they were in another call.
    else if (made === 'target_busy') writeCallRecord(this.store, { key: `busy:${randomUUID()}`, callerId, calleeId, callType, status: 'busy', duration: 0 });
    return made;
  }

  /**
   * The callee answers on one device: the first device wins; the same device asking again gets
   * its answer again, any other hears the call was answered elsewhere.
   */
  accept(id: string, family: string, device: string): AcceptOutcome {
    const outcome = this.store.transaction((): AcceptOutcome => {
      const row = this.sql.byId.get(id);
      if (!row || row.status === 'ended') return { kind: 'ended' };
      if (row.status === 'accepted') {
        return row.answered_device === device ? { kind: 'again', call: toRow(row) } : { kind: 'elsewhere' };
      }
      if (row.ring_expires_at <= this.store.now()) return { kind: 'not_ringing' };
      this.sql.accept.run(this.store.now(), family, device, id);
      return { kind: 'accepted', call: toRow(this.sql.byId.get(id)!) };
    });
    if (outcome.kind === 'accepted') {
      this.disarmRing(id);
      this.armConnectDeadline(outcome.call);
      this.armVacancy(id);
    } else if (outcome.kind === 'not_ringing') {
      this.expireIfDue(id);
    }
    return outcome;
  }

  /** The first report sets the connection time; answers the call after it, or none when it was already set. */
  markConnected(id: string): CallRow | null {
    const now = this.store.now();
    if (this.sql.connect.run(now, now, id).changes === 0) return null;
    this.disarm(this.connectTimers, id);
    this.armAliveMark(id);
    return toRow(this.sql.byId.get(id)!);
  }

  /**
   * Ends a call that rings or runs, `endedBy` one of its people or none for the server itself,
   * at `at` (now by default); closes its room and leaves its record. False when it had already ended.
   * `announce` tells the call's people before the record goes out: a browser takes a socket's next
   * frame only after the one before, so behind a record the end can be overtaken by the room's news
   * of the other side leaving, and a device that hears that first hangs up by itself.
   */
  end(id: string, reason: string, endedBy: string | null, announce: (call: CallRow) => void = () => {}, at = this.store.now()): boolean {
    const before = this.sql.byId.get(id);
    if (!before || this.sql.end.run(at, reason, id).changes === 0) return false;
    this.disarmRing(id);
    this.disarm(this.connectTimers, id);
    this.disarmVacancy(id);
    this.disarmCallerGone(id);
    this.aliveMarks.get(id)?.();
    this.aliveMarks.delete(id);
    this.talking.delete(id);
    callSchedulerFor(this.store).current.after(ROOM_CLOSE_GRACE_MS, () => standInRoomsFor(this.store).close(callRoomName(id)));
    const call = toRow(before);
    const ended = toRow(this.sql.byId.get(id)!);
    announce(call);
    writeCallRecord(this.store, {
      key: `call:${id}`,
      callerId: call.callerId,
      calleeId: call.calleeId,
      callType: call.callType,
      status: recordStatusOf(call, reason, endedBy),
      duration: call.status === 'accepted' ? callDurationSeconds(ended) : 0,
    });
    return true;
  }

  /** Ends every call the session started or answered, telling both sides; answers how many. */
  endForSession(family: string, userId: string, reason: string): number {
    const open = this.sql.openOfFamily.all(family, family).map(toRow);
    for (const call of open) this.endTellingBoth(call.id, reason, userId);
    return open.length;
  }

  /**
   * Ends the calls a stopped server left ringing or running: their rooms and rings went with it.
   * A connected call ends when it was last seen alive, so its talk time leaves out the outage.
   */
  endLeftOpen(): number {
    const open = this.sql.open.all().map(toRow);
    for (const call of open) {
      const at = call.status === 'accepted' && call.connectedAt !== null ? (call.aliveAt ?? call.connectedAt) : this.store.now();
      this.end(call.id, 'server_restart', null, () => {}, at);
    }
    return open.length;
  }

  /** `end`, telling both sides of the call's end (before its record). */
  private endTellingBoth(id: string, reason: string, endedBy: string | null, at?: number): boolean {
    return this.end(id, reason, endedBy, (call) => this.tellBoth(call, { type: 'call_ended', data: { call_id: id, reason } }), at);
  }

  tellBoth(call: CallRow, event: Record<string, unknown>): void {
    const hub = eventHubFor(this.store);
    hub.sendToUser(call.callerId, event);
    hub.sendToUser(call.calleeId, event);
  }

  /** Stops every ring timer (the server is closing); a connected call notes it was alive until now. */
  stopTimers(): void {
    for (const id of this.aliveMarks.keys()) this.markAlive(id);
    this.stopped = true;
    for (const timers of [this.ringTimers, this.connectTimers]) {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    }
    for (const waits of [this.vacancies, this.callersGone, this.aliveMarks]) {
      for (const cancel of waits.values()) cancel();
      waits.clear();
    }
  }

  /**
   * The caller's session lost its last socket while its call rings: unless one comes back within
   * the grace, the call ends as the caller cancelling it would, so the callee stops ringing and is
   * free for other calls. A socket of the session coming back keeps the call.
   */
  private followCaller(connection: HubConnection, added: boolean): void {
    if (this.stopped || !this.store.db.open) return;
    for (const row of this.sql.ringingFrom.all(connection.userId, connection.family)) {
      if (row.status !== 'ringing') continue;
      if (added) {
        this.disarmCallerGone(row.id);
        continue;
      }
      if (this.callersGone.has(row.id) || eventHubFor(this.store).hasSession(row.caller_id, row.started_family)) continue;
      const cancel = callSchedulerFor(this.store).current.after(CALLER_GONE_GRACE_MS, () => {
        this.callersGone.delete(row.id);
        if (this.stopped) return;
        const call = this.sql.byId.get(row.id);
        if (!call || call.status !== 'ringing' || eventHubFor(this.store).hasSession(call.caller_id, call.started_family)) return;
        this.end(call.id, 'caller_offline', call.caller_id, () => {
          eventHubFor(this.store).sendToUser(call.callee_id, { type: 'call_cancelled', data: { call_id: call.id, reason: 'cancelled' } });
        });
      });
      this.callersGone.set(row.id, cancel);
    }
  }

  /**
   * Notes now as the last time a connected call was alive, while its room holds someone (a media
   * server's rooms are not seen from here: its call counts as alive while the call runs).
   */
  private markAlive(id: string): void {
    if (this.stopped || !this.store.db.open) return;
    const standIn = callMediaServerFor(this.store).isStandIn;
    if (standIn && !this.talking.has(id)) return;
    this.sql.alive.run(this.store.now(), id);
  }

  private armAliveMark(id: string): void {
    if (this.stopped) return;
    const cancel = callSchedulerFor(this.store).current.after(CALL_ALIVE_MARK_MS, () => {
      this.aliveMarks.delete(id);
      const row = this.sql.byId.get(id);
      if (this.stopped || !row || row.status !== 'accepted') return;
      this.markAlive(id);
      this.armAliveMark(id);
    });
    this.aliveMarks.set(id, cancel);
  }

  private disarmCallerGone(id: string): void {
    this.callersGone.get(id)?.();
    this.callersGone.delete(id);
  }

  /**
   * Starts the count of an answered call's empty room (stand-in rooms only: a media server's
   * rooms are not seen from here); a call whose room stays empty ends as hung up when it emptied.
   */
  private armVacancy(id: string): void {
    if (!callMediaServerFor(this.store).isStandIn || this.vacancies.has(id)) return;
    const row = this.sql.byId.get(id);
    if (!row || row.status !== 'accepted') return;
    const emptiedAt = this.store.now();
    const cancel = callSchedulerFor(this.store).current.after(EMPTY_ROOM_MS, () => {
      this.vacancies.delete(id);
      if (standInRoomsFor(this.store).identitiesIn(callRoomName(id)).length > 0) return;
      const call = this.sql.byId.get(id);
      if (!call || call.status !== 'accepted') return;
      const reason = 'connection_timeout';
      this.endTellingBoth(id, reason, null, emptiedAt);
    });
    this.vacancies.set(id, cancel);
  }

  private disarmVacancy(id: string): void {
    this.vacancies.get(id)?.();
    this.vacancies.delete(id);
  }

  private armConnectDeadline(call: CallRow): void {
    const timer = setTimeout(() => {
      this.connectTimers.delete(call.id);
      const row = this.sql.byId.get(call.id);
      if (!row || row.status !== 'accepted' || row.connected_at !== null) return;
      this.endTellingBoth(call.id, 'connection_timeout', null);
    }, callRingHookFor(this.store).connectMs);
    timer.unref();
    this.connectTimers.set(call.id, timer);
  }

  private disarm(timers: Map<string, NodeJS.Timeout>, id: string): void {
    const timer = timers.get(id);
    if (timer) clearTimeout(timer);
    timers.delete(id);
  }

  private armRing(call: CallRow): void {
    const timer = setTimeout(() => this.expireIfDue(call.id), Math.max(0, call.ringExpiresAt - this.store.now()));
    timer.unref();
    this.ringTimers.set(call.id, timer);
  }

  private disarmRing(id: string): void {
    this.disarm(this.ringTimers, id);
  }

  /**
   * Runs out every ring now, as its time coming would: a browser test ends a ring once it has seen
   * it ring, where a short ring could run out before a busy browser showed it. Answers how many ended.
   */
  runOutRings(): number {
    return this.sql.open.all().filter((row) => row.status === 'ringing' && this.ringOut(row)).length;
  }

  /** Ends a call whose ring ran out unanswered, telling both sides; answers whether it did. */
  private expireIfDue(id: string): boolean {
    const row = this.sql.byId.get(id);
    if (!row || row.status !== 'ringing' || row.ring_expires_at > this.store.now()) return false;
    return this.ringOut(row);
  }

  private ringOut(row: CallRecord): boolean {
    return this.endTellingBoth(row.id, 'timeout', null);
  }
}

export const callsFor = perStore((store) => new Calls(store));
