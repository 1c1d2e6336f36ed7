import { eventHubFor } from '../eventHub';
import type { Store } from '../store';
import { serverMessageJson } from './messageJson';
import type { MessageRow } from './messageStore';

/**
 * Tells every member's sockets, the sender's other devices included, of a message just stored, and
 * answers its wire form. A repeated request raises nothing, so callers announce only new messages.
 */
export function announceNewMessage(store: Store, message: MessageRow): Record<string, unknown> {
  const json = serverMessageJson(store, message);
  const frame = { type: 'new_message', chat_id: message.chatId, message: json };
  const hub = eventHubFor(store);
  for (const member of store.membersOf(message.chatId)) hub.sendToUser(member.userId, frame);
  return json;
}
