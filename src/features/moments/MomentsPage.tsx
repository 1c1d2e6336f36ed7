/*
 * Shows the public feed in a scrolling masonry grid under a header with publish, notices and
 * search buttons. Feed data lives in the moments notifier, which outlasts the page; the page holds
 * just view state such as the unread count, the refresh flag and the last read time. Scrolling
 * near the end asks the notifier for the next page, a long enough pull refreshes it, and tile
 * callbacks lead to details, likes, the menu and renewed media addresses. Much of the work is
 * asynchronous, so a mounted flag is checked before late results touch the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { AuthStatus } from '../../core/session/authState';
import { authProvider } from '../../core/session/authProvider';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { buildPageRoute } from '../../navigation/pageRoute';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import type { StackRouter } from '../../navigation/stackRouter';
import { errorText, log, logError } from '../../shared/log';
import { haptics } from '../../shared/platformAdapters';
import { preferencesProvider } from '../../shared/preferences';
import { useNotifierState, useProvider } from '../../shared/state';
import { showWarningToast } from '../../shared/toast/showToast';
import { ignorePressRelease } from '../../shared/views/pressRelease';
import { usePullGesture } from '../../shared/views/usePullGesture';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { MasonryGrid } from './MasonryGrid';
import type { Moment } from '../../core/moments/moment';
import { unreadNoticeCount } from './momentActions';
import { MomentDetailPage } from './MomentDetailPage';
import { MomentSearchPage } from './MomentSearchPage';
import { MyMomentsPage } from './MyMomentsPage';
import { MomentIcon } from './momentIcons';
import { openMomentMenu, runMomentMenuAction } from './momentMenuActions';
import { useMomentsPageBasics } from './momentPageHooks';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { MomentWaterfallTile } from './MomentWaterfallTile';
import { PublishMomentPage } from './PublishMomentPage';
import styles from './MomentsPage.module.css';

/**
 * Preference key for the time in epoch milliseconds at which the notices were last opened.
 */
export const NOTICE_READ_KEY = 'moment_notification_last_read';
const LOAD_MORE_WITHIN_PX = 500; // the next page is asked for this close to the end
const PULL_TRIGGER_PX = 70; // a pull this far refreshes
const PULL_SLOP_PX = 10; // a press that moves further down is a pull, not a tap
/**
 * Height of the empty block that starts the scrolled content, ahead of the pull indicator and the
 * grid.
 */
const HEADER_PX = 70;

/** Pushes a page and settles once it has been taken off again. */
export function pushRouteUntilPopped(router: StackRouter, route: ReturnType<typeof buildPageRoute>): Promise<void> {
  // The push comes first because the new entry's key is then read from the top of the stack; this
  // relies on the router updating its state before pushRoute returns.
  router.pushRoute(route);
  const top = router.state.root[router.state.root.length - 1];
  // Entries may also be plain values without a key. Such a top entry cannot be followed, so the
  // promise then settles at once.
  const key = typeof top === 'object' ? top.key : null;
  return new Promise((resolve) => {
    // Searches the whole stack, not just its top, so further pages opened above this one do not
    // count as its removal.
    const gone = () => !router.state.root.some((entry) => typeof entry === 'object' && entry.key === key);
    if (key === null || gone()) return resolve();
    // Router changes that leave the entry in place are ignored; the subscription ends before the
    // promise settles.
    const stop = router.subscribe(() => {
      if (!gone()) return;
      stop();
      resolve();
    });
  });
}

