import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState, useProvider } from '../../shared/state';
import { callServiceProvider } from './callServiceProvider';
import type { CallState } from './callState';
import { useCallPageState } from './callPageHooks';
import { CallEndButton, CallPeerView } from './CallPeerView';
import styles from './CallPages.module.css';

const PHASE_KEYS: Partial<Record<CallState, string>> = {
  outgoing: 'calling_2',
  incoming: 'incoming_call',
  connecting: 'connecting',
  connected: 'connected',
};

/** The call under way: the peer, the phase and the end button (a cancel while it still rings). */
export function CallPage() {
  const call = useCallPageState(null);
  const service = useProvider(callServiceProvider);
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const { session, phase } = call;
  const phaseKey = PHASE_KEYS[phase];
  const outgoing = phase === 'outgoing';
  return (
    <div className={styles.page} data-call-page={session?.callId ?? ''} data-call-phase={phase}>
      <h1 className={styles.title}>{t.translate(session?.callType === 'video' ? 'video_call' : 'voice_call')}</h1>
      {session && (
        <>
          <CallPeerView session={session} status={phaseKey && <p className={styles.status}>{t.translate(phaseKey)}</p>} />
          <CallEndButton
            label={t.translate(outgoing ? 'cancel' : 'end_call')}
            onPress={() => void (outgoing ? service.cancel() : service.hangUp())}
          />
        </>
      )}
    </div>
  );
}
