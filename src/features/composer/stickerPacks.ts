// The built-in sticker catalogue: five animated packs, each the animations of one category of the
// animated emoji table.

import { ANIMATED_EMOJIS, type EmojiCategory } from '../../shared/emoji/animatedEmoji';

export interface StickerPack {
  readonly id: string;
  /** Localisation keys. */
  readonly nameKey: string;
  readonly descriptionKey: string;
  readonly previewEmoji: string;
  readonly previewFile: string;
  readonly animationFiles: readonly string[];
  readonly builtIn: boolean;
}

/**
 * Builds a pack by filtering the emoji table, so a pack's animations keep the table's order and
 * entries with an empty file name are left out. The id also forms the text keys: 'animated_faces'
 * gives sticker_pack_animated_faces_name, so renaming an id needs new localisation entries.
 */
function builtInPack(id: string, category: EmojiCategory, previewEmoji: string, previewFile: string): StickerPack {
  // Object.freeze is shallow, which is why the list of files is frozen on its own as well as the
  // pack.
  return Object.freeze({
    id,
    nameKey: `sticker_pack_${id}_name`,
    descriptionKey: `sticker_pack_${id}_description`,
    previewEmoji,
    previewFile,
    animationFiles: Object.freeze(ANIMATED_EMOJIS.filter((entry) => entry.category === category && entry.file !== '').map((entry) => entry.file)),
    builtIn: true,
  });
}

/** In catalogue order. */
export const BUILT_IN_STICKER_PACKS: readonly StickerPack[] = Object.freeze([
  builtInPack('animated_faces', 'faces', '😂', 'joy.json'),
  builtInPack('animated_animals', 'animals', '🐱', 'cat.json'),
  builtInPack('animated_nature', 'nature', '🌈', 'rainbow.json'),
  builtInPack('animated_gestures', 'gestures', '👍', 'thumbs_up.json'),
  builtInPack('animated_symbols', 'symbols', '\u2764\uFE0F', 'heart.json'),
]);
