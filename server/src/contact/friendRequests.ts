/*
 * Reads and answers rows of friend_requests, keeps the notice flags beside them, and tells the
 * users' devices what changed. The store class does the database work and sends nothing. The
 * announce functions take an id, load the current state through that class, and send events that
 * carry the badge of the user being told. A caller therefore has to write first and announce
 * afterwards, or the devices receive the old badge.
 */
import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';
import { sendPush } from '../user/pushEndpoints';
import { displayNameOf } from '../user/userJson';

// Friend requests as both sides list them, their answers, and the per-user notice state (the outer
// dot, the received requests waiting, the answers the sender has not looked at).

export type FriendRequestStatus = 'pending' | 'approved' | 'rejected';

export interface FriendRequestRecord {
  id: number;
  fromUserId: string;
  toUserId: string;
  greeting: string;
  status: FriendRequestStatus;
  rejectReason: string;
  createdAt: string;
  reviewedAt: string | null;
}

/**
 * Sent to clients as it stands, hence the snake_case keys. The dot is a stored flag, while both
 * counts are computed from friend_requests on each reading.
 */
export interface BadgeState {
  outer_notice: boolean;
  received_pending_count: number;
  sent_result_unread_count: number;
}

/**
 * `changed: false` marks a request that was already decided, so a caller can tell a fresh answer
 * from a repeat.
 */
export type ReviewOutcome = { request: FriendRequestRecord; changed: boolean } | 'not_found' | 'forbidden';

interface RequestRecord {
  id: number;
  from_user_id: string;
  to_user_id: string;
  greeting: string;
  status: FriendRequestStatus;
  reject_reason: string;
  created_at: string;
  reviewed_at: string | null;
}

/**
 * Shared by the three row queries. A new column has to be added here, in RequestRecord and in
 * toRecord together, because the row type is only declared for the query and not checked against
 * it.
 */
const COLUMNS = 'id, from_user_id, to_user_id, greeting, status, reject_reason, created_at, reviewed_at';

const toRecord = (r: RequestRecord): FriendRequestRecord => ({
  id: r.id,
  fromUserId: r.from_user_id,
  toUserId: r.to_user_id,
  greeting: r.greeting,
  status: r.status,
  rejectReason: r.reject_reason,
  createdAt: r.created_at,
  reviewedAt: r.reviewed_at,
});

class FriendRequestStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    // Both `review` and `markReviewed` set result_unread to 1, which unreadCount counts for the
    // sender until readResults clears it. The `reviewed_at IS NULL` guard keeps a second
    // markReviewed from moving the time or making a read answer unread again.
    this.sql = {
      byId: db.prepare<[number], RequestRecord>(`SELECT ${COLUMNS} FROM friend_requests WHERE id = ?`),
      received: db.prepare<[string], RequestRecord>(`SELECT ${COLUMNS} FROM friend_requests WHERE to_user_id = ? ORDER BY id DESC`),
      sent: db.prepare<[string], RequestRecord>(`SELECT ${COLUMNS} FROM friend_requests WHERE from_user_id = ? ORDER BY id DESC`),
      review: db.prepare<[string, string, string, number]>(
        'UPDATE friend_requests SET status = ?, reject_reason = ?, reviewed_at = ?, result_unread = 1 WHERE id = ?',
      ),
      markReviewed: db.prepare<[string, number]>('UPDATE friend_requests SET reviewed_at = ?, result_unread = 1 WHERE id = ? AND reviewed_at IS NULL'),
      pendingCount: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM friend_requests WHERE to_user_id = ? AND status = 'pending'"),
      unreadCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM friend_requests WHERE from_user_id = ? AND result_unread = 1'),
      readResults: db.prepare<[string]>('UPDATE friend_requests SET result_unread = 0 WHERE from_user_id = ? AND result_unread = 1'),
      outer: db.prepare<[string], { outer_notice: number }>('SELECT outer_notice FROM friend_request_notices WHERE user_id = ?'),
      setOuter: db.prepare<[string, number]>(
        'INSERT INTO friend_request_notices (user_id, outer_notice) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET outer_notice = excluded.outer_notice',
      ),
    };
  }

  byId(id: number): FriendRequestRecord | undefined {
    const row = this.sql.byId.get(id);
    return row ? toRecord(row) : undefined;
  }

  received(userId: string): FriendRequestRecord[] {
    return this.sql.received.all(userId).map(toRecord);
  }

  sent(userId: string): FriendRequestRecord[] {
    return this.sql.sent.all(userId).map(toRecord);
  }

  badgeState(userId: string): BadgeState {
    // A user without a notice row has the dot off. COUNT yields a row even when nothing matches,
    // so the `!` on both counts holds.
    return {
      outer_notice: (this.sql.outer.get(userId)?.outer_notice ?? 0) === 1,
      received_pending_count: this.sql.pendingCount.get(userId)!.n,
      sent_result_unread_count: this.sql.unreadCount.get(userId)!.n,
    };
  }

  /** New friend-request news for the user: the dot outside the requests page comes on. */
  flagOuter(userId: string): void {
    this.sql.setOuter.run(userId, 1);
  }

  /** Marks a part of the notice read; an unknown scope changes nothing. */
  markRead(userId: string, scope: string): void {
    // The two scopes are independent: turning the dot off leaves the unread answers counted, and
    // reading the answers leaves the dot. The pending count has no scope here, as it follows the
    // requests' status.
    if (scope === 'outer') this.sql.setOuter.run(userId, 0);
    else if (scope === 'sent_results') this.sql.readResults.run(userId);
  }

  /**
   * The addressee's answer, while the request is pending; a repeat answers the state already
   * decided without changing it. Approving makes both contacts.
   */
  review(userId: string, id: number, approved: boolean, reason: string): ReviewOutcome {
    // The status check, the answer, the contacts and the sender's dot share one transaction, so an
    // approval cannot be stored without its contacts.
    return this.store.transaction(() => {
      const request = this.byId(id);
      if (!request) return 'not_found';
      if (request.toUserId !== userId) return 'forbidden';
      if (request.status !== 'pending') return { request, changed: false };
      // An approval stores an empty reason whatever the caller passed; only a rejection keeps it.
      this.sql.review.run(approved ? 'approved' : 'rejected', approved ? '' : reason, new Date(this.store.now()).toISOString(), id);
      if (approved) this.store.addContacts(request.fromUserId, request.toUserId);
      this.flagOuter(request.fromUserId);
      // Read again because `request` still holds the pending state from before the update.
      return { request: this.byId(id)!, changed: true };
    });
  }

  /** A request approved by the other side asking back: its sender sees the answer as unread news. */
  noteApprovedByRequestBack(id: number): void {
    // The status is neither checked nor set here, so the caller passes a request that is already
    // approved. An unknown id changes nothing.
    const request = this.byId(id);
    if (!request) return;
    this.store.transaction(() => {
      this.sql.markReviewed.run(new Date(this.store.now()).toISOString(), id);
      this.flagOuter(request.fromUserId);
    });
  }
}

