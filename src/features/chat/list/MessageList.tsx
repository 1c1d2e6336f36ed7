/*
 * Draws the middle of the chat page as a virtualized list that opens at its newest end, or an
 * empty state. Messages come newest first from the chat's provider, get the contacts' names, and
 * are laid out oldest first, so indexes are turned round between the two orders. The page object
 * supplies list state, selection and row actions; rows call back into it for taps, menus,
 * resending and selecting. Mounted rows register their elements with the page's list state and
 * with the roving focus, which lets jumps and keys find them.
 */
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { messageProvider } from '../../../core/messaging/messageProvider';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { authProvider } from '../../../core/session/authProvider';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { lottieEmojiAssetPath } from '../../../shared/emoji/animatedEmoji';
import { emojiAnimationPlayer, loadEmojiAnimation } from '../../../shared/emoji/emojiAnimation';
import { useNotifierState, useProvider } from '../../../shared/state';
import { useAppliedTheme } from '../../../shared/theme/useAppliedTheme';
import { bubbleFillsForTheme, bubbleColorsProvider } from '../../../core/appearance/bubbleColors';
import { messageDisplaySettingsProvider } from '../../../core/appearance/messageDisplaySettings';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { MessageBubble, type ScreenPoint } from '../bubbles/MessageBubble';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { Subscribable } from '../../../shared/state/notifier';
import type { TranscriptsState } from '../actions/transcriptsState';
import type { ChatPageScope } from '../chatPageScope';
import type { MessageSelectionState } from '../selection/selectionState';
import type { MessageListState } from './messageListFlow';
import { hapticLight } from '../../../shared/hapticFeedback';
import { usePageView } from '../usePageView';
import { ensureChatAllowedWithPeer, type PeerCheckPage } from '../peerCheck';
import { contactNameMap, dateSeparatorLabel, messageRowLayout, opensOnTap, profileTapEnabled, withContactName } from './messageListLayout';
import { STICK_TO_END_PX } from './messageScrollController';
import { useRovingFocus, type RowFocusProps } from '../../../shared/views/useRovingFocus';
import { messageRowLabel } from './messageRowLabel';
import styles from './MessageList.module.css';
import { ArrivalAnnouncer } from './ArrivalAnnouncer';

/** What the list uses of the page: its list state, the selection and transcripts it marks rows with, and the row actions. */
export interface MessageListHost extends Pick<ChatPageScope, 'chatId' | 'captureMessageScope' | 'isScopeValid'>, PeerCheckPage, Subscribable {
  /**
   * No code here reads its value, hence the loose type; the list works from the named parts below.
   */
  readonly state: unknown;
  readonly messageList: MessageListState;
  readonly selection: Pick<MessageSelectionState, 'active' | 'selectedIds'>;
  readonly transcripts: Pick<TranscriptsState, 'shownIds'>;
  scrollToLatest(): void;
  jumpToMessage(messageId: string, seq?: number | null): Promise<void>;
  showMessageActions(message: ChatMessage, at: ScreenPoint): void;
  mentionSender(userId: string, displayName: string): void;
  toggleMessageSelection(id: string): void;
}

/**
 * It also stands in for unmeasured rows when the overscan is added up, and sets how many rows a
 * page key moves.
 */
const ESTIMATED_ROW_PX = 72; // a one-line text bubble; rows are measured once mounted
const OVERSCAN_PX = 400; // rows laid out beyond each edge of the viewport
const EMPTY_STATE_ANIMATION = lottieEmojiAssetPath('hatching_chick.json');

/** The middle of the chat page: its messages, or the empty state while there are none. */
export function MessageArea({ page, chatId, isGroup }: { page: MessageListHost | null; chatId: string; isGroup: boolean }) {
  // The provider's order is newest first, which the announcer and the index arithmetic below both
  // rely on.
  const stored = useNotifierState(messageProvider(chatId));
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  // While this map is empty the stored array itself is passed on, so its identity changes only
  // when the messages do.
  const names = useMemo(() => contactNameMap(contacts), [contacts]);
  // others' messages under the names the user gave them, the row's neighbours included
  const messages = useMemo(() => (names.size === 0 ? stored : stored.map((m) => withContactName(m, names))), [stored, names]);
  return (
    <>
      <ArrivalAnnouncer messages={messages} isGroup={isGroup} />
      {messages.length === 0 ? (
        <EmptyState isGroup={isGroup} />
      ) : page ? (
        <MessageList page={page} messages={messages} isGroup={isGroup} />
      ) : (
        // The page's state comes in the same task, before the first paint: the cached rows are drawn
        // then, and an empty state shown meanwhile would only cost the opening its work.
        <div className={styles.area} />
      )}
    </>
  );
}

