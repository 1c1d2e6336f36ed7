import { usePageEntry } from '../../navigation';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState, useProvider } from '../../shared/state';
import { callServiceProvider } from './callServiceProvider';
import { useCallPageState } from './callPageHooks';
import { CallEndButton, CallPeerView } from './CallPeerView';
import styles from './CallPages.module.css';

/** The ringing call: who calls, which kind, and the reject button (answering comes with the media room). */
export function IncomingCallPage() {
  const entry = usePageEntry();
  const callId = new URLSearchParams(entry?.query ?? '').get('call_id');
  const call = useCallPageState(callId);
  const service = useProvider(callServiceProvider);
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const session = call.phase === 'incoming' ? call.session : null;
  return (
    <div className={styles.page} data-incoming-call-page={session?.callId ?? ''}>
      <h1 className={styles.title}>{t.translate('incoming_call')}</h1>
      {session && (
        <>
          <CallPeerView
            session={session}
            status={
              <p className={styles.status} data-call-kind={session.callType}>
                {t.translate(session.callType === 'video' ? 'incoming_video_call' : 'incoming_voice_call')}
              </p>
            }
          />
          <CallEndButton label={t.translate('reject')} onPress={() => void service.reject()} />
        </>
      )}
    </div>
  );
}
