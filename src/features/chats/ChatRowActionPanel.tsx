/*
 * Draws the buttons behind a chat row that has been slid open, and the block that confirms a
 * deletion. Neither part keeps state: icons and labels are derived from the `ChatItem`, and a tap
 * leaves through a callback. Read, mute and pin go straight out through `onRun`, whereas the
 * delete button calls `onDelete`, and the deletion is confirmed separately through `onConfirm`.
 */
import type { Translator } from '../../core/messaging/model/translator';
import type { ChatItem } from '../../core/chats/chatItem';
import { ActionIcon, type ActionIconName } from './chatRowIcons';
import type { SwipeAction } from './swipeAction';
import styles from './ChatRowActionPanel.module.css';

/**
 * A null `onTap` is the disabled state itself, so callers pass no separate flag. The negative
 * `tabIndex` keeps the button out of the Tab order.
 */
function ChatRowActionButton({ icon, label, tone, onTap }: { icon: ActionIconName; label: string; tone: string; onTap: (() => void) | null }) {
  return (
    <button type="button" className={`${styles.button} ${styles[tone]}`} disabled={onTap === null} onClick={onTap ?? undefined} tabIndex={-1}>
      <ActionIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/** The buttons a row uncovers when slid open: read, mute, pin, delete. */
export function ChatRowActionPanel({
  item,
  translator: t,
  disabled,
  onRun,
  onDelete,
}: {
  item: ChatItem;
  translator: Translator;
  disabled: boolean;
  onRun: (action: SwipeAction) => void;
  onDelete: () => void;
}) {
  // The action names the toggle, not its direction: a pinned chat shows `unpin` but still sends
  // `pin`.
  const run = (action: SwipeAction) => (disabled ? null : () => onRun(action));
  return (
    <div className={styles.panel} data-testid="row-actions">
      <ChatRowActionButton icon="doubleCheck" label={t.translate(item.isMarkedUnread ? 'read' : 'unread')} tone="accent" onTap={run('read')} />
      <ChatRowActionButton
        icon={item.isMuted ? 'notificationsActive' : 'notificationsOff'}
        label={t.translate(item.isMuted ? 'unmute' : 'mute')}
        tone="orange"
        onTap={run('mute')}
      />
      <ChatRowActionButton icon={item.isPinned ? 'unpin' : 'pinOutlined'} label={t.translate(item.isPinned ? 'unpin' : 'pin')} tone="grey" onTap={run('pin')} />
      <ChatRowActionButton icon="delete" label={t.translate('delete')} tone="red" onTap={disabled ? null : onDelete} />
    </div>
  );
}

/** The second tap that deletes. */
export function DeleteConfirmBlock({ translator: t, disabled, onConfirm }: { translator: Translator; disabled: boolean; onConfirm: () => void }) {
  return (
    <button type="button" className={styles.confirm} disabled={disabled} onClick={onConfirm} tabIndex={-1} data-testid="confirm-delete">
      <ActionIcon name="deleteForever" size={24} />
      <span>{t.translate('delete')}</span>
    </button>
  );
}
