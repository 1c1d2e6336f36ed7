/*
 * Shows the conversations list and wires it to the rest of the app: first load, refresh on return,
 * folders, multi-select, previews and the new-chat sheet. Provider state flows through the
 * selected folder into one flat `rows` array, which the virtualizer, the keyboard focus and the
 * selection all share. Row callbacks lead back to the providers or to the router. In the wide
 * layout chats and searches open in a side panel instead of being pushed as routes, and
 * multi-select and long-press previews are off.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { desktopPanelTarget, desktopPanelTargetProvider, EMPTY_PANEL_TARGET } from '../../navigation/desktopPanelTarget';
import { useRouter } from '../../navigation/routerContext';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { showWarningToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { officialIdSet } from '../../core/settings/officialIds';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { teenModeStatusProvider } from '../../core/settings/teenMode';
import { ChatMediaPickerRecovery } from '../chat/composer/chatMediaPickerRecovery';
import { log, logError } from '../../shared/log';
import { showCreateGroupSheet } from '../groups/newGroupSheet';
import type { ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { markChatListLoaded } from '../../core/startup/startupTracker';
import { applyChatFolder, chatFolderProvider, selectedChatFolder } from './chatFolders';
import { ChatFolderTabBar } from './ChatFolderTabBar';
import { hapticsProvider } from '../../shared/platformAdapters';
import { CHAT_ROW_HEIGHT, ChatRow } from './ChatRow';
import { PlusIcon, SearchIcon } from './chatRowIcons';
import { chatsTabSheetOpenProvider, selectedChatIdProvider, selectedChatOf, selectedChatProvider } from '../../core/chats/chatsTabFlags';
import { PlusMenu } from './PlusMenu';
import { ChatSelectionBar, ChatSelectionRow } from './ChatSelectionView';
import { useChatSelection } from './useChatSelection';
import { runChatRowAction, type SwipeAction } from './swipeAction';
import { ChatPreviewPopup } from './ChatPreviewPopup';
import { useRovingFocus } from '../../shared/views/useRovingFocus';
import styles from './ChatsTabPage.module.css';
import { chatBackgroundProvider } from '../../core/appearance/chatBackground';
import { textureToWarmUp, warmUpChatBackgroundTexture } from '../../core/appearance/textureWarmUp';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { pathSegment } from '../../shared/helpers/pathSegment';

const OVERSCAN_ROWS = 6; // rows kept mounted beyond each edge of the viewport
const NEW_GROUP_SHEET_DELAY_MS = 80; // lets the '+' sheet finish closing first
const TAB_BAR_CLEARANCE = 12; // the last row clears the floating tab bar by this much
const SELECTION_BOTTOM_GAP = 100; // the last row clears the selection bar
const PAGE_MARGIN = 18; // horizontal inset of the search entry and the folder tabs
/**
 * Counted from the page's first frame, not from its mount.
 */
const CONTACTS_LOAD_DELAY_MS = 800;

/** The route of a chat opened from its row. */
export function chatRouteOf(row: Pick<ChatItem, 'id' | 'name' | 'type' | 'avatar'>): string {
  // A chat without an avatar leaves the parameter out altogether. Name and avatar are encoded
  // because they may hold characters that would split the query: the name `Bo & Al` becomes
  // `name=Bo%20%26%20Al`.
  const avatar = row.avatar ? `&avatar=${encodeURIComponent(row.avatar)}` : '';
  return `/chat/${pathSegment(row.id)}?name=${encodeURIComponent(row.name)}&type=${row.type}${avatar}`;
}

