/*
 * Runs the page of one ringing call, found by the call_id in the page's query. The alert starts on
 * mount and is stopped when the call no longer rings, when it is answered or rejected, or when the
 * page goes. Answering passes through answer, requirementMet and accept; reject is the other way
 * out, and the answering ref keeps the two from running together. The call or the page can vanish
 * during an await, so the handlers read the live service state or position.mounted again before
 * they go on.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageEntry, useRouter } from '../../navigation';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { errorText, log, logError } from '../../shared/log';
import { audioPlayers, haptics } from '../../shared/platformAdapters';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { showErrorToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { AccountRequirementDialog, findUnmetCommunicationRequirement, REQUIREMENTS } from '../auth/accountPreconditions';
import { PhoneIcon, VideoIcon } from './CallIcons';
import { callClockProvider } from './callClock';
import { CALL_PAGE_PATH } from './callNavigation';
import { callServiceProvider } from './callServiceProvider';
import { useCallPageState } from './callPageHooks';
import type { CallServiceState } from '../../core/calls/callState';
import { CallActions, CallEndButton, CallRoundButton } from './CallButtons';
import { IncomingCallAlert } from './incomingCallAlert';
import { AvatarView } from '../../shared/views/AvatarView';
import ringtoneUrl from './sounds/ringtone.wav';
import styles from './CallPages.module.css';
import { CallLayer } from './CallLayer';

/**
 * It must be the same call: a page for c1 does not ring for c2. A null id never matches, so a page
 * without call_id stays empty.
 */
const ringsFor = (state: CallServiceState, callId: string | null) =>
  state.phase === 'incoming' && callId !== null && state.session?.callId === callId;
/**
 * Wider than ringsFor: also true once the call is connecting or connected, so accept can tell a
 * call that moved on from one that is gone.
 */
const activeFor = (state: CallServiceState, callId: string | null) =>
  state.phase !== 'idle' && state.phase !== 'ended' && callId !== null && state.session?.callId === callId;

