import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Translator } from '../../core/messaging/model/translator';
import type { ChatItem } from '../../core/chats/chatItem';
import { ActionIcon, type ActionIconName } from './chatRowIcons';
import type { SwipeAction } from './swipeAction';
import { moveMenuFocus } from '../../shared/views/menuKeys';
import styles from './ChatRowContextMenu.module.css';

interface MenuEntry {
  action: SwipeAction;
  icon: ActionIconName;
  label: string;
  tone: 'accent' | 'grey' | 'orange' | 'red';
}

/** The menu's entries for a row: read, pin, mute, then delete after a divider. */
export function chatRowMenuEntries(item: ChatItem, t: Translator): MenuEntry[] {
  return [
    {
      action: 'read',
      icon: item.isMarkedUnread ? 'chatCheck' : 'chatDot',
      label: t.translate(item.isMarkedUnread ? 'chat_mark_as_read_action' : 'chat_mark_as_unread_action'),
      tone: 'accent',
    },
    { action: 'pin', icon: item.isPinned ? 'unpin' : 'pinOutlined', label: t.translate(item.isPinned ? 'unpin' : 'pin'), tone: 'grey' },
    { action: 'mute', icon: item.isMuted ? 'notificationsActive' : 'notificationsOff', label: t.translate(item.isMuted ? 'unmute' : 'mute'), tone: 'orange' },
    { action: 'delete', icon: 'delete', label: t.translate('delete'), tone: 'red' },
  ];
}

const MENU_WIDTH = 220;
const MENU_HEIGHT = 4 * 48 + 16 + 16;

/**
 * A popup menu at a point; closes with a value, or with null when dismissed. Delete asks first, as
 * the row's swipe does: the entry turns into a confirmation that a second activation runs.
 */
export function ChatRowContextMenu({
  item,
  translator,
  at,
  onClose,
  onDeleteAsked,
}: {
  item: ChatItem;
  translator: Translator;
  at: { x: number; y: number };
  onClose: (action: SwipeAction | null) => void;
  /** The confirmation has come up (the row plays its haptic). */
  onDeleteAsked?: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  // the confirmation takes the place of the entry, and its focus
  useEffect(() => {
    if (confirmingDelete) confirm.current?.focus();
  }, [confirmingDelete]);
  const askDelete = () => {
    setConfirmingDelete(true);
    onDeleteAsked?.();
  };
  const confirmDelete = (event: MouseEvent) => {
    // the second click of a double click on the entry is no answer
    if (event.detail > 1) return;
    onClose('delete');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose(null);
    } else moveMenuFocus(event, menu.current);
  };
  const left = Math.max(8, Math.min(at.x, window.innerWidth - MENU_WIDTH - 8));
  const top = Math.max(8, Math.min(at.y, window.innerHeight - MENU_HEIGHT - 8));
  const entries = chatRowMenuEntries(item, translator);
  return createPortal(
    // A modal popup over the page (its backdrop takes every tap), announced as such.
    <div className={styles.backdrop} role="dialog" aria-modal="true" aria-label={translator.translate('more')} onPointerDown={() => onClose(null)} onContextMenu={(e) => e.preventDefault()}>
      <div
        ref={menu}
        role="menu"
        className={styles.menu}
        style={{ left, top, width: MENU_WIDTH }}
        onPointerDown={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        {entries.map((entry) => (
          <div key={entry.action}>
            {entry.action === 'delete' && <div className={styles.divider} role="separator" />}
            {entry.action === 'delete' && confirmingDelete ? (
              <button ref={confirm} type="button" role="menuitem" className={`${styles.entry} ${styles.confirm}`} onClick={confirmDelete} data-testid="confirm-delete">
                <ActionIcon name="deleteForever" size={20} />
                <span>{entry.label}</span>
              </button>
            ) : (
              <button
                type="button"
                role="menuitem"
                className={`${styles.entry} ${entry.tone === 'red' ? styles.destructive : ''}`}
                onClick={() => (entry.action === 'delete' ? askDelete() : onClose(entry.action))}
              >
                <ActionIcon name={entry.icon} size={20} className={styles[entry.tone]} />
                <span>{entry.label}</span>
              </button>
            )}
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
