/*
 * Draws the recording bar from the recorder's seconds and level and turns pointer gestures into
 * two callbacks; it never starts or stops the recorder itself. The measured inner width and the
 * armed flag go through `overlayLayout`, which decides what fits. A pointer's travel is kept
 * twice: the start in a ref that the handlers read at once, the offset in state that redraws the
 * bar. Pointer down must come first, since moves and releases without a matching drag are ignored.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { haptics } from '../../../../shared/platformAdapters';
import { useNotifierState } from '../../../../shared/state';
import { formatRecordingTime, isCancelArmed, levelMeterLines, METER_GAP, METER_HEIGHT, overlayLayout } from './voiceOverlayLayout';
import { voiceRecorderProvider } from './voiceRecorder';
import styles from './VoiceRecordOverlay.module.css';

export interface VoiceRecordOverlayProps {
  onSend: () => void | Promise<void>;
  /**
   * Awaited by the bar, which keeps its offset until the promise resolves.
   */
  onCancel: () => void | Promise<void>;
  dark: boolean;
}

const ACCENT = '#6366F1';

/** The five level lines; drawn again only when the level changed. */
const VoiceLevelPainter = memo(function VoiceLevelPainter({ level, width }: { level: number; width: number }) {
  // The lines use the exact level; only `data-level` is rounded to two decimals. With `memo`, a
  // seconds tick that leaves level and width alone skips this drawing.
  return (
    <svg className={styles.meter} width={width} height={METER_HEIGHT} viewBox={`0 0 ${width} ${METER_HEIGHT}`} aria-hidden="true" data-level={level.toFixed(2)}>
      {levelMeterLines(level, width, METER_HEIGHT).map((line, j) => (
        <line key={j} x1={line.x} x2={line.x} y1={line.top} y2={line.bottom} stroke={ACCENT} strokeWidth={3} strokeLinecap="round" />
      ))}
    </svg>
  );
});

function ArrowLeftIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function SendIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 12l16-8-6 16-2.5-6.5z" fill="currentColor" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

/** The inner width of the bar, followed as it resizes. */
function useInnerWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the starting width of 0, which leaves
  // the centre empty, is not what the user first sees.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Without `ResizeObserver` the first measurement stays for as long as the bar is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The pointer that owns the gesture and the x it went down at; other pointers are ignored until it
 * ends.
 */
interface Drag {
  pointerId: number;
  startX: number;
}

/** Shown in place of the composer while recording: time, level, send, and a drag left to cancel. */
export function VoiceRecordOverlay({ onSend, onCancel, dark }: VoiceRecordOverlayProps) {
  const t = AppLocalizations.of();
  const { seconds, level } = useNotifierState(voiceRecorderProvider);
  const [inner, width] = useInnerWidth();
  // Pixels from the start of the drag, negative to the left. Rendering derives the armed look from
  // it, but the release does not rely on it.
  const [offset, setOffset] = useState(0);
  // A ref rather than state, because a move can follow the press before a render and must already
  // find the drag.
  const drag = useRef<Drag | null>(null);
  const ending = useRef(false);
  const armed = isCancelArmed(offset);
  // Arming also narrows the centre, since both sides grow from 48 to 56. At a width of 360 the
  // centre goes from 360 − 96 − 24 = 240 to 360 − 112 − 24 = 224, and with the meter at its 60
  // limit the pill shrinks from 166 to 150.
  const layout = overlayLayout(width, armed);

  useEffect(() => () => void (drag.current = null), []);

  // A press on the send button starts no drag, because capturing its pointer for the bar could
  // take the click away from the button. A second finger is turned away while a drag is held.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // the send button keeps its own tap
    if ((event.target as Element).closest('[data-testid="voice_record_send_button"]') || drag.current) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX };
    // Capture keeps moves and the release coming to the bar when the pointer leaves it. The call
    // is optional for a DOM that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured from the press, not from the previous move, so going from 200 to 100 and back to
    // 180 ends at −20 and disarms.
    const next = event.clientX - current.startX;
    setOffset(next);
    if (isCancelArmed(next)) haptics().feedback('selectionClick');
  };
  // Handles both the release and a pointer the browser takes away.
  const onPointerEnd = async (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || ending.current) return;
    drag.current = null;
    // Worked out again from the event's own position, as the last move may not match the release.
    // A `pointercancel`, such as when the browser claims the touch for scrolling, never cancels
    // the recording, however far left it was.
    const cancel = event.type === 'pointerup' && isCancelArmed(event.clientX - current.startX);
    if (cancel) {
      ending.current = true;
      try {
        await onCancel();
      } finally {
        ending.current = false;
      }
    }
    // Brings the bar back to rest. After a cancel this line waits for `onCancel`, so the bar still
    // looks armed while that call is pending.
    setOffset(0);
  };

  // The tap is felt at once, before the sending has done anything.
  const send = () => {
    haptics().feedback('mediumImpact');
    void onSend();
  };

  return (
    <div
      className={styles.bar}
      data-theme-dark={dark ? 'on' : 'off'}
      data-voice-overlay=""
      data-armed={armed ? 'on' : 'off'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void onPointerEnd(event)}
      onPointerCancel={(event) => void onPointerEnd(event)}
    >
      <div className={styles.inner} ref={inner}>
        <div className={styles.side} style={{ width: layout.side }}>
          <div className={styles.cancel} data-testid="voice_record_cancel_button" data-armed={armed ? 'on' : 'off'} aria-hidden="true">
            <span className={styles.cancelIcon} data-shown={armed ? 'off' : 'on'}>
              <ArrowLeftIcon />
            </span>
            <span className={styles.cancelIcon} data-shown={armed ? 'on' : 'off'}>
              <CloseIcon />
            </span>
          </div>
        </div>
        {layout.showHint && (
          <span className={styles.hint} style={{ left: layout.side + 8, right: width / 2 + 112 }}>
            {t.translate('slide_to_cancel')}
          </span>
        )}
        <div className={styles.center} data-testid="voice_record_center_group" style={{ maxWidth: layout.center }}>
          {layout.center > 0 && (
            <>
              <div className={styles.pill} style={{ maxWidth: layout.pill }} role="timer" aria-label={t.translate('voice_message')}>
                <span className={styles.dot} />
                <span className={styles.time} data-testid="voice_record_time">
                  {formatRecordingTime(seconds)}
                </span>
              </div>
              {layout.meter > 0 && (
                <div style={{ marginLeft: METER_GAP }}>
                  <VoiceLevelPainter level={level} width={layout.meter} />
                </div>
              )}
            </>
          )}
        </div>
        <div className={`${styles.side} ${styles.sideEnd}`} style={{ width: layout.side }}>
          <button type="button" className={styles.send} data-testid="voice_record_send_button" aria-label={t.translate('send')} onClick={send}>
            <SendIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
