/*
 * Shows the user's joined groups under a filter and turns taps into navigation, restores or the
 * create menu. The list, its loading flags and its error live in the shared notifier; the page
 * itself keeps the filter and the id of the group being restored. A restore asks the server first,
 * then refreshes the chat list, and opens the group last. Loading starts after the first frame and
 * again on a pull from the top.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChatType } from '../../core/messaging/model/enums';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { chatLocation } from '../../navigation/routeArgs';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { logError } from '../../shared/log';
import { hapticsProvider } from '../../shared/platformAdapters';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { showErrorToast, showSuccessToast } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { chatListProvider } from '../../core/chats/chatProvider';
import { showCreateGroupSheet } from './newGroupSheet';
import { groupListProvider } from './groupListNotifier';
import { AddIcon, GroupAddIcon, SearchIcon } from './groupsTabIcons';
import { CreateMenuButton, CreateMenuItem, GroupFilterBar, GroupListTile, GroupsEmptyView } from './GroupsTabViews';
import { ChatGroupFilter, copyJoinedGroup, visibleGroups, type JoinedGroup } from './joinedGroup';
import { usePullToRefresh } from '../../shared/views/usePullToRefresh';
import { useRovingFocus } from '../../shared/views/useRovingFocus';
import styles from './GroupsTab.module.css';

const TAB_BAR_CLEARANCE = 12; // the last row clears the floating tab bar by this much

/**
 * The constant and the type below share one name, so callers can write CreateAction.group as a
 * value and CreateAction as the union 'group' | 'search'.
 */
export const CreateAction = { group: 'group', search: 'search' } as const;
export type CreateAction = (typeof CreateAction)[keyof typeof CreateAction];

