import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../shared/state/react';
import { preferencesProvider } from '../../shared/preferences';
import { panelTabs, type PanelTab } from '../../core/emoji/emojiPanelModel';
import { AUTO_PLAY_STICKERS_KEY } from '../../core/emoji/stickerSettings';
import { BUILT_IN_PANEL_PACKS, stickerStoreProvider, type PanelStickerPack, type PanelStoreSnapshot, type StickerStore } from '../../core/emoji/stickerStore';

const EMPTY: PanelStoreSnapshot = { installedPackIds: [], favoriteCodes: [], customEmojis: [], recentEmojis: [] };

export interface EmojiPanelState {
  readonly loaded: boolean;
  readonly snapshot: PanelStoreSnapshot;
  readonly knownPacks: readonly PanelStickerPack[];
  readonly selected: number;
}

/**
 * The panel's data: read from the store when first shown and again on `load`; a failed load keeps
 * what the panel showed. The selected tab survives reloads unless the tab list got shorter.
 */
export function useEmojiPanel() {
  const container = useContainer();
  const store: StickerStore = container.read(stickerStoreProvider);
  const preferences = container.read(preferencesProvider);
  const [state, setState] = useState<EmojiPanelState>(() => {
    const last = store.lastPanelLoad();
    return last
      ? { loaded: true, snapshot: last.snapshot, knownPacks: last.catalog, selected: 0 }
      : { loaded: false, snapshot: EMPTY, knownPacks: BUILT_IN_PANEL_PACKS, selected: 0 };
  });
  const shown = useRef(true);
  // none until read: the cells stay still rather than start and stop again
  const [autoPlay, setAutoPlay] = useState<boolean | null>(null);

  const load = useCallback(async () => {
    preferences.getBool(AUTO_PLAY_STICKERS_KEY).then(
      (stored) => shown.current && setAutoPlay(stored ?? true),
      () => shown.current && setAutoPlay(true),
    );
    let snapshot: PanelStoreSnapshot;
    let catalog: readonly PanelStickerPack[];
    try {
      [snapshot, catalog] = await Promise.all([store.loadSnapshot(), store.fetchCatalog()]);
    } catch {
      return; // a session change or a store failure: the panel stays as it was
    }
    if (!shown.current) return;
    const knownPacks = catalog.length > 0 ? catalog : BUILT_IN_PANEL_PACKS;
    store.rememberPanelLoad({ snapshot, catalog: knownPacks });
    setState((previous) => {
      const count = panelTabs(snapshot.installedPackIds, knownPacks).length;
      return { loaded: true, snapshot, knownPacks, selected: previous.selected < count ? previous.selected : 0 };
    });
  }, [store, preferences]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => void (shown.current = false);
  }, [load]);

  const tabs: PanelTab[] = panelTabs(state.snapshot.installedPackIds, state.knownPacks);
  const select = (index: number) => {
    if (index >= 0 && index < tabs.length) setState((previous) => ({ ...previous, selected: index }));
  };
  return { state, tabs, store, load, select, autoPlay: autoPlay === true };
}
