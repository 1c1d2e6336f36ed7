/*
 * Draws the long-press menu of a message and sees to it that it closes once, before the chosen
 * action runs. Entries, reactions and the confirmed delete go through one animated close, which
 * plays the entrance backwards, calls onDismiss and only then lets the action start; a tap outside
 * the bar and the list skips the animation. Both ways share a closing flag that is never reset, so
 * the first one wins. Values that long-lived handlers need are kept in refs, because those
 * handlers outlive the render that made them. The delete entry is a row of its own whose slide is
 * driven by a reveal animation that the sheet owns.
 */
import { Fragment, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { QuickReactionBar } from '../reactions/QuickReactionBar';
import type { SheetEntryKey } from './messageSheetEntries';
import { insideAnyBox, OutsideTapTracker, type ScreenPoint } from './outsideTapTracker';
import { RevealAnimation, type FrameClock } from './revealAnimation';
import { SheetIcon } from './sheetIcons';
import { SheetPreviewBubble } from './SheetPreviewBubble';
import { moveMenuFocus } from '../../../shared/views/menuKeys';
import styles from './MessageActionSheet.module.css';

/**
 * Shared by the three entrance animations. Closing reverses them, so a close after the full
 * entrance takes this long again, plus PICKER_MS if the picker was open.
 */
export const ENTRANCE_MS = 250;
export const PICKER_MS = 300; // the picker folds away before the sheet shrinks
/**
 * The third control value lies above 1, so the scale overshoots its full size a little before
 * settling.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const BACKDROP_BLUR_PX = 15;
const BACKDROP_DIM = 0.3;
/**
 * Multiplied by the progress to move the front: at 0.5 it stands 125 px to the left.
 */
const DELETE_SLIDE_PX = 250;
/** The front of the delete row stops taking taps, and the strip starts, past half its slide. */
export const DELETE_LIVE_AFTER = 0.5;

export type SheetAction = () => Promise<void>;

export interface MessageActionSheetProps {
  message: ChatMessage;
  isMine: boolean;
  /**
   * Has an effect only on other people's messages; the preview leaves the sender out when isMine
   * is set.
   */
  showSender: boolean;
  /**
   * Viewport coordinates; y is compared with half the window height to choose the upper or lower
   * layout.
   */
  pressPosition: ScreenPoint;
  /** Takes the sheet away. */
  onDismiss: () => void;
  /** Absent: no quick reaction bar. */
  onReact?: (emoji: string) => Promise<void>;
  /** An entry is shown only when its action is given. */
  actions: Partial<Record<SheetEntryKey, SheetAction>>;
  isDark: boolean;
  /** The signed-in user's id, for the preview text. */
  userId: string;
  /** Replaces the frame clock of the delete slide (tests). */
  clock?: FrameClock;
}

/**
 * The order of these keys is the order of the entries on screen, whatever order the actions arrive
 * in. Delete is excluded because it is appended last and drawn by DeleteEntryRow with its own
 * icon.
 */
const ENTRY_ICONS: Record<Exclude<SheetEntryKey, 'delete'>, Parameters<typeof SheetIcon>[0]['name']> = {
  reply: 'reply',
  copy: 'copy',
  forward: 'forward',
  favorite: 'favorite',
  speech_to_text: 'speech_to_text',
  edit: 'edit',
  cancel_send: 'cancel_send',
  revoke: 'revoke',
  pin: 'pin',
  select_action: 'select_action',
};

/** The action list's tallest: 46 % of the height, within 180 to 360 px. */
export function actionListMaxHeight(availableHeight: number): number {
  // The 46 % counts only for heights between about 391 and 783 px: 700 gives 322, while 800 would
  // give 368 and is held at 360.
  return Math.min(360, Math.max(180, availableHeight * 0.46));
}

function play(element: HTMLElement | null, keyframes: Keyframe[], easing: string): Animation | null {
  // Without an element or without web animation support there is nothing to play; the caller drops
  // the null, and closing then has nothing to wait for.
  if (!element || typeof element.animate !== 'function') return null;
  // Filling both ways keeps the sheet in its shrunken, transparent state after the reversed run,
  // so it doesn't flash back to full size before it is taken away.
  const animation = element.animate(keyframes, { duration: ENTRANCE_MS, easing, fill: 'both' });
  // a sheet taken away mid-animation cancels it; nobody waits for that
  animation.finished.catch(() => undefined);
  return animation;
}

/**
 * The long-press menu of a message: over a blurred backdrop, a copy of the message, the quick
 * reaction bar and the allowed actions. Closing happens once, animated for an entry, a reaction
 * or the backdrop, at once for a tap elsewhere.
 */
export function MessageActionSheet(props: MessageActionSheetProps) {
  const { message, isMine, showSender, pressPosition, onDismiss, onReact, actions, isDark, userId } = props;
  const t = new AppLocalizations();
  // A press exactly on the middle counts as lower.
  const upper = pressPosition.y < window.innerHeight / 2;
  const [expanded, setExpanded] = useState(false);
  // The initializer runs once per mount, so a clock passed in a later render has no effect.
  const [reveal] = useState(() => new RevealAnimation(props.clock));
  const progress = useSyncExternalStore(reveal.subscribe, () => reveal.progress);
  // The direction the delete slide was last sent in, not whether it has arrived.
  const revealed = useRef(false);
  const closing = useRef(false);
  const expandedNow = useRef(false);
  const entrance = useRef<Animation[]>([]);
  const backdrop = useRef<HTMLDivElement>(null);
  const scaleBox = useRef<HTMLDivElement>(null);
  const fadeBox = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  // Without a dependency list this runs after every commit. The pointer listeners are set up once
  // and would otherwise keep calling the onDismiss of the first render.
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
    expandedNow.current = expanded;
  });

  // A layout effect starts the animations before the browser paints; in a normal effect the sheet
  // could show at full size for a moment first.
  useLayoutEffect(() => {
    entrance.current = [
      play(scaleBox.current, [{ transform: 'scale(0.8)' }, { transform: 'scale(1)' }], EASE_OUT_BACK),
      play(fadeBox.current, [{ opacity: 0 }, { opacity: 1 }], EASE_OUT),
      play(
        backdrop.current,
        [
          { backdropFilter: 'blur(0px)', backgroundColor: 'rgba(0, 0, 0, 0)' },
          { backdropFilter: `blur(${BACKDROP_BLUR_PX}px)`, backgroundColor: `rgba(0, 0, 0, ${BACKDROP_DIM})` },
        ],
        EASE_OUT,
      ),
    ].filter((animation): animation is Animation => animation !== null);
    // The reveal object never changes, so this runs when the sheet is unmounted. Cancelling
    // rejects the finished promise of a running animation, which play has already provided for.
    return () => {
      for (const animation of entrance.current) animation.cancel();
      reveal.dispose();
    };
  }, [reveal]);

  // Every pointer on the screen is watched, none is taken from the views below.
  useEffect(() => {
    // The boxes are measured when the tracker asks, not when it is built, since the bar and list
    // change size and position. With no reaction bar its box is null.
    const tracker = new OutsideTapTracker(
      (point) => insideAnyBox(point, [bar.current?.getBoundingClientRect() ?? null, list.current?.getBoundingClientRect() ?? null]),
      () => closeAtOnce(),
    );
    const down = (event: PointerEvent) => tracker.pointerDown({ x: event.clientX, y: event.clientY });
    const up = (event: PointerEvent) => tracker.pointerUp({ x: event.clientX, y: event.clientY });
    const cancel = () => tracker.pointerCancel();
    // Listening on the document in the capture phase hears a pointer before the elements below do,
    // even if one of them stops the event. The same flag has to be given again on removal.
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', cancel, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', cancel, true);
    };
    // closeAtOnce reads only refs
  }, []);

  function closeAtOnce(): void {
    if (closing.current) return;
    closing.current = true;
    dismiss.current();
  }

  /** The closing animation; false when closing had already begun. */
  async function closeAnimated(): Promise<boolean> {
    if (closing.current) return false;
    // Set before the first await, so a second tap in the same tick is already refused.
    closing.current = true;
    if (expandedNow.current) {
      setExpanded(false);
      await new Promise((resolve) => setTimeout(resolve, PICKER_MS));
    }
    const running = entrance.current;
    // Reversing starts from the current position, so closing in the middle of the entrance shrinks
    // from there without a jump.
    for (const animation of running) animation.reverse();
    // finished has to be read after reverse: an animation that had already ended gets a new
    // promise when it plays again, and the old one would be resolved already.
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    // Dismissal comes before the true that lets the caller run its action, so the action always
    // starts after onDismiss.
    dismiss.current();
    return true;
  }

  const choose = (action: SheetAction) => async () => {
    selectionClickIfVibrationEnabled();
    if (await closeAnimated()) await action();
  };

  const react = onReact
    ? async (emoji: string) => {
        selectionClickIfVibrationEnabled();
        if (await closeAnimated()) await onReact(emoji);
      }
    : null;

  const toggleDelete = () => {
    selectionClickIfVibrationEnabled();
    // The front can be tapped again while it is still at or below half its slide; the flag then
    // flips back and sends it home.
    revealed.current = !revealed.current;
    reveal.run(revealed.current);
  };

  const confirmDelete = async () => {
    // Taken before the wait, so the action that was present at the tap is the one that runs, even
    // if the props change during the closing animation.
    const onDelete = actions.delete;
    if (!onDelete) return;
    void hapticMedium();
    if (await closeAnimated()) await onDelete();
  };

  // The arrows walk the entries, from the sheet itself (as it opens) or from an entry.
  const onSheetKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in the reaction bar are left alone, because their target is neither the sheet
    // itself nor inside the list.
    if (event.target === event.currentTarget || list.current?.contains(event.target as Node)) moveMenuFocus(event, list.current);
  };

  // An action given as undefined counts as absent. For pin, reply and revoke the result is reply,
  // revoke, pin.
  const keys = (Object.keys(ENTRY_ICONS) as SheetEntryKey[]).concat('delete').filter((key) => actions[key] !== undefined);
  const reactionBar = react ? (
    <div ref={bar} className={styles.barSlot}>
      <QuickReactionBar expanded={expanded} isDark={isDark} onToggleExpanded={() => setExpanded((open) => !open)} onReact={react} />
    </div>
  ) : null;
  const preview = (
    <div className={styles.previewSlot}>
      <SheetPreviewBubble message={message} isMine={isMine} showSender={showSender} isDark={isDark} userId={userId} />
    </div>
  );

  // The list stays mounted while the picker is open and is only hidden and made inert. The scaling
  // grows from the edge on the pressed half: top for upper, bottom for lower.
  return (
    // the layer itself takes the focus at opening, so no entry starts out ringed
    <div className={styles.sheet} data-message-sheet={upper ? 'upper' : 'lower'} data-theme={isDark ? 'dark' : 'light'} data-autofocus="" tabIndex={-1} onKeyDown={onSheetKeyDown}>
      <div ref={backdrop} className={styles.backdrop} data-testid="sheet-backdrop" onClick={() => void closeAnimated()} />
      <div className={styles.safeArea}>
        <div ref={scaleBox} className={styles.scale} style={{ transformOrigin: upper ? 'top center' : 'bottom center' }}>
          <div ref={fadeBox} className={styles.column}>
            <div className={upper ? styles.stack : `${styles.stack} ${styles.stackLower}`} data-mine={isMine || undefined}>
              {upper && reactionBar}
              {preview}
              {!upper && reactionBar}
              <div className={expanded ? `${styles.listHolder} ${styles.listHidden}` : styles.listHolder} inert={expanded || undefined}>
                <div className={styles.listClip}>
                  <div ref={list} className={styles.list} role="menu" style={{ maxHeight: actionListMaxHeight(window.innerHeight) }}>
                    {keys.map((key, i) => (
                      <Fragment key={key}>
                        {i > 0 && <div className={styles.divider} role="separator" data-sheet-divider="" />}
                        {key === 'delete' ? (
                          <DeleteEntryRow progress={progress} label={t.translate('delete')} confirmLabel={t.translate('delete_message')} onToggle={toggleDelete} onConfirm={() => void confirmDelete()} />
                        ) : (
                          <button type="button" role="menuitem" className={key === 'cancel_send' ? `${styles.entry} ${styles.destructive}` : styles.entry} data-sheet-entry={key} onClick={() => void choose(actions[key]!)()}>
                            <span>{t.translate(key)}</span>
                            <SheetIcon name={ENTRY_ICONS[key]} size={20} />
                          </button>
                        )}
                      </Fragment>
                    ))}
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface DeleteEntryRowProps {
  /** The eased slide, 0 covered to 1 uncovered. */
  progress: number;
  label: string;
  confirmLabel: string;
  /**
   * Called only while the front is live, so at a progress of 0.5 or less.
   */
  onToggle: () => void;
  onConfirm: () => void;
}

/** The two-step delete: the front slides away to uncover the confirming strip behind it. */
export function DeleteEntryRow({ progress, label, confirmLabel, onToggle, onConfirm }: DeleteEntryRowProps) {
  const stripLive = progress > DELETE_LIVE_AFTER;
  const strip = useRef<HTMLButtonElement>(null);
  const front = useRef<HTMLButtonElement>(null);
  // the front goes inert under the keyboard's focus: the focus follows to the strip
  useLayoutEffect(() => {
    // Focus may already have dropped to the body when the front became inert, so that counts as
    // well; focus anywhere else is not pulled away. The strip is enabled in the same commit, which
    // is why it can take the focus here.
    if (stripLive && front.current && (document.activeElement === front.current || document.activeElement === document.body)) strip.current?.focus();
  }, [stripLive]);
  // Taps, tab order and the disabled state all switch on stripLive, so the two buttons are never
  // live together. At 0.6 the front stands at -150 px, inert and without a handler, and the strip
  // confirms.
  return (
    <div className={styles.deleteRow} role="none" data-sheet-entry="delete" data-reveal={stripLive ? 'live' : 'covered'}>
      <button ref={strip} type="button" role={stripLive ? 'menuitem' : undefined} aria-hidden={!stripLive || undefined} className={styles.deleteStrip} data-delete-strip="" disabled={!stripLive} tabIndex={stripLive ? 0 : -1} onClick={stripLive ? onConfirm : undefined}>
        <SheetIcon name="delete" size={20} color="#fff" />
        <span>{confirmLabel}</span>
      </button>
      <button
        ref={front}
        type="button"
        role="menuitem"
        className={`${styles.entry} ${styles.destructive} ${styles.deleteFront}`}
        data-delete-front=""
        style={{ transform: `translateX(${-DELETE_SLIDE_PX * progress}px)` }}
        inert={stripLive || undefined}
        onClick={stripLive ? undefined : onToggle}
      >
        <span>{label}</span>
        <SheetIcon name="delete" size={20} />
      </button>
    </div>
  );
}
