import type { HubConnection } from '../eventHub';
import type { Store } from '../store';

// The chats a socket asked to hear typing in. Only chats its user is a member of are kept, and no
// more than the cap: a client subscribes the chats its list loads and the one it opens, and a
// frame of made-up ids must not grow the server.

/** A long chat list fits; past it the longest-unrenewed subscriptions go first. */
export const MAX_SUBSCRIBED_CHATS = 2_000;

export function subscribeChats(store: Store, connection: HubConnection, ids: readonly unknown[]): void {
  const chats = connection.subscribedChats;
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || !store.isMember(id, connection.userId)) continue;
    // a renewed subscription moves to the newest end
    chats.delete(id);
    chats.add(id);
    if (chats.size > MAX_SUBSCRIBED_CHATS) chats.delete(chats.values().next().value!);
  }
}
