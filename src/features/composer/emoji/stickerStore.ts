// What the emoji panel and the sticker pages ask of the account's emoji store, in one place: the
// views draw these records and call these operations, and tests hand them a fake. The default
// binds them to the store and catalog modules of the composer.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { provider, type ProviderContainer } from '../../../shared/state/container';
import { isUploadsPath } from '../../../shared/media/mediaUrl';
import { emojiStoreRecordsProvider, loadEmojiStoreSnapshot, recordRecentEmoji } from '../emojiStore';
import { BUILT_IN_STICKER_PACKS, type StickerPack } from '../stickerPacks';
import { authProvider } from '../../../core/session/authProvider';

export const FAVORITE_EMOJI_PREFIX = 'emoji:';
export const FAVORITE_CUSTOM_PREFIX = 'custom:';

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

/** Built-in packs are named by the localisation table, others by their own name. */
function builtInText(pack: PanelStickerPack, part: 'name' | 'description'): string {
  if (!BUILT_IN_PACK_IDS.includes(pack.id)) return part === 'name' ? pack.name : pack.description;
  return AppLocalizations.of().translate(`sticker_pack_${pack.id}_${part}`);
}

/** The store as this build keeps it: installed packs and recents on the device, the built-in catalog. */
class DeviceStickerStore implements StickerStore {
  private readonly panelLoads = new Map<string, PanelLoad>();

  constructor(private readonly container: ProviderContainer) {}

  private get ownerId(): string {
    return this.container.read(authProvider).state.user?.uuid ?? '';
  }

  lastPanelLoad(): PanelLoad | null {
    return this.panelLoads.get(this.ownerId) ?? null;
  }

  rememberPanelLoad(load: PanelLoad): void {
    if (this.ownerId !== '') this.panelLoads.set(this.ownerId, load);
  }

  async loadSnapshot(): Promise<PanelStoreSnapshot> {
    const snapshot = await loadEmojiStoreSnapshot(this.container);
    return { favoriteCodes: [], customEmojis: [], ...snapshot };
  }

  fetchCatalog(): Promise<readonly PanelStickerPack[]> {
    return Promise.resolve(BUILT_IN_PANEL_PACKS);
  }

  recordRecentEmoji(emoji: string): Promise<void> {
    return recordRecentEmoji(this.container, emoji);
  }

  async installPack(packId: string): Promise<void> {
    const { installedPackIds } = await this.loadSnapshot();
    await this.saveInstalledPackOrder(installedPackIds.includes(packId) ? installedPackIds : [...installedPackIds, packId]);
  }

  async uninstallPack(packId: string): Promise<void> {
    const { installedPackIds } = await this.loadSnapshot();
    const at = installedPackIds.indexOf(packId);
    if (at >= 0) await this.saveInstalledPackOrder(installedPackIds.filter((_, index) => index !== at));
  }

  togglePackEmojiFavorite(): Promise<void> {
    return Promise.reject(new Error('favourites are not kept on this device'));
  }

  toggleCustomEmojiFavorite(): Promise<void> {
    return Promise.reject(new Error('favourites are not kept on this device'));
  }

  async saveInstalledPackOrder(ids: readonly string[]): Promise<void> {
    const owner = this.ownerId;
    const records = this.container.read(emojiStoreRecordsProvider);
    const current = await loadEmojiStoreSnapshot(this.container);
    await records.write(owner, { ...current, installedPackIds: [...ids] });
  }

  saveCustomEmojiOrder(): Promise<void> {
    return Promise.reject(new Error('custom emojis are not kept on this device'));
  }

  createCustomEmoji(): Promise<PanelCustomEmoji | null> {
    return Promise.resolve(null);
  }

  deleteCustomEmojis(): Promise<void> {
    return Promise.resolve();
  }

  packDisplayName(pack: PanelStickerPack): string {
    return builtInText(pack, 'name');
  }

  packDisplayDescription(pack: PanelStickerPack): string {
    return builtInText(pack, 'description');
  }
}

export const stickerStoreProvider = provider<StickerStore>((ref) => new DeviceStickerStore(ref.container), { keepAlive: true, name: 'stickerStore' });