/**
 * Reads the settings shared by the rows once, then hands them down as props, so a row need not
 * subscribe to them itself.
 */
function MessageList({ page, messages, isGroup }: { page: MessageListHost; messages: readonly ChatMessage[]; isGroup: boolean }) {
  usePageView(page);
  const list = page.messageList;
  const colors = bubbleFillsForTheme(useNotifierState(bubbleColorsProvider), useAppliedTheme() === 'dark');
  const { fontSize } = useNotifierState(messageDisplaySettingsProvider);
  const chat = useProvider(chatDetailProvider(page.chatId), (n) => n.state.value);
  const user = useProvider(authProvider, (n) => n.state.user);
  const profileTap = profileTapEnabled(chat ?? null, isGroup, user?.isPermissionAccount ?? false);
  const ownerUserId = user?.uuid ?? '';
  const scroller = useRef<HTMLDivElement>(null);
  // With five messages, virtual index 0 is messages[4], the oldest, and virtual index 4 is
  // messages[0], the newest.
  const count = messages.length;
  // Laid out top to bottom, oldest first: virtual index v is message count - 1 - v.
  const at = (v: number) => messages[count - 1 - v];
  // The range extractor is an option of the virtualizer and also needs that virtualizer's row
  // sizes, so it reads them through this ref. Until the first layout effect fills it, the estimate
  // is used.
  const sizes = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    // Sizes are remembered by message id. When older messages are prepended the indexes shift, and
    // keys made from indexes would give rows the heights of others.
    getItemKey: (v) => at(v).id,
    overscan: 0,
    // Replaces the built-in overscan, which counts rows. Message heights differ widely, so a fixed
    // number of rows could be too little for short texts or a lot of work for tall pictures.
    rangeExtractor: (range: Range): number[] => pixelOverscan(range, (v) => sizes.current?.measurementsCache[v]?.size ?? ESTIMATED_ROW_PX),
    // The newest end is the fixed point: an older page prepended or a row measured keeps what
    // the user reads in place, and a new message follows while the newest one is shown.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: STICK_TO_END_PX,
    // An offset beyond any real list height, so the first range is worked out at the newest end
    // instead of at the oldest message.
    initialOffset: () => Number.MAX_SAFE_INTEGER,
  });
  // Without a dependency list this runs after each render of the list, before the browser paints,
  // so the ref and the adjustment rule are in place on the current virtualizer.
  useLayoutEffect(() => {
    sizes.current = virtualizer;
    // A row that reaches the top edge and changes height (a date separator gone once older rows of
    // its day arrive) moves the position with it, so the rows below it stay where they were.
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => item.start <= (instance.scrollOffset ?? 0);
  });
  // Gives the scroll controller the element and a callback that moves it through the virtualizer:
  // to the end when toEnd is set, else to the given offset. What attach returns is the effect's
  // cleanup, run when the list state or the virtualizer changes and on unmount.
  useLayoutEffect(() => {
    const element = scroller.current;
    return element ? list.scroll.attach(element, (top, toEnd) => (toEnd ? virtualizer.scrollToEnd() : virtualizer.scrollToOffset(top))) : undefined;
  }, [list, virtualizer]);
  // Runs after the commit, with the messages that are now in the chat, so the keys handed out by
  // keyFor can be cut down to them.
  useEffect(() => list.pruneKeys(messages), [list, messages]);
  // The height of all rows together, mounted or not, by measurement or estimate. It gives the
  // scroller its full range while only the rows near the viewport are in the page.
  const total = virtualizer.getTotalSize();
  // One tab stop for the messages, on the newest one first; Enter or the menu key opens its actions.
  const rowIds = useMemo(() => messages.map((m) => m.id).reverse(), [messages]);
  // rowIds runs oldest first like the virtual indexes, so an index from the focus hook can go to
  // scrollToIndex unchanged. If one order is changed, the other must follow.
  const roving = useRovingFocus({
    keys: rowIds,
    scroller,
    start: 'last',
    // The row to focus may not be mounted yet; scrolling to its index brings it into the range.
    // "auto" moves the list no further than needed.
    scrollIntoView: (_id, index) => virtualizer.scrollToIndex(index, { align: 'auto' }),
    // A viewport 720 px high gives 10 rows a page. The lower bound of 1 keeps the key working in a
    // very low viewport or before the element exists.
    pageSize: () => Math.max(1, Math.floor((scroller.current?.clientHeight ?? 0) / ESTIMATED_ROW_PX)),
    onActivate: (id) => {
      const message = messages.find((m) => m.id === id);
      // The id is escaped because it goes into a selector, where a quote would break it. A row
      // that is not mounted gives null, which activateMessage accepts.
      if (message) activateMessage(page, message, scroller.current?.querySelector(`[data-message-row="${CSS.escape(id)}"]`) ?? null);
    },
  });

  // One moment for the whole render, so the date separators are all labelled against the same day.
  const now = new Date();
  const t = new AppLocalizations();
  return (
    <div className={styles.area}>
      <div
        ref={roving.listProps.ref}
        className={styles.scroller}
        tabIndex={roving.listProps.tabIndex}
        onKeyDown={roving.listProps.onKeyDown}
        onClick={() => list.onMessageListTap()}
        data-testid="message-scroller"
      >
        <ol className={styles.content} style={{ height: total }} aria-label="messages">
          {virtualizer.getVirtualItems().map((item) => {
            // The same formula as above undoes itself: it leads from the virtual index back to the
            // place in messages.
            const index = count - 1 - item.index;
            const message = messages[index];
            const layout = messageRowLayout(messages, index, list.highlightedMessageId);
            // A label is either a key to translate or a text that is ready to show; the pill below
            // tells them apart by the presence of "key".
            const label = layout.dateSeparator ? dateSeparatorLabel(message.createdAt.toDate(), now) : null;
            // measureElement learns which row it measures from data-index, so the ref and that
            // attribute belong on the same element. The date separator lies inside the item and so
            // counts towards its height.
            return (
              <li key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={styles.item} style={{ transform: `translateY(${item.start}px)` }} data-status={message.status}>
                {label && <div className={styles.pill}><span>{'key' in label ? t.translate(label.key) : label.text}</span></div>}
                <MessageRow
                  page={page}
                  message={message}
                  startsGroup={layout.startsGroup}
                  endsGroup={layout.endsGroup}
                  highlighted={layout.highlighted}
                  isGroup={isGroup}
                  outgoingColor={colors.outgoing}
                  incomingColor={colors.incoming}
                  fontSize={fontSize}
                  profileTapEnabled={profileTap}
                  ownerUserId={ownerUserId}
                  selectionMode={page.selection.active}
                  selected={page.selection.selectedIds.has(message.id)}
                  transcriptShown={page.transcripts.shownIds.has(message.id)}
                  focus={roving.rowProps(message.id)}
                  label={messageRowLabel(message, t, ownerUserId)}
                />
              </li>
            );
          })}
        </ol>
      </div>
      {list.showJumpToLatest && <JumpToLatestButton onTap={() => page.scrollToLatest()} />}
    </div>
  );
}

