import { eventHubFor } from '../eventHub';
import { ChatType, perStore, type ChatRow, type Store } from '../store';
import { blockListFor } from './blockList';
import { privacyFor } from './privacy';

// Who is online: a user with an open socket, unless a test control pinned their state. What
// another user is told of it follows the owner's last-seen choice.

class Presence {
  private readonly pinned = new Map<string, boolean>();

  constructor(private readonly store: Store) {}

  isOnline(userId: string): boolean {
    return this.pinned.get(userId) ?? eventHubFor(this.store).connectionsOf(userId).length > 0;
  }

  /** Whether the owner's last-seen choice lets the viewer see their online state and last-seen time; never one they blocked. */
  seesStatus(ownerId: string, viewerId: string): boolean {
    if (blockListFor(this.store).isBlocked(ownerId, viewerId)) return false;
    const privacy = privacyFor(this.store);
    return privacy.allows(privacy.of(ownerId).lastSeenVisibility, ownerId, viewerId);
  }

  /** Online as the viewer may know it: offline to whom the owner hides it. */
  isOnlineFor(ownerId: string, viewerId: string): boolean {
    return this.seesStatus(ownerId, viewerId) && this.isOnline(ownerId);
  }

  /**
   * The `user_status` event for one viewer. To a viewer who may not see the owner's state it says
   * only that it is hidden: a plain "offline" would read as "last seen just now".
   */
  statusEventFor(ownerId: string, viewerId: string): Record<string, unknown> {
    if (!this.seesStatus(ownerId, viewerId)) return { type: 'user_status', user_id: ownerId, is_online: false, status_hidden: true };
    return { type: 'user_status', user_id: ownerId, is_online: this.isOnline(ownerId) };
  }

  /** Pins a user's state; none returns them to their sockets. */
  pin(userId: string, online: boolean | null): void {
    if (online === null) this.pinned.delete(userId);
    else this.pinned.set(userId, online);
  }

  /** The members online as the viewer sees them: in a private chat only the peer counts; hidden ones never. */
  onlineCount(chat: ChatRow, viewerId: string): number {
    const members = this.store.membersOf(chat.id).filter((m) => chat.type !== ChatType.private || m.userId !== viewerId);
    return members.filter((m) => this.isOnlineFor(m.userId, viewerId)).length;
  }
}

export const presenceFor = perStore((store) => new Presence(store));