export const friendRequestStoreFor = perStore((store) => new FriendRequestStore(store));

function sendBadgeEvent(store: Store, type: string, userId: string, extra: Record<string, unknown>, playNotification: boolean): void {
  const badge = friendRequestStoreFor(store).badgeState(userId);
  // The badge goes in twice, nested under badge_state and as top-level fields. It is spread after
  // `extra`, so its values win over a key of the same name.
  eventHubFor(store).sendToUser(userId, { type, ...extra, badge_state: badge, ...badge, play_notification: playNotification });
}

/** A new pending request: the addressee is notified with sound, the sender's devices follow quietly. */
export function announceFriendRequestCreated(store: Store, requestId: number): void {
  const request = friendRequestStoreFor(store).byId(requestId);
  if (!request) return;
  const extra = { request_id: request.id, from_user_id: request.fromUserId, to_user_id: request.toUserId };
  // Two calls, because each side's badge differs: the addressee's pending count includes this
  // request, the sender's does not.
  sendBadgeEvent(store, 'friend_request_created', request.toUserId, extra, true);
  sendBadgeEvent(store, 'friend_request_created', request.fromUserId, extra, false);
  sendPush(store, request.toUserId, {
    data: { type: 'friend_request_created' },
    title: displayNameOf(store, request.fromUserId),
    body: 'New friend request',
  });
}

/** An answered request: the sender hears of it, the reviewer's devices follow quietly. */
export function announceFriendRequestReviewed(store: Store, requestId: number): void {
  const request = friendRequestStoreFor(store).byId(requestId);
  if (!request) return;
  const extra = {
    request_id: request.id,
    approved: request.status === 'approved',
    status: request.status,
    from_user_id: request.fromUserId,
    to_user_id: request.toUserId,
  };
  sendBadgeEvent(store, 'friend_request_reviewed', request.fromUserId, extra, true);
  sendBadgeEvent(store, 'friend_request_reviewed', request.toUserId, extra, false);
  // The push goes to the sender alone and words a rejection neutrally as "answered"; the event
  // above carries the exact status.
  sendPush(store, request.fromUserId, {
    data: { type: 'friend_request_reviewed' },
    title: displayNameOf(store, request.toUserId),
    body: request.status === 'approved' ? 'Friend request accepted' : 'Friend request answered',
  });
}

/** A part of the notice read on one device: the reader's devices take the new state. */
export function announceBadgeStateChanged(store: Store, userId: string): void {
  const badge = friendRequestStoreFor(store).badgeState(userId);
  // Here the badge is only nested, without top-level copies or a play_notification field.
  eventHubFor(store).sendToUser(userId, { type: 'friend_request_badge_state_changed', badge_state: badge });
}
