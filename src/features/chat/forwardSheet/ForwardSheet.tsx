/*
 * Draws the forward sheet from the state object it is given: a drag zone with the title, two mode
 * buttons, a users and a groups section, and the send bar. `ForwardSheet` subscribes to that state
 * and repaints when it changes, while clicks go back to the state's methods, so picks, mode and
 * sending are not kept here. The drag is the view's own, held as React state plus a ref for the
 * pointer being followed. The modal's `close` is handed to the state on mount, and a drag far
 * enough down ends in the state's `close()`.
 */
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { useModalIds } from '../../../shared/views/Modal';
import type { ChatItem } from '../../../core/chats/chatListState';
import { dismissesOnRelease, dragSheet, FORWARD_SHEET_INITIAL_FRACTION, type SheetDrag } from './forwardSheetDrag';
import type { ForwardSection, ForwardSheetState } from './forwardSheetState';
import { sectionCountLabel, sendButtonLabel, type SelectAllState } from './forwardTargets';
import styles from './ForwardSheet.module.css';

/**
 * Values of the `data-forward-section` attribute that mark each section in the DOM; they are not
 * shown to the user.
 */
const SECTION_KEYS: Record<ForwardSection, string> = { users: 'forward-target-users', groups: 'forward-target-groups' };
/**
 * Localisation keys, not display text; `Section` translates them.
 */
const SECTION_TITLES: Record<ForwardSection, string> = { users: 'user', groups: 'group' };

function PersonIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z" />
    </svg>
  );
}

function GroupIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0c-.3 0-.6 0-1 .1 1.2.8 2 2 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z"
      />
    </svg>
  );
}

function Chevron({ open }: { open: boolean }) {
  return (
    <svg className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />
    </svg>
  );
}

/** A checkbox whose mixed state is the DOM's `indeterminate`, which has no attribute. */
function TriStateCheckbox({ state, disabled, label, onToggle }: { state: SelectAllState; disabled: boolean; label: string; onToggle: () => void }) {
  const box = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so a mixed box is not first painted as a plain
  // unchecked one. For 'mixed' the `checked` prop is false, and the dash comes from this
  // assignment alone.
  useLayoutEffect(() => {
    if (box.current) box.current.indeterminate = state === 'mixed';
  }, [state]);
  return (
    <input
      ref={box}
      type="checkbox"
      className={styles.checkbox}
      checked={state === 'all'}
      aria-checked={state === 'mixed' ? 'mixed' : state === 'all'}
      disabled={disabled}
      aria-label={label}
      data-select-all=""
      onChange={onToggle}
    />
  );
}

/**
 * The wrapping label makes the whole row, avatar and name included, toggle the checkbox, and gives
 * the box the chat's name as its accessible name.
 */
function TargetRow({ chat, chosen, disabled, onToggle }: { chat: ChatItem; chosen: boolean; disabled: boolean; onToggle: () => void }) {
  return (
    <label className={styles.row} data-forward-target={chat.id}>
      {/* the letter of a fallback avatar is no part of the checkbox's name */}
      <span className={styles.avatar} aria-hidden="true">
        <AvatarView name={chat.name} url={chat.avatar} colorKey={chat.id} size={42} />
      </span>
      <span className={styles.rowName}>{chat.name}</span>
      <input type="checkbox" className={styles.checkbox} checked={chosen} disabled={disabled} onChange={onToggle} />
    </label>
  );
}

/**
 * Reads `sheet.state` without subscribing to it: it repaints because `ForwardSheet`, which does
 * subscribe, renders it again. Wrapping it in a memo would freeze it, as the `sheet` prop stays
 * the same object.
 */
