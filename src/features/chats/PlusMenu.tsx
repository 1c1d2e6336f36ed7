/*
 * Renders a vertical list of tappable entries from one local array, so a new way to start a chat
 * needs one more array element and its callback prop. The component holds no state: texts come
 * from the translator passed in, and a tap calls the matching callback and nothing else, so hiding
 * the sheet is left to the caller.
 */
import type { ReactNode } from 'react';
import type { Translator } from '../../core/messaging/model/translator';
import { SearchIcon } from './chatRowIcons';
import styles from './PlusMenu.module.css';

export interface PlusMenuEntry {
  icon: ReactNode;
  /** The entry's colour: the icon, and its tile at 15 %. */
  color: string;
  title: string;
  hint: string;
  onTap: () => void;
}

/**
 * Strokes with `currentColor`, so the icon takes the entry's colour from the tile around it.
 */
const ScanIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
    <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16" />
  </svg>
);

const GroupIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5M16 5.2a3 3 0 0 1 0 5.6M18 13.8c1.9.7 3 2.6 3 5.2" />
  </svg>
);

export interface PlusMenuProps {
  translator: Translator;
  onSearchUser: () => void;
  onNewGroup: () => void;
  onScan: () => void;
}

/** The '+' sheet of the chats tab: ways to start a conversation. */
export function PlusMenu({ translator: t, onSearchUser, onNewGroup, onScan }: PlusMenuProps) {
  // Titles double as React keys below, so the three translations must differ in every language.
  // `color` must be a CSS colour, because it is also placed inside `color-mix`: #22c55e gives a
  // solid green icon on a 15 % green tile.
  const entries: PlusMenuEntry[] = [
    { icon: <SearchIcon />, color: '#6366f1', title: t.translate('search_user'), hint: t.translate('search_user_hint'), onTap: onSearchUser },
    { icon: <GroupIcon />, color: '#22c55e', title: t.translate('new_group'), hint: t.translate('create_group_hint'), onTap: onNewGroup },
    { icon: <ScanIcon />, color: '#8b5cf6', title: t.translate('scan_qr_code'), hint: t.translate('scan_qr_code_hint_chat'), onTap: onScan },
  ];
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      {entries.map((entry) => (
        <button key={entry.title} type="button" className={styles.entry} onClick={entry.onTap}>
          <span className={styles.tile} style={{ color: entry.color, background: `color-mix(in srgb, ${entry.color} 15%, transparent)` }}>
            {entry.icon}
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{entry.title}</span>
            <span className={styles.hint}>{entry.hint}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
