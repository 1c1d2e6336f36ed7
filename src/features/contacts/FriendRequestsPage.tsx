/*
 * Draws received and sent friend requests on two tabs and lets the user answer the pending
 * received ones. A controller made once per page holds the lists, loading and error state; the
 * page subscribes to it, starts it on mount and disposes of it on leaving. Tab badges come from
 * the shared notice state instead of the lists. An answer goes from a card's button through the
 * page to the controller, while the card itself tracks that it is busy.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNotifierState } from '../../shared/state';
import { useContainer, useProvider } from '../../shared/state/react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { hapticsProvider } from '../../shared/platformAdapters';
import { showErrorToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { requirementRouterOf } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { userProfileLocation } from '../../navigation/routeArgs';
import { PageFrame } from '../../shared/views/PageFrame';
import { formatRequestTime, requestStatusLabel, stripBracketedHint, type FriendRequest } from './friendRequest';
import { friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { FriendRequestsController } from './friendRequestsController';
import { BusySpinner } from '../../shared/views/BusySpinner';
import styles from './FriendRequestsPage.module.css';

/**
 * Holds just the settled statuses. A status without an entry here, such as pending, takes
 * PENDING_COLOR in the card.
 */
const STATUS_COLOR: Readonly<Record<string, string>> = { approved: '#4FAE4E', rejected: '#E53935' };
const PENDING_COLOR = '#E99917';
const GREETING_COLOR = '#818CF8';
const REASON_COLOR = '#E53935';

/**
 * At zero the badge stays in the document, marked as not visible and hidden from screen readers.
 * 99 is shown as it is; 100 and above become "99+".
 */
function RequestCountBadge({ count }: { count: number }) {
  return (
    <span className={styles.countBadge} data-visible={count >= 1} aria-hidden={count < 1}>
      {count >= 100 ? '99+' : count}
    </span>
  );
}

/**
 * One colour serves the whole block: full strength for border and label, and a 10% mix with
 * transparent for the background.
 */
