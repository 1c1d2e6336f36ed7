/*
 * Shows a single moment with its media, counts and comments, and lets the reader like, comment,
 * share, open profiles and use the action menu. The comments are fetched once when the page mounts
 * and then kept in local state, while the moment itself comes from the opener's snapshot. When the
 * moments feed also lists this moment, the feed's copy supplies the media and the counts;
 * otherwise local copies of the like and share figures are used. Handlers that wait on the network
 * check `mounted` before they touch state, because the reader may have left the page by then.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { userProfileLocation } from '../../navigation/routeArgs';
import { useSafeAreaBottom } from '../../navigation/layout';
import { EmojiText } from '../../shared/emoji/EmojiText';
import { deleteGraphemeBefore } from '../../shared/helpers/graphemes';
import { errorText, log, logError } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { haptics } from '../../shared/platformAdapters';
import { useNotifierState, useProvider } from '../../shared/state';
import { showErrorToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { EMOJI_PANEL_BACKSPACE, EmojiKeyboardPanel } from '../emoji/EmojiKeyboardPanel';
import { detailBurstFade, HeartBurst, LIKE_ANIMATION_SHOWN_MS } from './HeartBurst';
import type { Moment, MomentComment } from '../../core/moments/moment';
import { MomentCommentTile } from './MomentCommentTile';
import { MomentIcon } from './momentIcons';
import { openMediaViewer } from './openMediaViewer';
import { openMomentMenu, runMomentMenuAction } from './momentMenuActions';
import { useMomentsPageBasics } from './momentPageHooks';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { formatMomentCount, formatMomentTime } from './momentTexts';
import { MomentVideoPlayer } from './MomentVideoPlayer';
import { shareMoment } from './shareMoment';
import pieces from '../../shared/views/pagePieces.module.css';
import styles from './MomentDetailPage.module.css';

/**
 * Used both for the height of the sliding wrapper and for the panel inside it, so the two must
 * change together or the panel is cut off or leaves a gap.
 */
export const DETAIL_EMOJI_PANEL_PX = 260;
/**
 * The length of the burst itself. How long the burst stays on screen is set separately by
 * `LIKE_ANIMATION_SHOWN_MS` in `showAnimation`.
 */
const DETAIL_BURST_MS = 600;

export interface MomentDetailPageProps {
  /** The opener's snapshot; the page never reloads it. */
  moment: Moment;
  /**
   * Read only when the page mounts; changing it later has no effect.
   */
  focusCommentOnOpen: boolean;
}

interface MomentImagesProps {
  moment: Moment;
  label: string;
  onOpen: (index: number) => void;
  /** A picture's address failed to load; fresh addresses are tried anew. */
  onFailed: (address: string) => void;
}

/**
 * Lays out the pictures and remembers which ones failed. Failures are stored by resolved address
 * and not by index, so when the parent passes renewed addresses they are not in the set and the
 * pictures are tried again without any reset.
 */
function MomentImages({ moment, label, onOpen, onFailed }: MomentImagesProps) {
  const urls = moment.media_urls.map((url) => resolveMediaUrl(url));
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const fail = (index: number) => {
    // A new set is built because React skips the render when state keeps the same reference. The
    // set holds resolved addresses, whereas `onFailed` gets the raw address from the moment, the
    // form in which the notifier is asked to renew it.
    setFailed((all) => new Set(all).add(urls[index]));
    onFailed(moment.media_urls[index]);
  };
  // The button stays clickable when its picture is broken, so the viewer can still be opened at
  // that index. The label counts from one: index 0 reads as the label followed by 1. Keying the
  // image by its address makes a renewed address start with a fresh element.
  const cell = (url: string, index: number, className: string) => (
    <button key={index} type="button" className={className} aria-label={`${label} ${index + 1}`} onClick={() => onOpen(index)} data-image-index={index}>
      {failed.has(url) ? <MomentIcon name="brokenImage" size={32} className={styles.broken} /> : <img key={url} src={url} alt="" loading="lazy" onError={() => fail(index)} />}
    </button>
  );
  // A lone picture gets its own layout; two or more share the grid.
  if (urls.length === 1) return <div className={styles.single}>{cell(urls[0], 0, styles.singleImage)}</div>;
  return <div className={styles.grid}>{urls.map((url, index) => cell(url, index, styles.gridCell))}</div>;
}

