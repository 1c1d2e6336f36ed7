// The emoji panel's and sticker pages' decisions, apart from their views: which tabs show, what a
// favourite code or a sticker file stands for, what a custom emoji pick hands on, how a dragged
// row moves a stored list.

import { ANIMATED_EMOJIS, findAnimatedEmoji, lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';
import { CUSTOM_EMOJI_PREFIX, CUSTOM_EMOJI_URL_PREFIX } from './store/customEmoji';
import { FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX, isLocalCustomEmojiPath, type PanelCustomEmoji, type PanelStickerPack } from './stickerStore';

export type PanelTab = { readonly kind: 'emoji' } | { readonly kind: 'favorites' } | { readonly kind: 'pack'; readonly pack: PanelStickerPack };

/** Emoji, favourites, then one tab per installed id the known packs hold, in installed order. */
export function panelTabs(installedPackIds: readonly string[], knownPacks: readonly PanelStickerPack[]): PanelTab[] {
  const byId = new Map(knownPacks.map((pack) => [pack.id, pack]));
  const packs = installedPackIds.flatMap((id) => {
    const pack = byId.get(id);
    return pack ? [{ kind: 'pack' as const, pack }] : [];
  });
  return [{ kind: 'emoji' }, { kind: 'favorites' }, ...packs];
}

/** The emoji a pack's sticker file sends: the table's entry with that file, else the table's first. */
export function stickerFileEmoji(file: string): string {
  return (ANIMATED_EMOJIS.find((entry) => entry.file === file) ?? ANIMATED_EMOJIS[0]).emoji;
}

export type FavoriteCell =
  | { readonly kind: 'emoji'; readonly emoji: string; readonly asset: string | null }
  | { readonly kind: 'custom'; readonly emoji: PanelCustomEmoji }
  | { readonly kind: 'blank' };

/** What one favourite code shows; a code of a custom emoji this device does not know leaves a blank. */
export function favoriteCell(code: string, customEmojis: readonly PanelCustomEmoji[]): FavoriteCell {
  if (code.startsWith(FAVORITE_EMOJI_PREFIX)) {
    const emoji = code.slice(FAVORITE_EMOJI_PREFIX.length);
    const entry = findAnimatedEmoji(emoji);
    return { kind: 'emoji', emoji, asset: entry ? lottieEmojiAssetPath(entry.file) : null };
  }
  if (code.startsWith(FAVORITE_CUSTOM_PREFIX)) {
    const id = code.slice(FAVORITE_CUSTOM_PREFIX.length);
    const found = customEmojis.find((emoji) => emoji.id === id);
    return found ? { kind: 'custom', emoji: found } : { kind: 'blank' };
  }
  return { kind: 'blank' };
}

/** The value a custom emoji pick hands the panel's owner: the local file, else its server location. */
export function customEmojiPickValue(emoji: PanelCustomEmoji): string | null {
  if (isLocalCustomEmojiPath(emoji.path)) return CUSTOM_EMOJI_PREFIX + emoji.path;
  const location = emoji.remoteUrl ?? emoji.path;
  return location === '' ? null : CUSTOM_EMOJI_URL_PREFIX + location;
}

/**
 * A dragged row: the new index counts the dragged row still in place, so a row moved down lands
 * one before it.
 */
export function moveEntry<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...list];
  if (oldIndex < 0 || oldIndex >= next.length) return next;
  const [moved] = next.splice(oldIndex, 1);
  const at = oldIndex < newIndex ? newIndex - 1 : newIndex;
  next.splice(Math.max(0, Math.min(at, next.length)), 0, moved);
  return next;
}

/**
 * A move among the shown rows applied to the whole stored list: the shown ids take their new
 * order in the slots they held, and ids without a row keep their places.
 */
export function moveShownRows(stored: readonly string[], shownIds: readonly string[], oldIndex: number, newIndex: number): string[] {
  const reordered = moveEntry(shownIds, oldIndex, newIndex);
  const shown = new Set(shownIds);
  let next = 0;
  return stored.map((id) => (shown.has(id) ? reordered[next++] : id));
}

/** The moved-row index of a drop on the row that stood at `overIndex`. */
export function dropTargetIndex(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}
