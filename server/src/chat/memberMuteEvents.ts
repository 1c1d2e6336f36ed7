import { eventHubFor } from '../eventHub';
import type { Store } from '../store';

/**
 * A member's mute was set, lifted or ran out: the member's devices follow it at once (the chat
 * page's composer), and so do the owner's and administrators' member lists.
 */
export function announceMemberMuteChange(store: Store, chatId: string, userId: string): void {
  const receivers = new Set<string>();
  for (const member of store.membersOf(chatId)) {
    if (member.userId === userId || member.role === 'owner' || member.role === 'admin') receivers.add(member.userId);
  }
  const hub = eventHubFor(store);
  for (const receiver of receivers) hub.sendToUser(receiver, { type: 'member_mute_status_changed', chat_id: chatId, user_id: userId });
}
