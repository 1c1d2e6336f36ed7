import { BUILT_IN_PANEL_PACKS, toggledCode, FAVORITE_CUSTOM_PREFIX, FAVORITE_EMOJI_PREFIX, type PanelCustomEmoji, type PanelLoad, type PanelStickerPack, type PanelStoreSnapshot, type StickerStore } from './stickerStore';

/** An account's emoji store in memory; every operation is recorded by name. */
export class FakeStickerStore implements StickerStore {
  snapshot: PanelStoreSnapshot;
  catalog: readonly PanelStickerPack[] = BUILT_IN_PANEL_PACKS;
  readonly calls: string[] = [];
  /** Set to make the next loads fail, as a session change does. */
  failLoads = false;
  /**
   * Rejects `togglePackEmojiFavorite` only; the toggle for custom emojis succeeds regardless.
   */
  failToggles = false;
  last: PanelLoad | null = null;
  /**
   * What `createCustomEmoji` resolves to; while null, creating adds nothing, as when no emoji
   * could be made.
   */
  created: PanelCustomEmoji | null = null;
  /** The local copies by path. */
  readonly files = new Map<string, Blob>();

  constructor(initial: Partial<PanelStoreSnapshot> = {}, options: { drawnBefore?: boolean } = {}) {
    this.snapshot = { installedPackIds: [], favoriteCodes: [], customEmojis: [], recentEmojis: [], ...initial };
    // Field initialisers have already run, so `catalog` is the built-in list here. `last` keeps
    // pointing at this first snapshot after later writes, because those swap in a new object.
    if (options.drawnBefore) this.last = { snapshot: this.snapshot, catalog: this.catalog };
  }

  loadSnapshot(): Promise<PanelStoreSnapshot> {
    this.calls.push('loadSnapshot');
    return this.failLoads ? Promise.reject(new Error('Emoji store auth session changed')) : Promise.resolve(this.snapshot);
  }
  lastPanelLoad(): PanelLoad | null {
    return this.last;
  }
  rememberPanelLoad(load: PanelLoad): void {
    this.last = load;
  }
  fetchCatalog(): Promise<readonly PanelStickerPack[]> {
    return Promise.resolve(this.catalog);
  }
  recordRecentEmoji(emoji: string): Promise<void> {
    this.calls.push(`recent:${emoji}`);
    return Promise.resolve();
  }
  private set(patch: Partial<PanelStoreSnapshot>): void {
    // Builds a new object instead of changing the old one, so a snapshot a view already holds
    // stays as it was loaded.
    this.snapshot = { ...this.snapshot, ...patch };
  }
  installPack(packId: string): Promise<void> {
    this.calls.push(`install:${packId}`);
    const ids = this.snapshot.installedPackIds;
    // Installing a listed id changes nothing: with ['a'], 'a' gives ['a'] and 'b' gives ['a',
    // 'b'].
    this.set({ installedPackIds: ids.includes(packId) ? ids : [...ids, packId] });
    return Promise.resolve();
  }
  uninstallPack(packId: string): Promise<void> {
    this.calls.push(`uninstall:${packId}`);
    this.set({ installedPackIds: this.snapshot.installedPackIds.filter((id) => id !== packId) });
    return Promise.resolve();
  }
  togglePackEmojiFavorite(emoji: string): Promise<void> {
    this.calls.push(`favourite:${emoji}`);
    // The call is recorded before this rejection, so a test can see the attempt while the
    // favourites stay unchanged.
    if (this.failToggles) return Promise.reject(new Error('offline'));
    this.set({ favoriteCodes: toggledCode(this.snapshot.favoriteCodes, FAVORITE_EMOJI_PREFIX + emoji) });
    return Promise.resolve();
  }
  toggleCustomEmojiFavorite(id: string): Promise<void> {
    this.calls.push(`favourite-custom:${id}`);
    this.set({ favoriteCodes: toggledCode(this.snapshot.favoriteCodes, FAVORITE_CUSTOM_PREFIX + id) });
    return Promise.resolve();
  }
  saveInstalledPackOrder(ids: readonly string[]): Promise<void> {
    this.calls.push(`order:${ids.join(',')}`);
    this.set({ installedPackIds: [...ids] });
    return Promise.resolve();
  }
  saveCustomEmojiOrder(emojis: readonly PanelCustomEmoji[]): Promise<void> {
    this.calls.push(`custom-order:${emojis.map((emoji) => emoji.id).join(',')}`);
    this.set({ customEmojis: [...emojis] });
    return Promise.resolve();
  }
  createCustomEmoji(file: File): Promise<PanelCustomEmoji | null> {
    this.calls.push(`create:${file.name}`);
    // New emojis go to the front, the same order the account's store keeps.
    if (this.created) this.set({ customEmojis: [this.created, ...this.snapshot.customEmojis] });
    return Promise.resolve(this.created);
  }
  deleteCustomEmojis(ids: ReadonlySet<string>): Promise<void> {
    // The ids appear in the set's insertion order, so an expected string depends on how the set
    // was built.
    this.calls.push(`delete:${[...ids].join(',')}`);
    this.set({ customEmojis: this.snapshot.customEmojis.filter((emoji) => !ids.has(emoji.id)) });
    return Promise.resolve();
  }
  readCustomEmojiFile(path: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(path) ?? null);
  }
  packDisplayName(pack: PanelStickerPack): string {
    return pack.name;
  }
  packDisplayDescription(pack: PanelStickerPack): string {
    return pack.description;
  }
}
