// Sticker packs: the record every pack passes through, the five built into the app, and how a
// pack is named and found. A pack names its stickers by animation file name only.

import { ANIMATED_EMOJIS, type EmojiCategory } from '../../shared/emoji/animatedEmoji';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { truncateToRunes } from './store/emojiStoreLists';

export { truncateToRunes } from './store/emojiStoreLists';
export { installStickerPack, uninstallStickerPack, toggleCustomEmojiFavorite, togglePackEmojiFavorite } from './store/stickerShortcuts';

export const MAX_STICKER_PACK_ID_RUNES = 64;
export const MAX_STICKER_PACK_NAME_RUNES = 100;
export const MAX_STICKER_PACK_DESCRIPTION_RUNES = 255;
export const MAX_STICKER_PREVIEW_EMOJI_RUNES = 16;
export const MAX_STICKER_FILE_RUNES = 100;
export const MAX_STICKER_FILES = 500;

export interface StickerPackInit {
  id: string;
  name: string;
  description: string;
  previewEmoji: string;
  previewFile: string;
  stickerFiles: readonly string[];
  isBuiltIn: boolean;
}

export class StickerPack {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The emoji that stands for the pack. */
  readonly previewEmoji: string;
  /** The animation shown as the pack's picture. */
  readonly previewFile: string;
  readonly stickerFiles: readonly string[];
  readonly isBuiltIn: boolean;

  constructor(init: StickerPackInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.previewEmoji = init.previewEmoji;
    this.previewFile = init.previewFile;
    this.stickerFiles = Object.freeze([...init.stickerFiles]);
    this.isBuiltIn = init.isBuiltIn;
    Object.freeze(this);
  }

  get animationFiles(): readonly string[] {
    return this.stickerFiles;
  }

  get builtIn(): boolean {
    return this.isBuiltIn;
  }

  /** The localisation key of a built-in pack's name; other packs carry their own name. */
  get nameKey(): string {
    return BUILT_IN_IDS.has(this.id) ? `sticker_pack_${this.id}_name` : this.name;
  }

  get descriptionKey(): string {
    return BUILT_IN_IDS.has(this.id) ? `sticker_pack_${this.id}_description` : this.description;
  }

  /** A copy with other fields. */
  with(changes: Partial<StickerPackInit>): StickerPack {
    return new StickerPack({ ...this.fields(), ...changes });
  }

  /** The fields, for a copy built from them. */
  fields(): StickerPackInit {
    const { id, name, description, previewEmoji, previewFile, stickerFiles, isBuiltIn } = this;
    return { id, name, description, previewEmoji, previewFile, stickerFiles, isBuiltIn };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      preview_emoji: this.previewEmoji,
      preview_file: this.previewFile,
      sticker_files: [...this.stickerFiles],
      is_built_in: this.isBuiltIn,
    };
  }

  /**
   * One catalog entry, or none when it has no id, no name or no sticker file. A `sticker_files`
   * that is present but not a list is an error, which ends the whole catalog.
   */
  static fromJson(json: Record<string, unknown>): StickerPack | null {
    const raw = json.sticker_files;
    if (raw !== null && raw !== undefined && !Array.isArray(raw)) throw new TypeError('sticker_files is not a list');
    const files = ((raw as unknown[] | null | undefined) ?? []).map((entry) => textField(entry, MAX_STICKER_FILE_RUNES)).filter((file) => file !== '');
    return normalizedPack({
      id: textField(json.id, MAX_STICKER_PACK_ID_RUNES),
      name: textField(json.name, MAX_STICKER_PACK_NAME_RUNES),
      description: textField(json.description, MAX_STICKER_PACK_DESCRIPTION_RUNES),
      previewEmoji: textField(json.preview_emoji, MAX_STICKER_PREVIEW_EMOJI_RUNES),
      previewFile: textField(json.preview_file, MAX_STICKER_FILE_RUNES),
      stickerFiles: files,
      isBuiltIn: json.is_built_in === true,
    });
  }
}

/** Absent or null is empty text; any other value in its text form, then cut to the limit. */
function textField(value: unknown, limit: number): string {
  if (value === null || value === undefined) return '';
  return truncateToRunes(typeof value === 'string' ? value : String(value), limit);
}

