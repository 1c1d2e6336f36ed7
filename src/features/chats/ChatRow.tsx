/*
 * Draws one conversation row and sorts out what a press on it means: a tap, a long press, a
 * sideways drag or a request for the menu. Pointer handlers record the press in refs, and the
 * click that follows reads them to decide whether the chat opens. Drag distance, the open state
 * and the delete confirmation live in a ChatRowSlide, which the row subscribes to and which runs
 * the chosen action through the current onAction. The menu hands its choice to the same slide, so
 * both ways share one busy state. The preview line picks typing text, draft or last message.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { haptics } from '../../shared/platformAdapters';
import type { Translator } from '../../core/messaging/model/translator';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { OfficialBadge } from '../../shared/views/OfficialBadge';
import { EmojiAnimationBox } from '../../shared/emoji/EmojiAnimationBox';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { displayNameOrUnknown, type ChatItem } from '../../core/chats/chatItem';
import { chatItemPreviewText, chatRowLabel, chatRowPreviewKind, chatRowSenderPrefix, formatChatRowTime, pendingRequestText, previewSegments, unreadBadgeText } from '../../core/chats/chatRowText';
import { ActionIcon, KindIcon, MutedIcon, PinIcon } from './chatRowIcons';
import { ChatRowSlide } from './chatRowSlide';
import { ChatRowActionPanel, DeleteConfirmBlock } from './ChatRowActionPanel';
import { ChatRowContextMenu } from './ChatRowContextMenu';
import type { SwipeAction } from './swipeAction';
import type { RowFocusProps } from '../../shared/views/useRovingFocus';
import { ignorePressRelease, isTouchContextMenu } from '../../shared/views/pressRelease';
import styles from './ChatRow.module.css';

export const CHAT_ROW_HEIGHT = 76;
const OFFICIAL_BADGE_SIZE = 16;
/**
 * A still of size 20 falls back to text at 17px.
 */
const EMOJI_TEXT_SCALE = 0.85; // a still shown as text, against its box
const LONG_PRESS_MS = 500; // a press held this long opens the chat's preview instead of the chat
const DRAG_SLOP_PX = 8; // a horizontal move beyond this is a drag, not a tap
/**
 * Calls haptics() at each feedback instead of once at import, so the adapter is looked up when it
 * is needed.
 */
const lazyHaptics = { feedback: (kind: Parameters<ReturnType<typeof haptics>['feedback']>[0]) => haptics().feedback(kind) };

export interface ChatRowProps {
  item: ChatItem;
  translator: Translator;
  /** The signed-in user's id: a notice about them reads in the first person. */
  userId?: string;
  onTap: (item: ChatItem) => void;
  /** Opens the chat's preview; none in the wide layout. */
  onLongPress?: ((item: ChatItem) => void) | null;
  isOfficial?: boolean;
  isHighlighted?: boolean;
  typingText?: string | null;
  /** Roving focus of the list: only the focused row is in the tab order. */
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus?: () => void;
  /** The list's roving focus for this row, in place of the three above. */
  focus?: RowFocusProps;
  /** Runs a row action; without it the row offers none. */
  onAction?: ((item: ChatItem, action: SwipeAction) => Promise<void>) | null;
  /** The wide layout: no slide and no long press. */
  isWide?: boolean;
}

function PreviewLine({ item, translator, typingText, userId }: { item: ChatItem; translator: Translator; typingText: string | null; userId: string }) {
  // Typing text hides everything else in the line, and a draft hides the last message along with
  // its pending-request pill and kind icon.
  if (typingText) return <span className={`${styles.previewText} ${styles.typing}`}>{typingText}</span>;
  if (item.draft) {
    return (
      <span className={styles.previewText}>
        <span className={styles.draft}>{translator.translate('draft')}</span>
        {item.draft}
      </span>
    );
  }
  // A null or undefined preview falls back to the raw last message, then to an empty string. The
  // first-message hint needs both this and the sender prefix to be empty.
  const text = chatItemPreviewText(item, translator, userId) ?? item.lastMessage ?? '';
  const prefix = chatRowSenderPrefix(item);
  return (
    <>
      {item.hasPendingRequest && <span className={styles.pendingPill}>{pendingRequestText(item.pendingRequestCount, translator)}</span>}
      <KindIcon kind={chatRowPreviewKind(item)} className={styles.kindIcon} />
      {text === '' && prefix === '' ? (
        <span className={`${styles.previewText} ${styles.empty}`}>{translator.translate('send_first_message')}</span>
      ) : (
        <PreviewText prefix={prefix} text={text} />
      )}
    </>
  );
}

