/** The sticker management page's tabs, by index. */
export const StickerManagementTab = { store: 0, myEmoji: 1, create: 2 } as const;

export const STICKER_MANAGEMENT_PATH = '/emoji-store';
export const STICKER_SETTINGS_PATH = '/settings/stickers';

export function stickerManagementLocation(initialTab: number): string {
  return `${STICKER_MANAGEMENT_PATH}?tab=${initialTab}`;
}

/** The initial tab a location asks for; anything outside 0 to 2 leaves the first. */
export function stickerManagementInitialTab(query: URLSearchParams): number {
  const tab = Number(query.get('tab'));
  return Number.isInteger(tab) && tab >= 0 && tab <= 2 ? tab : 0;
}
