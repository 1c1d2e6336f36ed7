import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected' | 'ended';

export interface CallSession {
  readonly callId: string;
}

export interface CallServiceState {
  readonly phase: CallState;
  readonly session: CallSession | null;
  readonly isMinimized: boolean;
}

export const idleCallServiceState: CallServiceState = Object.freeze({ phase: 'idle', session: null, isMinimized: false });

/** A call is under way (neither idle nor ended). */
export function isCallActive(state: CallServiceState): boolean {
  return state.phase !== 'idle' && state.phase !== 'ended';
}

/** The call service's published state; the service's signalling and media arrive with the calls. */
export class CallService extends Notifier<CallServiceState> {
  constructor() {
    super(idleCallServiceState);
  }

  /** The one place the phase moves. */
  protected moveTo(next: CallServiceState): void {
    this.setState(next);
  }
}

export const callServiceProvider = provider(() => new CallService(), { keepAlive: true, name: 'callServiceProvider' });
