/*
 * Shows a preview card and an action menu for one chat in a portal over the page. On mount it
 * loads the chat's messages in preview mode and, for a private chat, the other user's status,
 * while the row data stays live from the chat list. Every way out goes through close(), which
 * plays the exit, then calls onClosed if the popup is still mounted. Menu actions wait for that to
 * finish, whereas opening the chat does not. Refs hold the mounted flag, the running close and the
 * last message count, because callbacks that outlive a render read them.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { messageProvider } from '../../core/messaging/messageProvider';
import type { Translator } from '../../core/messaging/model/translator';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import { useContainer, useProvider } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { ChatPreviewMessageRow } from '../chat/views/ChatPreviewMessageRow';
import { displayNameOrUnknown, type ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';
import { ActionIcon, type ActionIconName } from './chatRowIcons';
import { previewMessageWindow, previewSubtitle, SCROLL_STICK_PX, type PeerStatus } from './chatPreviewWindow';
import styles from './ChatPreviewPopup.module.css';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { BOTTOM_RIGHT, gradientToCss, linearGradient, TOP_LEFT } from '../../shared/helpers/argbColor';
import { chatBackgroundProvider } from '../../core/appearance/chatBackground';
import { chatBackgroundPatternTile } from '../../core/appearance/chatBackgroundLayers';

const CARD_FALLBACK_COLORS = [0xffe8d5e0, 0xffd4c5e0, 0xffc5d0e8];

/** The card's ground: the chat background's colours from the top left to the bottom right, the pattern faint over them. */
export function previewCardBackground(colors: readonly number[] | null): string {
  // CSS paints the first background layer on top, so the pattern has to come before the gradient.
  // Null colours use the fallback set.
  return `${chatBackgroundPatternTile('rgba(255,255,255,0.35)')} 0 0 / 120px 120px, ${gradientToCss(linearGradient(colors ?? CARD_FALLBACK_COLORS, TOP_LEFT, BOTTOM_RIGHT))}`;
}

/**
 * close() waits this long before onClosed and before a menu action may run, so a shorter value
 * than the styled transition would cut the exit off.
 */
export const PREVIEW_TRANSITION_MS = 200; // entrance and exit of the card and backdrop

export interface ChatPreviewPopupProps {
  item: ChatItem;
  translator: Translator;
  onOpen: () => void;
  onPin: () => Promise<void>;
  onMute: () => Promise<void>;
  onRead: () => Promise<void>;
  onDelete: () => Promise<void>;
  /** After the exit transition: the page takes the popup away. */
  onClosed: () => void;
}

function ChatPreviewMenuItem({ icon, label, isDestructive = false, onTap }: { icon: ActionIconName; label: string; isDestructive?: boolean; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className={`${styles.menuItem} ${isDestructive ? styles.destructive : ''}`} onClick={onTap}>
      <span>{label}</span>
      <ActionIcon name={icon} size={20} />
    </button>
  );
}