function RequestNoteBlock({ label, text, color }: { label: string; text: string; color: string }) {
  return (
    <div className={styles.note} style={{ borderColor: color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
      <span className={styles.noteLabel} style={{ color }}>
        {label}：
      </span>
      {text}
    </div>
  );
}

interface ItemProps {
  request: FriendRequest;
  /**
   * True on the received tab. Together with the pending status it decides whether the card offers
   * the answer buttons.
   */
  received: boolean;
  t: AppLocalizations;
  onOpenProfile: () => void;
  /**
   * The promise must last as long as the review, because the card keeps its buttons disabled until
   * it settles.
   */
  onReview: (approved: boolean) => Promise<void>;
}

function FriendRequestItem({ request, received, t, onOpenProfile, onReview }: ItemProps) {
  // Belongs to one card, so answering one request leaves the buttons of the others usable. The
  // value also tells which of the two buttons shows the spinner.
  const [busy, setBusy] = useState<'agree' | 'reject' | null>(null);
  const color = STATUS_COLOR[request.status] ?? PENDING_COLOR;
  const time = formatRequestTime(request);
  // Wraps one review: it marks the card busy, waits, and frees it whatever the outcome. Callers
  // drop the promise, so an error has to be dealt with in here.
  const run = async (approved: boolean) => {
    if (busy) return;
    setBusy(approved ? 'agree' : 'reject');
    try {
      await onReview(approved);
    } catch (error) {
      // The browser's global reportError passes the error to the window's error handlers without
      // interrupting this function. The cause keeps the original error and its stack.
      reportError(new Error('while reviewing a friend request', { cause: error }));
    } finally {
      // After a failure the buttons work again, so the user can retry while the request is still
      // pending.
      setBusy(null);
    }
  };
  // The name line is followed by optional parts: the username and time row appears if either
  // exists, and each note block just when its text is not empty.
  return (
    <article className={styles.card} data-friend-request={request.id}>
      <button type="button" className={styles.avatar} onClick={onOpenProfile} aria-label={request.otherUserName}>
        <AvatarView name={request.otherUserName} url={request.otherUserAvatar} colorKey={request.otherUserId} size={46} />
      </button>
      <div className={styles.column}>
        <div className={styles.nameRow}>
          <button type="button" className={styles.name} onClick={onOpenProfile}>
            <NicknameText text={request.otherUserName} colorSpec={request.otherUserNicknameColor} fontSize={16} fontWeight={600} />
            {request.otherUserEmojiAvatar ? <span className={styles.emoji}>{request.otherUserEmojiAvatar}</span> : null}
          </button>
          <span className={styles.chip} style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
            {t.translate(requestStatusLabel(request.status))}
          </span>
        </div>
        {(request.otherUsername || time) && (
          <div className={styles.meta}>
            <span className={styles.username}>{request.otherUsername ? `@${request.otherUsername}` : ''}</span>
            {time && <span>{time}</span>}
          </div>
        )}
        {request.greeting && <RequestNoteBlock label={stripBracketedHint(t.translate('say_hello_optional'))} text={request.greeting} color={GREETING_COLOR} />}
        {request.rejectReason && (
          <RequestNoteBlock label={stripBracketedHint(t.translate('reject_reason_optional'))} text={request.rejectReason} color={REASON_COLOR} />
        )}
        {received && request.status === 'pending' && (
          <div className={styles.actions}>
            <button type="button" className={styles.agree} disabled={busy !== null} onClick={() => void run(true)}>
              {busy === 'agree' ? <BusySpinner size={14} /> : '✓'} {t.translate('agree')}
            </button>
            <button type="button" className={styles.reject} disabled={busy !== null} onClick={() => void run(false)}>
              {busy === 'reject' ? <BusySpinner size={14} /> : '✕'} {t.translate('reject')}
            </button>
          </div>
        )}
      </div>
    </article>
  );
}

/** The page of "/contacts/requests": received and sent requests on two tabs. */
export function FriendRequestsPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const badge = useProvider(friendRequestNoticeProvider, (n) => n.state);
  // The initialiser runs when the state is first set up, so later renders reuse the same
  // controller. Building it in the render body would lose the loaded lists on each render.
  const [controller] = useState(() => {
    const page = { mounted: true };
    const made: FriendRequestsController = new FriendRequestsController(container, {
      // The callback refers to made, which has no value until the constructor returns, so the
      // constructor must not call it. Once the controller is disposed, the answer is false.
      isMounted: (): boolean => page.mounted && !made.disposed,
      matchedLocation: () => entry?.path ?? null,
      router: () => requirementRouterOf(router),
    });
    return made;
  });
  // React compares snapshots by identity, so the controller has to return the same state object
  // until something changes; a new object on each read would make the page render without end.
  const state = useSyncExternalStore((l) => controller.subscribe(l), () => controller.state);
  const [tab, setTab] = useState(0);
  // The controller stays the same while the page lives, so this starts it on mount and disposes of
  // it on unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Switches the visible panel and tells the controller about it. The first tab is shown at the
  // start without passing through here.
  const selectTab = (index: number) => {
    setTab(index);
    controller.onTabChanged(index);
  };
  const openProfile = (request: FriendRequest) => {
    container.read(hapticsProvider).feedback('selectionClick');
    // Without a user id there is no profile to open, so the tap ends in a toast instead of a
    // navigation.
    if (request.otherUserId === '') {
      showErrorToast(t.translate('failed_to_open_profile'));
      return;
    }
    // Empty names and avatars are passed on as null, so the route does not carry empty strings as
    // if they were values.
    void router.push(userProfileLocation({ userId: request.otherUserId, name: request.otherUserName || null, avatar: request.otherUserAvatar || null }));
  };

  // The order matters: index 0 is treated as the received tab when cards are drawn, and the same
  // index is reported to the controller. The counts are pending requests on the first tab and
  // unread results on the second, so they can differ from the list lengths.
  const tabs = [
    { key: 'received', label: t.translate('received_requests'), count: badge.receivedPendingCount, list: state.received, empty: 'no_received_friend_requests' },
    { key: 'sent', label: t.translate('sent_requests'), count: badge.sentResultUnreadCount, list: state.sent, empty: 'no_sent_friend_requests' },
  ];
  // Loading comes before an error, and an error before the lists. In the first two cases the
  // panels are not in the document, so their scroll positions last just as long as the lists stay
  // drawn.
  return (
    <PageFrame title={t.translate('friend_requests')}>
      <div className={styles.page}>
        <div className={styles.tabs} role="tablist">
          {tabs.map((item, index) => (
            <button key={item.key} type="button" role="tab" aria-selected={tab === index} className={styles.tab} onClick={() => selectTab(index)}>
              <span className={styles.tabText}>{item.label}</span>
              <span className={styles.badgeSlot}>
                <RequestCountBadge count={item.count} />
              </span>
            </button>
          ))}
        </div>
        {state.isLoading ? (
          <div className={styles.centered}>
            <BusySpinner size={28} label />
          </div>
        ) : state.error !== null ? (
          <div className={styles.centered}>{state.error}</div>
        ) : (
          // Both lists stay drawn, the other one hidden, so each keeps its own scroll position.
          <div className={styles.panels}>
            {tabs.map((item, index) => (
              <div
                key={item.key}
                className={styles.panel}
                role="tabpanel"
                data-list={`${item.key}_friend_requests_list`}
                hidden={tab !== index}
              >
                {item.list.length === 0 ? (
                  <div className={`${styles.centered} ${styles.grey}`}>{t.translate(item.empty)}</div>
                ) : (
                  <div className={styles.list}>
                    {item.list.map((request) => (
                      <FriendRequestItem
                        key={request.id}
                        request={request}
                        received={index === 0}
                        t={t}
                        onOpenProfile={() => openProfile(request)}
                        onReview={(approved) => controller.review(request, approved)}
                      />
                    ))}
                  </div>
                )}
              </div>
            ))}
          </div>
        )}
      </div>
    </PageFrame>
  );
}