/** The preview text with animated emoji as stills of their animations (never played in a list). */
function PreviewText({ prefix, text }: { prefix: string; text: string }) {
  const segments = previewSegments(prefix, text);
  // Text without animated emoji needs no run or still layout, so it stays a single span.
  if (segments.length === 1 && segments[0].kind === 'text') return <span className={styles.previewText}>{segments[0].text}</span>;
  return (
    <span className={`${styles.previewText} ${styles.stills}`}>
      {segments.map((s, i) =>
        s.kind === 'text' ? (
          <span key={i} className={i === segments.length - 1 ? styles.lastRun : styles.run}>
            {s.text}
          </span>
        ) : (
          <EmojiAnimationBox key={i} entry={s.entry} text={s.emoji} size={s.size} fallbackFontSize={s.size * EMOJI_TEXT_SCALE} still />
        ),
      )}
    </span>
  );
}

/** One conversation of the chats tab; it only draws its row and reports taps and long presses. */
export const ChatRow = memo(function ChatRow({
  item,
  translator,
  userId = '',
  onTap,
  onLongPress,
  isOfficial = false,
  isHighlighted = false,
  typingText = null,
  tabIndex = -1,
  onKeyDown,
  onFocus,
  focus,
  onAction = null,
  isWide = false,
}: ChatRowProps) {
  // The list's focus object wins over the separate tabIndex prop; the row and its menu button use
  // the same value.
  const rowTabIndex = focus?.tabIndex ?? tabIndex;
  // State of the current press, kept in a ref so that changing it does not render the row. fired
  // stays true after a long press until the resulting click has been swallowed or a new press
  // resets it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; touch: boolean; downAt: number }>({
    timer: null,
    fired: false,
    touch: false,
    downAt: 0,
  });
  // Start point, last x and outcome of the primary-button press. It outlives the release on
  // purpose, because onClick still has to read moved.
  const drag = useRef<{ x: number; y: number; lastX: number; dragging: boolean; moved: boolean } | null>(null);
  const action = useRef<((a: SwipeAction) => Promise<void>) | null>(null);
  // Has no dependency list, so it runs after each commit. The slide is created once and would
  // otherwise keep calling the onAction and item of the first render.
  useLayoutEffect(() => {
    action.current = onAction ? (a) => onAction(item, a) : null;
  });
  // The initializer runs once per mounted row and keeps the same slide across renders. Without an
  // onAction the slide gets a resolved promise.
  const [slide] = useState(() => new ChatRowSlide((a) => action.current?.(a) ?? Promise.resolve(), lazyHaptics));
  useEffect(() => () => slide.unmount(), [slide]);
  const { dragOffset, isOpen, isConfirmingDelete, isBusy } = useSyncExternalStore(slide.subscribe, slide.getSnapshot);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Where the focus goes back to once the menu closes: the row or its menu button.
  const menuOpener = useRef<HTMLElement | null>(null);
  const focusRef = focus?.ref;

  const name = displayNameOrUnknown(item.name, item.peerDeleted);
  const badge = unreadBadgeText(item);
  // Badge and pin share one place: a pinned chat with unread messages shows just the badge.
  const showPin = item.isPinned && badge === null;
  const canSlide = onAction !== null && !isWide;

  // Also runs when the pointer leaves the row. It is harmless with no timer pending, so every path
  // that ends a press may call it.
  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Stored before the button check, because onContextMenu needs the pointer type for whichever
    // button was pressed.
    press.current.touch = event.pointerType === 'touch';
    if (event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, lastX: event.clientX, dragging: false, moved: false };
    if (!onLongPress || isWide) return;
    // Clears a long press whose click never arrived; otherwise this press would be swallowed in
    // its place.
    press.current.fired = false;
    press.current.downAt = event.timeStamp;
    cancelPress();
    press.current.timer = setTimeout(firePress, LONG_PRESS_MS);
  };
  const firePress = () => {
    // Sets the timer to null, which keeps onPointerUp from firing the same long press a second
    // time.
    cancelPress();
    press.current.fired = true;
    navigator.vibrate?.(20);
    // the preview opens under the finger: its release must not choose what lies there
    ignorePressRelease();
    onLongPress?.(item);
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    // A drag needs more than 8px sideways and more sideways than vertical travel. From (200, 50)
    // to (190, 53) starts one; to (190, 70) is a vertical scroll and just counts as moved.
    if (!d.dragging && Math.abs(dx) > DRAG_SLOP_PX && Math.abs(dx) > Math.abs(dy) && canSlide && !isConfirmingDelete) {
      d.dragging = true;
      // Restarts the count at the current position, so the slide does not jump by the slop. If the
      // drag begins at 190, this event passes 0 and the next one at 180 passes -10.
      d.lastX = event.clientX;
      // With the pointer captured, moves keep reaching the row after the finger has left it.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    if (Math.abs(dx) > DRAG_SLOP_PX || Math.abs(dy) > DRAG_SLOP_PX) {
      // Stays set for the rest of the press, so returning to the start point does not turn it back
      // into a tap.
      d.moved = true;
      cancelPress();
    }
    if (d.dragging) {
      slide.onDragUpdate(event.clientX - d.lastX);
      d.lastX = event.clientX;
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    // A busy page runs the release before an overdue timer: the time held decides, not the timer.
    if (press.current.timer !== null && event.timeStamp - press.current.downAt >= LONG_PRESS_MS) firePress();
    onPointerCancel();
  };
  // Shared end of a press, for a release as well as a cancel by the browser. drag.current is left
  // alone for the click.
  const onPointerCancel = () => {
    cancelPress();
    press.current.touch = false;
    if (drag.current?.dragging) void slide.onDragEnd();
  };
  const onClick = () => {
    cancelPress();
    const d = drag.current;
    // Taken out before it is judged, so a later keyboard click, which has no pointer press, is not
    // rejected for an old drag.
    drag.current = null;
    if (d?.moved) return;
    // The release after a long press still produces a click; it is used up here so the chat does
    // not open along with its preview.
    if (press.current.fired) {
      press.current.fired = false;
      return;
    }
    // A row slid open closes on a tap instead of opening the chat.
    if (isOpen || isConfirmingDelete || dragOffset > 0) {
      void slide.close();
      return;
    }
    onTap(item);
  };
  const openMenu = (at: { x: number; y: number }) => {
    // Reads the busy flag from the slide at this moment, since the value from the last render may
    // be out of date.
    if (!onAction || slide.getSnapshot().isBusy) return;
    // A long press still counting would otherwise open the preview over the menu.
    cancelPress();
    menuOpener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setMenuAt(at);
  };
  const onContextMenu = (event: MouseEvent) => {
    if (!onAction) return;
    // Comes before the long-press test, so a long touch does not bring up the browser's menu
    // either. Rows without actions have returned by now and keep that menu.
    event.preventDefault();
    // a phone's long touch: the long press opens the preview instead
    const longPressTouch = onLongPress && !isWide && (isTouchContextMenu(event.nativeEvent) || press.current.touch);
    if (longPressTouch) return;
    openMenu({ x: event.clientX, y: event.clientY });
  };
  const onRowKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (onAction && (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))) {
      // Stops the browser from opening its own menu for the same key.
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      // A keyboard request has no pointer position, so the menu is placed inside the row's right
      // edge. A row with right 400, top 100 and height 76 gives (376, 138).
      openMenu({ x: box.right - 24, y: box.top + box.height / 2 });
      return;
    }
    onKeyDown?.(event);
  };
  const onMenuButton = () => {
    // Anchors the menu at the lower left corner of its button.
    const box = menuButton.current?.getBoundingClientRect();
    openMenu({ x: box?.left ?? 0, y: box?.bottom ?? 0 });
  };
  const onMenuClosed = (chosen: SwipeAction | null) => {
    setMenuAt(null);
    // The opener may have left the document while the menu was open, so it is focused just when
    // still connected.
    if (menuOpener.current?.isConnected) menuOpener.current.focus();
    menuOpener.current = null;
    // delete was asked for in the menu: its answer runs as the swipe's confirmation block does
    if (chosen === 'delete') void slide.confirmAndDelete();
    else if (chosen) void slide.runAction(chosen);
  };

  return (
    <div className={styles.area} data-busy={isBusy || undefined}>
      {canSlide && dragOffset > 0 && (isConfirmingDelete ? (
        <DeleteConfirmBlock translator={translator} disabled={isBusy} onConfirm={() => void slide.confirmAndDelete()} />
      ) : (
        <ChatRowActionPanel
          item={item}
          translator={translator}
          disabled={isBusy}
          onRun={(a) => void slide.runAction(a)}
          onDelete={() => void slide.confirmDelete()}
        />
      ))}
      <button
        type="button"
        className={`${styles.row} ${isHighlighted ? styles.highlighted : ''} ${isWide ? styles.wide : ''}`}
        style={dragOffset > 0 ? { transform: `translateX(${-dragOffset}px)` } : undefined}
        ref={focusRef}
        data-chat-id={item.id}
        aria-label={chatRowLabel(name, item, translator, typingText, userId)}
        tabIndex={rowTabIndex}
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={cancelPress}
        onContextMenu={onContextMenu}
        onKeyDown={onRowKeyDown}
        onFocus={focus?.onFocus ?? onFocus}
      >
        <span className={styles.avatar}>
          <AvatarView name={name} url={item.avatar} colorKey={item.type === 'private' ? (item.peerUserId ?? item.id) : item.id} size={54} />
          {item.isOnline && <span className={styles.online} />}
        </span>
        <span className={styles.texts}>
          <span className={styles.line}>
            <span className={styles.name}>
              <span className={styles.nameText}>
                <NicknameText text={name} colorSpec={item.nicknameColor} fontSize={16} fontWeight={600} />
              </span>
              {item.emojiAvatar ? <EmojiGlyph emoji={item.emojiAvatar} size={18} /> : null}
              {isOfficial && <OfficialBadge size={OFFICIAL_BADGE_SIZE} />}
              {item.type === 'group' && <span className={styles.groupTag}>{translator.translate('group')}</span>}
              {item.hasPendingRequest && <span className={styles.redDot} />}
              {item.isMuted && <MutedIcon className={styles.muted} />}
            </span>
            <span className={styles.time}>{formatChatRowTime(item, translator)}</span>
          </span>
          <span className={styles.line}>
            <span className={styles.preview}>
              <PreviewLine item={item} translator={translator} typingText={typingText} userId={userId} />
            </span>
            {badge !== null && (
              <span className={`${styles.badge} ${item.isMuted ? styles.badgeMuted : ''}`} data-testid="unread-badge">
                {badge}
              </span>
            )}
            {showPin && <PinIcon className={styles.pin} />}
          </span>
        </span>
        <span className={styles.divider} />
      </button>
      {onAction && (
        <button
          ref={menuButton}
          type="button"
          className={styles.menuButton}
          tabIndex={rowTabIndex}
          aria-label={translator.translate('more')}
          aria-haspopup="menu"
          disabled={isBusy}
          onClick={onMenuButton}
          onKeyDown={onKeyDown}
        >
          <ActionIcon name="more" size={20} />
        </button>
      )}
      {menuAt && <ChatRowContextMenu item={item} translator={translator} at={menuAt} onClose={onMenuClosed} onDeleteAsked={() => lazyHaptics.feedback('mediumImpact')} />}
    </div>
  );
});