/** The groups tab: every group of the user, hidden ones too, with restoring and the create menu. */
export function GroupsTabPage() {
  const container = useContainer();
  const router = useRouter();
  const language = useNotifierState(appLanguageProvider);
  // Tied to the language, so t keeps its identity between renders until the language changes.
  const translator = useMemo(() => new AppLocalizations(language), [language]);
  const t = useCallback((key: string, params?: Record<string, string | number>) => translator.translate(key, params), [translator]);
  // The notifier is needed to call load and restore; the state on the next line is what makes the
  // page render again.
  const notifier = useProvider(groupListProvider);
  const state = useNotifierState(groupListProvider);
  const safeAreaBottom = useSafeAreaBottom();
  const [filter, setFilter] = useState<ChatGroupFilter>(ChatGroupFilter.all);
  const [restoringChatId, setRestoringChatId] = useState<string | null>(null);
  // Read by taps that come before the next render: one restore at a time.
  const restoring = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame, and again for a new session's list: the first visible load.
  useEffect(() => {
    // The checks run inside the frame, when the notifier may have been disposed or another caller
    // may have started or finished a load. Any of the three makes this load unnecessary.
    const frame = requestAnimationFrame(() => {
      if (!notifier.disposed && !notifier.state.hasLoaded && !notifier.state.isLoading) void notifier.load();
    });
    // Without this, leaving the page or getting another notifier before the frame would still load
    // the old one.
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  const pull = usePullToRefresh(() => notifier.load());
  const selectionClick = () => container.read(hapticsProvider).feedback('selectionClick');

  const openGroup = (group: JoinedGroup) => {
    // An empty avatar string becomes null, so the route is built without an avatar.
    void router.push(chatLocation({ chatId: group.chatId, chatType: ChatType.group, name: group.name, avatar: group.avatar || null }));
  };

  // Restores a hidden group and then opens it. A second call while one is running returns at once,
  // whichever group it names. Failures reported by the notifier become a toast; anything thrown
  // goes to the caller.
  const restore = async (group: JoinedGroup) => {
    if (restoring.current !== null) return;
    // The ref changes immediately, so a tap in the same frame is already turned away. The state
    // set next takes effect with a render and only drives the row's spinner.
    restoring.current = group.chatId;
    setRestoringChatId(group.chatId);
    try {
      const { ok, error } = await notifier.restore(group.chatId);
      // The page may have been left while the request ran. Checked again after the second wait, so
      // that a user who moved on is not pulled into the chat.
      if (!mounted.current) return;
      if (!ok) {
        showErrorToast(error ?? t('failed_to_restore_chat'));
        return;
      }
      // Comes before the navigation, so the chat list has had its forced refresh when the group
      // opens. If this throws, neither the success toast nor the navigation follows.
      await container.read(chatListProvider).silentRefresh({ force: true });
      if (!mounted.current) return;
      showSuccessToast(t('restored_to_chat_list'));
      openGroup(copyJoinedGroup(group, { inChatList: true }));
    } finally {
      // Runs on the early returns and on a throw as well; otherwise one failed restore would block
      // all later ones for as long as the page lives.
      restoring.current = null;
      if (mounted.current) setRestoringChatId(null);
    }
  };
  const restoreLogged = (group: JoinedGroup) => {
    // Event handlers do not wait for the promise, so a rejection is caught and logged here instead
    // of going unhandled.
    restore(group).catch((error: unknown) => logError('[Groups] restore failed: ', error));
  };

  const onRowTap = (group: JoinedGroup) => {
    selectionClick();
    // A hidden group is not opened directly: the tap restores it first, and restore opens it on
    // success.
    if (group.inChatList) openGroup(group);
    else restoreLogged(group);
  };

  const onCreate = (action: CreateAction) => {
    selectionClick();
    if (action === CreateAction.group) void showCreateGroupSheet(container, router);
    else void router.push('/search-users');
  };

  const shown = visibleGroups(state, filter);
  // The key list follows the visible rows in their order, so keyboard focus moves through what the
  // filter shows. Scrolling is switched off with an empty function.
  const roving = useRovingFocus({ keys: useMemo(() => shown.map((g) => g.chatId), [shown]), scrollIntoView: () => {} });
  let body;
  // The spinner replaces the body just for the first load. During a later refresh hasLoaded is
  // true, so the present rows stay on screen.
  if (state.isLoading && !state.hasLoaded) {
    body = (
      <div className={styles.fill} data-testid="groups-loading">
        <BusySpinner size={28} label />
      </div>
    );
  } else if (shown.length === 0) {
    // Emptiness is judged after filtering: with three groups, none of them hidden, the hidden
    // filter lands here and says that there are no hidden groups.
    body = <GroupsEmptyView title={t(filter === ChatGroupFilter.hidden ? 'no_hidden_groups' : 'no_groups_yet')} subtitle={t('groups_tab_empty_subtitle')} />;
  } else {
    body = (
      <div role="list" className={styles.rows} {...roving.listProps}>
        {shown.map((group) => (
          <GroupListTile
            key={group.chatId}
            group={group}
            restoring={restoringChatId === group.chatId}
            onTap={() => onRowTap(group)}
            onRestore={() => restoreLogged(group)}
            t={t}
            focus={roving.rowProps(group.chatId)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>{t('group')}</h1>
        <CreateMenuButton tooltip={t('create')} icon={<AddIcon size={28} />}>
          {(close) => (
            <>
              <CreateMenuItem icon={<GroupAddIcon size={20} />} label={t('new_group')} onSelect={() => (close(), onCreate(CreateAction.group))} />
              <CreateMenuItem icon={<SearchIcon size={20} />} label={t('search_public_groups')} onSelect={() => (close(), onCreate(CreateAction.search))} />
            </>
          )}
        </CreateMenuButton>
      </header>
      <div className={styles.scroller} data-testid="groups-list" ref={pull.ref}>
        <div className={styles.pullIndicator} style={{ height: pull.distance }} data-refreshing={pull.refreshing} aria-hidden="true">
          {pull.distance > 0 && <BusySpinner size={18} />}
        </div>
        <div className={styles.filterArea}>
          <GroupFilterBar
            selected={filter}
            onChange={(next) => {
              selectionClick();
              setFilter(next);
            }}
            t={t}
          />
          {state.error !== null && (
            <p className={styles.error} role="alert">
              {state.error}
            </p>
          )}
        </div>
        {body}
        <div style={{ height: tabPageBottomPadding(safeAreaBottom, TAB_BAR_CLEARANCE), flex: 'none' }} />
      </div>
    </div>
  );
}
