/*
 * Holds the pieces of the chat list's multi-select mode: a row that acts as a checkbox, the bar
 * with the bulk actions, and the dialog that asks before a deletion. None of them stores the
 * selection. The owner passes in what is ticked, whether the actions are available and how many
 * chats are affected, and gets the user's choices back through callbacks.
 */
import type { Translator } from '../../core/messaging/model/translator';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { AvatarView } from '../../shared/views/AvatarView';
import { NicknameText } from '../../shared/views/NicknameText';
import { displayNameOrUnknown, type ChatItem } from '../../core/chats/chatItem';
import { chatItemPreviewText, formatSelectionRowTime } from '../../core/chats/chatRowText';
import styles from './ChatSelectionView.module.css';

/** A row of the chats tab in multi-select mode: a tap ticks or unticks it. */
export function ChatSelectionRow({
  item,
  selected,
  typingText,
  translator: t,
  userId = '',
  onToggle,
}: {
  item: ChatItem;
  selected: boolean;
  typingText: string | null;
  translator: Translator;
  /** The signed-in user's id: a notice about them reads in the first person. */
  userId?: string;
  onToggle: (item: ChatItem) => void;
}) {
  // The same resolved name feeds the avatar and the text, so a deleted peer or a missing name is
  // handled alike in both.
  const name = displayNameOrUnknown(item.name, item.peerDeleted);
  // A missing preview is folded into an empty one, so a single test below picks the hint. The
  // second line shows the typing text first, then the preview, and the `send_first_message` hint
  // if there is neither.
  const preview = chatItemPreviewText(item, t, userId) ?? '';
  // The whole row is one button with the checkbox role, so `aria-checked` carries the state and
  // the drawn tick is hidden from screen readers. `onToggle` receives the item; the tick changes
  // when the owner passes a new `selected`.
  return (
    <button type="button" className={styles.row} role="checkbox" aria-checked={selected} data-chat-id={item.id} onClick={() => onToggle(item)}>
      <span className={`${styles.check} ${selected ? styles.checked : ''}`} aria-hidden="true">
        {selected && (
          <svg width="14" height="14" viewBox="0 0 24 24">
            <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </span>
      <AvatarView name={name} url={item.avatar} size={52} />
      <span className={styles.texts}>
        <span className={styles.line}>
          <span className={styles.name}>
            <NicknameText text={name} colorSpec={item.nicknameColor} fontSize={16} fontWeight={600} />
          </span>
          {item.emojiAvatar ? <EmojiGlyph emoji={item.emojiAvatar} size={20} /> : null}
          <span className={styles.time}>{formatSelectionRowTime(item.lastMessageTime, t)}</span>
        </span>
        {typingText ? (
          <span className={`${styles.preview} ${styles.typing}`}>{typingText}</span>
        ) : preview !== '' ? (
          <span className={styles.preview}>{preview}</span>
        ) : (
          <span className={`${styles.preview} ${styles.hint}`}>{t.translate('send_first_message')}</span>
        )}
      </span>
    </button>
  );
}

/** The bar under the list in multi-select mode; both buttons wait for a ticked chat and an idle page. */
export function ChatSelectionBar({
  enabled,
  translator: t,
  onMarkRead,
  onDelete,
}: {
  enabled: boolean;
  translator: Translator;
  onMarkRead: () => void;
  onDelete: () => void;
}) {
  // The buttons use `aria-disabled` instead of `disabled`, which leaves them focusable and
  // announced while inactive. That attribute does not block clicks, so the handler has to be
  // dropped too when `enabled` is false.
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.barButton} aria-disabled={!enabled} onClick={enabled ? onMarkRead : undefined}>
        {t.translate('mark_as_read')}
      </button>
      <button type="button" className={`${styles.barButton} ${styles.danger}`} aria-disabled={!enabled} onClick={enabled ? onDelete : undefined}>
        {t.translate('delete')}
      </button>
    </div>
  );
}

/** Asks before the ticked chats are removed from the list. */
export function DeleteChatsDialog({ count, translator: t, onCancel, onDelete }: { count: number; translator: Translator; onCancel: () => void; onDelete: () => void }) {
  // The dialog neither closes itself nor deletes anything; both buttons just report to the caller.
  // `count` is handed to the translation, which puts the number into the title.
  return (
    <div className={styles.dialog}>
      <svg className={styles.dialogIcon} width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 7h12M9 7V5h6v2M8 7l1 12h6l1-12" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <h2 className={styles.dialogTitle}>{t.translate('delete_chats_count', { count })}</h2>
      <p className={styles.dialogText}>{t.translate('chat_will_be_removed')}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} onClick={onCancel}>
          {t.translate('cancel')}
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.dialogDelete}`} onClick={onDelete}>
          {t.translate('delete')}
        </button>
      </div>
    </div>
  );
}
