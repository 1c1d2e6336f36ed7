import { useEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Translator } from '../../core/messaging/model/translator';
import type { ChatItem } from './chatItem';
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

/** A popup menu at a point; closes with a value, or with null when dismissed. */
export function ChatRowContextMenu({
  item,
  translator,
  at,
  onClose,
}: {
  item: ChatItem;
  translator: Translator;
  at: { x: number; y: number };
  onClose: (action: SwipeAction | null) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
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
            <button
              type="button"
              role="menuitem"
              className={`${styles.entry} ${entry.tone === 'red' ? styles.destructive : ''}`}
              onClick={() => onClose(entry.action)}
            >
              <ActionIcon name={entry.icon} size={20} className={styles[entry.tone]} />
              <span>{entry.label}</span>
            </button>
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
