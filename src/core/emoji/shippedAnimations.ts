// The animation files the app ships, by name, under the folder they are served from. A sticker
// pack from the server names its stickers by file name; only names listed here become asset
// paths, so a catalog can never point the app at anything else.

import { ANIMATED_EMOJI_ASSET_DIR, ANIMATED_EMOJIS } from '../../shared/emoji/animatedEmoji';

/** Beside the emoji table; the build serves each file under its own hashed name. */
export const SHIPPED_ANIMATION_FOLDER = ANIMATED_EMOJI_ASSET_DIR;

/** Every animation of the built-in emoji table (which the built-in packs draw from). */
export const SHIPPED_ANIMATION_FILES: ReadonlySet<string> = new Set(ANIMATED_EMOJIS.map((entry) => entry.file).filter((file) => file !== ''));

const ANIMATION_NAME = /^[a-z0-9_]+\.json$/;

/** A plain animation file name (no folder, no other characters) of a file the app ships. */
export function isShippedAnimation(name: string, shipped: ReadonlySet<string> = SHIPPED_ANIMATION_FILES): boolean {
  return ANIMATION_NAME.test(name) && shipped.has(name);
}