/** The ringing call in front: the caller's pulsing avatar, the ringtone, vibration, reject and answer. */
export function IncomingCallPage() {
  const entry = usePageEntry();
  const callId = new URLSearchParams(entry?.query ?? '').get('call_id');
  const call = useCallPageState(callId);
  const service = useProvider(callServiceProvider);
  const clock = useProvider(callClockProvider);
  const container = useContainer();
  const router = useRouter();
  const position = useViewPosition();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  // The initialiser runs once per mounted page, so re-renders keep one alert and one audio player
  // instead of creating more.
  const [alert] = useState(() => new IncomingCallAlert(audioPlayers().create(), haptics(), clock, ringtoneUrl));
  // A ref, because a second tap must see the lock at once, before any render. It stays set after a
  // successful answer or a reject, and only a failed answer clears it.
  const answering = useRef(false);
  // Kept apart from answering so that reject still works while the requirement check runs or its
  // dialog is open.
  const checking = useRef(false);
  const closeDialog = useRef<(() => void) | null>(null);
  const [, redraw] = useState(0);
  const rings = ringsFor(call, callId);
  // Reads the service itself; after an await, rings would still hold the value of the render that
  // made the handler.
  const ringsNow = () => ringsFor(service.state, callId);

  const stopAlerting = () => {
    void alert.stop();
    closeDialog.current?.();
    closeDialog.current = null;
  };

  useEffect(() => {
    alert.start();
    return () => alert.dispose();
  }, [alert]);

  // Once the call stops ringing here the page draws nothing and falls silent after that frame.
  useEffect(() => {
    if (!rings) stopAlerting();
  });

  // True only when nothing is missing. Going to the page that settles a requirement also gives
  // false, so the call is not answered on return and the user has to press answer again.
  const requirementMet = async (): Promise<boolean> => {
    const requirement = await findUnmetCommunicationRequirement(container);
    if (!position.mounted || !ringsNow()) return false;
    if (requirement === null) return true;
    const target = REQUIREMENTS[requirement];
    const go = await showModal<boolean>(
      (close) => {
        // Lets stopAlerting take the dialog down when the call ends; false counts as a refusal, so
        // no navigation follows.
        closeDialog.current = () => close(false);
        return <AccountRequirementDialog requirement={requirement} close={close} />;
      },
      { barrierDismissible: true },
    );
    closeDialog.current = null;
    if (go === true && position.mounted && ringsNow()) {
      try {
        await router.push(target.location);
      } catch (error) {
        logError(`[IncomingCall] Navigate to ${target.location} failed: `, error);
      }
    }
    return false;
  };

  const accept = async () => {
    try {
      const ok = await service.accept();
      log(`[IncomingCall] Accept call result: ${ok}`);
      if (!position.mounted) return;
      if (!activeFor(service.state, callId)) {
        stopAlerting();
        return;
      }
      if (ok) {
        // The app root may have put the call page up already when the call began connecting.
        if (entry && router.location === entry.fullAddress) void router.replace(CALL_PAGE_PATH, { transition: false });
        return;
      }
      answering.current = false;
      if (service.state.phase === 'idle') {
        await alert.stop();
        if (position.mounted) stopAlerting();
        return;
      }
      // The vibration resumes, the ringtone does not. With an errorMessage of "Busy line" the
      // toast shows that text; only null or undefined gives the general one.
      alert.vibrate();
      redraw((n) => n + 1);
      showErrorToast(service.state.errorMessage ?? t.translate('failed_to_answer_please_try_again'));
    } catch (error) {
      log(`[IncomingCall] Accept call error: ${errorText(error)}`);
      if (!position.mounted) return;
      if (!ringsNow()) {
        stopAlerting();
        return;
      }
      answering.current = false;
      alert.vibrate();
      redraw((n) => n + 1);
      showErrorToast(t.translate('an_error_occurred_while_answering_please_try_again'));
    }
  };

  const answer = async () => {
    if (answering.current || checking.current) return;
    checking.current = true;
    let ok = false;
    try {
      ok = await requirementMet();
    } finally {
      // Cleared even if the check throws, or the answer button would ignore every later press.
      checking.current = false;
    }
    if (!position.mounted) return;
    // A false from requirementMet can mean an unmet requirement or a call that is gone; this test
    // separates them, and only the second stops the alert.
    if (!ringsNow()) {
      stopAlerting();
      return;
    }
    if (!ok) return;
    answering.current = true;
    haptics().feedback('mediumImpact');
    alert.cancelVibration();
    // Not awaited, so the accept request does not wait for the player.
    void alert.stopRingtone();
    await accept();
  };

  const reject = async () => {
    if (answering.current) return;
    if (!ringsNow()) {
      stopAlerting();
      return;
    }
    answering.current = true;
    redraw((n) => n + 1);
    haptics().feedback('mediumImpact');
    alert.cancelVibration();
    await alert.stopRingtone();
    // Stopping the ringtone was awaited, so the caller may have given up meanwhile; then no reject
    // is sent.
    if (position.mounted && ringsNow()) {
      await service.reject();
      if (position.mounted) stopAlerting();
    } else {
      stopAlerting();
    }
  };

  const session = call.session;
  if (!rings || !session) return <div className={styles.emptyPage} />;
  const video = session.callType === 'video';
  return (
    <CallLayer label={t.translate(video ? 'video_call' : 'voice_call')}>
      <div className={`${styles.page} ${styles.incoming} ${video ? styles.videoGradient : styles.voiceGradient}`} data-incoming-call-page={session.callId}>
        <p className={styles.kind} data-call-kind={session.callType}>
          {t.translate(video ? 'video_call' : 'voice_call')}
        </p>
        <h1 className={styles.incomingStatus} data-call-status>
          {t.translate(answering.current ? 'answering' : 'incoming_call')}
        </h1>
        <div className={styles.peer}>
          <span className={`${styles.ring} ${styles.pulse}`} data-call-pulse>
            <AvatarView name={session.peerName} url={session.peerAvatar} colorKey={session.peerUserId} size={120} />
          </span>
          <p className={styles.name} data-call-peer>
            {session.peerName}
          </p>
        </div>
        <CallActions>
          <CallEndButton label={t.translate('reject')} size="large" onPress={() => void reject()} />
          <CallRoundButton
            label={t.translate('answer')}
            tone="answer"
            size="large"
            icon={video ? <VideoIcon /> : <PhoneIcon />}
            onPress={() => void answer()}
          />
        </CallActions>
      </div>
    </CallLayer>
  );
}