/** The visible range widened by about 400 px of rows on each side. */
function pixelOverscan(range: Range, sizeOf: (index: number) => number): number[] {
  // From row 10 with unmeasured rows of 72 px, six rows are added (432 px, the first sum to reach
  // 400), so the range starts at row 4. Near the top it stops at row 0.
  let start = range.startIndex;
  for (let px = 0; start > 0 && px < OVERSCAN_PX; ) px += sizeOf(--start);
  // The same downwards, ending at the last row: a range ending at 20 of 23 rows takes in 21 and 22
  // and stops, though that is under 400 px.
  let end = range.endIndex;
  for (let px = 0; end < range.count - 1 && px < OVERSCAN_PX; ) px += sizeOf(++end);
  const indexes: number[] = [];
  for (let i = Math.max(0, start); i <= end; i++) indexes.push(i);
  return indexes;
}

/**
 * What changes in the page, such as the selection, arrives as plain values. The row is memoized,
 * and a change inside the same page object would not be noticed by comparing props.
 */
interface MessageRowProps {
  page: MessageListHost;
  message: ChatMessage;
  startsGroup: boolean;
  endsGroup: boolean;
  highlighted: boolean;
  isGroup: boolean;
  outgoingColor: string | null;
  incomingColor: string | null;
  fontSize: number;
  profileTapEnabled: boolean;
  ownerUserId: string;
  selectionMode: boolean;
  selected: boolean;
  transcriptShown: boolean;
  focus: RowFocusProps;
  label: string;
}

