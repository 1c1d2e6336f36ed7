import { announceChatListChanged, announceGroupMembersChanged } from './chatList';
import { chatMembershipFor } from './chatMembership';
import { eventHubFor } from '../eventHub';
import { announceMemberMuteChange } from './memberMuteEvents';
import { ChatType, perStore, type MemberRole, type Store } from '../store';

// What the owner and the administrators may do to a group's members: the owner names and
// unnames administrators; the owner acts on everyone else, an administrator on plain members;
// nobody acts on the owner. Disbanding is the owner's alone.

const MS_PER_MINUTE = 60_000;
export const MUTE_MAX_MINUTES = 525_600 * 100; // a century: longer is "no end" in all but name

export type AdminRefusal = 'not_group' | 'not_member' | 'target_absent' | 'forbidden';

/** Whether `actor` may mute, unmute or remove `target`. */
export function mayManageMember(actor: MemberRole | undefined, target: MemberRole): boolean {
  if (target === 'owner') return false;
  if (actor === 'owner') return true;
  return actor === 'admin' && target === 'member';
}

/** The actor's and the target's roles, or why the request goes no further. */
export function rolesFor(store: Store, chatId: string, actorId: string, targetId: string): { actor: MemberRole; target: MemberRole } | AdminRefusal {
  // membership first: to anyone else an existing group answers as an unknown id does
  const actor = store.roleOf(chatId, actorId);
  if (!actor) return 'not_member';
  if (store.chatById(chatId)?.type !== ChatType.group) return 'not_group';
  const target = store.roleOf(chatId, targetId);
  if (!target) return 'target_absent';
  return { actor, target };
}

/** 1 names an administrator, 0 a plain member; only the owner, never over the owner's own row. */
export function setMemberRole(store: Store, chatId: string, actorId: string, targetId: string, roleValue: 0 | 1): AdminRefusal | 'done' {
  return store.transaction(() => {
    const roles = rolesFor(store, chatId, actorId, targetId);
    if (typeof roles === 'string') return roles;
    if (roles.actor !== 'owner' || roles.target === 'owner') return 'forbidden';
    chatMembershipFor(store).setRole(chatId, targetId, roleValue === 1 ? 'admin' : 'member');
    return 'done';
  });
}

/** Minutes of 0 mute without end. */
export function muteMember(store: Store, chatId: string, actorId: string, targetId: string, minutes: number): AdminRefusal | { muteEndTime: string | null } {
  const outcome = store.transaction((): AdminRefusal | { muteEndTime: string | null } => {
    const roles = rolesFor(store, chatId, actorId, targetId);
    if (typeof roles === 'string') return roles;
    if (!mayManageMember(roles.actor, roles.target)) return 'forbidden';
    const muteEndTime = minutes === 0 ? null : new Date(store.now() + minutes * MS_PER_MINUTE).toISOString();
    chatMembershipFor(store).setMute(chatId, targetId, true, muteEndTime);
    return { muteEndTime };
  });
  if (typeof outcome !== 'string') announceMemberMuteChange(store, chatId, targetId);
  return outcome;
}

export function unmuteMember(store: Store, chatId: string, actorId: string, targetId: string): AdminRefusal | 'done' {
  const outcome = store.transaction((): AdminRefusal | 'done' => {
    const roles = rolesFor(store, chatId, actorId, targetId);
    if (typeof roles === 'string') return roles;
    if (!mayManageMember(roles.actor, roles.target)) return 'forbidden';
    chatMembershipFor(store).setMute(chatId, targetId, false, null);
    return 'done';
  });
  if (outcome === 'done') announceMemberMuteChange(store, chatId, targetId);
  return outcome;
}

const deleteMemberFor = perStore((store) => store.db.prepare<[string, string]>('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?'));
const deleteMuteFor = perStore((store) => store.db.prepare<[string, string]>('DELETE FROM chat_member_mutes WHERE chat_id = ? AND user_id = ?'));
const deleteChatFor = perStore((store) => store.db.prepare<[string]>('DELETE FROM chats WHERE id = ?'));

/** The member's row goes; everyone left hears of it and the removed user's list drops the chat. */
export function removeMember(store: Store, chatId: string, actorId: string, targetId: string): AdminRefusal | 'done' {
  const outcome = store.transaction((): AdminRefusal | 'done' => {
    const roles = rolesFor(store, chatId, actorId, targetId);
    if (typeof roles === 'string') return roles;
    if (!mayManageMember(roles.actor, roles.target)) return 'forbidden';
    deleteMemberFor(store).run(chatId, targetId);
    deleteMuteFor(store).run(chatId, targetId);
    return 'done';
  });
  if (outcome === 'done') {
    announceGroupMembersChanged(store, chatId, targetId, [targetId]);
    announceChatListChanged(store, targetId);
  }
  return outcome;
}

/** The owner ends the group: every member is told, then the chat and all it holds are gone. */
export function disbandGroup(store: Store, chatId: string, actorId: string): 'forbidden' | 'done' {
  const memberIds = store.transaction(() => {
    if (store.roleOf(chatId, actorId) !== 'owner') return null;
    const ids = store.membersOf(chatId).map((m) => m.userId);
    deleteChatFor(store).run(chatId);
    return ids;
  });
  if (!memberIds) return 'forbidden';
  const hub = eventHubFor(store);
  for (const userId of memberIds) hub.sendToUser(userId, { type: 'chat_deleted', chat_id: chatId });
  return 'done';
}
