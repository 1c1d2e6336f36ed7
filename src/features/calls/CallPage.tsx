/*
 * Shows one call from ringing to its end, drawing from the call service's state and sending button
 * presses back to the service. After the first frame it listens for the connected and ended
 * events; the first starts a one-second redraw for the clock, the second either shows an outcome
 * for a moment or closes the page. Effects on the state back up those events, so a change that was
 * not heard still starts the clock or closes the page. Refs hold the running timers and the
 * closing mark, so callbacks see their current values between renders.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { usePageEntry, useRouter } from '../../navigation';
import { afterFrame } from '../../shared/frame';
import { formatSecondsMmSs } from '../../shared/helpers/durationText';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { log } from '../../shared/log';
import { haptics } from '../../shared/platformAdapters';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useNotifierState, useProvider } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { CameraFlipIcon, ChevronDownIcon, MicIcon, PhoneIcon, SpeakerIcon, VideoIcon } from './CallIcons';
import { callClockProvider, startPeriodic } from './callClock';
import { CALL_OUTCOME_SHOWN_MS, callElapsedSeconds, callerOutcomeKey, DOTS_CYCLE_MS, statusDotCount } from './callPresentation';
import type { CallSession } from '../../core/calls/callState';
import { callServiceProvider } from './callServiceProvider';
import { useLocalVideoTrack, useRemoteVideoTrack } from './callPageHooks';
import { CallEndButton, CallRoundButton } from './CallButtons';
import { CallVideo } from './CallVideo';
import styles from './CallPages.module.css';
import { CallLayer } from './CallLayer';

const CLOCK_TICK_MS = 1000;
const DOTS_STEP_MS = DOTS_CYCLE_MS / 3; // each of the three dot counts shows this long

/** A call the peer never took: the page shows it with its outcome for a moment, then closes. */
interface CallOutcome {
  /**
   * Kept from the ended event, because the service's own session may be gone or replaced while the
   * outcome is still shown.
   */
  readonly session: CallSession;
  /**
   * A translation key, translated at render, so the text follows a change of language.
   */
  readonly key: string;
}

