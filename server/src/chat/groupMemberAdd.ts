import { announceGroupMembersChanged } from './chatList';
import { chatMembershipFor } from './chatMembership';
import { eventHubFor } from '../eventHub';
import { chatJson } from './chatJson';
import { ChatType, perStore, type Store } from '../store';
import { privacyFor } from '../user/privacy';

// Adding users to a group: who may, whom, and who hears of it.

/** While on, a group takes in by invitation only the inviter's contacts. */
export const GROUP_INVITE_REQUIRE_FRIEND_SETTING = 'group_invite_require_friend';

export type AddMembersOutcome =
  | { kind: 'added'; added: string[] }
  | { kind: 'refused'; status: 403 | 404; message: string; businessCode: string };

const refused = (status: 403 | 404, message: string, businessCode: string): AddMembersOutcome => ({ kind: 'refused', status, message, businessCode });

const insertMemberFor = perStore((store) =>
  store.db.prepare<[string, string]>("INSERT OR IGNORE INTO chat_members (chat_id, user_id, role) VALUES (?, ?, 'member')"),
);

/** Tells a user's devices of a chat they were just made a member of. */
export function announceNewChat(store: Store, chatId: string, userId: string): void {
  const chat = store.chatById(chatId);
  if (chat) eventHubFor(store).sendToUser(userId, { type: 'new_chat', message: chatJson(store, chat, userId) });
}

/**
 * Adds the users to the group as plain members, all or none: present members are skipped, so a
 * repeat adds nobody twice; an unknown user, a stranger while invitations need friendship, or a
 * user whose privacy choice refuses the caller refuses the whole request.
 */
export function addGroupMembers(store: Store, chatId: string, callerId: string, userIds: readonly string[]): AddMembersOutcome {
  // membership first: to anyone else an existing group answers as an unknown id does
  const role = store.roleOf(chatId, callerId);
  if (!role) return refused(403, 'you are not a member of this chat', 'CHAT_MEMBER_REQUIRED');
  if (store.chatById(chatId)?.type !== ChatType.group) return refused(404, 'group not found', 'CHAT_NOT_FOUND');
  if (role === 'member' && !chatMembershipFor(store).rightsOf(chatId).canAddMembers) {
    return refused(403, 'only group admins can add members', 'PERMISSION_DENIED');
  }
  const friendsOnly = store.settings[GROUP_INVITE_REQUIRE_FRIEND_SETTING] === true;
  const insertMember = insertMemberFor(store);
  const outcome = store.transaction((): AddMembersOutcome => {
    const fresh = [...new Set(userIds)].filter((id) => !store.isMember(chatId, id));
    if (fresh.some((id) => !store.userById(id))) return refused(404, 'user not found', 'NOT_FOUND');
    if (friendsOnly && fresh.some((id) => !store.areContacts(callerId, id))) {
      return refused(403, 'only your friends can be invited to a group', 'GROUP_INVITE_REQUIRE_FRIEND');
    }
    if (fresh.some((id) => !privacyFor(store).acceptsGroupInvite(id, callerId))) {
      return refused(403, 'this user does not accept group invitations from you', 'GROUP_INVITE_NOT_ALLOWED');
    }
    for (const id of fresh) insertMember.run(chatId, id);
    return { kind: 'added', added: fresh };
  });
  if (outcome.kind === 'added') {
    for (const id of outcome.added) {
      announceNewChat(store, chatId, id);
      announceGroupMembersChanged(store, chatId, id);
    }
  }
  return outcome;
}