/** One moment in full with its comments: like, comment, share and the action menu. */
export function MomentDetailPage({ moment, focusCommentOnOpen }: MomentDetailPageProps) {
  const { container, router, t, isDark, mounted, requirementContext, ownUserId } = useMomentsPageBasics();
  const notifier = useProvider(momentsProvider);
  // Null when the feed does not list this moment. Much of the page branches on that: the shown
  // counts, the media source and, through a fresh lookup, the way a like is sent.
  const feedCopy = useNotifierState(momentsProvider).moments.find((m) => m.id === moment.id) ?? null;
  // The feed's copy carries the addresses it renewed after the opener's snapshot was taken.
  const media = feedCopy ?? moment;
  const safeAreaBottom = useSafeAreaBottom();
  const field = useRef<HTMLInputElement>(null);
  // Held in a ref so that a repeated like can cancel the earlier timer and unmounting can clear
  // it, without causing renders.
  const animationTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [text, setText] = useState('');
  const [comments, setComments] = useState<readonly MomentComment[]>([]);
  const [loadingComments, setLoadingComments] = useState(true);
  const [sending, setSending] = useState(false);
  const [emojiPanelVisible, setEmojiPanelVisible] = useState(false);
  const [likeInFlight, setLikeInFlight] = useState(false);
  const [showLikeAnimation, setShowLikeAnimation] = useState(false);
  // These three start from the snapshot and are displayed only while the feed has no copy of the
  // moment; see `shown`.
  const [isLiked, setIsLiked] = useState(moment.is_liked);
  const [likeCount, setLikeCount] = useState(moment.like_count);
  const [shareCount, setShareCount] = useState(moment.share_count);

  // Runs once per mount. The `finally` block ends the spinner whether the fetch succeeds or
  // throws, and a fetch that fails leaves the list empty.
  useEffect(() => {
    void (async () => {
      try {
        const loaded = await notifier.fetchComments(moment.id);
        if (mounted.current) setComments(loaded);
      } finally {
        if (mounted.current) setLoadingComments(false);
      }
    })();
    // Waits one frame so that the focus call comes after the mount work has finished.
    if (focusCommentOnOpen) requestAnimationFrame(() => field.current?.focus());
    return () => {
      if (animationTimer.current) clearTimeout(animationTimer.current);
    };
    // The snapshot is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The figures to render. The feed's copy wins as a whole: if it has 12 likes while the local
  // state still has 11, 12 is shown. Without a feed copy the comment count stays at the snapshot's
  // value, since no local state tracks it.
  const shown = {
    liked: feedCopy ? feedCopy.is_liked : isLiked,
    likes: feedCopy ? feedCopy.like_count : likeCount,
    comments: feedCopy ? feedCopy.comment_count : moment.comment_count,
    shares: feedCopy ? feedCopy.share_count : shareCount,
  };

  const showAnimation = () => {
    setShowLikeAnimation(true);
    // Drops the previous timer first; otherwise a timer from an earlier like would hide the new
    // burst too soon.
    if (animationTimer.current) clearTimeout(animationTimer.current);
    animationTimer.current = setTimeout(() => {
      try {
        if (mounted.current) setShowLikeAnimation(false);
      } catch (error) {
        logError('[Moments] Hide detail like animation failed: ', error, 12);
      }
    }, LIKE_ANIMATION_SHOWN_MS);
  };

  // Toggles the like along one of two paths. A moment in the feed is toggled through the notifier,
  // and the new value comes back through `feedCopy`; a moment outside it is toggled by id, and the
  // result is written to the local state here.
  const like = async () => {
    if (likeInFlight) return;
    haptics().feedback('selectionClick');
    // Captured before any await, because `shown` in this closure belongs to the render in which
    // the tap happened and the burst must depend on the state before the toggle.
    const wasLiked = shown.liked;
    // Only a new like needs the account check; taking a like back goes straight through.
    if (!wasLiked && !(await ensureAccountPreconditions(requirementContext, container))) return;
    setLikeInFlight(true);
    try {
      // Looks at the notifier's present state and not at `feedCopy`, since the feed may have
      // changed while the account check was awaited.
      if (!notifier.state.moments.some((m) => m.id === moment.id)) {
        const before = isLiked;
        // Returns the like state that now holds. If it equals `before`, nothing changed and the
        // local figures are left alone.
        const newLiked = await notifier.toggleLikeById(moment.id, before);
        if (mounted.current && newLiked !== before) {
          setIsLiked(newLiked);
          // Moves the count by one and never below zero: 4 becomes 5 on a like, and an unlike at 0
          // stays 0. The updater form works from the latest count, not the one captured by this
          // closure.
          setLikeCount((count) => Math.max(0, count + (newLiked ? 1 : -1)));
        }
        // The burst belongs to going from not liked to liked, so an unlike or an unchanged result
        // shows none.
        if (mounted.current && !before && newLiked) showAnimation();
      } else {
        await notifier.toggleLike(moment.id);
        if (mounted.current && !wasLiked) showAnimation();
      }
    } catch (error) {
      logError('[Moments] Like failed: ', error, 8);
    } finally {
      // Cleared on every path, so a failed request never leaves the heart dead.
      if (mounted.current) setLikeInFlight(false);
    }
  };

  // Shared by the author's row and the comment tiles. If building the location or starting the
  // push throws, the error is logged and the page stays as it is.
  const openProfile = (userId: string, name: string, avatar: string | null) => {
    try {
      void router.push(userProfileLocation({ userId, name, avatar }));
    } catch (error) {
      log(`[Moments] Profile not opened: ${errorText(error)}`);
    }
  };

  // Applies a choice from the emoji panel at the field's caret. The input is blurred while the
  // panel is open, but it keeps its selection, which is what makes inserting in the middle of the
  // text possible.
  const onEmoji = (value: string) => {
    const element = field.current;
    if (value === EMOJI_PANEL_BACKSPACE) {
      // Falls back to the end of the text when no caret is available. A caret at 0 has nothing
      // before it, so the press is ignored.
      const base = element?.selectionStart ?? text.length;
      if (text === '' || base < 1) return;
      // Removes a whole grapheme, since one visible emoji may span several UTF-16 units and
      // cutting a single unit would leave a broken character.
      const deleted = deleteGraphemeBefore(text, base);
      if (!deleted) return;
      setText(deleted.text);
      // The caret is set a frame later, once React has written the new value; replacing an input's
      // value would otherwise move the caret to the end.
      requestAnimationFrame(() => element?.setSelectionRange(deleted.caret, deleted.caret));
      return;
    }
    let start = element?.selectionStart ?? -1;
    let end = element?.selectionEnd ?? -1;
    // Without a known selection, the emoji is appended.
    if (start < 0 || end < 0) start = end = text.length;
    // Replaces the selected range. With "hello", a selection from 1 to 3 and an emoji of length 2,
    // the result is "h", the emoji, then "lo", and the caret lands at 1 + 2 = 3.
    const next = text.slice(0, start) + value + text.slice(end);
    const caret = start + value.length;
    setText(next);
    requestAnimationFrame(() => element?.setSelectionRange(caret, caret));
  };

  // Sends the typed comment. The field is emptied at once and the text is put back if the notifier
  // returns null or throws, so a failed send does not lose what was written.
  const send = async () => {
    if (text === '' || sending) return;
    if (!(await ensureAccountPreconditions(requirementContext, container))) return;
    haptics().feedback('mediumImpact');
    // Kept because `setText('')` clears the field before the outcome is known.
    const typed = text;
    setSending(true);
    setText('');
    try {
      const comment = await notifier.addComment(moment.id, typed);
      if (!mounted.current) return;
      setSending(false);
      // Null means the comment was not added. The notifier's own error text is preferred, and the
      // translated message is the fallback.
      if (comment === null) {
        setText(typed);
        showErrorToast(notifier.state.error ?? t.translate('failed_to_comment_please_try_again'));
        return;
      }
      // Puts the new comment first without refetching. The badge counts this list, so it goes up
      // as well.
      setComments((list) => [comment, ...list]);
      field.current?.blur();
    } catch (error) {
      logError('[Moments] Comment failed: ', error, 8);
      if (mounted.current) {
        setSending(false);
        setText(typed);
      }
    }
  };

  const openMenu = async (x: number, y: number) => {
    haptics().feedback('mediumImpact');
    // Decides which menu is offered, by comparing the signed-in user with the moment's author.
    const isOwn = ownUserId === moment.user_id;
    const value = await openMomentMenu(x, y, isOwn, isDark);
    // Undefined means there is no action to run.
    if (value === undefined) return;
    const done = await runMomentMenuAction(value, moment, {
      notifier,
      api: container.read(apiClientProvider),
      isMounted: () => mounted.current,
      isDark,
      t,
      reportFailedKey: 'failed_to_report',
      reportLogPrefix: '[Moments] Submit detail report failed: ',
    });
    // Leaves the page only if the action reports that it is done and the page is still mounted, so
    // that a page opened since is not popped by mistake.
    if (done && mounted.current) router.pop();
  };

  // Runs for taps anywhere in the scroll area. The media block and the action row stop
  // propagation, so using them leaves the panel and the focus as they are.
  const hidePanel = () => {
    if (emojiPanelVisible) setEmojiPanelVisible(false);
    field.current?.blur();
  };

  // A video moment plays only its first media address; other types render all addresses as
  // pictures.
  const isVideo = moment.content_type === 'video';
  // A count above zero is shown formatted; zero shows the translated word instead, so an unliked
  // moment reads as a label and not as 0.
  const countOrLabel = (count: number, key: string) => (count > 0 ? formatMomentCount(count) : t.translate(key));

  return (
    <div className={styles.page} data-dark={isDark} data-testid="moment-detail" data-moment-id={moment.id}>
      <header className={pieces.topBar}>
        <button type="button" className={styles.iconButton} aria-label={t.translate('back')} onClick={() => router.pop()}>
          <MomentIcon name="back" />
        </button>
        <h1 className={pieces.barTitle}>{t.translate('moment_detail')}</h1>
      </header>
      <div className={styles.scroll} onClick={hidePanel}>
        <div className={styles.head}>
          <button type="button" className={styles.author} onClick={() => openProfile(moment.user_id, moment.user_name, moment.user_avatar)}>
            <AvatarView name={moment.user_name} url={moment.user_avatar} colorKey={moment.user_id} size={48} />
            <span className={styles.authorText}>
              <span className={styles.authorName}>{moment.user_name}</span>
              <span className={styles.time}>{formatMomentTime(moment)}</span>
            </span>
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.translate('more')}
            data-testid="moment-more"
            onPointerDown={(event) => void openMenu(event.clientX, event.clientY)}
            onKeyDown={(event) => {
              // The menu opens on pointer down, which the keyboard does not fire, so Enter and
              // Space are handled here. Other keys, such as Tab, keep their default behaviour.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              // A key press has no pointer position, so the menu is anchored to the bottom centre
              // of the button. With left 300, width 40 and bottom 60, it opens at (320, 60).
              const box = event.currentTarget.getBoundingClientRect();
              void openMenu(box.left + box.width / 2, box.bottom);
            }}
          >
            <MomentIcon name="more" />
          </button>
        </div>
        {moment.content !== '' && (
          <div className={styles.content}>
            <EmojiText text={moment.content} emojiSize={22} />
          </div>
        )}
        {media.media_urls.length > 0 && (
          <div className={styles.media} onClick={(event) => event.stopPropagation()}>
            {isVideo ? (
              <MomentVideoPlayer videoUrl={resolveMediaUrl(media.media_urls[0])} coverUrl={media.video_thumbnail ? resolveMediaUrl(media.video_thumbnail) : null} />
            ) : (
              <MomentImages
                moment={media}
                label={t.translate('image')}
                onOpen={(index) => openMediaViewer(router, media.media_urls, index, moment.id)}
                onFailed={(address) => void notifier.renewMediaAddresses(moment.id, address)}
              />
            )}
          </div>
        )}
        {moment.topics.length > 0 && (
          <div className={styles.topics}>
            {moment.topics.map((topic) => (
              <span key={topic} className={styles.topic}>
                #{topic}
              </span>
            ))}
          </div>
        )}
        <div className={styles.actions} onClick={(event) => event.stopPropagation()}>
          <button type="button" className={styles.action} data-liked={shown.liked} data-testid="detail-like" disabled={likeInFlight} onClick={() => void like()}>
            <MomentIcon name={shown.liked ? 'heart' : 'heartOutline'} size={20} />
            <span>{countOrLabel(shown.likes, 'likes')}</span>
          </button>
          <span className={styles.action} data-testid="detail-comments">
            <MomentIcon name="comment" size={20} />
            <span>{countOrLabel(shown.comments, 'comment')}</span>
          </span>
          <button
            type="button"
            className={styles.action}
            data-testid="detail-share"
            onClick={() => {
              haptics().feedback('selectionClick');
              // The last callback raises the local share count, which is visible only when the
              // feed has no copy of the moment.
              void shareMoment(notifier, moment, () => mounted.current, () => mounted.current && setShareCount((count) => count + 1));
            }}
          >
            <MomentIcon name="share" size={20} />
            <span>{countOrLabel(shown.shares, 'share')}</span>
          </button>
        </div>
        <section className={styles.comments} aria-label={t.translate('comment')}>
          <div className={styles.commentsHead}>
            <MomentIcon name="comment" size={18} />
            <span>{t.translate('comment')}</span>
            <span className={styles.badge} data-testid="comments-badge">
              {comments.length}
            </span>
          </div>
          {loadingComments ? (
            <div className={styles.loading}>
              <span className={styles.spinner} aria-hidden="true" />
            </div>
          ) : comments.length > 0 ? (
            comments.map((comment, index) => (
              <MomentCommentTile key={index} comment={comment} isDark={isDark} onTap={() => openProfile(comment.userId, comment.userName, comment.userAvatar)} />
            ))
          ) : (
            <div className={styles.noComments}>
              <span>{t.translate('no_comments_yet')}</span>
              <span className={styles.faint}>{t.translate('be_the_first_to_comment')}</span>
            </div>
          )}
        </section>
      </div>
      <div className={styles.commentBar} style={{ paddingBottom: (emojiPanelVisible ? 0 : safeAreaBottom) + 12 }}>
        <button
          type="button"
          className={styles.emojiToggle}
          aria-label={t.translate('emoji')}
          aria-expanded={emojiPanelVisible}
          onClick={() => {
            haptics().feedback('selectionClick');
            // Blurring before the panel opens dismisses the on-screen keyboard, so that the two do
            // not compete for the same space.
            if (!emojiPanelVisible) field.current?.blur();
            setEmojiPanelVisible((visible) => !visible);
          }}
        >
          <MomentIcon name={emojiPanelVisible ? 'keyboard' : 'smiley'} size={22} />
        </button>
        <input
          ref={field}
          className={styles.field}
          type="text"
          value={text}
          placeholder={t.translate('write_comment')}
          aria-label={t.translate('write_comment')}
          onChange={(event) => setText(event.currentTarget.value)}
          onClick={() => emojiPanelVisible && setEmojiPanelVisible(false)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate and must not send
            // the half-finished comment.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) void send();
          }}
        />
        <button type="button" className={styles.send} aria-label={t.translate('send')} data-sending={sending} onClick={() => void send()}>
          {sending ? <span className={styles.spinner} aria-hidden="true" /> : <MomentIcon name="send" size={20} />}
        </button>
      </div>
      <div className={styles.panel} style={{ height: emojiPanelVisible ? DETAIL_EMOJI_PANEL_PX : 0 }}>
        {emojiPanelVisible && <EmojiKeyboardPanel height={DETAIL_EMOJI_PANEL_PX} dark={isDark} onSelected={(value) => onEmoji(value)} />}
      </div>
      {showLikeAnimation && <HeartBurst size={120} durationMs={DETAIL_BURST_MS} fade={detailBurstFade} />}
    </div>
  );
}
