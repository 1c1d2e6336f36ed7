import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../shared/state/react';
import { moveEntry, moveShownRows } from '../../core/emoji/emojiPanelModel';
import { BUILT_IN_PANEL_PACKS, stickerStoreProvider, type PanelCustomEmoji, type PanelStickerPack } from '../../core/emoji/stickerStore';

export interface StickerManagementState {
  readonly loading: boolean;
  readonly installedPackIds: readonly string[];
  readonly favoriteCodes: readonly string[];
  readonly customEmojis: readonly PanelCustomEmoji[];
  readonly catalog: readonly PanelStickerPack[];
}

/** The installed ids in stored order as catalog packs; ids the catalog does not hold are left out. */
export function installedPacksOf(installedPackIds: readonly string[], catalog: readonly PanelStickerPack[]): PanelStickerPack[] {
  const byId = new Map(catalog.map((pack) => [pack.id, pack]));
  return installedPackIds.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The management page's data and actions. Every change goes to the store and ends in a reload; a
 * failed load or action leaves what the page shows.
 */
export function useStickerManagement() {
  const store = useContainer().read(stickerStoreProvider);
  const [state, setState] = useState<StickerManagementState>({
    loading: true,
    installedPackIds: [],
    favoriteCodes: [],
    customEmojis: [],
    catalog: BUILT_IN_PANEL_PACKS,
  });
  const shown = useRef(true);

  const load = useCallback(async () => {
    const [snapshot, catalog] = await Promise.all([store.loadSnapshot(), store.fetchCatalog()]);
    if (!shown.current) return;
    setState({
      loading: false,
      installedPackIds: snapshot.installedPackIds,
      favoriteCodes: snapshot.favoriteCodes,
      customEmojis: snapshot.customEmojis,
      catalog: catalog.length > 0 ? catalog : BUILT_IN_PANEL_PACKS,
    });
  }, [store]);

  useEffect(() => {
    shown.current = true;
    load().catch(() => {});
    return () => void (shown.current = false);
  }, [load]);

  /** Runs a change, then reloads; a failure ends it without a message. */
  const change = (work: () => Promise<unknown>): Promise<void> => work().then(load).catch(() => {});

  const installedPacks = installedPacksOf(state.installedPackIds, state.catalog);
  return {
    state,
    store,
    installedPacks,
    isShown: () => shown.current,
    load: () => load().catch(() => {}),
    change,
    togglePackInstalled: (pack: PanelStickerPack) =>
      change(() => (state.installedPackIds.includes(pack.id) ? store.uninstallPack(pack.id) : store.installPack(pack.id))),
    reorderInstalledPacks: (oldIndex: number, newIndex: number) =>
      change(() => store.saveInstalledPackOrder(moveShownRows(state.installedPackIds, installedPacks.map((pack) => pack.id), oldIndex, newIndex))),
    reorderCustomEmojis: (oldIndex: number, newIndex: number) => change(() => store.saveCustomEmojiOrder(moveEntry(state.customEmojis, oldIndex, newIndex))),
  };
}