/** The public square: the feed as a two-column masonry that pages in and refreshes on a pull. */
export function MomentsPage({ showBackButton = false }: { showBackButton?: boolean }) {
  const { container, router, t, isDark, mounted, requirementContext, ownUserId } = useMomentsPageBasics();
  const notifier = useProvider(momentsProvider);
  const state = useNotifierState(momentsProvider);
  const safeAreaBottom = useSafeAreaBottom();
  const scroller = useRef<HTMLDivElement>(null);
  // A ref rather than state, because it must change at once: several scroll events can arrive
  // before React renders again.
  const loadingMoreFromScroll = useRef(false);
  // Stays null until a stored time is read or the notices are opened. As a ref it gives a running
  // count the latest value without a new render.
  const lastReadAt = useRef<number | null>(null);
  const [unread, setUnread] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // Fetches comments, then likes, and counts the unread ones against the last read time. An
  // exception is logged and leaves the previous count standing.
  const loadNotificationCount = async () => {
    try {
      const api = container.read(apiClientProvider);
      // Turns a refused request, missing data or a list that is not an array into an empty list,
      // so one bad answer does not stop the other list from being counted.
      const listOf = async (path: string, query?: Record<string, string>) => {
        const result = await api.get(path, query ? { query } : {});
        const list = result.isSuccess ? (result.data as { list?: unknown } | null)?.list : [];
        return Array.isArray(list) ? list : [];
      };
      const comments = await listOf('/moment/my/comments', { type: 'all' });
      const likes = await listOf('/moment/my/received-likes');
      if (mounted.current) setUnread(unreadNoticeCount(comments, likes, lastReadAt.current));
    } catch (error) {
      log(`[Moments] Failed to load notification count: ${errorText(error)}`);
    }
  };

  // The first frame: the feed unless it already loaded, and the notice count always.
  useEffect(() => {
    // Reads the session once, at mount. A signed-out page stops here, before any request or
    // preference access.
    if (container.read(authProvider).state.status !== AuthStatus.authenticated) return;
    const feed = container.read(momentsProvider);
    // Not awaited, so a slow feed does not hold up the notice count.
    void feed.loadFirstPage();
    void (async () => {
      try {
        // The stored time must be in place before counting, because the count is measured against
        // it. If reading fails, the count goes ahead with null.
        const stored = await container.read(preferencesProvider).getInt(NOTICE_READ_KEY);
        if (stored !== null) lastReadAt.current = stored;
      } catch (error) {
        log(`[Moments] Failed to load last read time: ${errorText(error)}`);
      }
      await loadNotificationCount();
    })();
    // Once per page start, as the page's state does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || loadingMoreFromScroll.current) return;
    // With a scrollHeight of 3000 and a clientHeight of 800, a scrollTop of 1699 gives 2499 < 2500
    // and returns; from 1700 on the next page is requested.
    if (element.scrollTop + element.clientHeight < element.scrollHeight - LOAD_MORE_WITHIN_PX) return;
    // Taken from the notifier itself rather than from the rendered state, which may be one render
    // behind.
    const { isLoadingMore, hasMore } = notifier.state;
    if (isLoadingMore || !hasMore) return;
    loadingMoreFromScroll.current = true;
    notifier
      .loadMore()
      .catch((error: unknown) => logError('[Moments] Failed to load more moments: ', error, 5))
      .finally(() => {
        // Runs after a failure as well, so a later scroll can try again.
        loadingMoreFromScroll.current = false;
      });
  };

  // The flag keeps the spinner visible and blocks a new pull until the notifier is done; finally
  // clears it on failure too, provided the page is still there.
  const refresh = async () => {
    haptics().feedback('mediumImpact');
    setRefreshing(true);
    try {
      await notifier.refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const pull = usePullGesture({
    canStart: () => !refreshing,
    onRelease: (distance) => {
      // A pull is no tap: its release must not open the tile under the pointer.
      if (distance >= PULL_SLOP_PX) ignorePressRelease();
      // A pull of 40 px suppresses the tap but refreshes nothing; one of 70 px does both.
      if (distance >= PULL_TRIGGER_PX) void refresh();
    },
  });
  const { ref: pullRef } = pull;
  // One element has to serve two refs: the page's own, for scroll measurements, and the pull
  // gesture's. The callback is memoized because React would detach and reattach a ref function
  // whose identity changed between renders.
  const scrollerRef = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      pullRef(element);
    },
    [pullRef],
  );

  const openMoment = (moment: Moment) => {
    haptics().feedback('selectionClick');
    router.pushRoute(buildPageRoute(() => <MomentDetailPage moment={moment} focusCommentOnOpen={false} />));
  };

  // Taking a like back skips the account check; giving one needs it. False tells the tile that the
  // like was refused, so it shows no burst. The answer is sent after toggleLike has settled.
  const likeMoment = async (moment: Moment) => {
    if (!moment.is_liked && !(await ensureAccountPreconditions(requirementContext, container))) return false;
    await notifier.toggleLike(moment.id);
    return true;
  };

  // The user's own moments get a different menu. Without a chosen value nothing is run.
  const openMenu = async (moment: Moment, x: number, y: number) => {
    const isOwn = ownUserId === moment.user_id;
    const value = await openMomentMenu(x, y, isOwn, isDark);
    if (value === undefined) return;
    await runMomentMenuAction(value, moment, {
      notifier,
      api: container.read(apiClientProvider),
      // A function rather than a plain boolean, so the menu action can ask again after its own
      // waits.
      isMounted: () => mounted.current,
      isDark,
      t,
      reportFailedKey: 'action_failed',
      reportLogPrefix: '[Moments] Submit moment report failed: ',
    });
  };

  // Checks the posting switch first and the account second, and opens the editor only if both
  // allow it. The switch is loaded with a forced refresh on each press.
  const openPublish = async () => {
    haptics().feedback('selectionClick');
    // Also the value that stands when loading the settings fails: the error is logged and the flow
    // goes on to the account check.
    let allowed = true;
    try {
      allowed = (await container.read(systemSettingsRepositoryProvider).getSettings({ forceRefresh: true })).enableMomentPost;
    } catch (error) {
      log(`[Moments] Load settings failed: ${errorText(error)}`);
    }
    // The settings request may outlast the page; neither the toast nor the editor should then
    // appear.
    if (!mounted.current) return;
    if (!allowed) {
      showWarningToast(t.translate('posting_is_disabled_browse_only'));
      return;
    }
    if (!(await ensureAccountPreconditions(requirementContext, container))) return;
    router.pushRoute(buildPageRoute(() => <PublishMomentPage isDark={isDark} />, 'slideUp'));
  };

  // Saves the read time, clears the dot, waits until the notices page is popped and then counts
  // again.
  const openNotices = async () => {
    haptics().feedback('selectionClick');
    // Taken before the notices page opens, so the mark is the time of the press, not of the
    // return.
    const now = Date.now();
    try {
      await container.read(preferencesProvider).setInt(NOTICE_READ_KEY, now);
      // Reached only after the save succeeded. If saving fails, the earlier time stays in force
      // for the recount after the return.
      lastReadAt.current = now;
    } catch (error) {
      log(`[Moments] Failed to save last read time: ${errorText(error)}`);
    }
    // Clears the dot at once instead of leaving it until the recount has answered.
    setUnread(0);
    if (!mounted.current) return;
    await pushRouteUntilPopped(router, buildPageRoute(() => <MyMomentsPage />));
    await loadNotificationCount();
  };

  const openSearch = () => {
    haptics().feedback('selectionClick');
    router.pushRoute(buildPageRoute(() => <MomentSearchPage />));
  };

  // The grid is also mounted while the feed is loading without any moments, so the empty text does
  // not flash up before the first answer.
  const showGrid = state.moments.length > 0 || state.isLoading;
  // Caps the value at 105 px (70 × 1.5), so the indicator, drawn at 0.6 of it, grows to 63 px at
  // most. At the trigger distance it is 42 px high, close to the fixed 40 px used while
  // refreshing.
  const pullDistance = Math.min(pull.distance, PULL_TRIGGER_PX * 1.5);

  return (
    <div className={styles.page} data-dark={isDark} data-testid="moments-page">
      <div
        ref={scrollerRef}
        className={styles.scroller}
        onScroll={onScroll}
      >
        <div style={{ height: HEADER_PX }} />
        {(pullDistance > 0 || refreshing) && (
          <div className={styles.pull} style={{ height: refreshing ? 40 : pullDistance * 0.6 }} data-testid="pull-indicator">
            <span className={styles.spinner} data-active={refreshing || pullDistance >= PULL_TRIGGER_PX} aria-hidden="true" />
          </div>
        )}
        {showGrid ? (
          <MasonryGrid
            moments={state.moments}
            scroller={scroller}
            renderTile={(moment) => (
              <MomentWaterfallTile
                moment={moment}
                isDark={isDark}
                onOpen={() => openMoment(moment)}
                onLike={() => likeMoment(moment)}
                onLongPress={(x, y) => void openMenu(moment, x, y)}
                onPictureFailed={(address) => void notifier.renewMediaAddresses(moment.id, address)}
              />
            )}
          />
        ) : (
          <div className={styles.empty}>
            <MomentIcon name="article" size={48} />
            <span>{t.translate('no_moments')}</span>
          </div>
        )}
        <div className={styles.footer} data-testid="moments-footer">
          {state.isLoadingMore ? (
            <>
              <span className={styles.spinner} data-active="true" aria-hidden="true" />
              {t.translate('loading')}
            </>
          ) : !state.hasMore && state.moments.length > 0 ? (
            <span className={styles.allLoaded}>{t.translate('all_moments_loaded')}</span>
          ) : null}
        </div>
        <div style={{ height: tabPageBottomPadding(safeAreaBottom, 8) }} />
      </div>
      <header className={styles.header}>
        {showBackButton && (
          <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={() => router.pop()}>
            <MomentIcon name="back" />
          </button>
        )}
        <h1 className={styles.title}>{t.translate('square')}</h1>
        <span className={styles.gap} />
        <button type="button" className={`${styles.headerButton} ${styles.publish}`} aria-label={t.translate('new_post')} onClick={() => void openPublish()}>
          <MomentIcon name="plus" size={22} />
        </button>
        <button type="button" className={styles.headerButton} aria-label={t.translate('notifications')} onClick={() => void openNotices()}>
          <MomentIcon name="bell" size={22} />
          {unread > 0 && <span className={styles.dot} data-testid="notices-dot" />}
        </button>
        <button type="button" className={styles.headerButton} aria-label={t.translate('search')} onClick={openSearch}>
          <MomentIcon name="search" size={22} />
        </button>
      </header>
    </div>
  );
}
