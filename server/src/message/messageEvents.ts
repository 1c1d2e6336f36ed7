import { eventHubFor } from '../eventHub';
import type { MemberRow, Store, UserRow } from '../store';
import { serverMessageJson } from './messageJson';
import type { MessageRow } from './messageStore';

// A message just stored has no reactions yet (a reaction needs the message it names), and no one
// has read it (a read mark is capped at the chat's newest message when it is raised).
const NO_REACTIONS: ReadonlyMap<string, never[]> = new Map();

/**
 * Tells every member's sockets, the sender's other devices included, of a message just stored, and
 * answers its wire form. A repeated request raises nothing, so callers announce only new messages.
 * `known` holds the sender and the members where the caller read them in the same request.
 */
export function announceNewMessage(store: Store, message: MessageRow, known: { sender?: UserRow; members?: readonly MemberRow[] } = {}): Record<string, unknown> {
  const json = serverMessageJson(store, message, {
    users: known.sender ? [known.sender] : [],
    reactions: NO_REACTIONS,
    readByOthers: new Map([[message.senderId, 0]]),
  });
  const frame = { type: 'new_message', chat_id: message.chatId, message: json };
  const hub = eventHubFor(store);
  for (const member of known.members ?? store.membersOf(message.chatId)) hub.sendToUser(member.userId, frame);
  return json;
}
