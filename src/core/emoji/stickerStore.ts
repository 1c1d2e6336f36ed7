// What the emoji panel and the sticker pages ask of the account's emoji store, in one place: the
// views draw these records and call these operations, and tests hand them a fake. The default
// binds them to the store and catalog modules of the composer.

import { provider } from '../../shared/state/container';
import { isUploadsPath } from '../../shared/media/mediaUrl';
import { AccountStickerStore } from './store/accountStickerStore';
import { BUILT_IN_STICKER_PACKS, type StickerPack } from './stickerPacks';

export { FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX } from './store/emojiStoreLists';

export interface PanelStickerPack {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly previewEmoji: string;
  readonly previewFile: string;
  readonly stickerFiles: readonly string[];
  readonly isBuiltIn: boolean;
}

export interface PanelCustomEmoji {
  readonly id: string;
  /** The local copy's path, or the server location when there is none here. */
  readonly path: string;
  readonly remoteUrl: string | null;
}

export interface PanelStoreSnapshot {
  readonly installedPackIds: readonly string[];
  readonly favoriteCodes: readonly string[];
  readonly customEmojis: readonly PanelCustomEmoji[];
  /** Most recent first. */
  readonly recentEmojis: readonly string[];
}

/** What the panel read at its last load. */
export interface PanelLoad {
  readonly snapshot: PanelStoreSnapshot;
  readonly catalog: readonly PanelStickerPack[];
}

export interface StickerStore {
  /** The device copy merged with the cloud's. */
  loadSnapshot(): Promise<PanelStoreSnapshot>;
  /** The signed-in account's last panel load of this run, so a panel opened again draws at once. */
  lastPanelLoad(): PanelLoad | null;
  rememberPanelLoad(load: PanelLoad): void;
  /** Never empty: the built-in packs stand in for a catalog that cannot be had. */
  fetchCatalog(): Promise<readonly PanelStickerPack[]>;
  recordRecentEmoji(emoji: string): Promise<void>;
  installPack(packId: string): Promise<void>;
  uninstallPack(packId: string): Promise<void>;
  togglePackEmojiFavorite(emoji: string): Promise<void>;
  toggleCustomEmojiFavorite(id: string): Promise<void>;
  /** Stores the whole installed list in this order and pushes it. */
  saveInstalledPackOrder(ids: readonly string[]): Promise<void>;
  saveCustomEmojiOrder(emojis: readonly PanelCustomEmoji[]): Promise<void>;
  /** The new custom emoji, or none when nothing was made. */
  createCustomEmoji(file: File): Promise<PanelCustomEmoji | null>;
  deleteCustomEmojis(ids: ReadonlySet<string>): Promise<void>;
  /** The bytes of a custom emoji's local copy on this device; none when it is not here. */
  readCustomEmojiFile(path: string): Promise<Blob | null>;
  packDisplayName(pack: PanelStickerPack): string;
  packDisplayDescription(pack: PanelStickerPack): string;
}

export const BUILT_IN_PACK_IDS: readonly string[] = BUILT_IN_STICKER_PACKS.map((pack) => pack.id);

function panelPack(pack: StickerPack): PanelStickerPack {
  return {
    id: pack.id,
    name: pack.id,
    description: pack.id,
    previewEmoji: pack.previewEmoji,
    previewFile: pack.previewFile,
    stickerFiles: pack.animationFiles,
    isBuiltIn: pack.builtIn,
  };
}

export const BUILT_IN_PANEL_PACKS: readonly PanelStickerPack[] = BUILT_IN_STICKER_PACKS.map(panelPack);

/** A path of this device's files: not a server address. */
export function isLocalCustomEmojiPath(path: string): boolean {
  return path !== '' && !path.startsWith('http://') && !path.startsWith('https://') && !isUploadsPath(path);
}

/** The list with the code taken out when present, else added at the end. */
export function toggledCode(codes: readonly string[], code: string): string[] {
  return codes.includes(code) ? codes.filter((entry) => entry !== code) : [...codes, code];
}

export const stickerStoreProvider = provider<StickerStore>((ref) => new AccountStickerStore<PanelLoad>(ref.container), { keepAlive: true, name: 'stickerStore' });
