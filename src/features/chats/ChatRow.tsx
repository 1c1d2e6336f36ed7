import { memo, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { Translator } from '../../core/messaging/model/translator';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { OfficialBadge } from '../../shared/views/OfficialBadge';
import { EmojiAnimationBox } from '../../shared/emoji/EmojiAnimationBox';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { displayNameOrUnknown, type ChatItem } from './chatItem';
import { chatItemPreviewText, chatRowPreviewKind, chatRowSenderPrefix, formatChatRowTime, pendingRequestText, previewSegments, unreadBadgeText } from './chatRowText';
import { KindIcon, MutedIcon, PinIcon } from './chatRowIcons';
import styles from './ChatRow.module.css';

export const CHAT_ROW_HEIGHT = 76;
const OFFICIAL_BADGE_SIZE = 16;
const EMOJI_TEXT_SCALE = 0.85; // a still shown as text, against its box
const LONG_PRESS_MS = 500; // a press held this long opens the chat's preview instead of the chat

export interface ChatRowProps {
  item: ChatItem;
  translator: Translator;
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
}

function PreviewLine({ item, translator, typingText }: { item: ChatItem; translator: Translator; typingText: string | null }) {
  if (typingText) return <span className={`${styles.previewText} ${styles.typing}`}>{typingText}</span>;
  if (item.draft) {
    return (
      <span className={styles.previewText}>
        <span className={styles.draft}>{translator.translate('draft')}</span>
        {item.draft}
      </span>
    );
  }
  const text = chatItemPreviewText(item, translator) ?? item.lastMessage ?? '';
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
  onTap,
  onLongPress,
  isOfficial = false,
  isHighlighted = false,
  typingText = null,
  tabIndex = -1,
  onKeyDown,
  onFocus,
}: ChatRowProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });
  const name = displayNameOrUnknown(item.name, item.peerDeleted);
  const badge = unreadBadgeText(item);
  const showPin = item.isPinned && badge === null;

  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!onLongPress || event.button !== 0) return;
    press.current.fired = false;
    cancelPress();
    press.current.timer = setTimeout(() => {
      press.current.fired = true;
      navigator.vibrate?.(20);
      onLongPress(item);
    }, LONG_PRESS_MS);
  };
  const onClick = () => {
    cancelPress();
    if (press.current.fired) {
      press.current.fired = false;
      return;
    }
    onTap(item);
  };

  return (
    <button
      type="button"
      className={`${styles.row} ${isHighlighted ? styles.highlighted : ''}`}
      data-chat-id={item.id}
      tabIndex={tabIndex}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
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
            <PreviewLine item={item} translator={translator} typingText={typingText} />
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
  );
});
