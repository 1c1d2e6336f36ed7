/*
 * Lists a group's waiting join requests and settles them one at a time. A review reads the
 * request, records the decision and, on approval, adds the membership row inside a single store
 * transaction. Events go out after that transaction has returned, so a rolled-back decision is
 * never announced. The reviewer's role is not looked at here, so that check belongs to the caller.
 */
import { announceGroupMembersChanged } from './chatList';
import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';

// A group's join requests as its owner and administrators review them: the pending ones newest
// first, and one decision per request that admits the applicant when it approves.

export type JoinRequestStatus = 'pending' | 'approved' | 'rejected';

export interface PendingJoinRequest {
  id: number;
  userId: string;
  username: string;
  nickname: string;
  avatar: string;
  createdAt: string;
}

/**
 * `missing` also covers a request id that belongs to a different chat. `changed` separates the
 * review that decided from a later one that merely reads the earlier decision.
 */
export type ReviewOutcome =
  | { kind: 'decided'; status: Exclude<JoinRequestStatus, 'pending'>; userId: string; changed: boolean }
  | { kind: 'missing' };

type PendingRecord = { id: number; user_id: string; username: string; nickname: string; avatar: string; created_at: string | null };

/**
 * `decide` repeats the pending condition in its WHERE, so a settled row keeps its status and
 * reviewer. `admit` skips an insert that collides with a unique key instead of failing the
 * transaction.
 */
const statementsFor = perStore((store) => ({
  pending: store.db.prepare<[string], PendingRecord>(
    `SELECT r.id, r.user_id, u.username, u.nickname, u.avatar, r.created_at
       FROM join_requests r JOIN users u ON u.id = r.user_id
      WHERE r.chat_id = ? AND r.status = 'pending'
      ORDER BY r.id DESC`,
  ),
  one: store.db.prepare<[string, number], { user_id: string; status: JoinRequestStatus }>('SELECT user_id, status FROM join_requests WHERE chat_id = ? AND id = ?'),
  decide: store.db.prepare<[JoinRequestStatus, string, number]>("UPDATE join_requests SET status = ?, reviewed_by = ? WHERE id = ? AND status = 'pending'"),
  admit: store.db.prepare<[string, string]>("INSERT OR IGNORE INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')"),
}));

export function pendingJoinRequests(store: Store, chatId: string): PendingJoinRequest[] {
  // A row without a creation time answers an empty string, because `createdAt` is declared as a
  // plain string.
  return statementsFor(store)
    .pending.all(chatId)
    .map((r) => ({ id: r.id, userId: r.user_id, username: r.username, nickname: r.nickname, avatar: r.avatar, createdAt: r.created_at ?? '' }));
}

/**
 * Decides a pending request once: approval admits the applicant as a plain member. A request
 * already decided answers its decision and changes nothing, whatever this review asked.
 */
export function reviewJoinRequest(store: Store, chatId: string, requestId: number, reviewerId: string, approve: boolean): ReviewOutcome {
  const sql = statementsFor(store);
  const outcome = store.transaction((): ReviewOutcome => {
    const row = sql.one.get(chatId, requestId);
    if (!row) return { kind: 'missing' };
    // If request 7 was approved and a second review rejects it, the answer is still `approved`
    // with `changed: false`, and no event follows.
    if (row.status !== 'pending') return { kind: 'decided', status: row.status, userId: row.user_id, changed: false };
    const status = approve ? 'approved' : 'rejected';
    sql.decide.run(status, reviewerId, requestId);
    if (approve) sql.admit.run(chatId, row.user_id);
    return { kind: 'decided', status, userId: row.user_id, changed: true };
  });
  if (outcome.kind === 'decided' && outcome.changed) tellApplicant(store, chatId, outcome.userId, outcome.status === 'approved');
  return outcome;
}

function tellApplicant(store: Store, chatId: string, userId: string, approved: boolean): void {
  const chat = store.chatById(chatId);
  eventHubFor(store).sendToUser(userId, { type: approved ? 'join_approved' : 'join_rejected', chat_id: chatId, name: chat?.name ?? '' });
  // A rejection leaves the membership as it was, so there is nothing to announce to the group.
  if (approved) announceGroupMembersChanged(store, chatId, userId);
}
