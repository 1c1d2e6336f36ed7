import { eventHubFor } from '../eventHub';
import { ChatType, perStore, type ChatRow, type Store } from '../store';

// Who is online: a user with an open socket, unless a test control pinned their state.

class Presence {
  private readonly pinned = new Map<string, boolean>();

  constructor(private readonly store: Store) {}

  isOnline(userId: string): boolean {
    return this.pinned.get(userId) ?? eventHubFor(this.store).connectionsOf(userId).length > 0;
  }

  /** Pins a user's state; none returns them to their sockets. */
  pin(userId: string, online: boolean | null): void {
    if (online === null) this.pinned.delete(userId);
    else this.pinned.set(userId, online);
  }

  /** The members online as the viewer sees them: in a private chat only the peer counts. */
  onlineCount(chat: ChatRow, viewerId: string): number {
    const members = this.store.membersOf(chat.id).filter((m) => chat.type !== ChatType.private || m.userId !== viewerId);
    return members.filter((m) => this.isOnline(m.userId)).length;
  }
}

export const presenceFor = perStore((store) => new Presence(store));
