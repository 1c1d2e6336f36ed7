import type { FastifyReply } from 'fastify';
import { fail } from '../envelope';
import { ChatType, type MemberRow, type Store } from '../store';
import { chatMembershipFor } from './chatMembership';

// Who may act on a chat: its members, its leaders, those who may pin. Each answers the refusal
// itself, or none when the caller may go on.

/** The refusal of a caller who is not in the chat; an unknown chat answers the same. */
export const NOT_A_MEMBER = { status: 403, message: 'you are not a member of this chat', businessCode: 'CHAT_MEMBER_REQUIRED' } as const;

/**
 * A member's refusal; an unknown chat answers the same, so a stranger learns nothing of it.
 * `members` is the chat's member list where the caller has read it (none for an unknown chat).
 */
export function refuseNonMember(store: Store, reply: FastifyReply, chatId: string, userId: string, members?: readonly MemberRow[] | null): FastifyReply | null {
  const member = members === undefined ? store.isMember(chatId, userId) : (members ?? []).some((m) => m.userId === userId);
  if (member) return null;
  return fail(reply, NOT_A_MEMBER.status, NOT_A_MEMBER.message, NOT_A_MEMBER.businessCode);
}

/** Refuses anyone but a group's owner and administrators; `what` names the refused work. */
export function refuseNonGroupLeader(store: Store, reply: FastifyReply, chatId: string, userId: string, what: string): FastifyReply | null {
  const refused = refuseNonMember(store, reply, chatId, userId);
  if (refused) return refused;
  if (store.chatById(chatId)!.type !== ChatType.group) return fail(reply, 403, `only groups have ${what}`, 'PERMISSION_DENIED');
  const role = store.roleOf(chatId, userId);
  if (role === 'owner' || role === 'admin') return null;
  return fail(reply, 403, `only group admins can manage ${what}`, 'PERMISSION_DENIED');
}

/** The group's leaders, or anyone while the group lets members pin; private chats have no pins. */
export function refuseWithoutPinRight(store: Store, reply: FastifyReply, chatId: string, userId: string): FastifyReply | null {
  const chat = store.chatById(chatId)!;
  if (chat.type !== ChatType.group) return fail(reply, 403, 'messages cannot be pinned in a private chat', 'PERMISSION_DENIED');
  const role = store.roleOf(chatId, userId);
  if (role === 'owner' || role === 'admin' || chatMembershipFor(store).rightsOf(chatId).canPinMessages) return null;
  return fail(reply, 403, 'only group admins can pin or unpin messages', 'PERMISSION_DENIED');
}
