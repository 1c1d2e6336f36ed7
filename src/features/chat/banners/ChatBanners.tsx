/*
 * Draws the strips around a chat: pinned message, announcement and group call under the title bar,
 * and the burn-after-read notice by the composer. ChatBanners alone subscribes to the page; its
 * three bars read the mutable banner state afresh when it redraws and return null when they have
 * nothing to show. Clicks go back to the page's own methods, the announcement sheet or the router,
 * and changes return through the page's updates.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { useRouter } from '../../../navigation/routerContext';
import { showModal } from '../../../shared/views/modalHost';
import { groupCallPageLocation } from '../groupCallStart';
import { VideoCameraIcon } from '../GroupCallTypeSheet';
import { FlameIcon } from '../composer/composerIcons';
import type { ChatPageState } from '../chatPageState';
import { usePageView } from '../usePageView';
import { isAudioVideoEnabled } from '../startCall';
import { cutBannerTitle } from './bannerTitle';
import styles from './ChatBanners.module.css';

/**
 * Painted in currentColor, so it follows the text colour of its strip.
 */
function PinIcon() {
  return (
    <svg className={styles.icon} width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M16 3v2h-1v5l2 3v2h-4v6l-1 1-1-1v-6H7v-2l2-3V5H8V3z" />
    </svg>
  );
}

function MegaphoneIcon() {
  return (
    <svg className={styles.icon} width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M18 3v18l-6-4H8l1 4H6l-1-4H4a2 2 0 0 1-2-2V9c0-1.1.9-2 2-2h8zm2 6a3 3 0 0 1 0 6z" />
    </svg>
  );
}

/**
 * Hidden from screen readers like the other icons, so each button holding nothing else needs its
 * own aria-label.
 */
function CloseIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </svg>
  );
}

/**
 * Called while rendering, so each redraw picks up the current language.
 */
const t = (key: string) => AppLocalizations.of().translate(key);

/** The whole announcement, selectable, scrolling inside the sheet. */
export function showAnnouncementSheet(page: ChatPageState): void {
  // Read once, before the sheet opens: the sheet keeps this text even if the announcement is
  // edited or deleted meanwhile. Null is possible when it was deleted between the bar's last
  // drawing and the tap.
  const text = page.banners.announcementText;
  if (text === null) return;
  void showModal<void>(
    () => (
      <div className={styles.sheet} data-announcement-sheet="">
        <h2 className={styles.sheetHeader}>
          <MegaphoneIcon />
          {t('group_announcement')}
        </h2>
        <div className={styles.sheetText}>{text}</div>
      </div>
    ),
    { placement: 'bottom' },
  );
}

/**
 * Shown whenever there is pinned text, even without a message id. The unpin button captures its
 * message scope at the click, so the scope belongs to the page's state at that moment and not to
 * the last render.
 */
function PinnedBar({ page }: { page: ChatPageState }) {
  const text = page.banners.pinnedText;
  if (!text) return null;
  return (
    <div className={`${styles.strip} ${styles.pinned}`} data-pinned-bar="">
      <button
        type="button"
        className={styles.tap}
        onClick={() => {
          // The id is read at the click, so a pin changed since the last render is still followed;
          // without an id the tap does nothing.
          if (page.banners.pinnedMessageId) void page.jumpToMessage(page.banners.pinnedMessageId);
        }}
      >
        <PinIcon />
        <span className={styles.pinnedText}>{text}</span>
      </button>
      <button type="button" className={styles.close} aria-label={t('unpin')} onClick={() => void page.unpinMessage(page.captureMessageScope())}>
        <CloseIcon />
      </button>
    </div>
  );
}

function AnnouncementBar({ page }: { page: ChatPageState }) {
  const text = page.banners.announcementText;
  // An empty text hides the bar just as null does. Dismissal is a flag beside the text, so closing
  // the bar does not erase the announcement.
  if (!text || page.banners.announcementDismissed || page.options.chatType === 'private') return null;
  return (
    <div className={`${styles.strip} ${styles.announcement}`} data-announcement-bar="">
      <button type="button" className={styles.tap} onClick={() => showAnnouncementSheet(page)}>
        <MegaphoneIcon />
        <span className={styles.oneLine}>{text}</span>
      </button>
      <button type="button" className={styles.close} aria-label={t('close')} onClick={() => page.dismissAnnouncement()}>
        <CloseIcon />
      </button>
    </div>
  );
}

function GroupCallBanner({ page }: { page: ChatPageState }) {
  // Hooks must run in the same order on every render, so this comes before the early return.
  const router = useRouter();
  const call = page.banners.activeGroupCall;
  // All three must hold: a group chat, a known active call, and audio and video enabled. The check
  // also narrows call to non-null, and the join button then uses the id of the call that was
  // drawn.
  if (!page.isGroup || !call || !isAudioVideoEnabled(page)) return null;
  return (
    <div className={`${styles.strip} ${styles.groupCall}`} data-group-call-banner="">
      <span className={styles.callBadge}>
        <VideoCameraIcon size={18} />
      </span>
      <span className={styles.callTexts}>
        <span className={styles.callTitle}>{cutBannerTitle(t('group_call_in_progress'))}</span>
        <span className={styles.callHint}>{t('tap_to_join_directly')}</span>
      </span>
      <button type="button" className={styles.join} onClick={() => void router.push(groupCallPageLocation(page, call.groupCallId))}>
        {t('join_2')}
      </button>
    </div>
  );
}

/** Under the title bar: the pinned message, the announcement and the group call, in that order. */
export function ChatBanners({ page }: { page: ChatPageState | null }) {
  // Called before the null check for the same hook-order reason, so it has to accept a null page.
  // Without this subscription the bars would not redraw when the page updates.
  usePageView(page);
  if (!page) return null;
  return (
    <div className={styles.banners}>
      <PinnedBar page={page} />
      <AnnouncementBar page={page} />
      <GroupCallBanner page={page} />
    </div>
  );
}

/** Above the composer while the user's burn-after-read mode is on and the server allows it. */
export function BurnAfterReadBanner({ shown }: { shown: boolean }) {
  // Takes a plain flag instead of the page, so the caller decides when it applies and must redraw
  // it on a change.
  if (!shown) return null;
  return (
    <div className={styles.burn} data-burn-banner="">
      <FlameIcon filled />
      <span>{t('burn_after_read_banner')}</span>
    </div>
  );
}
