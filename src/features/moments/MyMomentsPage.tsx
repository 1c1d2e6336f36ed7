/*
 * Shows the user's own moments, liked moments and notices on three tabs, and lets them open
 * entries, change the visibility of their own moments, delete them, and clear the notices. `load`
 * fills the lists: it queries four endpoints one after another and folds the answers into the
 * single `lists` state. The handlers that open or change a moment end by calling it again instead
 * of patching rows locally. Clearing notices goes another way, storing a read time and then
 * emptying the list in place. After an await, page state is touched only while `mounted.current`
 * holds, because the page may have been popped in the meantime.
 */
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { buildPageRoute } from '../../navigation/pageRoute';
import { errorText, log, logError } from '../../shared/log';
import { haptics } from '../../shared/platformAdapters';
import { preferencesProvider } from '../../shared/preferences';
import { useProvider } from '../../shared/state';
import { showErrorToast, showSuccessToast } from '../../shared/toast/showToast';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { ConfirmCardDialog } from '../../shared/views/ConfirmCardDialog';
import { showModal } from '../../shared/views/modalHost';
import { usePullGesture } from '../../shared/views/usePullGesture';
import { Moment } from '../../core/moments/moment';
import { MomentDetailPage } from './MomentDetailPage';
import { MomentIcon, type MomentIconName } from './momentIcons';
import { useMomentsPageBasics } from './momentPageHooks';
import { confirmDelete } from './momentMenuActions';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { NOTICE_READ_KEY, pushRouteUntilPopped } from './MomentsPage';
import { CommentNoticeEntry, MyMomentEntry, ReceivedLikeEntry } from './MyMomentEntries';
import { isPrivateItem, listOf, ownMomentId, sortNotices, type JsonObject } from './myMomentsRules';
import pieces from '../../shared/views/pagePieces.module.css';
import styles from './MyMomentsPage.module.css';

const PULL_TRIGGER_PX = 70; // a pull this far reloads
const CLEAR_DIALOG_ENTRANCE_MS = 200;
// The notices tab holds likes and comments received, not requests: it is named for what it holds.
const TABS = ['my_moments', 'my_likes', 'notifications'] as const;

/**
 * Rows stay raw JSON; this page builds a `Moment` from one only when it is opened. Each update
 * replaces one list and spreads the others, so a late answer for one tab does not wipe another.
 */
interface Lists {
  myMoments: readonly JsonObject[];
  myLikes: readonly JsonObject[];
  notices: readonly JsonObject[];
}

