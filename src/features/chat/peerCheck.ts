// The check every send, call start and message action runs before it reaches the peer.

export interface PeerCheckPage {
  /** The non-friend block rule over the current values, read once. */
  isNonFriendChatBlocked(): boolean;
  applyNonFriendChatBlock(): Promise<void>;
  showNonFriendChatDisabled(message: string | null): Promise<void>;
}

/**
 * True when the peer may be written to. When not, `refresh` (the composer's own send) tears down
 * what was under way towards the peer before the notice shows.
 */
export async function ensureChatAllowedWithPeer(page: PeerCheckPage, { refresh = false }: { refresh?: boolean } = {}): Promise<boolean> {
  if (!page.isNonFriendChatBlocked()) return true;
  if (refresh) await page.applyNonFriendChatBlock();
  await page.showNonFriendChatDisabled(null);
  return false;
}
