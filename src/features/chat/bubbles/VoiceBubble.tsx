/*
 * Draws a voice message and lets a tap or key press toggle its playback. One playback state object
 * lives as long as the component and offers two subscriptions: a snapshot with the playing, paused
 * and started flags and the duration, read by the whole bubble, and a position, read by the
 * progress part alone. That split keeps the frequent position changes away from the outer bubble.
 * The waveform goes one step further and animates on a canvas from a frame loop, outside React's
 * rendering.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { cornerRadiusCss } from './bubbleFrame';
import type { FileBubbleProps } from './FileBubble';
import { sendTimeText } from './sendTime';
import styles from './VoiceBubble.module.css';
import { displayedVoiceDuration, formatDurationMSs, voiceProgress } from '../../../shared/media/voiceFormat';
import { VoiceBubbleState, type PositionValue, type VoicePlaybackSnapshot } from './voicePlayback';
import { paintWaveform } from './voiceWaveform';

export interface VoiceBubbleProps extends FileBubbleProps {
  /** The page shows this message's transcript. */
  transcriptVisible: boolean;
}

/**
 * Both accents must stay in the #rrggbb form, because the colour of the unplayed bars is computed
 * from their hex digits.
 */
const OWN_ACCENT = '#5D9B5D';
const PEER_ACCENT = '#6366F1';
const INACTIVE_ALPHA = 0.3;
const WAVE_CYCLE_MS = 600; // one pulse of the bars while playing
const WAVEFORM_HEIGHT = 24;
const LONG_PRESS_MS = 500; // a press held this long opened the message's actions: its release is no tap