/** One message's keyed row: the part a jump looks for and centres, below its date separator. */
const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { page, message } = props;
  const id = message.id;
  // Stable for one page and message: a new function on each render would make React release and
  // set the ref again each time.
  const keyed = useCallback(
    (element: HTMLDivElement | null) => {
      const key = page.messageList.keyFor(id);
      key.element = element;
      return () => {
        // If another element has already registered for this message, releasing the old one must
        // not wipe out the new.
        if (key.element === element) key.element = null;
      };
    },
    [page, id],
  );
  const focusRef = props.focus.ref;
  // An element takes one ref, and this row has two users: the list state's key and the roving
  // focus. The returned cleanup releases both, the key first.
  const rowRef = useCallback(
    (element: HTMLDivElement | null) => {
      const release = keyed(element);
      focusRef(element);
      return () => {
        release();
        focusRef(null);
      };
    },
    [keyed, focusRef],
  );
  // Revoked and system messages keep their plain form in selection mode, without a checkbox.
  const notice = message.isRevoked || message.type === 'system';
  const showSenderInfo = props.isGroup && !message.isOutgoing;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Acts only when the row itself has the focus, not a control within it, and only on the menu
    // key or Shift+F10. Enter comes through the list's onActivate instead.
    if (event.target !== event.currentTarget || !(event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))) return;
    // Keeps the browser from opening its own context menu as well.
    event.preventDefault();
    openActionsAt(page, message, event.currentTarget);
  };
  return (
    <div
      ref={rowRef}
      role="article"
      aria-label={props.label}
      tabIndex={props.focus.tabIndex}
      onFocus={props.focus.onFocus}
      onKeyDown={onKeyDown}
      className={props.highlighted ? `${styles.row} ${styles.highlighted}` : styles.row}
      data-message-row={id} data-highlighted={props.highlighted || undefined} data-starts-group={props.startsGroup} data-ends-group={props.endsGroup}>
      {props.selectionMode && !notice ? <SelectionRow {...props} showSenderInfo={showSenderInfo} /> : <Bubble {...props} showSenderInfo={showSenderInfo} />}
    </div>
  );
});

/**
 * Connects a bubble's gestures to the page. A gesture that does not apply to the message gets
 * undefined instead of a handler.
 */
function Bubble(props: MessageRowProps & { showSenderInfo: boolean }) {
  const { page, message } = props;
  // A message still being sent offers no actions; activateMessage keeps the same rule for the
  // keyboard.
  const actions = message.status === 'sending' ? undefined : (at: ScreenPoint) => page.showMessageActions(message, at);
  const reply = message.replyTo;
  return (
    <MessageBubble
      message={message}
      startsGroup={props.startsGroup}
      endsGroup={props.endsGroup}
      showSenderInfo={props.showSenderInfo}
      onTap={opensOnTap(message) ? () => openBurn(page, message) : undefined}
      onLongPressStart={actions}
      onSecondaryTapDown={actions}
      onAvatarLongPress={props.isGroup ? (senderId, name) => page.mentionSender(senderId, name) : undefined}
      onDoubleTap={() => void hapticLight()}
      onRetry={message.isOutgoing && message.status === 'failed' ? () => resend(page, message) : undefined}
      onReplyTap={reply ? () => void page.jumpToMessage(reply.messageId) : undefined}
      outgoingColor={props.outgoingColor}
      incomingColor={props.incomingColor}
      profileTapEnabled={props.profileTapEnabled}
      fontSize={props.fontSize}
      ownerUserId={props.ownerUserId}
      transcriptVisible={props.transcriptShown}
    />
  );
}

