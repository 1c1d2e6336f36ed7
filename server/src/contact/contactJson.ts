import type { Store, UserRow } from '../store';
import { userJson } from '../user/userJson';
import type { FriendRequestRecord } from './friendRequests';

/** The request as one side lists it: the other person under `other_user`. */
export function friendRequestJson(store: Store, request: FriendRequestRecord, viewerId: string, otherUser: (user: UserRow) => Record<string, unknown>): Record<string, unknown> {
  const otherId = request.fromUserId === viewerId ? request.toUserId : request.fromUserId;
  const other = store.userById(otherId);
  return {
    id: request.id,
    status: request.status,
    direction: request.fromUserId === viewerId ? 'sent' : 'received',
    greeting: request.greeting,
    reject_reason: request.rejectReason,
    created_at: request.createdAt,
    reviewed_at: request.reviewedAt,
    other_user: other ? otherUser(other) : {},
  };
}

/** The other person of a request as the request lists show them: by name, their phone kept back. */
export function requestPartyJson(user: UserRow): Record<string, unknown> {
  return { ...userJson(user), name: user.nickname || user.username, phone: null };
}