/** The limits applied to every field; none when the id, the name or every sticker file is empty. */
function normalizedPack(init: StickerPackInit): StickerPack | null {
  const id = truncateToRunes(init.id, MAX_STICKER_PACK_ID_RUNES);
  const name = truncateToRunes(init.name, MAX_STICKER_PACK_NAME_RUNES);
  const stickerFiles = init.stickerFiles
    .map((file) => truncateToRunes(file, MAX_STICKER_FILE_RUNES))
    .filter((file) => file !== '')
    .slice(0, MAX_STICKER_FILES);
  if (id === '' || name === '' || stickerFiles.length === 0) return null;
  const previewFile = truncateToRunes(init.previewFile, MAX_STICKER_FILE_RUNES);
  return new StickerPack({
    id,
    name,
    description: truncateToRunes(init.description, MAX_STICKER_PACK_DESCRIPTION_RUNES),
    previewEmoji: truncateToRunes(init.previewEmoji, MAX_STICKER_PREVIEW_EMOJI_RUNES),
    previewFile: previewFile !== '' ? previewFile : stickerFiles[0],
    stickerFiles,
    isBuiltIn: init.isBuiltIn,
  });
}

/** The packs normalised again, in order, without invalid ones and without a repeated id (the first wins). */
export function sanitizeStickerPacks(packs: readonly StickerPack[]): StickerPack[] {
  const taken = new Set<string>();
  const out: StickerPack[] = [];
  for (const pack of packs) {
    const clean = normalizedPack(pack);
    if (!clean || taken.has(clean.id)) continue;
    taken.add(clean.id);
    out.push(clean);
  }
  return out;
}

/**
 * Only animations the app ships become asset paths: every other sticker file is dropped, a
 * preview that is not shipped becomes the first sticker left, and a pack left with none is dropped.
 */
export function keepShippedStickers(packs: readonly StickerPack[], isShipped: (file: string) => boolean): StickerPack[] {
  return packs.flatMap((pack) => {
    const stickerFiles = pack.stickerFiles.filter(isShipped);
    if (stickerFiles.length === 0) return [];
    return [pack.with({ stickerFiles, previewFile: isShipped(pack.previewFile) ? pack.previewFile : stickerFiles[0] })];
  });
}

const BUILT_IN_IDS: ReadonlySet<string> = new Set(['animated_faces', 'animated_animals', 'animated_nature', 'animated_gestures', 'animated_symbols']);

function builtInPack(id: string, category: EmojiCategory, previewEmoji: string, previewFile: string): StickerPack {
  return new StickerPack({
    id,
    name: id,
    description: id,
    previewEmoji,
    previewFile,
    stickerFiles: ANIMATED_EMOJIS.filter((entry) => entry.category === category && entry.file !== '').map((entry) => entry.file),
    isBuiltIn: true,
  });
}

/** In catalog order. */
export const BUILT_IN_STICKER_PACKS: readonly StickerPack[] = Object.freeze([
  builtInPack('animated_faces', 'faces', '😂', 'joy.json'),
  builtInPack('animated_animals', 'animals', '🐱', 'cat.json'),
  builtInPack('animated_nature', 'nature', '🌈', 'rainbow.json'),
  builtInPack('animated_gestures', 'gestures', '👍', 'thumbs_up.json'),
  builtInPack('animated_symbols', 'symbols', '\u2764\uFE0F', 'heart.json'),
]);
export const builtInStickerPacks = BUILT_IN_STICKER_PACKS;

/** What naming a pack reads of it. */
export type NamedStickerPack = Pick<StickerPack, 'id' | 'name' | 'description'>;

/** A built-in id is named from the table in that language, whatever the pack says; others by their own name. */
export function stickerPackDisplayName(pack: NamedStickerPack, language: AppLanguage = AppLocalizations.currentLanguage): string {
  return BUILT_IN_IDS.has(pack.id) ? AppLocalizations.translateIn(language, `sticker_pack_${pack.id}_name`) : pack.name;
}

export function stickerPackDisplayDescription(pack: NamedStickerPack, language: AppLanguage = AppLocalizations.currentLanguage): string {
  return BUILT_IN_IDS.has(pack.id) ? AppLocalizations.translateIn(language, `sticker_pack_${pack.id}_description`) : pack.description;
}

/** An empty query matches every pack; else the display name, or else the description, contains it. */
export function matchesStickerSearch(pack: NamedStickerPack, query: string, language: AppLanguage = AppLocalizations.currentLanguage): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return stickerPackDisplayName(pack, language).toLowerCase().includes(needle) || stickerPackDisplayDescription(pack, language).toLowerCase().includes(needle);
}