/** A read-only look into a chat over the blurred list: its header, last messages and four actions. */
export function ChatPreviewPopup({ item, translator: t, onOpen, onPin, onMute, onRead, onDelete, onClosed }: ChatPreviewPopupProps) {
  const container = useContainer();
  const chatId = item.id;
  // Null means the chat is in neither the pinned nor the other rows, which the effect further down
  // takes as a reason to close.
  const listed = useProvider(chatListProvider, (p) => p.state.pinned.find((r) => r.id === chatId) ?? p.state.others.find((r) => r.id === chatId) ?? null);
  const hasLoaded = useProvider(chatListProvider, (p) => p.state.hasLoaded);
  // The item the popup was opened with stands in while the list lacks the chat, so the card keeps
  // its content during the exit.
  const row = listed ?? item;
  const messages = useProvider(messageProvider(chatId), (p) => p.state);
  const messageWindow = useMemo(() => previewMessageWindow(messages), [messages]);

  const [shown, setShown] = useState(false);
  const [isLoading, setLoading] = useState(true);
  const [peer, setPeer] = useState<PeerStatus>({ isOnline: false, lastSeen: null });
  // Holds the promise of the close in progress. It is never reset, so one popup instance closes at
  // most once.
  const closing = useRef<Promise<void> | null>(null);
  // Checked by the frame, timer and request callbacks, which may run after the popup is gone.
  const mounted = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  const lastCount = useRef(0);

  const scrollToBottom = useCallback((animate: boolean) => {
    // Waits a frame so that rows added by the current state change are laid out before
    // scrollHeight is read.
    requestAnimationFrame(() => {
      const el = list.current;
      if (!mounted.current || !el) return;
      el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'instant' });
    });
  }, []);

  const close = useCallback((): Promise<void> => {
    // A second call, such as a backdrop click during the exit, gets the same promise. No second
    // timer starts and onClosed is not called twice.
    if (closing.current) return closing.current;
    setShown(false);
    closing.current = new Promise((resolve) =>
      setTimeout(() => {
        // Opening the chat may unmount the popup before the timer ends; onClosed is then skipped,
        // but the promise still resolves so that a waiting action goes on.
        if (mounted.current) onClosed();
        resolve();
      }, PREVIEW_TRANSITION_MS),
    );
    return closing.current;
  }, [onClosed]);

  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode runs the cleanup and then the effect
    // again on the same refs.
    mounted.current = true;
    // The popup is first rendered without the shown class and gets it a frame later, which gives
    // the entrance transition a state to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    const messagesOf = container.read(messageProvider(chatId));
    // A failed load is logged and still ends the loading state, so the card shows the empty text
    // instead of a spinner that never stops. The first jump to the end is not animated.
    messagesOf
      .initialize({ mode: 'preview' })
      .catch((error) => log(`[ChatPage] Failed to load preview messages: ${errorText(error)}`))
      .finally(() => {
        if (!mounted.current) return;
        setLoading(false);
        scrollToBottom(false);
      });
    // Just private chats have a single peer to ask about. Without a peerUserId the chat id is used
    // in the request path.
    if (item.type === 'private') {
      container
        .read(apiClientProvider)
        .get<unknown>(`/user/${pathSegment(item.peerUserId ?? chatId)}`)
        .then((result) => {
          // A failed or malformed answer leaves the initial status in place: offline, with no
          // last-seen time.
          if (!mounted.current || !result.isSuccess || !isJsonObject(result.data)) return;
          const seen = typeof result.data.last_seen === 'string' ? new Date(result.data.last_seen) : null;
          // Online requires the number 1 exactly, so the string "1" counts as offline. An
          // unparsable last_seen gives an invalid Date, whose NaN time turns it into null.
          setPeer({ isOnline: result.data.status === 1, lastSeen: seen && !Number.isNaN(seen.getTime()) ? seen : null });
        })
        .catch((error) => log(`[ChatPage] Failed to load user status: ${errorText(error)}`));
    }
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // Loaded once for the chat the popup opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatId]);

  // New messages keep the list at its end unless the user scrolled up.
  useLayoutEffect(() => {
    const n = messageWindow.length;
    // The count is what matters: an edit that leaves the number of messages unchanged does not
    // move the list.
    if (n === lastCount.current) return;
    const first = lastCount.current === 0;
    const el = list.current;
    // Measured after the new rows are in the DOM, so their height is part of the distance. A list
    // 900px high in a 300px view at scrollTop 600 is 0px from its end; a further 40px row makes
    // that 40px.
    const nearEnd = first || !el || Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= SCROLL_STICK_PX;
    lastCount.current = n;
    // The first batch jumps into place, later ones scroll smoothly. The count is stored before
    // this test, so a user who has scrolled up is not pulled down by an unrelated render.
    if (nearEnd) scrollToBottom(!first);
  }, [messageWindow, scrollToBottom]);

  // The chat left the list (hidden or deleted elsewhere): the popup goes too.
  useEffect(() => {
    // Before the list has loaded, a missing row says nothing about the chat, so hasLoaded has to
    // be true first. The closing check leaves an exit that already runs alone.
    if (hasLoaded && listed === null && !closing.current) void close();
  }, [hasLoaded, listed, close]);

  // Wraps a menu action so that it starts after the exit has ended and onClosed has been called.
  // The popup is then no longer covering whatever the action changes or asks.
  const then = (action: () => Promise<void>) => async () => {
    await close();
    await action();
  };
  const name = displayNameOrUnknown(row.name, row.peerDeleted);
  const cardColors = useProvider(chatBackgroundProvider, (n) => n.state.gradient?.colors ?? null);
  const isPrivate = row.type === 'private';

  // Rendered into the body so that the list's clipping and stacking do not apply to it. A click on
  // the card starts the exit and calls onOpen at once, without waiting for the transition.
  return createPortal(
    <div className={`${styles.layer} ${shown ? styles.shown : ''}`} data-testid="chat-preview">
      <div className={styles.backdrop} onClick={() => void close()} />
      <div className={styles.stack} role="dialog" aria-modal="true" aria-label={name}>
        <div
          className={styles.card}
          style={{ background: previewCardBackground(cardColors) }}
          role="button"
          tabIndex={0}
          onClick={() => {
            void close();
            onOpen();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              void close();
              onOpen();
            } else if (e.key === 'Escape') void close();
          }}
        >
          <div className={styles.header}>
            <ActionIcon name="back" size={22} />
            <div className={styles.titles}>
              <div className={styles.name}>
                <span className={styles.nameText}>{name}</span>
                {row.isMuted && <ActionIcon name="speakerOff" size={14} className={styles.mutedMark} />}
              </div>
              <div className={`${styles.subtitle} ${peer.isOnline && isPrivate ? styles.online : ''}`}>{previewSubtitle(row, peer, t)}</div>
            </div>
            <AvatarView name={name} url={row.avatar} colorKey={isPrivate ? (row.peerUserId ?? row.id) : row.id} size={38} />
          </div>
          {/* a tab stop of its own, so the keyboard can scroll the preview */}
          <div ref={list} className={styles.messages} tabIndex={0}>
            {messageWindow.length === 0 ? (
              isLoading ? (
                <span className={styles.spinner} aria-label={t.translate('loading')} />
              ) : (
                <span className={styles.empty}>{t.translate('no_messages')}</span>
              )
            ) : (
              messageWindow.map((message) => <ChatPreviewMessageRow key={message.id} message={message} isPrivate={isPrivate} />)
            )}
          </div>
        </div>
        <div className={styles.menu} role="menu">
          <ChatPreviewMenuItem
            icon={row.isMarkedUnread ? 'chatCheck' : 'chatDot'}
            label={t.translate(row.isMarkedUnread ? 'mark_as_read_2' : 'mark_as_unread')}
            onTap={then(onRead)}
          />
          <div className={styles.divider} />
          <ChatPreviewMenuItem icon={row.isPinned ? 'unpin' : 'pinOutlined'} label={t.translate(row.isPinned ? 'unpin' : 'pin')} onTap={then(onPin)} />
          <div className={styles.divider} />
          <ChatPreviewMenuItem
            icon={row.isMuted ? 'notificationsActive' : 'notificationsOff'}
            label={t.translate(row.isMuted ? 'unmute' : 'mute')}
            onTap={then(onMute)}
          />
          <div className={styles.divider} />
          <ChatPreviewMenuItem icon="delete" label={t.translate('delete')} isDestructive onTap={then(onDelete)} />
        </div>
      </div>
    </div>,
    document.body,
  );
}