/** The conversations tab: the signed-in user's chats, pinned first, newest activity first. */
export function ChatsTabPage({ wideLayout = false }: { wideLayout?: boolean }) {
  const container = useContainer();
  const router = useRouter();
  const language = useNotifierState(appLanguageProvider);
  // Rebuilt on a language change alone, so the translator keeps its identity across other renders.
  const t = useMemo(() => new AppLocalizations(language), [language]);
  const listState = useProvider(chatListProvider, (p) => p.state);
  const userId = useProvider(authProvider, (auth) => auth.state.user?.uuid ?? '');
  const folders = useNotifierState(chatFolderProvider);
  const folder = selectedChatFolder(folders);
  // Without a selected folder the list state itself supplies both groups. Filtering keeps pinned
  // and other chats apart, so the join below can still put the pinned ones first.
  const { pinned, others } = useMemo(() => (folder ? applyChatFolder(folder, listState) : listState), [folder, listState]);
  const typing = useProvider(chatListProvider, (p) => p.state.typing);
  const busy = useProvider(chatListProvider, (p) => p.state.isLoading || p.state.isRefreshing);
  // A status that has not arrived yet counts as teen mode being off.
  const teenMode = useProvider(teenModeStatusProvider, (n) => n.current?.enabled === true);
  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  const officialUsers = useMemo(() => officialIdSet(settings, 'official_users'), [settings]);
  const officialGroups = useMemo(() => officialIdSet(settings, 'official_groups'), [settings]);
  const safeAreaBottom = useSafeAreaBottom();
  // The position in this array is the virtualizer's index, and `rowIds` is built from it as well,
  // so rendering and keyboard movement agree on the order.
  const rows = useMemo(() => [...pinned, ...others], [pinned, others]);
  const selection = useChatSelection(rows, t);
  // The wide layout never enters multi-select mode from this page.
  const selecting = selection.mode && !wideLayout;

  // The texture the first chat will draw is decoded ahead, once per tab; the wide layout's chat
  // panel is up beside the list anyway.
  const dark = useThemeBrightness() === 'dark';
  // A ref, so setting it causes no render. It is set before the texture is looked up: the one
  // attempt is used up even if there is nothing to decode, and a later theme change does not start
  // another. A wide start does not use it up.
  const warmedUp = useRef(false);
  useEffect(() => {
    if (warmedUp.current || wideLayout) return;
    warmedUp.current = true;
    const texture = textureToWarmUp(container.read(chatBackgroundProvider).state, dark);
    if (texture) warmUpChatBackgroundTexture(texture);
  }, [container, wideLayout, dark]);

  // After the first frame: the list loads once, when nothing was shown yet; the contacts follow a
  // little later so they do not compete with the list's first load.
  useEffect(() => {
    let contactsTimer: ReturnType<typeof setTimeout> | undefined;
    const handle = requestAnimationFrame(() => {
      // The session is read when the frame runs and not at mount, so a sign-in that lands in
      // between still counts. Without one, neither the list nor the contacts are loaded.
      if (container.read(authProvider).state.status !== 'authenticated') return;
      const list = container.read(chatListProvider);
      // After a remount the provider may still hold a loaded list, which is then shown without
      // another load. The contacts timer is started either way.
      if (!list.state.hasLoaded) void list.loadChats();
      contactsTimer = setTimeout(() => {
        container
          .read(contactsProvider)
          .ensureLoaded()
          .catch((error: unknown) => logError('[ChatPage] Delayed contact initialize failed: ', error));
      }, CONTACTS_LOAD_DELAY_MS);
    });
    // Either step may be pending when the page closes. If the frame has not run yet there is no
    // timer, and `clearTimeout` accepts undefined.
    return () => {
      cancelAnimationFrame(handle);
      clearTimeout(contactsTimer);
    };
  }, [container]);

  // The other pages' code waits for the list's first load at start.
  const hasLoaded = listState.hasLoaded;
  // The tracker is told from an effect, so the render that shows the loaded list has been
  // committed by then. A failed load that leaves `hasLoaded` false does not report.
  useEffect(() => {
    if (hasLoaded) markChatListLoaded();
  }, [hasLoaded]);

  // Back in the foreground: a quiet refresh.
  useEffect(() => {
    const onVisible = () => {
      // The event fires on hiding too, and that half is ignored.
      if (document.visibilityState !== 'visible') return;
      // Coming back from the chat's media picker is not a return to the app.
      if (ChatMediaPickerRecovery.pickerInProgress) {
        log('[ChatPage] Skip resume refresh during chat media picker');
        return;
      }
      if (container.read(authProvider).state.status !== 'authenticated') return;
      // The two refreshes start together and neither waits for the other.
      void container.read(chatListProvider).silentRefresh();
      void container.read(contactsProvider).silentRefresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [container]);

  const onFolderSelected = (index: number) => {
    container.read(hapticsProvider).feedback('selectionClick');
    // The tapped index belongs to the folders as last rendered, while the notifier may have moved
    // on. The folder is therefore found again by id: if C was tapped at index 2 and the folder
    // before it has since gone, C is selected at index 1. A folder that no longer exists gives -1
    // and nothing is selected.
    const chosen = folders.folders[index];
    const notifier = container.read(chatFolderProvider);
    const position = chosen ? notifier.state.folders.findIndex((f) => f.id === chosen.id) : -1;
    if (position >= 0) notifier.selectFolder(position);
  };

  const onRowAction = useCallback((row: ChatItem, action: SwipeAction) => runChatRowAction(container, row, action), [container]);
  // Holds the item as it was when pressed, not its id. The popup and its actions keep working with
  // that copy even if the list changes underneath; null means no popup.
  const [previewing, setPreviewing] = useState<ChatItem | null>(null);
  const showChatPreview = useCallback((row: ChatItem) => setPreviewing(row), []);
  const highlightedId = useNotifierState(selectedChatIdProvider);
  // The wide layout opens chats, the search and the user search in its side panel.
  const openChat = useCallback(
    (row: ChatItem) => {
      // The narrow layout stops here, so the selected-chat providers are written in the wide
      // layout alone.
      if (!wideLayout) return void router.push(chatRouteOf(row));
      // The panel target is emptied first, so a search opened earlier gives way to the chat. The
      // id set last is what highlights the row in the list.
      container.read(desktopPanelTargetProvider).write(EMPTY_PANEL_TARGET);
      container.read(selectedChatProvider).set(selectedChatOf(row));
      container.read(selectedChatIdProvider).set(row.id);
    },
    [router, container, wideLayout],
  );
  const openSearch = () => {
    if (wideLayout) container.read(desktopPanelTargetProvider).write(desktopPanelTarget('search', 'search'));
    else void router.push('/search');
  };
  const openSearchUsers = () => {
    if (wideLayout) container.read(desktopPanelTargetProvider).write(desktopPanelTarget('searchUsers', 'search_users'));
    else void router.push('/search-users');
  };
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; with the initial value alone the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openPlusMenu = async () => {
    // The home shell hides its tab bar while the sheet is over it.
    const sheetOpen = container.read(chatsTabSheetOpenProvider);
    // The flag stays raised until the modal's promise settles, and the `finally` below lowers it
    // again even if that promise rejects.
    sheetOpen.set(true);
    // The sheet is closed before the push, so the new page does not open underneath it.
    const closeThenGo = (close: () => void, to: string) => () => {
      close();
      void router.push(to);
    };
    const closeThenNewGroup = (close: () => void) => () => {
      close();
      // This timer is not cancelled on unmount, so the callback checks `mounted` and opens no
      // sheet for a page that has gone.
      setTimeout(() => {
        if (mounted.current) void showCreateGroupSheet(container, router);
      }, NEW_GROUP_SHEET_DELAY_MS);
    };
    try {
      await showModal<void>(
        (close) => (
          <PlusMenu
            translator={t}
            onSearchUser={() => {
              // User search goes through `openSearchUsers`, which respects the wide layout;
              // scanning is pushed as a route in both layouts.
              close();
              openSearchUsers();
            }}
            onNewGroup={closeThenNewGroup(close)}
            onScan={closeThenGo(close, '/scan')}
          />
        ),
        { placement: 'bottom', label: t.translate('start_new_chat') },
      );
    } finally {
      if (mounted.current) sheetOpen.set(false);
    }
  };
  // Shared by the plus button and the empty list's button, so the teen-mode restriction covers
  // both.
  const onNewChatPressed = () => {
    if (teenMode) showWarningToast(t.translate('teen_mode_restricted'));
    else void openPlusMenu();
  };

  const scroller = useRef<HTMLDivElement>(null);
  // Rows are placed by `estimateSize` and never measured, so chat rows and selection rows must
  // both really be `CHAT_ROW_HEIGHT` tall or they would overlap or leave gaps. `initialRect` gives
  // the first render a size to work with before the scroll element has been measured.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The ref is not attached to an element here. It is passed to `useRovingFocus`, and the list
    // element takes the ref that the hook hands back.
    getScrollElement: () => scroller.current,
    estimateSize: () => CHAT_ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    // Keys are chat ids, so a chat that moves up on new activity keeps its identity instead of
    // taking over that of its old index.
    getItemKey: (index) => rows[index].id,
    initialRect: { width: 390, height: 800 },
  });

  // One tab stop for the list; arrows, Home, End and the page keys move it between the rows.
  const rowIds = useMemo(() => rows.map((r) => r.id), [rows]);
  const roving = useRovingFocus({
    keys: rowIds,
    scroller,
    // The target row may not be mounted, so it is scrolled to by index through the virtualizer
    // rather than through its element.
    scrollIntoView: (_id, index) => virtualizer.scrollToIndex(index),
    // Whole rows that fit the viewport: room for seven and a half rows moves the focus by 7. A
    // missing or very short element still gives 1, so the page keys always move.
    pageSize: () => Math.max(1, Math.floor((scroller.current?.clientHeight ?? 0) / CHAT_ROW_HEIGHT)),
  });

  // The title shows the selection first, then the busy state, then the plain name, so a refresh
  // does not hide the count of ticked chats. The rows container is made taller than its rows by
  // the height of whatever floats over the bottom, so the last row can scroll clear of it: a fixed
  // gap for the selection bar, otherwise one that includes the safe area.
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        {wideLayout ? (
          <span className={styles.leading} />
        ) : (
          <button type="button" className={styles.textButton} onClick={selection.toggleSelectionMode}>
            {t.translate(selection.mode ? 'done' : 'edit')}
          </button>
        )}
        <h1 className={styles.title}>
          {selecting ? (
            selection.selected.size === 0 ? (
              t.translate('select_chat')
            ) : (
              `${t.translate('selected_count')} ${selection.selected.size}`
            )
          ) : busy ? (
            <>
              <span className={styles.spinner} aria-hidden="true" />
              {t.translate('refreshing')}
            </>
          ) : (
            t.translate('chat')
          )}
        </h1>
        {selecting ? (
          <button type="button" className={`${styles.textButton} ${styles.trailingText}`} onClick={selection.toggleSelectAll}>
            {t.translate(selection.allSelected ? 'deselect_all' : 'select_all')}
          </button>
        ) : (
          <button type="button" className={styles.plus} aria-label={t.translate('start_new_chat')} onClick={onNewChatPressed}>
            <PlusIcon />
          </button>
        )}
      </header>
      <button type="button" className={styles.search} onClick={openSearch}>
        <SearchIcon />
        <span>{t.translate('search')}</span>
      </button>
      <ChatFolderTabBar
        folders={folders.folders}
        selectedIndex={folders.selectedIndex}
        state={listState}
        margin={PAGE_MARGIN}
        translator={t}
        onSelected={onFolderSelected}
      />
      <div ref={roving.listProps.ref} className={styles.list} data-testid="chat-list" tabIndex={-1} onKeyDown={roving.listProps.onKeyDown}>
        {rows.length === 0 ? (
          <div className={styles.empty}>
            {/* Before its first load the list does not know it is empty: the animation (and the
                player's code) waits for that, so a start with chats fetches neither for a moment's
                empty list. */}
            <EmojiGlyph emoji="🐣" size={100} still={!hasLoaded} />
            <p>{t.translate('no_chats')}</p>
            <button type="button" className={styles.emptyAction} onClick={onNewChatPressed}>
              {t.translate('start_new_chat')}
            </button>
          </div>
        ) : (
          <div
            className={styles.rows}
            style={{ height: virtualizer.getTotalSize() + (selecting ? SELECTION_BOTTOM_GAP : tabPageBottomPadding(safeAreaBottom, TAB_BAR_CLEARANCE)) }}
            role="list"
          >
            {virtualizer.getVirtualItems().map((virtual) => {
              // Rows are absolutely offset by `virtual.start`, and the same slot holds either kind
              // of row. Official marks are looked up by the peer's uuid for private chats and by
              // the chat's own id for the others.
              const row = rows[virtual.index];
              return (
                <div key={row.id} role="listitem" className={styles.slot} style={{ transform: `translateY(${virtual.start}px)` }}>
                  {selecting ? (
                    <ChatSelectionRow
                      item={row}
                      selected={selection.selected.has(row.id)}
                      typingText={typing[row.id] ?? null}
                      translator={t}
                      userId={userId}
                      onToggle={selection.toggleRow}
                    />
                  ) : (
                  <ChatRow
                    item={row}
                    translator={t}
                    userId={userId}
                    onTap={openChat}
                    isOfficial={row.type === 'private' ? officialUsers.has(row.peerUuid ?? '') : officialGroups.has(row.id)}
                    isHighlighted={wideLayout && row.id === highlightedId}
                    typingText={typing[row.id] ?? null}
                    focus={roving.rowProps(row.id)}
                    onAction={onRowAction}
                    onLongPress={wideLayout ? null : showChatPreview}
                  />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
      {previewing && (
        <ChatPreviewPopup
          key={previewing.id}
          item={previewing}
          translator={t}
          onOpen={() => openChat(previewing)}
          onPin={() => runChatRowAction(container, previewing, 'pin')}
          onMute={() => runChatRowAction(container, previewing, 'mute')}
          onRead={() => runChatRowAction(container, previewing, 'read')}
          onDelete={() => runChatRowAction(container, previewing, 'delete')}
          onClosed={() => setPreviewing(null)}
        />
      )}
      {selecting && (
        <ChatSelectionBar enabled={selection.canAct} translator={t} onMarkRead={selection.markRead} onDelete={selection.confirmDelete} />
      )}
    </div>
  );
}