function Section({ sheet, section }: { sheet: ForwardSheetState; section: ForwardSection }) {
  const t = AppLocalizations.of();
  const view = sheet.state;
  const rows = sheet.sectionRows(section);
  const open = view.expanded[section];
  // Gates the section's toggle and the groups' select-all. The rows are disabled by `sending`
  // instead.
  const enabled = sheet.isSectionEnabled(section);
  const title = t.translate(SECTION_TITLES[section]);
  return (
    <section className={styles.section} data-forward-section={SECTION_KEYS[section]}>
      <div className={styles.sectionHeader}>
        <button type="button" className={styles.sectionToggle} aria-expanded={open} disabled={!enabled} onClick={() => sheet.toggleSection(section)}>
          <span className={styles.sectionIcon}>{section === 'users' ? <PersonIcon /> : <GroupIcon />}</span>
          <span className={styles.sectionTexts}>
            <span className={styles.sectionName}>{title}</span>
            <span className={styles.sectionCount} data-section-count="">
              {sectionCountLabel(rows, view.chosenIds)}
            </span>
          </span>
          <Chevron open={open} />
        </button>
        {section === 'groups' && (
          <TriStateCheckbox state={sheet.groupsSelectAll()} disabled={!enabled} label={title} onToggle={() => sheet.toggleAllGroups()} />
        )}
      </div>
      {open && (
        <div className={styles.rows}>
          {rows.map((chat) => (
            <TargetRow
              key={chat.id}
              chat={chat}
              chosen={view.chosenIds.includes(chat.id)}
              disabled={view.sending}
              onToggle={() => sheet.toggleTarget(chat.id)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/** Follows the pointer on the sheet's top; released far enough below its smallest height, it dismisses. */
function useSheetDrag(onDismiss: () => void) {
  const [drag, setDrag] = useState<SheetDrag>({ fraction: FORWARD_SHEET_INITIAL_FRACTION, pulledDown: 0 });
  // Where the followed drag began; null while no pointer is followed. It is a ref because changing
  // it needs no repaint.
  const start = useRef<{ pointerId: number; y: number; fraction: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Touch and pen contact also report button 0, so this drops the other mouse buttons and keeps
    // fingers.
    if (event.button !== 0) return;
    start.current = { pointerId: event.pointerId, y: event.clientY, fraction: drag.fraction };
    // Capture keeps the moves and the release coming to this element after the pointer leaves it;
    // without it a quick drag would lose the sheet halfway.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const from = start.current;
    // With no drag under way the left side is undefined, which equals no pointer id, so hovering
    // is ignored along with a second finger's moves.
    if (from?.pointerId !== event.pointerId) return;
    // Measured from the start of the drag, not from the last move, so clamping loses nothing: from
    // 0.6 on a screen 1000 high, 600 up gives 0.9, and coming back to 100 up gives 0.7.
    setDrag(dragSheet(from.fraction, event.clientY - from.y, window.innerHeight));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLElement>) => {
    const from = start.current;
    if (from?.pointerId !== event.pointerId) return;
    start.current = null;
    // Worked out again from the release event, since the `drag` this handler closed over can be
    // older than the last move.
    const released = dragSheet(from.fraction, event.clientY - from.y, window.innerHeight);
    // A cancelled pointer never dismisses, however far it went. From 0.6 on a screen 1000 high, a
    // release 300 down is pulled 0.1 past the minimum and dismisses; 250 down is pulled 0.05 and
    // settles at 0.4.
    if (event.type === 'pointerup' && dismissesOnRelease(released)) onDismiss();
    else setDrag({ fraction: released.fraction, pulledDown: 0 });
  };
  return { drag, handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd } };
}

/** The forward sheet's content, drawn on a bottom modal; `close` is that modal's. */
export function ForwardSheet({ sheet, close }: { sheet: ForwardSheetState; close: () => void }) {
  const t = AppLocalizations.of();
  const ids = useModalIds();
  // `useSyncExternalStore` subscribes again whenever it gets a new function, so this one changes
  // only with `sheet`.
  const subscribe = useCallback((onChange: () => void) => sheet.subscribe(onChange), [sheet]);
  // React compares snapshots by identity, so `sheet.state` must stay the same object until
  // something changes; a new object on each read would repaint without end.
  const view = useSyncExternalStore(subscribe, () => sheet.state);
  // Whatever `attachModal` returns is taken by React as the cleanup, run on unmount or when
  // `sheet` or `close` changes.
  useLayoutEffect(() => sheet.attachModal(close), [sheet, close]);
  // Dismissal goes through the state's `close()`, the one the forward run also calls, rather than
  // straight to the modal.
  const { drag, handlers } = useSheetDrag(() => sheet.close());

  // With `live` false the count drops to 0, the send button is disabled and both sections
  // disappear, though the sheet itself is still drawn.
  const targets = view.live ? sheet.targets() : [];
  // Sets `aria-disabled` on the bundle button, not `disabled`, so a press still reaches
  // `chooseMode(true)`, which can then warn.
  const bundleDisabled = sheet.containsForwardBundle;
  // The clamped fraction sets the height and the pull past the minimum shifts the sheet: 0.4 with
  // 0.05 is 40dvh tall, moved down by 5dvh.
  return (
    <div
      className={styles.sheet}
      data-forward-sheet=""
      style={{ height: `${drag.fraction * 100}dvh`, transform: drag.pulledDown > 0 ? `translateY(${drag.pulledDown * 100}dvh)` : undefined }}
    >
      <div className={styles.dragZone} data-sheet-drag="" {...handlers}>
        <div className={styles.handle} aria-hidden="true" />
        {/* first focus on the title, so the sheet is announced by it and no control looks focused */}
        <h2 id={ids?.labelId} className={styles.title} tabIndex={-1} data-autofocus="">
          {sheet.title()}
        </h2>
      </div>
      <div className={styles.modes} role="radiogroup">
        <button type="button" role="radio" aria-checked={!view.bundleMode} className={styles.mode} onClick={() => sheet.chooseMode(false)}>
          {t.translate('forward_individually')}
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={view.bundleMode}
          aria-disabled={bundleDisabled || undefined}
          className={`${styles.mode} ${bundleDisabled ? styles.modeDisabled : ''}`}
          onClick={() => sheet.chooseMode(true)}
        >
          {t.translate('forward_bundle')}
        </button>
      </div>
      <div className={styles.picker}>
        {view.live && (
          <>
            <Section sheet={sheet} section="users" />
            <Section sheet={sheet} section="groups" />
          </>
        )}
      </div>
      <div className={styles.bottomBar}>
        <span className={styles.targetCount}>{t.translate('forward_bundle_target_count', { count: targets.length })}</span>
        <button
          type="button"
          className={styles.send}
          data-forward-send=""
          disabled={targets.length === 0 || view.sending}
          aria-busy={view.sending || undefined}
          onClick={() => void sheet.send()}
        >
          {view.sending ? <span className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} /> : sendButtonLabel(targets, (key, params) => t.translate(key, params))}
        </button>
      </div>
    </div>
  );
}
