import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState, useProvider } from '../../shared/state';
import { MicIcon, VideoIcon } from './CallIcons';
import { callServiceProvider } from './callServiceProvider';
import type { CallState } from './callState';
import { useCallPageState, useRemoteVideoTrack } from './callPageHooks';
import { CallEndButton, CallPeerView, CallRoundButton } from './CallPeerView';
import { RemoteVideo } from './RemoteVideo';
import styles from './CallPages.module.css';

const PHASE_KEYS: Partial<Record<CallState, string>> = {
  outgoing: 'calling_2',
  incoming: 'incoming_call',
  connecting: 'connecting',
  connected: 'connected',
};

/** The call under way: the peer (or the peer's picture), the phase, the switches and the end button. */
export function CallPage() {
  const call = useCallPageState(null);
  const service = useProvider(callServiceProvider);
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const remoteVideo = useRemoteVideoTrack(service, call);
  const { session, phase } = call;
  const phaseKey = PHASE_KEYS[phase];
  const outgoing = phase === 'outgoing';
  const inRoom = phase === 'connecting' || phase === 'connected';
  const video = session?.callType === 'video';
  return (
    <div className={styles.page} data-call-page={session?.callId ?? ''} data-call-phase={phase}>
      {remoteVideo && <RemoteVideo track={remoteVideo} />}
      <h1 className={`${styles.title} ${styles.videoOverlay}`}>{t.translate(video ? 'video_call' : 'voice_call')}</h1>
      {session && (
        <>
          {!remoteVideo && (
            <CallPeerView
              session={session}
              status={
                <p className={styles.status}>
                  {video && phase === 'connected' && !call.isRemoteVideoOn ? t.translate('remote_camera_is_off') : phaseKey && t.translate(phaseKey)}
                </p>
              }
            />
          )}
          <div className={`${styles.actions} ${styles.videoOverlay}`}>
            {inRoom && (
              <CallRoundButton
                label={t.translate(call.isMuted ? 'unmute' : 'mute')}
                tone="switch"
                pressed={call.isMuted}
                icon={<MicIcon off={call.isMuted} />}
                onPress={() => void service.toggleMute()}
              />
            )}
            {inRoom && video && (
              <CallRoundButton
                label={t.translate(call.isVideoEnabled ? 'turn_off_video' : 'turn_on_video')}
                tone="switch"
                pressed={!call.isVideoEnabled}
                icon={<VideoIcon off={!call.isVideoEnabled} />}
                onPress={() => void service.toggleVideo()}
              />
            )}
            <CallEndButton
              label={t.translate(outgoing ? 'cancel' : 'end_call')}
              onPress={() => void (outgoing ? service.cancel() : service.hangUp())}
            />
          </div>
        </>
      )}
    </div>
  );
}