/** The user's own moments, the moments they liked, and the notices about their moments. */
export function MyMomentsPage() {
  const { container, router, t, isDark, mounted } = useMomentsPageBasics();
  const notifier = useProvider(momentsProvider);
  // Index into `TABS`; the array behind `shown` and the branches of `tabView` depend on the same
  // order.
  const [tab, setTab] = useState(0);
  const [lists, setLists] = useState<Lists>({ myMoments: [], myLikes: [], notices: [] });
  // Starts true so that the first render shows the spinner and not a "no moments" message before
  // anything has been asked for.
  const [loading, setLoading] = useState(true);
  const api = () => container.read(apiClientProvider);

  // The requests run in sequence and each list is stored as soon as its answer is in. An exception
  // therefore skips the remaining requests but keeps what was already stored. Notices are the only
  // list built from two answers, so they wait for both.
  const load = async () => {
    setLoading(true);
    try {
      // The same GETs repeat within moments, for example when a detail page is opened and closed
      // again, so the client is asked not to merge or throttle them.
      const get = (path: string, query?: Record<string, string>) => api().get(path, { query, bypassGetDedupeAndThrottle: true });
      const own = await get('/moment/my/moments');
      // Null stands for a failed request and leaves the old rows in place. A successful answer
      // without a usable list becomes `[]`, which does replace them.
      const ownList = own.isSuccess ? (listOf(own.data) ?? []) : null;
      if (mounted.current && ownList) setLists((l) => ({ ...l, myMoments: ownList }));
      const liked = await get('/moment/my/likes');
      const likedList = liked.isSuccess ? (listOf(liked.data) ?? []) : null;
      if (mounted.current && likedList) setLists((l) => ({ ...l, myLikes: likedList }));
      const comments = await get('/moment/my/comments', { type: 'all' });
      const likes = await get('/moment/my/received-likes');
      // A failed half counts as empty here: if the comments request fails and three likes arrive,
      // the tab lists those three likes.
      const notices = sortNotices(comments.isSuccess ? (listOf(comments.data) ?? []) : [], likes.isSuccess ? (listOf(likes.data) ?? []) : []);
      if (mounted.current) setLists((l) => ({ ...l, notices }));
    } catch (error) {
      log(`[Moments] Failed to load: ${errorText(error)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // Opening the page marks the notices as seen. The reset waits for the next frame so that the
    // shared notifier is not changed within the effect itself, and it is cancelled if the page
    // goes away first.
    const frame = requestAnimationFrame(() => notifier.resetNotificationCount());
    return () => cancelAnimationFrame(frame);
    // Once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Callers await this and reload afterwards, so they rely on the promise settling when the detail
  // page is popped, not when it is pushed.
  const openDetail = async (moment: Moment, focusCommentOnOpen: boolean) => {
    await pushRouteUntilPopped(router, buildPageRoute(() => <MomentDetailPage moment={moment} focusCommentOnOpen={focusCommentOnOpen} />));
  };

  const openEntry = async (item: JsonObject) => {
    haptics().feedback('selectionClick');
    try {
      // `Moment.fromJson` runs inside the try, so an error from a malformed row is logged and the
      // reload below still happens.
      await openDetail(Moment.fromJson(item), false);
    } catch (error) {
      log(`[Moments] Failed to open moment: ${errorText(error)}`);
    }
    if (mounted.current) void load();
  };

  // A notice is not a moment, so its `moment_id` is used to fetch one first. The detail page then
  // opens with the comment field focused, unlike `openEntry`, which passes false. If there is no
  // id or the fetch fails, nothing opens and the lists are simply reloaded.
  const openNotice = async (item: JsonObject) => {
    haptics().feedback('selectionClick');
    const id = item.moment_id;
    // The id may be a number or a string. Comparing its text with '' lets a numeric 0 through,
    // which a plain truthiness test would drop.
    if (id !== null && id !== undefined && String(id) !== '') {
      try {
        const result = await api().get(`/moment/${pathSegment(String(id))}/detail`, { bypassGetDedupeAndThrottle: true });
        if (result.isSuccess && result.data !== null && mounted.current) await openDetail(Moment.fromJson(result.data), true);
      } catch (error) {
        log(`[Moments] Failed to open moment: ${errorText(error)}`);
      }
    }
    if (mounted.current) void load();
  };

  const changeVisibility = async (id: string, makePublic: boolean) => {
    try {
      // The request carries a numeric visibility: 1 makes the moment public, 4 private.
      const result = await api().put(`/moment/${pathSegment(id)}`, { visibility: makePublic ? 1 : 4 });
      if (!mounted.current) return;
      if (result.isSuccess) {
        showSuccessToast(t.translate(makePublic ? 'set_to_public' : 'set_to_private'));
        void load();
      } else {
        // The server's message wins unless it is blank; a message of only spaces trims to '' and
        // falls back to the translated text.
        showErrorToast(result.message.trim() || t.translate('action_failed'));
      }
    } catch (error) {
      if (mounted.current) showErrorToast(`${t.translate('action_failed')}: ${errorText(error)}`);
    }
  };

  const deleteMoment = async (id: string) => {
    const confirmed = await confirmDelete(t, 'this_item_cannot_be_restored_after_deletion_delete_it');
    // A dialog closed without an answer counts as a refusal, since only an explicit true goes on.
    if (confirmed !== true) return;
    try {
      const result = await api().delete(`/moment/${pathSegment(id)}`);
      if (!mounted.current) return;
      if (result.isSuccess) {
        showSuccessToast(t.translate('deleted_successfully'));
        void load();
        // The notifier keeps its own state apart from this page's lists, so it has to be refreshed
        // separately.
        void notifier.refresh();
      } else {
        showErrorToast(result.message.trim() || t.translate('delete_failed'));
      }
    } catch (error) {
      if (mounted.current) showErrorToast(`${t.translate('delete_failed')}: ${errorText(error)}`);
    }
  };

  const openMore = async (item: JsonObject) => {
    // Read once when the sheet opens and used for both the label and the action. A private item
    // offers "set public" and later calls `changeVisibility(id, true)`, so the two cannot
    // disagree.
    const isPrivate = isPrivateItem(item);
    const row = (icon: MomentIconName, label: string) => ({ icon: <MomentIcon name={icon} size={22} />, label });
    const chosen = await showModal<'visibility' | 'delete'>(
      (close) => (
        <ActionSheet
          cancelLabel={t.translate('cancel')}
          actions={[
            { ...row(isPrivate ? 'globe' : 'lock', t.translate(isPrivate ? 'set_public' : 'set_private')), onTap: () => close('visibility') },
            { ...row('trash', t.translate('delete_moment_2')), isDestructive: true, onTap: () => close('delete') },
          ]}
        />
      ),
      { placement: 'bottom', label: t.translate('more') },
    );
    if (chosen === undefined) return;
    // Without an id the request would go to the moments collection itself: nothing is sent.
    const id = ownMomentId(item);
    if (id === null) {
      showErrorToast(t.translate('action_failed'));
      return;
    }
    if (chosen === 'visibility') await changeVisibility(id, isPrivate);
    else await deleteMoment(id);
  };

  const clearNotices = async () => {
    const confirmed = await showModal<boolean>(
      (close) => (
        <ConfirmCardDialog
          icon={<MomentIcon name="cleaning" size={28} />}
          title={t.translate('clear_all_notifications')}
          text={t.translate('clear_all_received_notifications_this_action_cannot_be_undone')}
          cancelLabel={t.translate('cancel')}
          confirmLabel={t.translate('clear')}
          onCancel={() => close(false)}
          onConfirm={() => close(true)}
          blur="card"
          width="fraction"
          entranceMs={CLEAR_DIALOG_ENTRANCE_MS}
        />
      ),
      { placement: 'cover', role: 'alertdialog', label: t.translate('clear_notifications') },
    );
    if (confirmed !== true) return;
    try {
      // The read time is stored before anything visible changes. If that write throws, the count
      // and the list stay as they were and the user sees the error toast.
      await container.read(preferencesProvider).setInt(NOTICE_READ_KEY, Math.trunc(Date.now()));
      notifier.resetNotificationCount();
      if (!mounted.current) return;
      setLists((l) => ({ ...l, notices: [] }));
      haptics().feedback('mediumImpact');
    } catch (error) {
      logError('[Moments] Clear notifications failed: ', error, 8);
      if (mounted.current) showErrorToast(t.translate('clear_failed_please_try_again'));
    }
  };

  const shown = [lists.myMoments, lists.myLikes, lists.notices][tab];
  // An empty list cannot be pulled. While a pull is under way the list's top padding follows it at
  // half speed: 40 px gives 12 + 20 = 32, and from 100 px on it stays at 62.
  const pull = usePullGesture({
    canStart: () => shown.length > 0,
    onRelease: (distance) => {
      if (distance >= PULL_TRIGGER_PX) void load();
    },
  });

  const empty = (icon: MomentIconName, key: string) => (
    <div className={styles.empty}>
      <MomentIcon name={icon} size={64} />
      <p>{t.translate(key)}</p>
    </div>
  );

  const tabView = () => {
    if (tab === 0) {
      if (lists.myMoments.length === 0) return empty('article', 'no_moments');
      // A row without an id uses its position as the React key. Only own moments get the "more"
      // menu; the liked ones on the next tab may belong to others.
      return lists.myMoments.map((item, index) => (
        <MyMomentEntry key={ownMomentId(item) ?? index} item={item} isDark={isDark} showMore onMore={() => void openMore(item)} onTap={() => void openEntry(item)} />
      ));
    }
    if (tab === 1) {
      if (lists.myLikes.length === 0) return empty('article', 'no_likes_yet');
      return lists.myLikes.map((item, index) => <MyMomentEntry key={ownMomentId(item) ?? index} item={item} isDark={isDark} showMore={false} onTap={() => void openEntry(item)} />);
    }
    if (lists.notices.length === 0) return empty('bell', 'no_notifications_yet');
    // Any row whose type is not 'like' is drawn as a comment, including one with no type at all.
    return lists.notices.map((item, index) =>
      item.type === 'like' ? (
        <ReceivedLikeEntry key={index} item={item} isDark={isDark} onTap={() => void openNotice(item)} />
      ) : (
        <CommentNoticeEntry key={index} item={item} isDark={isDark} onTap={() => void openNotice(item)} />
      ),
    );
  };

  // The clear button depends on there being notices, not on the selected tab, so it can show on
  // all three. During a load the spinner takes the place of the list, which also removes the
  // element the pull gesture is attached to.
  return (
    <div className={styles.page} data-dark={isDark} data-testid="my-moments-page">
      <div className={pieces.topBar}>
        <button type="button" className={pieces.iconButton} aria-label={t.translate('back')} onClick={() => router.pop()}>
          <MomentIcon name="back" size={24} />
        </button>
        <h1 className={styles.title}>{t.translate('moment_notifications')}</h1>
        {lists.notices.length > 0 && (
          <button type="button" className={pieces.iconButton} aria-label={t.translate('clear_all')} title={t.translate('clear_all')} onClick={() => void clearNotices()}>
            <MomentIcon name="cleaning" size={22} />
          </button>
        )}
      </div>
      <div className={styles.tabs} role="tablist">
        {TABS.map((key, index) => (
          <button key={key} type="button" role="tab" aria-selected={tab === index} className={styles.tab} onClick={() => setTab(index)}>
            {t.translate(key)}
          </button>
        ))}
      </div>
      {loading ? (
        <div className={styles.loading}>
          <BusySpinner size={28} label />
        </div>
      ) : (
        <div
          className={styles.list}
          role="tabpanel"
          ref={pull.ref}
          style={pull.distance > 0 ? { paddingTop: 12 + Math.min(pull.distance, 100) / 2 } : undefined}
        >
          {tabView()}
        </div>
      )}
    </div>
  );
}
