/*
 * Draws one chat message as a row and turns pointer events on it into the callbacks given in the
 * props. Revoked and system messages leave early as a plain notice. For the rest, MessageBubble
 * gathers side, colours, corners, burn state and ready-made footers into one frame, and
 * renderContent hands that frame to the component for the message's type. Gesture state lives in
 * refs shared by the handlers on the bubble column, so a long press can silence the click that
 * follows it. A non-interactive bubble gets no gestures, retry, reply tap or reaction chips.
 */
import { useRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { systemMessagePreviewFromJson } from '../../../core/messaging/model/systemNotice';
import { currentTranslator } from '../../../core/messaging/model/translator';
import { EmojiGlyph } from '../../../shared/emoji/EmojiGlyph';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { bubbleMaxWidthFraction, bubbleRadius, bubbleTones, groupReactions, senderPaletteColor, type BubbleTones } from './bubbleLayout';
import type { BubbleFrame } from './bubbleFrame';
import styles from './MessageBubble.module.css';
import { avatarGestures, senderDisplayName } from './senderGestures';
import { ContactCardContent, LocationContent, StickerContent } from './CardContents';
import { TextContent } from './TextContent';
import { BurnConcealedContent } from './BurnConcealedContent';
import { CallRecordContent } from './CallRecordContent';
import { ForwardBundleCard } from './ForwardBundleCard';
import { PhotoContent } from './PhotoContent';
import { buildFileContent, buildVideoContent, buildVoiceContent } from './MediaContents';
import { ignorePressRelease, isTouchContextMenu } from '../../../shared/views/pressRelease';
import { useLongPress } from '../../../shared/views/useLongPress';

/**
 * A point in viewport coordinates, taken from clientX and clientY of the pointer or mouse event.
 */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** Opens a run of one sender; the list sets it against the older neighbour. */
  startsGroup?: boolean;
  /** Closes a run of one sender; the list sets it against the newer neighbour. */
  endsGroup?: boolean;
  /** Group chat and not the user's own message: avatar column and sender header. */
  showSenderInfo: boolean;
  /**
   * Runs on a click, except the click that ends a long press.
   */
  onTap?: () => void;
  /**
   * Receives the point where the press began, not where the pointer is when the timer fires.
   */
  onLongPressStart?: (at: ScreenPoint) => void;
  /**
   * When this is not given, a right click keeps the browser's own menu.
   */
  onSecondaryTapDown?: (at: ScreenPoint) => void;
  /**
   * The browser sends two clicks before a double click, so onTap runs for those as well.
   */
  onDoubleTap?: () => void;
  /**
   * The returned promise is not awaited here; the caller has to deal with a failed retry itself.
   */
  onRetry?: () => Promise<void>;
  onReplyTap?: () => void;
  onAvatarLongPress?: (senderId: string, displayName: string) => void;
  openSenderProfile?: () => void;
  /** Opens a contact card's profile. */
  openUserProfile?: (userId: string, name: string, avatar: string | null) => void;
  /** The outgoing and incoming fills; the theme's when not given. */
  outgoingColor?: string | null;
  incomingColor?: string | null;
  /**
   * Counts as true when not given.
   */
  profileTapEnabled?: boolean;
  fontSize?: number;
  /** The page shows this voice message's transcript. */
  transcriptVisible?: boolean;
  /** No tap, long press or menu. */
  nonInteractive?: boolean;
  /**
   * Narrows the column and is passed on to the card and media contents; text content does not
   * receive it.
   */
  compact?: boolean;
  /**
   * Used for the wording of notices alone; an ordinary bubble takes its side from
   * message.isOutgoing.
   */
  ownerUserId?: string;
}

const DEFAULT_OUTGOING = 'rgb(99, 102, 241)';
const DEFAULT_INCOMING = '#ffffff';
const AVATAR_PX = 36;
const LONG_PRESS_MS = 500; // a press held this long opens the message's actions
const LONG_PRESS_SLOP_PX = 10; // moving farther than this is a scroll, not a press

