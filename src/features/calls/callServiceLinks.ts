import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import type { CallNavigator } from './callNavigation';
import type { CallSession } from './callState';

/**
 * The call service's callback slots, filled once by the app root. They sit beside the published
 * call state until the service's signalling arrives, which calls them.
 */
export interface CallServiceLinks {
  onIncomingCall: ((session: CallSession) => void) | null;
  onCallAccepted: (() => void) | null;
  onCallFailed: ((reason: string) => void) | null;
  /** The root navigator, for the notices the service shows before a call (the camera permission). */
  navigator: (() => CallNavigator | null) | null;
}

export const callServiceLinksProvider = provider<CallServiceLinks>(
  () => ({ onIncomingCall: null, onCallAccepted: null, onCallFailed: null, navigator: null }),
  { keepAlive: true, name: 'callServiceLinks' },
);

/** How a call is ended from outside its pages; the call service provides them with its signalling. */
export interface CallControls {
  reject(reason: string): Promise<void>;
  cancel(): Promise<void>;
  hangUp(reason: string): Promise<void>;
}

/** The call service's controls once its signalling is up; none until then. */
export const callControlsProvider = provider<{ current: CallControls | null }>(() => ({ current: null }), {
  keepAlive: true,
  name: 'callControls',
});

export function callControls(): CallControls | null {
  return readApp(callControlsProvider).current;
}
