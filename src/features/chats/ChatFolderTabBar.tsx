/*
 * Draws the chat folders as a row of equal slots, each with a label and an unread badge. The strip
 * measures itself, the measured width and the folder count give the slot width, and the tabs are
 * laid out with it. Selection is owned by the parent: a tap reports the folder's index through
 * onSelected, and selectedIndex brings the choice back.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Translator } from '../../core/messaging/model/translator';
import type { ChatListState } from '../../core/chats/chatListState';
import { folderTabLabel, folderUnreadBadgeCount, type ChatFolder } from './chatFolders';
import styles from './ChatFolderTabBar.module.css';

const MIN_SLOT_WIDTH = 96; // with more than four tabs each keeps this much and the strip scrolls
const MANY_TABS = 4; // from this many tabs on, pills and badges are tighter

/** Each tab's slot width for a strip `width` wide; zero tabs give an empty strip. */
export function folderSlotWidth(width: number, count: number): number {
  if (count <= 0) return 0;
  const share = width / count;
  // Four tabs in 360px get 90px each. Five would get 72px, so they are raised to 96px and take
  // 480px, which overflows; in 600px the same five get their share of 120px.
  return count > MANY_TABS ? Math.max(MIN_SLOT_WIDTH, share) : share;
}

/**
 * 99 is shown as it is, 100 and above as 99+, which keeps the badge at three characters or fewer.
 */
export const folderBadgeText = (count: number): string => (count >= 100 ? '99+' : String(count));

export interface ChatFolderTabBarProps {
  folders: readonly ChatFolder[];
  selectedIndex: number;
  /** The unfiltered list the badges count over. */
  state: ChatListState;
  margin: number;
  translator: Translator;
  onSelected: (index: number) => void;
}

export function ChatFolderTab({
  label,
  count,
  selected,
  compact,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  compact: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${styles.tab} ${selected ? styles.selected : ''} ${compact ? styles.compact : ''}`}
      onClick={onTap}
    >
      <span className={styles.label}>{label}</span>
      {count > 0 && <span className={styles.badge}>{folderBadgeText(count)}</span>}
    </button>
  );
}

/** The folder tabs under the search entry. */
export function ChatFolderTabBar({ folders, selectedIndex, state, margin, translator, onSelected }: ChatFolderTabBarProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    // Measured once in the layout effect, so the real width is applied before the first paint; the
    // observer then follows later resizes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The first render has no measurement yet, and an element without layout reports 0. Both use the
  // window width less the two side margins.
  const available = width !== null && Number.isFinite(width) && width > 0 ? width : window.innerWidth - 2 * margin;
  const slot = folderSlotWidth(available, folders.length);
  // Exactly four tabs are already compact, yet still share the width equally; the minimum slot
  // width starts at five.
  const compact = folders.length >= MANY_TABS;
  return (
    <div ref={strip} className={styles.strip} style={{ marginInline: margin }} role="group" data-testid="folder-tabs">
      {folders.map((f, i) => (
        <div key={f.id} className={styles.slot} style={{ width: slot }}>
          <ChatFolderTab
            label={folderTabLabel(f, translator)}
            count={folderUnreadBadgeCount(f, state)}
            selected={i === selectedIndex}
            compact={compact}
            onTap={() => onSelected(i)}
          />
        </div>
      ))}
    </div>
  );
}
