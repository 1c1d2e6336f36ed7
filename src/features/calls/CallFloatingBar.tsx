/*
 * Renders the call service's state as a floating card and sends the user's actions back to that
 * service. A one-second timer repaints it, because elapsed time is worked out from the clock
 * during render. The pointer handlers share one ref: press records the start, movement beyond the
 * slop turns it into a drag, and release opens the call page if no drag began. The buttons stay
 * out of that path and use their own click handlers.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { buildPageRoute, rootNavigatorKey } from '../../navigation';
import { formatSecondsMmSs } from '../../shared/helpers/durationText';
import { accessibleLabel } from '../../shared/i18n/accessibleLabel';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { haptics } from '../../shared/platformAdapters';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useNotifierState, useProvider } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { MicIcon, OpenFullIcon, PhoneIcon, VideoIcon } from './CallIcons';
import { callClockProvider, startPeriodic } from './callClock';
import { CallPage } from './CallPage';
import { callElapsedSeconds, clampCardPosition, FLOATING_CARD_START, floatingStatusKey, showsRunningClock, type CardPosition } from './callPresentation';
import { callServiceProvider } from './callServiceProvider';
import { HangUpIcon } from './HangUpIcon';
import styles from './CallFloatingBar.module.css';

const REFRESH_MS = 1000;
const TAP_SLOP_PX = 6; // a press that moves less than this is a tap, not a drag

/** The top safe-area inset as CSS reports it. */
function safeAreaTop(): number {
  // Script can't read `env()` directly, so a hidden element takes the inset as padding and its
  // computed style is read back. It has to be in the document for that style to resolve.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  // A value such as `47px` parses to 47; text that doesn't parse gives NaN, which becomes 0.
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

/** The minimised call as a card above every page: drag it anywhere, tap it to go back to the call. */
export function CallFloatingBar() {
  const call = useNotifierState(callServiceProvider);
  const service = useProvider(callServiceProvider);
  const clock = useProvider(callClockProvider);
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const [position, setPosition] = useState<CardPosition>(FLOATING_CARD_START);
  // The count itself is never read; changing it just forces a render.
  const [, redraw] = useState(0);
  // A ref, not state, so that handlers see changes at once and recording a press causes no render.
  // `from` is the card's position when the press began.
  const drag = useRef<{ pointer: number; startX: number; startY: number; from: CardPosition; moved: boolean; topInset: number } | null>(null);

  // The value `startPeriodic` returns serves as the effect's cleanup, run on unmount or when the
  // clock changes.
  useEffect(() => startPeriodic(clock, REFRESH_MS, () => redraw((n) => n + 1)), [clock]);

  const session = call.session;
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!session || !call.isMinimized) return null;

  const expand = () => {
    playSelectionClick();
    // The card is shown only while the call is minimised, so toggling from here restores it.
    service.toggleMinimized();
    rootNavigatorKey.currentContext?.stackRouter.pushRoute(buildPageRoute(() => <CallPage />));
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // `closest` also catches presses on an icon inside a button. Without this check, a still press
    // on mute would open the call page as well.
    if ((event.target as Element).closest('button')) return;
    // Capture keeps move and release events coming to the card even when the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The inset is measured once per press, sparing each move the probe element and its style
    // calculation.
    drag.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, from: position, moved: false, topInset: safeAreaTop() };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    const dx = event.clientX - active.startX;
    const dy = event.clientY - active.startY;
    // Moving 3 across and 4 down is a distance of 5, still a tap; 6 starts a drag. Once `moved` is
    // set, returning near the start doesn't turn the drag back into a tap.
    if (!active.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    active.moved = true;
    // The offset is added to the position at press time, not to the last clamped one, so overshoot
    // at an edge doesn't build up. With the card at x 100, a pointer going from 200 to 230 asks
    // for 130 before clamping.
    setPosition(
      clampCardPosition({ x: active.from.x + dx, y: active.from.y + dy }, { width: window.innerWidth, height: window.innerHeight, topInset: active.topInset }),
    );
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    drag.current = null;
    if (!active.moved) expand();
  };

  const video = session.callType === 'video';
  const running = showsRunningClock(call);
  const key = floatingStatusKey(call);
  // A null key means there is no status to name, so the elapsed time is shown instead.
  const statusText = key === null ? formatSecondsMmSs(callElapsedSeconds(call, clock.now())) : t.translate(key);
  return (
    <aside
      className={styles.card}
      aria-label={accessibleLabel([t.translate(video ? 'video_call' : 'voice_call'), session.peerName])}
      style={{ left: position.x, top: position.y }}
      data-call-floating-bar={session.callId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled press is dropped without expanding the call, and the card stays where the
        // last move left it.
        drag.current = null;
      }}
    >
      <div className={styles.top}>
        <AvatarView name={session.peerName} url={session.peerAvatar} colorKey={session.peerUserId} size={32} />
        <div className={styles.texts}>
          <p className={styles.name}>{session.peerName}</p>
          <p className={running ? `${styles.status} ${styles.running}` : styles.status} data-call-floating-status>
            {video ? <VideoIcon size={12} /> : <PhoneIcon size={12} />}
            <span>{statusText}</span>
          </p>
        </div>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} aria-label={t.translate('expand_call')} onClick={expand}>
          <OpenFullIcon size={18} />
        </button>
        <button
          type="button"
          className={call.isMuted ? `${styles.button} ${styles.on}` : styles.button}
          aria-label={t.translate(call.isMuted ? 'call_unmute' : 'call_mute')}
          aria-pressed={call.isMuted}
          onClick={() => {
            playSelectionClick();
            void service.toggleMute();
          }}
        >
          <MicIcon off={call.isMuted} size={18} />
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.end}`}
          aria-label={t.translate('end')}
          onClick={() => {
            haptics().feedback('mediumImpact');
            void service.hangUp();
          }}
        >
          <HangUpIcon />
        </button>
      </div>
    </aside>
  );
}