/** A voice message: play button, waveform, time left or total, send time and, on request, the transcript. */
export function VoiceBubble(props: VoiceBubbleProps) {
  const { message, bubbleColor, textColor, metaColor, isMine, corners, statusMarks, nonInteractive, compact, transcriptVisible } = props;
  // The initializer runs for the first render only, so later versions of the message reach this
  // same object through updateMessage instead of replacing it and losing the playback.
  const [voice] = useState(() => new VoiceBubbleState(message));
  useEffect(() => {
    voice.mount();
    return () => voice.dispose();
  }, [voice]);
  // Effects run in the order they are declared, so on the first commit this follows mount.
  useEffect(() => voice.updateMessage(message), [voice, message]);
  // Both methods are handed over detached, so they have to work without a receiver. The subscribe
  // function must also keep its identity, or React would resubscribe on every render.
  const playback = useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  const pressedAt = useRef(0);
  const t = new AppLocalizations();

  const accent = isMine ? OWN_ACCENT : PEER_ACCENT;
  // An empty string stands for no transcript: not requested, blank after trimming, or a
  // burn-after-read note received from someone else. The sender still sees their own.
  const transcript = transcriptVisible && !(message.burnAfterRead && !isMine) ? message.content.trim() : '';
  // A missing remaining time counts as 0, so the flame shows until a countdown of at least one
  // second is set.
  const burnPending = message.burnAfterRead && (message.burnRemainingSeconds ?? 0) < 1;
  // A read-only bubble gets no role, tab stop or handlers at all, so it is not announced as a
  // button either.
  const tap = nonInteractive
    ? {}
    : {
        role: 'button',
        tabIndex: 0,
        'aria-label': t.translate('voice_message_1', { arg1: formatDurationMSs(playback.durationMs) }),
        'aria-pressed': playback.playing,
        onPointerDown: () => {
          pressedAt.current = Date.now();
        },
        onClick: () => {
          // Zero means that no press was recorded, as with a click raised by assistive technology,
          // and counts as a short tap. A press at 10,000 released at 10,600 was held for 600 ms
          // and is ignored.
          const heldMs = pressedAt.current === 0 ? 0 : Date.now() - pressedAt.current;
          // Cleared after each click so that a later click without a pointer press is not measured
          // from this old one.
          pressedAt.current = 0;
          if (heldMs < LONG_PRESS_MS) void voice.togglePlayback();
        },
        onKeyDown: (event: ReactKeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps Space from scrolling the page. A div raises no click of its own for these keys,
          // so the toggle is called directly.
          event.preventDefault();
          void voice.togglePlayback();
        },
      };

  return (
    <div
      className={`${styles.voice} ${compact ? styles.compact : ''} ${nonInteractive ? '' : styles.tappable}`}
      style={{ background: bubbleColor, color: textColor, borderRadius: cornerRadiusCss(corners) }}
      data-testid="voice-bubble"
      data-playback={playbackName(playback)}
      {...tap}
    >
      <div className={styles.column}>
        <div className={styles.row}>
          <span className={styles.button} style={{ background: isMine && playback.playing ? OWN_ACCENT : PEER_ACCENT }} aria-hidden>
            {playback.playing ? <PauseIcon /> : <PlayIcon />}
          </span>
          <VoiceProgress
            position={voice.position}
            playback={playback}
            accent={accent}
            textColor={textColor}
            metaColor={metaColor}
            sentTime={sendTimeText(message.createdAt)}
            burnPending={burnPending}
            burnLabel={t.translate('burn_after_read_message')}
            statusMarks={isMine ? statusMarks : null}
          />
        </div>
        {transcript !== '' && (
          <div
            className={styles.transcript}
            style={{ background: `color-mix(in srgb, ${textColor} 8%, transparent)`, color: `color-mix(in srgb, ${textColor} 78%, transparent)` }}
            data-testid="voice-transcript"
          >
            {transcript}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Order matters: started alone, with neither playing nor paused set, is what counts as loading.
 */
function playbackName(playback: VoicePlaybackSnapshot): string {
  if (playback.playing) return 'playing';
  if (playback.paused) return 'paused';
  return playback.started ? 'loading' : 'idle';
}

interface VoiceProgressProps {
  /**
   * Passed as a subscribable value, not a number, so that a new position does not have to come
   * down through a render of the parent.
   */
  position: PositionValue;
  playback: VoicePlaybackSnapshot;
  accent: string;
  textColor: string;
  metaColor: string;
  sentTime: string;
  burnPending: boolean;
  burnLabel: string;
  statusMarks: FileBubbleProps['statusMarks'] | null;
}

/** The part that follows the position: the only one redrawn while a note plays. */
function VoiceProgress(props: VoiceProgressProps) {
  const { playback, accent, textColor, metaColor, statusMarks } = props;
  const position = useSyncExternalStore(props.position.subscribe, props.position.get);
  const shown = displayedVoiceDuration(playback.started, position, playback.durationMs);
  return (
    <div className={styles.progress}>
      <Waveform progress={voiceProgress(position, playback.durationMs)} playing={playback.playing} accent={accent} />
      <div className={styles.meta} data-testid="voice_metadata_row">
        <span className={styles.duration} style={{ color: `color-mix(in srgb, ${textColor} 70%, transparent)` }} data-testid="voice_duration_label">
          {formatDurationMSs(shown)}
        </span>
        <span className={styles.spacer} />
        {props.burnPending && (
          <span className={styles.burn} role="img" aria-label={props.burnLabel}>
            🔥
          </span>
        )}
        <span className={styles.sentTime} style={{ color: metaColor }} data-testid="voice_sent_time_label">
          {props.sentTime}
        </span>
        {statusMarks && <span className={styles.marks}>{statusMarks()}</span>}
      </div>
    </div>
  );
}

/**
 * Splits the hex number into its bytes: #5D9B5D becomes rgba(93, 155, 93, 0.3).
 */
function inactiveColour(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${INACTIVE_ALPHA})`;
}

/** The bars on a canvas; while playing a frame loop drives their pulse without a React render. */
function Waveform({ progress, playing, accent }: { progress: number; playing: boolean; accent: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect draws before the browser paints, so a canvas that was just resized, and
  // thereby cleared, is not seen empty.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const width = element.clientWidth;
    const height = WAVEFORM_HEIGHT;
    const ratio = globalThis.devicePixelRatio || 1;
    // Assigning a canvas size clears it and resets its context even when the value is unchanged,
    // hence the comparison. A width of 150 at a ratio of 2 gives 300 device pixels.
    if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
    if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
    // Replaces the transform instead of multiplying it, so repeated runs do not add up the scale
    // and painting can use CSS pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const paint = (wave: number) => paintWaveform(context, width, height, { progress, playing, wave, accent, inactive: inactiveColour(accent) });
    // This single still frame is all that a note which is not playing needs.
    paint(0);
    if (!playing) return;
    const startedAt = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The phase runs from 0 up to but not including 1: 750 ms after the start, 150 of 600 ms
      // gives 0.25.
      paint(((now - startedAt) % WAVE_CYCLE_MS) / WAVE_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    });
    // Every tick stores its newest request in frame, so this cancels the pending one and ends the
    // loop.
    return () => cancelAnimationFrame(frame);
  }, [progress, playing, accent]);
  return <canvas ref={canvas} className={styles.waveform} aria-hidden />;
}

function PlayIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="#ffffff" aria-hidden>
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="#ffffff" aria-hidden>
      <rect x="6.5" y="5" width="4" height="14" rx="1" />
      <rect x="13.5" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}
