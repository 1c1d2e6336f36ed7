import { useEffect, useRef } from 'react';
import { usePageEntry, useRouter } from '../../navigation';
import { useNotifierState } from '../../shared/state';
import { callServiceProvider } from './callServiceProvider';
import { isCallActive, type CallServiceState } from './callState';

/**
 * The call state for a call page, which takes itself off the stack once the call it showed is
 * over (finished here, by the peer, or timed out).
 */
export function useCallPageState(callId: string | null): CallServiceState {
  const call = useNotifierState(callServiceProvider);
  const router = useRouter();
  const entry = usePageEntry();
  const shown = useRef(false);
  const matches = isCallActive(call) && (callId === null || call.session?.callId === callId);
  useEffect(() => {
    if (matches) {
      shown.current = true;
      return;
    }
    if (entry && router.location === entry.fullAddress && router.canPop) router.pop();
  }, [matches, entry, router]);
  return call;
}