/** One message of the chat: its row, avatar column, content by kind, countdown, reactions and gestures. */
export function MessageBubble(props: MessageBubbleProps) {
  // Both group flags default to true, so a bubble drawn alone has the full spacing and, where
  // sender info is shown, its header and avatar.
  const { message, startsGroup = true, endsGroup = true, showSenderInfo, nonInteractive = false, compact = false, ownerUserId = '' } = props;
  const t = new AppLocalizations();
  // This hook and useLongPress below must stay above the early return for notices: a message can
  // become revoked between two renders, and React needs the same hooks in the same order each
  // time.
  const gestures = useBubbleGestures(props);
  const senderTaps = avatarGestures(
    {
      message,
      nonInteractive,
      profileTapEnabled: props.profileTapEnabled ?? true,
      onAvatarLongPress: props.onAvatarLongPress ?? null,
      openSenderProfile: props.openSenderProfile ?? (() => {}),
    },
    t,
  );
  const onAvatarLongPress = senderTaps.onLongPress;
  // Passes no function at all when the avatar has no long-press action, so useLongPress can tell
  // the two cases apart.
  const avatarPress = useLongPress(onAvatarLongPress && (() => onAvatarLongPress()));

  // Revocation wins over type: a system message that was revoked shows the revoke notice, and its
  // content is not parsed as a system message.
  if (ChatMessage.isRevoked(message) || message.type === 'system') {
    const notice = message.type === 'system' && !message.isRevoked
      ? systemMessagePreviewFromJson(message.content, ownerUserId)
      : ChatMessage.revokedNotice(message, currentTranslator(), ownerUserId);
    return (
      <div className={styles.notice} data-testid="message-bubble" data-message-id={message.id}>
        <span>{notice}</span>
      </div>
    );
  }

  const isOwn = message.isOutgoing;
  const withAvatar = showSenderInfo && !isOwn;
  // Null and undefined both fall through to the default fill, so a caller may pass either for the
  // theme's colour.
  const fill = (isOwn ? props.outgoingColor : props.incomingColor) ?? (isOwn ? DEFAULT_OUTGOING : DEFAULT_INCOMING);
  const tones = bubbleTones(fill, isOwn);
  // Null seconds become 0, meaning the countdown has not begun. A received burn message with null
  // is sealed and labelled; with 7 it is open, unlabelled and shows the countdown. Seconds on a
  // message that does not burn are ignored.
  const countdown = message.burnAfterRead ? (message.burnRemainingSeconds ?? 0) : 0;
  const burnLabel = message.burnAfterRead && countdown < 1;
  const interactive = !nonInteractive;
  // The footers are built once here, so a content component just places the variant it needs: the
  // full one, the one without the edited mark, or one in a colour of its own.
  const frame: BubbleFrame = {
    message,
    isOwn,
    fill,
    tones,
    corners: bubbleRadius(isOwn, startsGroup, endsGroup),
    fontSize: props.fontSize ?? 16,
    nonInteractive,
    sealed: message.burnAfterRead && !isOwn && countdown < 1,
    header: showSenderInfo && startsGroup && !isOwn ? <SenderHeader message={message} t={t} onTap={senderTaps.onTap} /> : null,
    footer: <BubbleFooter message={message} isOwn={isOwn} tones={tones} burnLabel={burnLabel} onRetry={interactive ? props.onRetry : undefined} t={t} />,
    cardFooter: <BubbleFooter message={message} isOwn={isOwn} tones={tones} burnLabel={burnLabel} onRetry={interactive ? props.onRetry : undefined} t={t} hideEdited />,
    // Replaces the meta colour and keeps the other tones; a photo uses it to write white over the
    // picture.
    footerIn: (colour) => (
      <BubbleFooter message={message} isOwn={isOwn} tones={{ ...tones, meta: colour }} burnLabel={burnLabel} onRetry={interactive ? props.onRetry : undefined} t={t} hideEdited />
    ),
    statusMark: isOwn ? <StatusMark message={message} onRetry={interactive ? props.onRetry : undefined} t={t} /> : null,
    burnLabel,
    onReplyTap: interactive ? props.onReplyTap : undefined,
  };
  const chips = interactive ? groupReactions(message.reactions) : [];
  // Inside a run neighbours are 1 + 1 = 2 px apart, between two runs 6 + 6 = 12 px.
  const rowStyle: CSSProperties = { paddingTop: startsGroup ? 6 : 1, paddingBottom: endsGroup ? 6 : 1 };

  // The avatar stands beside the last bubble of a run; the others get a blank in its place. The
  // gestures sit on the column and not on the row, so pressing the avatar does not also open the
  // message's actions.
  return (
    <div
      className={`${styles.line} ${isOwn ? styles.outgoing : styles.incoming} ${nonInteractive ? styles.still : ''}`}
      style={rowStyle}
      data-testid="message-bubble"
      data-message-id={message.id}
    >
      {withAvatar &&
        (endsGroup ? (
          <button
            type="button"
            className={styles.avatar}
            aria-label={senderDisplayName(message, t)}
            disabled={!senderTaps.onTap && !senderTaps.onLongPress}
            onClick={senderTaps.onTap ?? undefined}
            {...avatarPress}
          >
            <AvatarView
              name={senderDisplayName(message, t)}
              url={message.senderDeleted ? null : message.senderAvatar}
              colorKey={message.senderDeleted ? '' : message.senderId}
              size={AVATAR_PX}
            />
          </button>
        ) : (
          <span className={styles.avatarBlank} />
        ))}
      <div
        className={styles.column}
        style={{ maxWidth: `${bubbleMaxWidthFraction(withAvatar, compact) * 100}vw` }}
        data-testid="bubble-column"
        {...(interactive ? gestures : {})}
      >
        {renderContent(frame, t, props)}
        {countdown > 0 && (
          <span className={styles.countdown} data-testid="burn-countdown">
            <span aria-hidden>🔥</span> {t.translate('deletes_in_1_s', { countdownSeconds: countdown })}
          </span>
        )}
        {chips.length > 0 && (
          <div className={styles.reactions}>
            {chips.map((chip) => (
              <span key={chip.emoji} className={styles.chip} data-reaction-chip={chip.emoji}>
                <EmojiGlyph emoji={chip.emoji} size={18} />
                {chip.count > 1 && <span>{chip.count}</span>}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function renderContent(frame: BubbleFrame, t: AppLocalizations, props: MessageBubbleProps): ReactNode {
  const compact = props.compact ?? false;
  // Must come before the switch: otherwise a sealed photo, file or card would be drawn by its type
  // and reveal what the seal hides.
  if (frame.sealed) return <BurnConcealedContent frame={frame} />;
  switch (frame.message.type) {
    case 'image':
      return <PhotoContent frame={frame} compact={compact} />;
    case 'video':
      // This builder and the two below are called as functions, not rendered as components. A hook
      // placed in one would run as MessageBubble's own, after its early return, and break the hook
      // order.
      return buildVideoContent(frame, compact);
    case 'voice':
      return buildVoiceContent(frame, compact, props.transcriptVisible ?? false);
    case 'file':
      return buildFileContent(frame, compact);
    case 'sticker':
      return <StickerContent frame={frame} compact={compact} />;
    case 'location':
      return <LocationContent frame={frame} compact={compact} />;
    case 'contact':
      return <ContactCardContent frame={frame} compact={compact} openUserProfile={props.openUserProfile} />;
    case 'call':
      return <CallRecordContent frame={frame} compact={compact} />;
    case 'forwardBundle':
      return <ForwardBundleCard frame={frame} compact={compact} />;
    // Text, and any type without a case above, is drawn from the message's text.
    default:
      return <TextContent frame={frame} />;
  }
}

function SenderHeader({ message, t, onTap }: { message: ChatMessage; t: AppLocalizations; onTap: (() => void) | null }) {
  const live = !message.senderDeleted;
  // A deleted sender loses the chosen nickname colour and gets the palette colour of the id. An
  // empty colour string falls back in the same way.
  const colour = live && message.senderNicknameColor ? message.senderNicknameColor : senderPaletteColor(message.senderId);
  return (
    <div className={styles.sender} style={{ color: colour }} data-testid="sender-header" onClick={onTap ?? undefined} role={onTap ? 'button' : undefined}>
      {senderDisplayName(message, t)}
      {live && message.senderEmojiAvatar && (
        <span className={styles.senderEmoji}>
          <EmojiGlyph emoji={message.senderEmojiAvatar} size={14} />
        </span>
      )}
    </div>
  );
}

function BubbleFooter(props: {
  message: ChatMessage;
  isOwn: boolean;
  tones: BubbleTones;
  burnLabel: boolean;
  onRetry?: () => Promise<void>;
  t: AppLocalizations;
  hideEdited?: boolean;
}) {
  const { message, isOwn, tones, burnLabel, onRetry, t, hideEdited = false } = props;
  // The timestamp counts microseconds and Date takes milliseconds: 1,500,000 µs becomes 1500 ms.
  // Hours and minutes are then read in the device's time zone.
  const time = new Date(message.createdAt.microsecondsSinceEpoch / 1000);
  return (
    <span className={styles.footer} style={{ color: tones.meta }}>
      {message.isEdited && !hideEdited && <span className={styles.edited}>{t.translate('edited')} </span>}
      {burnLabel && (
        <span className={styles.burn} role="img" aria-label={t.translate('burn_after_read_message')}>
          🔥
        </span>
      )}
      <span className={styles.time}>
        {String(time.getHours()).padStart(2, '0')}:{String(time.getMinutes()).padStart(2, '0')}
      </span>
      {isOwn && <StatusMark message={message} onRetry={onRetry} t={t} />}
    </span>
  );
}

/**
 * Shows delivery progress. The same mark serves the footer and the frame's statusMark; the
 * data-status attribute names the state where the glyph is shared, as with delivered and read.
 */
function StatusMark({ message, onRetry, t }: { message: ChatMessage; onRetry?: () => Promise<void>; t: AppLocalizations }) {
  switch (message.status) {
    case 'sending':
      return <span className={styles.spinner} data-status="sending" aria-hidden />;
    case 'sent':
      return <span className={styles.mark} data-status="sent">✓</span>;
    case 'delivered':
      return <span className={styles.mark} data-status="delivered">✓✓</span>;
    case 'read':
      return <span className={styles.mark} data-status="read" style={{ color: 'rgb(79, 174, 78)' }}>✓✓</span>;
    case 'failed':
      // Without a callback the mark is no button, so a preview still shows the failure but offers
      // nothing to press.
      return onRetry ? (
        <button
          type="button"
          className={styles.retry}
          data-status="failed"
          title={t.translate('retry')}
          aria-label={t.translate('retry')}
          onClick={(event) => {
            // The button can lie inside the bubble column, whose click handler would otherwise
            // count the retry as a tap on the message too.
            event.stopPropagation();
            void onRetry();
          }}
        >
          !
        </button>
      ) : (
        <span className={styles.failed} data-status="failed" aria-hidden>
          !
        </span>
      );
    case 'queued':
      return (
        <span className={styles.mark} data-status="queued" style={{ color: 'rgb(255, 152, 0)' }} title={t.translate('network_unavailable_retrying')}>
          🕒
        </span>
      );
    // A status without a case draws nothing.
    default:
      return null;
  }
}

/** Tap, long press (a pointer held still), secondary press and double tap on the bubble column. */
function useBubbleGestures(props: MessageBubbleProps) {
  // Refs, because these values change between events without needing a redraw, and handlers made
  // by a later render must still see the press begun under an earlier one.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Stays true after the release, since the click arrives after pointerup; the next primary press
  // resets it.
  const longPressed = useRef(false);
  const touchHeld = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // Leaves longPressed alone on purpose of order: the click that follows still has to read it.
  const release = () => {
    cancel();
    touchHeld.current = false;
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Set before the button check, so a mouse's right press also clears a touch mark left from
      // before.
      touchHeld.current = event.pointerType === 'touch';
      if (event.button !== 0) return;
      // A second pointer may come down while the first is held; without this its timer would be
      // overwritten and could no longer be cleared.
      cancel();
      longPressed.current = false;
      const at = { x: event.clientX, y: event.clientY };
      press.current = {
        x: at.x,
        y: at.y,
        timer: setTimeout(() => {
          press.current = null;
          // Set even when there is no long-press callback, so a long hold is not taken for a tap
          // on release.
          longPressed.current = true;
          if (!props.onLongPressStart) return;
          // the sheet opens under the finger: its release must not choose the entry that lies there
          ignorePressRelease();
          props.onLongPressStart(at);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const p = press.current;
      // Measured in a straight line from the start: 6 px across and 8 px down is exactly 10 and
      // still a press, while 30 px sideways drops it.
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onClick: () => {
      // The release of a long press produces a click as well, and the actions are already open by
      // then.
      if (longPressed.current) return;
      props.onTap?.();
    },
    onDoubleClick: () => props.onDoubleTap?.(),
    onContextMenu: (event: ReactMouseEvent) => {
      if (!props.onSecondaryTapDown) return;
      // Comes before the touch check, so the browser's menu is also suppressed on a phone, where
      // the long press opens the actions instead.
      event.preventDefault();
      // a phone's long touch: the long press opens the sheet, once
      if (props.onLongPressStart && (isTouchContextMenu(event.nativeEvent) || touchHeld.current)) return;
      props.onSecondaryTapDown({ x: event.clientX, y: event.clientY });
    },
  };
}
