/*
 * Draws the pieces of the groups tab: filter bar, group rows, empty view and create menu. Data and
 * translations come in as props and taps go out through callbacks, so the parent decides what is
 * loaded, restored or opened. The create menu is the exception, as it holds its own open state and
 * hands its content a function that closes it.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useDismissOnOutside } from '../../shared/views/useDismissOnOutside';
import type { RowFocusProps } from '../../shared/views/useRovingFocus';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { AvatarView } from '../../shared/views/AvatarView';
import { ChevronIcon, GroupsIcon, UndoIcon } from './groupsTabIcons';
import { CHAT_GROUP_FILTERS, groupRoleKey, type ChatGroupFilter, type JoinedGroup } from './joinedGroup';
import styles from './GroupsTab.module.css';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * Keeps no selection of its own; it shows what the bar passes in, so a tap changes nothing until
 * the parent stores the new filter.
 */
export function GroupFilterSegment({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={styles.segment} data-selected={selected} onClick={onTap}>
      <span className={styles.segmentLabel}>{label}</span>
    </button>
  );
}

/**
 * Typed by ChatGroupFilter, so a filter added there without a label here fails to compile.
 */
const FILTER_LABEL: Record<ChatGroupFilter, string> = { all: 'all', hidden: 'not_in_chat_list' };

export function GroupFilterBar({ selected, onChange, t }: { selected: ChatGroupFilter; onChange: (filter: ChatGroupFilter) => void; t: Translate }) {
  return (
    <div className={styles.filterBar} role="tablist" data-testid="group-filter-bar">
      {CHAT_GROUP_FILTERS.map((filter) => (
        <GroupFilterSegment key={filter} label={t(FILTER_LABEL[filter])} selected={filter === selected} onTap={() => onChange(filter)} />
      ))}
    </div>
  );
}

export function HiddenGroupBadge({ label }: { label: string }) {
  return (
    <span className={styles.hiddenBadge} data-testid="hidden-group-badge">
      {label}
    </span>
  );
}

/**
 * While busy the button swaps label and icon for a spinner but is not disabled, so it stays
 * focusable. Its name for assistive technology comes from aria-label and therefore survives the
 * missing text.
 */
export function RestoreToChatListButton({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.restoreButton}
      aria-busy={busy}
      aria-label={label}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        // Swallows presses during a running restore, since the element itself still receives
        // clicks.
        if (!busy) onPress();
      }}
    >
      {busy ? <BusySpinner size={14} /> : <UndoIcon size={14} />}
      {!busy && <span className={styles.restoreLabel}>{label}</span>}
    </button>
  );
}

interface GroupListTileProps {
  group: JoinedGroup;
  /**
   * True for the row whose restore is running, not for the others that wait.
   */
  restoring: boolean;
  onTap: () => void;
  onRestore: () => void;
  t: Translate;
  /** The list's roving focus for this row. */
  focus?: RowFocusProps;
}

/**
 * A row made of an empty, labelled tap button beside the content, not around it: the restore
 * button would otherwise sit inside another button, which HTML does not allow. The roving focus
 * goes to the tap button.
 */
export function GroupListTile({ group, restoring, onTap, onRestore, t, focus }: GroupListTileProps) {
  // Decides three things together: a hidden group has the badge and the restore button, a visible
  // one has the chevron.
  const hidden = !group.inChatList;
  // A missing description and one of blanks both give the generic group label; '  Trips  ' is
  // shown as 'Trips'.
  const description = group.description?.trim() || t('group');
  return (
    <div className={styles.tile} role="listitem" data-group-row={group.chatId} data-hidden={hidden}>
      <button type="button" className={styles.tileTap} onClick={onTap} aria-label={group.name} {...focus} />
      <AvatarView name={group.name} url={group.avatar} colorKey={group.chatId} size={52} />
      <div className={styles.tileBody}>
        <div className={styles.tileLine}>
          <span className={styles.tileIcon}>
            <GroupsIcon size={16} />
          </span>
          <span className={styles.tileName}>{group.name}</span>
          {hidden && <HiddenGroupBadge label={t('not_in_chat_list')} />}
        </div>
        <div className={styles.tileDescription}>{description}</div>
        <div className={styles.tileLine}>
          <span className={styles.tileMeta}>{t('group_meta', { members: group.memberCount, role: t(groupRoleKey(group)) })}</span>
          {hidden && <RestoreToChatListButton busy={restoring} label={t('restore_to_chat_list')} onPress={onRestore} />}
        </div>
      </div>
      {!hidden && (
        <span className={styles.chevron} data-testid="group-row-chevron">
          <ChevronIcon size={22} />
        </span>
      )}
    </div>
  );
}

export function GroupsEmptyView({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={styles.empty} data-testid="groups-empty">
      <span className={styles.emptyIcon}>
        <GroupsIcon size={64} />
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptySubtitle}>{subtitle}</p>
    </div>
  );
}

/**
 * Does not close the menu itself. The caller's onSelect has to call the close function it got from
 * CreateMenuButton.
 */
export function CreateMenuItem({ icon, label, onSelect }: { icon: ReactNode; label: string; onSelect: () => void }) {
  return (
    <button type="button" role="menuitem" className={styles.menuItem} onClick={onSelect}>
      <span className={styles.menuIcon}>{icon}</span>
      <span className={styles.menuLabel}>{label}</span>
    </button>
  );
}

/** The app bar's add button and its menu; a tap outside or Escape closes it. */
export function CreateMenuButton({ tooltip, icon, children }: { tooltip: string; icon: ReactNode; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  // Wraps the button and the menu together. If the button were outside, pressing it on an open
  // menu could dismiss the menu first and then open it again with the click.
  const root = useRef<HTMLDivElement>(null);
  // The memoized callback keeps the same identity across renders, so the hook is not given a new
  // handler each time.
  useDismissOnOutside(open, root, useCallback(() => setOpen(false), []));
  return (
    <div className={styles.menuRoot} ref={root}>
      <button
        type="button"
        className={styles.addButton}
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {icon}
      </button>
      {open && (
        <div className={styles.menu} role="menu">
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}
