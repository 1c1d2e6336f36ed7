import { randomUUID } from 'node:crypto';
import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';
import { callRingHookFor } from './callRing';

// One-to-one calls. A user takes part in at most one call that rings or runs; a call rings until
// it is answered, refused or its ring runs out, and a sign-out of the session that started or
// answered it ends it.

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
  endedAt: r.ended_at,
  endReason: r.end_reason,
});

export type StartRefusal = 'caller_busy' | 'target_busy';

export type AcceptOutcome = { kind: 'accepted' | 'again'; call: CallRow } | { kind: 'elsewhere' | 'ended' | 'not_ringing' };

/** The participant a call event goes to, or every one of them. */
export const isParticipant = (call: CallRow, userId: string): boolean => call.callerId === userId || call.calleeId === userId;

export class Calls {
  private readonly sql;
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  private readonly connectTimers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      byId: db.prepare<[string], CallRecord>('SELECT * FROM calls WHERE id = ?'),
      openOf: db.prepare<[string, string], CallRecord>(
        "SELECT * FROM calls WHERE status <> 'ended' AND (caller_id = ? OR callee_id = ?) LIMIT 1",
      ),
      openOfFamily: db.prepare<[string, string], CallRecord>(
        "SELECT * FROM calls WHERE status <> 'ended' AND (started_family = ? OR answered_family = ?)",
      ),
      insert: db.prepare<[string, string, string, string, number, string, number]>(
        "INSERT INTO calls (id, caller_id, callee_id, call_type, status, ring_expires_at, started_family, created_at) VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?)",
      ),
      accept: db.prepare<[number, string, string, string]>(
        "UPDATE calls SET status = 'accepted', answered_at = ?, answered_family = ?, answered_device = ? WHERE id = ? AND status = 'ringing'",
      ),
      connect: db.prepare<[number, string]>("UPDATE calls SET connected_at = ? WHERE id = ? AND status = 'accepted' AND connected_at IS NULL"),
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
    } else if (outcome.kind === 'not_ringing') {
      this.expireIfDue(id);
    }
    return outcome;
  }

  /** The first report sets the connection time; answers the call after it, or none when it was already set. */
  markConnected(id: string): CallRow | null {
    if (this.sql.connect.run(this.store.now(), id).changes === 0) return null;
    this.disarm(this.connectTimers, id);
    return toRow(this.sql.byId.get(id)!);
  }

  /** Ends a call that rings or runs; false when it had already ended. */
  end(id: string, reason: string): boolean {
    const ended = this.sql.end.run(this.store.now(), reason, id).changes > 0;
    if (ended) {
      this.disarmRing(id);
      this.disarm(this.connectTimers, id);
    }
    return ended;
  }

  /** Ends every call the session started or answered, telling both sides; answers how many. */
  endForSession(family: string, reason: string): number {
    const open = this.sql.openOfFamily.all(family, family).map(toRow);
    for (const call of open) {
      if (this.end(call.id, reason)) this.tellBoth(call, { type: 'call_ended', data: { call_id: call.id, reason } });
    }
    return open.length;
  }

  tellBoth(call: CallRow, event: Record<string, unknown>): void {
    const hub = eventHubFor(this.store);
    hub.sendToUser(call.callerId, event);
    hub.sendToUser(call.calleeId, event);
  }

  /** Stops every ring timer (the server is closing). */
  stopTimers(): void {
    for (const timers of [this.ringTimers, this.connectTimers]) {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    }
  }

  private armConnectDeadline(call: CallRow): void {
    const timer = setTimeout(() => {
      this.connectTimers.delete(call.id);
      const row = this.sql.byId.get(call.id);
      if (!row || row.status !== 'accepted' || row.connected_at !== null) return;
      if (this.end(call.id, 'connection_timeout')) {
        this.tellBoth(call, { type: 'call_ended', data: { call_id: call.id, reason: 'connection_timeout' } });
      }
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

  /** Ends a call whose ring ran out unanswered, telling both sides; answers whether it did. */
  private expireIfDue(id: string): boolean {
    const row = this.sql.byId.get(id);
    if (!row || row.status !== 'ringing' || row.ring_expires_at > this.store.now()) return false;
    if (!this.end(id, 'timeout')) return false;
    this.tellBoth(toRow(row), { type: 'call_ended', data: { call_id: id, reason: 'timeout' } });
    return true;
  }
}

export const callsFor = perStore((store) => new Calls(store));
