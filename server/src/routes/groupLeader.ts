/*
 * Guards group management: it sends the refusal itself and returns the reply, or returns null when
 * the caller may go on, so a handler must stop at a non-null result.
 */
import type { FastifyReply } from 'fastify';
import { fail } from '../envelope';
import { ChatType, type Store } from '../store';
import { refuseNonMember } from './message';

/** Refuses anyone but a group's owner and administrators; `what` names the refused work. */
export function refuseNonGroupLeader(store: Store, reply: FastifyReply, chatId: string, userId: string, what: string): FastifyReply | null {
  const refused = refuseNonMember(store, reply, chatId, userId);
  if (refused) return refused;
  // Comes after the membership check, which the assertion relies on.
  if (store.chatById(chatId)!.type !== ChatType.group) return fail(reply, 403, `only groups have ${what}`, 'PERMISSION_DENIED');
  const role = store.roleOf(chatId, userId);
  if (role === 'owner' || role === 'admin') return null;
  return fail(reply, 403, `only group admins can manage ${what}`, 'PERMISSION_DENIED');
}