/** The message's actions from the keyboard, anchored where a press on its row would be. */
function openActionsAt(page: MessageListHost, message: ChatMessage, row: Element): void {
  // The anchor is the row's centre in viewport coordinates: a row at left 0, top 100, 400 wide and
  // 60 high gives x 200, y 130.
  const box = row.getBoundingClientRect();
  page.showMessageActions(message, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
}

/** Enter on a message: what a tap on it does, else its actions. */
function activateMessage(page: MessageListHost, message: ChatMessage, row: Element | null): void {
  // Opening comes first and needs no mounted row. The actions do need one, as their position is
  // taken from it.
  if (opensOnTap(message)) openBurn(page, message);
  else if (row && message.status !== 'sending') openActionsAt(page, message, row);
}

/**
 * Without a scope from the page nothing is opened. The call is not awaited, so the tap handler
 * returns at once.
 */
function openBurn(page: MessageListHost, message: ChatMessage): void {
  const scope = page.captureMessageScope();
  if (scope) void page.messageList.openBurnAfterReadMessage(message, scope);
}

/** A failed message of mine sent again, once the peer may still be written to. */
async function resend(page: MessageListHost, message: ChatMessage): Promise<void> {
  // The scope is captured before the wait and tested after it, since the page may have moved on
  // while the peer was checked. Sending through the scope's own provider keeps the message with
  // the chat it was tapped in.
  const scope = page.captureMessageScope();
  if (!scope || !(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
  await scope.provider.resendMessage(message.id);
}

/**
 * A row in selection mode: a click anywhere on it toggles the message, and the bubble inside gets
 * none of the tap, menu or retry handlers that Bubble passes.
 */
function SelectionRow(props: MessageRowProps & { showSenderInfo: boolean }) {
  const { page, message, selected } = props;
  // A message with a blank id is marked disabled and drawn faint, at 0.45 opacity unless selected.
  const selectable = message.id.trim() !== '';
  return (
    <div
      className={selected ? `${styles.selection} ${styles.selected}` : styles.selection}
      role="checkbox"
      aria-checked={selected}
      aria-disabled={!selectable || undefined}
      onClick={() => page.toggleMessageSelection(message.id)}
    >
      <span className={selected ? `${styles.check} ${styles.checked}` : selectable ? styles.check : `${styles.check} ${styles.faint}`} aria-hidden="true">
        {selected && (
          <svg width="14" height="14" viewBox="0 0 24 24">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
          </svg>
        )}
      </span>
      <div className={styles.selectionBubble} style={{ opacity: selectable || selected ? 1 : 0.45 }}>
        <MessageBubble
          message={message}
          startsGroup={props.startsGroup}
          endsGroup={props.endsGroup}
          showSenderInfo={props.showSenderInfo}
          outgoingColor={props.outgoingColor}
          incomingColor={props.incomingColor}
          profileTapEnabled
          fontSize={props.fontSize}
          ownerUserId={props.ownerUserId}
        />
      </div>
    </div>
  );
}

/** The round button that brings the newest message back; it scales in each time it appears. */
export function JumpToLatestButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.jump} onClick={onTap} aria-label={new AppLocalizations().translate('jump_to_latest_message')} data-testid="jump-to-latest">
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 16.6 5.4 10l1.4-1.4 5.2 5.2 5.2-5.2 1.4 1.4z" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * The texts do not wait for the animation: without a player, or when loading fails, they stand
 * alone.
 */
function EmptyState({ isGroup }: { isGroup: boolean }) {
  const t = new AppLocalizations();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const player = emojiAnimationPlayer();
    if (!player) return;
    let stop: (() => void) | null = null;
    // Loading may finish after the empty state has gone, for instance when the first message
    // arrives. The flag then keeps the animation from starting with nobody left to stop it.
    let live = true;
    loadEmojiAnimation(EMPTY_STATE_ANIMATION).then(
      (animation) => {
        if (live && host.current) stop = player.play(host.current, animation);
      },
      () => {},
    );
    // Covers both cases: an animation still loading is kept from starting, and one already playing
    // is stopped.
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return (
    <div className={styles.empty} data-testid="message-list-empty">
      <div ref={host} className={styles.emptyAnimation} aria-hidden="true" />
      <p className={styles.emptyTitle}>{t.translate('no_messages')}</p>
      <p className={styles.emptyHint}>{t.translate(isGroup ? 'send_the_first_message_to_start_the_group_chat' : 'send_a_message_to_start_chatting')}</p>
    </div>
  );
}
