// The emoji store's operations as one object for the emoji panel and the sticker pages: each call
// opens the signed-in account's store afresh, so a page never writes for an account that has
// signed out meanwhile. Records are the store's own (`StickerPack`, `CustomEmoji`).

import { authProvider } from '../../session/authProvider';
import type { ProviderContainer } from '../../../shared/state/container';
import { EmojiStore, loadEmojiStoreSnapshot, recordRecentEmoji, type EmojiStoreSnapshot } from '../emojiStore';
import { fetchStickerCatalog } from './stickerCatalog';
import { stickerPackDisplayDescription, stickerPackDisplayName, type NamedStickerPack, type StickerPack } from '../stickerPacks';
import type { CustomEmoji } from './customEmoji';
import { createCustomEmoji, deleteCustomEmojis, resolveCustomEmojiFiles } from './customEmojiFiles';
import { installStickerPack, toggleCustomEmojiFavorite, togglePackEmojiFavorite, uninstallStickerPack } from './stickerShortcuts';

/** A shown custom emoji: its id is what a reorder goes by. */
export interface CustomEmojiRow {
  readonly id: string;
}

export class AccountStickerStore<Load = unknown> {
  private readonly panelLoads = new Map<string, Load>();

  constructor(private readonly container: ProviderContainer) {}

  private get ownerId(): string {
    return this.container.read(authProvider).state.user?.uuid ?? '';
  }

  /** The account's last panel load of this run, so a panel opened again draws at once. */
  lastPanelLoad(): Load | null {
    return this.panelLoads.get(this.ownerId) ?? null;
  }

  rememberPanelLoad(load: Load): void {
    if (this.ownerId !== '') this.panelLoads.set(this.ownerId, load);
  }

  /** The server's copy on the device, custom emojis as this device can show and send them. */
  async loadSnapshot(): Promise<EmojiStoreSnapshot> {
    const snapshot = await loadEmojiStoreSnapshot(this.container);
    const store = await EmojiStore.open(this.container);
    return { ...snapshot, customEmojis: await resolveCustomEmojiFiles(store, snapshot.customEmojis) };
  }

  fetchCatalog(): Promise<readonly StickerPack[]> {
    return fetchStickerCatalog(this.container);
  }

  recordRecentEmoji(emoji: string): Promise<void> {
    return recordRecentEmoji(this.container, emoji);
  }

  installPack(packId: string): Promise<void> {
    return installStickerPack(packId, this.container);
  }

  uninstallPack(packId: string): Promise<void> {
    return uninstallStickerPack(packId, this.container);
  }

  togglePackEmojiFavorite(emoji: string): Promise<void> {
    return togglePackEmojiFavorite(emoji, this.container);
  }

  toggleCustomEmojiFavorite(id: string): Promise<void> {
    return toggleCustomEmojiFavorite(id, this.container);
  }

  /** Stores the whole installed list in this order and pushes it. */
  async saveInstalledPackOrder(ids: readonly string[]): Promise<void> {
    await (await EmojiStore.open(this.container)).saveInstalledPacks(ids, true);
  }

  /**
   * Stores the custom emojis in the order of the shown rows, matched by id to the stored entries
   * (a shown row may carry the server copy in place of another device's path); stored entries
   * not shown keep their place after them.
   */
  async saveCustomEmojiOrder(rows: readonly CustomEmojiRow[]): Promise<void> {
    const store = await EmojiStore.open(this.container);
    const stored = await store.loadCustomEmojis();
    const byId = new Map(stored.map((emoji) => [emoji.id, emoji]));
    const ordered = rows.flatMap((row) => byId.get(row.id) ?? []);
    const shown = new Set(ordered.map((emoji) => emoji.id));
    await store.saveCustomEmojis([...ordered, ...stored.filter((emoji) => !shown.has(emoji.id))], true);
  }

  createCustomEmoji(file: File): Promise<CustomEmoji | null> {
    return createCustomEmoji(file, this.container);
  }

  deleteCustomEmojis(ids: ReadonlySet<string>): Promise<void> {
    return deleteCustomEmojis(ids, this.container);
  }

  /** Read under the store's session check, so no view draws the files of an account that left. */
  async readCustomEmojiFile(path: string): Promise<Blob | null> {
    const store = await EmojiStore.open(this.container);
    const files = store.files();
    if (!files) return null;
    return store.step(() => files.read(path));
  }

  packDisplayName(pack: NamedStickerPack): string {
    return stickerPackDisplayName(pack);
  }

  packDisplayDescription(pack: NamedStickerPack): string {
    return stickerPackDisplayDescription(pack);
  }
}
