import { useEffect, useState, type ReactNode } from 'react';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { privacyConsentGateProvider } from '../../core/startup/startupTracker';
import { useNotifierState, useProvider } from '../../shared/state';
import { CallFloatingBar } from './CallFloatingBar';
import { callServiceProvider } from './callServiceProvider';
import { isCallActive } from '../../core/calls/callState';

/** Whether the privacy terms were accepted, redrawn once they are. */
function useConsentAccepted(): boolean {
  const gate = useProvider(privacyConsentGateProvider);
  const [accepted, setAccepted] = useState(gate.accepted);
  useEffect(() => {
    let live = true;
    void gate.completer.promise.then(() => live && setAccepted(true));
    return () => {
      live = false;
    };
  }, [gate]);
  return accepted || gate.accepted;
}

/** The server's `audio_video_enabled`: the loaded settings, else the cached ones; none when neither exists. */
function useAudioVideoEnabled(): boolean | null {
  const current = useProvider(systemSettingsProvider, (n) => n.current);
  const repository = useProvider(systemSettingsRepositoryProvider);
  const [cached, setCached] = useState<boolean | null>(null);
  useEffect(() => {
    if (current) return;
    let live = true;
    repository.getCachedSettings().then(
      (settings) => live && setCached(settings ? settings.audioVideoEnabled : null),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [current, repository]);
  return current ? current.audioVideoEnabled : cached;
}

/**
 * Wraps the page stack and the toasts: a minimised call floats above them as a card, once the
 * privacy terms are accepted and unless the server switched calls off.
 */
export function CallOverlay({ children }: { children?: ReactNode }) {
  const consented = useConsentAccepted();
  const enabled = useAudioVideoEnabled();
  const call = useNotifierState(callServiceProvider);
  const floating = consented && enabled !== false && isCallActive(call) && call.isMinimized;
  // one shape whatever is shown: a change of it would mount the whole app again
  return (
    <>
      {children}
      {floating && <CallFloatingBar />}
    </>
  );
}
