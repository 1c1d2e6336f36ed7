import type { ChatPageHooks } from '../chatPageState';

/** Loaded 700 ms after binding, not awaited: the pin state, and for a group its announcement and call. */
export const bannerExtras: NonNullable<ChatPageHooks['loadExtras']> = [
  (page) => void page.loadPinnedMessage(),
  (page) => void (page.isGroup && page.loadLatestAnnouncement()),
  (page) => void (page.isGroup && page.loadActiveGroupCall(true)),
];