/** The call from its ring at the peer to its end: the peer, status or time, the video and the controls. */
export function CallPage() {
  // This value is what the render draws from; callbacks that run later read service.state instead,
  // since theirs would be the value of an older render.
  const call = useNotifierState(callServiceProvider);
  const service = useProvider(callServiceProvider);
  const clock = useProvider(callClockProvider);
  const router = useRouter();
  const entry = usePageEntry();
  const position = useViewPosition();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const remoteVideo = useRemoteVideoTrack(service, call);
  const localVideo = useLocalVideoTrack(service);
  // The counter's value is never read. The elapsed time and the dots come from the clock at
  // render, so something has to force a render as time passes.
  const [, redraw] = useState(0);
  // Non-null also means that the clock is running; the effect below relies on this to avoid
  // starting it twice.
  const stopDuration = useRef<(() => void) | null>(null);
  // Set once and never reset, so the ended event, the outcome's timer and the effect below can all
  // ask to close while the page leaves the stack only once.
  const closing = useRef(false);
  const [dotsStart] = useState(() => clock.now());
  const [outcome, setOutcome] = useState<CallOutcome | null>(null);
  const stopOutcome = useRef<(() => void) | null>(null);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    // By the next frame the page may be unmounted or already off the stack, so both are checked
    // there and not when the close is asked for.
    afterFrame(() => {
      if (!position.mounted || !entry || !router.holds(entry.key)) return;
      // Popping is right only while this page is on top. With another page over it, a pop would
      // close that one, so the call's entry is removed by its key.
      if (router.shownEntry?.key === entry.key) {
        if (router.canPop) router.pop();
      } else {
        router.removeEntry(entry.key);
      }
    });
  };

  const startDurationTimer = () => {
    // Stops a clock already running, so a connected event that follows an early start leaves one
    // timer and not two.
    stopDuration.current?.();
    // The callback uses stop, so the first tick must come after startPeriodic has returned; a
    // synchronous tick would read the constant before it is set.
    const stop = startPeriodic(clock, CLOCK_TICK_MS, () => {
      if (!position.mounted) return;
      const now = service.state;
      if (now.phase !== 'connected' || !now.session?.connectedAt) {
        stop();
        // Cleared only if it is still this timer, so that a newer one is not forgotten and left
        // running.
        if (stopDuration.current === stop) stopDuration.current = null;
      }
      redraw((n) => n + 1);
    });
    stopDuration.current = stop;
    // Draws the time at once instead of leaving it until the first tick a second later.
    redraw((n) => n + 1);
  };

  // The service's connected and ended events are heard while this page is shown.
  const listen = useEffectEvent((): Array<() => void> => {
    // A call that connected before this subscription sends no further event for it, so the state
    // is checked first.
    if (service.state.phase === 'connected') {
      log('[CallPage] Already connected, starting timer immediately');
      startDurationTimer();
    }
    const stops = [
      service.events.on('connected', () => {
        log('[CallPage] onCallConnected triggered');
        if (position.mounted) startDurationTimer();
      }),
      service.events.on('ended', (reason, session) => {
        log(`[CallPage] onCallEnded: ${reason}`);
        stopDuration.current?.();
        stopDuration.current = null;
        // A key comes back only for endings the caller should be told about; without one the page
        // closes straight away.
        const key = callerOutcomeKey(reason, session);
        // Once a close is under way an outcome is no longer shown, as the page is about to go.
        if (key && position.mounted && !closing.current) {
          setOutcome({ session, key });
          // A repeated ended event keeps the first timer, so it cannot prolong the time the page
          // stays.
          stopOutcome.current ??= clock.startTimer(CALL_OUTCOME_SHOWN_MS, close);
          return;
        }
        close();
      }),
    ];
    redraw((n) => n + 1);
    return stops;
  });
  useEffect(() => {
    let stops: Array<() => void> = [];
    // If the page unmounts before the frame, the cleanup cancels this and stops is still empty, so
    // nothing is left subscribed.
    const cancel = afterFrame(() => {
      stops = listen();
    });
    return () => {
      cancel();
      // The subscriptions go first, then the timers, so no event can start a new timer after the
      // old ones were stopped.
      for (const stop of stops) stop();
      stopDuration.current?.();
      stopDuration.current = null;
      stopOutcome.current?.();
      stopOutcome.current = null;
    };
  }, [service]);

  const { phase } = call;
  // An outcome being shown holds the page on its call, whatever the service moved on to.
  const session = outcome ? outcome.session : call.session;
  // The outcome has to be set before an idle state is committed without it. Otherwise the effect
  // below closes the page and the ended handler then skips the outcome.
  const gone = !outcome && (!session || phase === 'idle');
  // Covers both phases, so going from outgoing to connecting keeps the dots' timer running without
  // a restart.
  const waiting = !outcome && (phase === 'outgoing' || phase === 'connecting');

  // Has no dependency list on purpose of its checks: it runs after each render, and the closing
  // mark and stopDuration make the repeats harmless.
  useEffect(() => {
    if (gone) close();
    else if (!outcome && phase === 'connected' && !stopDuration.current) {
      const cancel = afterFrame(() => {
        // The connected event may have started the clock during the wait for the frame.
        if (!position.mounted || stopDuration.current) return;
        log('[CallPage] State changed to connected, starting timer');
        startDurationTimer();
      });
      // The next render's cleanup cancels a pending start, and that render's own run schedules it
      // again if the clock is still not running.
      return cancel;
    }
    return undefined;
  });

  // The dots after a waiting status step through one to three within a second.
  useEffect(() => {
    if (!waiting) return;
    return startPeriodic(clock, DOTS_STEP_MS, () => redraw((n) => n + 1));
  }, [waiting, clock]);

  // Drawn outside CallLayer, so the layer unmounts and gives input back to what lies under it even
  // before the page has left the stack.
  if (gone || !session) return <div className={`${styles.page} ${styles.black}`} data-call-page="" data-call-phase={phase} />;

  const video = session.callType === 'video';
  // Only a connected video call fills the page with pictures. While it rings, and while its
  // outcome is shown, it uses the avatar and status of a voice call.
  const videoLayer = !outcome && video && phase === 'connected';
  // The remainder turns the time since mount into a share of one cycle, from 0 up to but not
  // including 1: after two and a half cycles it is 0.5.
  const dots = '.'.repeat(statusDotCount(((clock.now() - dotsStart) % DOTS_CYCLE_MS) / DOTS_CYCLE_MS));
  // Gives the click first, then starts the action without waiting for it, as the service's new
  // state redraws the button.
  const select = (action: () => unknown) => () => {
    playSelectionClick();
    void action();
  };
  // The outcome is tested first because the phase under it may already be idle, or that of another
  // call.
  const status = outcome ? (
    <span data-call-outcome={outcome.key}>{t.translate(outcome.key)}</span>
  ) : phase === 'connected' ? (
    <span className={styles.clock} data-call-clock>
      {formatSecondsMmSs(callElapsedSeconds(call, clock.now()))}
    </span>
  ) : phase === 'outgoing' ? (
    `${t.translate('outgoing_call')}${dots}`
  ) : phase === 'connecting' ? (
    `${t.translate('connecting_4')}${dots}`
  ) : null;
  const outgoing = phase === 'outgoing';
  // An outcome is reported as ended, as the service's phase no longer describes the call on the
  // page.
  const shownPhase = outcome ? 'ended' : phase;

  return (
    <CallLayer label={t.translate(video ? 'video_call' : 'voice_call')}>
      <div
        className={`${styles.page} ${styles.callPage} ${videoLayer ? styles.black : video ? styles.videoGradient : styles.voiceGradient}`}
        data-call-page={session.callId}
        data-call-phase={shownPhase}
      >
        {videoLayer && (
          <div className={styles.videoLayer}>
            {remoteVideo ? (
              <CallVideo track={remoteVideo} remote />
            ) : (
              <div className={styles.placeholder}>
                <AvatarView name={session.peerName} url={session.peerAvatar} colorKey={session.peerUserId} size={100} />
                <p className={styles.name}>{session.peerName}</p>
                <p className={styles.status} data-call-remote-placeholder>
                  {session.remoteIdentity ? t.translate('remote_camera_is_off') : t.translate('waiting_for_answer')}
                </p>
              </div>
            )}
            <button type="button" className={styles.preview} onClick={select(() => service.switchCamera())} data-call-preview aria-label={t.translate('switch_camera')}>
              {call.isVideoEnabled && localVideo ? (
                <>
                  <CallVideo track={localVideo} />
                  <span className={styles.previewBadge}>
                    <CameraFlipIcon size={12} />
                    {t.translate('tap_to_switch')}
                  </span>
                </>
              ) : (
                <span className={styles.previewOff}>
                  <VideoIcon off />
                  {t.translate('camera_off')}
                </span>
              )}
            </button>
          </div>
        )}
        <div className={styles.topBar}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.translate('minimize_call')}
            data-call-minimize
            onClick={() => {
              playSelectionClick();
              // The call is marked as minimised before the page goes. Leaving the page stops its
              // timers and listeners but does not end the call, which CallOverlay can then show as
              // a card.
              service.toggleMinimized();
              if (router.canPop) router.pop();
            }}
          >
            <ChevronDownIcon />
          </button>
          <h1 className={styles.kindChip}>
            {video ? <VideoIcon size={16} /> : <PhoneIcon size={16} />}
            {t.translate(video ? 'video_call' : 'voice_call')}
          </h1>
          {video ? (
            <button type="button" className={styles.iconButton} aria-label={t.translate('switch_camera')} onClick={select(() => service.switchCamera())}>
              <CameraFlipIcon />
            </button>
          ) : (
            <span className={styles.iconButton} aria-hidden />
          )}
        </div>
        {!videoLayer && (
          <div className={styles.peer}>
            <span className={styles.ring}>
              <AvatarView name={session.peerName} url={session.peerAvatar} colorKey={session.peerUserId} size={100} />
            </span>
            <p className={styles.name} data-call-peer>
              {session.peerName}
            </p>
            <p className={styles.status} data-call-status>
              {status}
            </p>
          </div>
        )}
        {!outcome && (
          <div className={styles.controls}>
            <CallRoundButton
              label={t.translate(call.isMuted ? 'call_unmute' : 'call_mute')}
              tone="switch"
              pressed={call.isMuted}
              icon={<MicIcon off={call.isMuted} />}
              onPress={select(() => service.toggleMute())}
            />
            {video && (
              <CallRoundButton
                label={t.translate(call.isVideoEnabled ? 'turn_off_video' : 'turn_on_video')}
                tone="switch"
                pressed={!call.isVideoEnabled}
                icon={<VideoIcon off={!call.isVideoEnabled} />}
                onPress={select(() => service.toggleVideo())}
              />
            )}
            {video && (
              <CallRoundButton label={t.translate('switch_camera')} tone="switch" icon={<CameraFlipIcon />} onPress={select(() => service.switchCamera())} />
            )}
            {!video && (
              <CallRoundButton
                label={t.translate(call.isSpeakerOn ? 'turn_off_speaker' : 'speaker')}
                tone="switch"
                pressed={call.isSpeakerOn}
                icon={<SpeakerIcon on={call.isSpeakerOn} />}
                onPress={select(() => service.toggleSpeaker())}
              />
            )}
            <CallEndButton
              label={t.translate(outgoing ? 'cancel' : 'end')}
              onPress={() => {
                haptics().feedback('mediumImpact');
                // The label above uses the same flag, so the word and the action agree: a call
                // still ringing is cancelled, one that is connecting or connected is hung up.
                void (outgoing ? service.cancel() : service.hangUp());
              }}
            />
          </div>
        )}
      </div>
    </CallLayer>
  );
}
