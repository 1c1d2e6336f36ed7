import { useState } from 'react';
import { usePageEntry, useRouter } from '../../navigation';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState, useProvider } from '../../shared/state';
import { showErrorToast } from '../../shared/toast/showToast';
import { PhoneIcon, VideoIcon } from './CallIcons';
import { callServiceProvider } from './callServiceProvider';
import { useCallPageState } from './callPageHooks';
import { CallActions, CallEndButton, CallPeerView, CallRoundButton } from './CallPeerView';
import styles from './CallPages.module.css';

/** The ringing call: who calls, which kind, and the reject and answer buttons. */
export function IncomingCallPage() {
  const entry = usePageEntry();
  const callId = new URLSearchParams(entry?.query ?? '').get('call_id');
  const call = useCallPageState(callId);
  const service = useProvider(callServiceProvider);
  const router = useRouter();
  const position = useViewPosition();
  const [answering, setAnswering] = useState(false);
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const session = call.phase === 'incoming' || answering ? call.session : null;

  const answer = async () => {
    if (answering) return;
    setAnswering(true);
    const joined = await service.accept();
    if (!position.mounted) return;
    if (joined) {
      // The app root may have opened the call page already when the call began connecting.
      if (entry && router.location === entry.fullAddress) void router.replace('/call');
      return;
    }
    setAnswering(false);
    const now = service.state;
    if (now.phase === 'incoming' && now.session?.callId === callId) {
      showErrorToast(now.errorMessage ?? t.translate('failed_to_answer_please_try_again'));
    }
  };

  return (
    <div className={styles.page} data-incoming-call-page={session?.callId ?? ''}>
      <h1 className={styles.title}>{t.translate('incoming_call')}</h1>
      {session && (
        <>
          <CallPeerView
            session={session}
            status={
              <p className={styles.status} data-call-kind={session.callType}>
                {t.translate(answering ? 'answering' : session.callType === 'video' ? 'incoming_video_call' : 'incoming_voice_call')}
              </p>
            }
          />
          <CallActions>
            <CallEndButton label={t.translate('reject')} disabled={answering} onPress={() => void service.reject()} />
            <CallRoundButton
              label={t.translate('answer')}
              tone="answer"
              icon={session.callType === 'video' ? <VideoIcon /> : <PhoneIcon />}
              disabled={answering}
              onPress={() => void answer()}
            />
          </CallActions>
        </>
      )}
    </div>
  );
}
