import { apiClientProvider } from '../../core/network/apiClientProvider';
import { logError } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected' | 'ended';

export interface CallSession {
  readonly callId: string;
  /** The other party of a one-to-one call. */
  readonly peerUserId?: string;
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

/** Tells the server a call ended; answers whether it confirmed. */
export type CallEndReporter = (body: { call_id: string; reason: string }) => Promise<boolean>;

export const DEFAULT_HANG_UP_REASON = 'hangup';

/** The call service's published state; the service's signalling and media arrive with the calls. */
export class CallService extends Notifier<CallServiceState> {
  private endingCallId: string | null = null;

  constructor(private readonly reportEnd: CallEndReporter = async () => true) {
    super(idleCallServiceState);
  }

  /**
   * Ends the current call once: the server is told (unless asked not to), then the call finishes
   * here whatever it answered. A second hang-up of the same call while the first runs does nothing.
   */
  async hangUp({ notifyServer = true, reason = DEFAULT_HANG_UP_REASON }: { notifyServer?: boolean; reason?: string } = {}): Promise<void> {
    const { session } = this.state;
    if (!isCallActive(this.state) || !session || this.endingCallId === session.callId) return;
    this.endingCallId = session.callId;
    try {
      if (notifyServer) {
        try {
          await this.reportEnd({ call_id: session.callId, reason });
        } catch (error) {
          logError('[Call] End call request failed: ', error);
        }
      }
      if (this.state.session?.callId === session.callId) this.moveTo({ phase: 'ended', session, isMinimized: false });
    } finally {
      this.endingCallId = null;
    }
  }

  /** The one place the phase moves. */
  protected moveTo(next: CallServiceState): void {
    this.setState(next);
  }
}

export const callServiceProvider = provider(
  (ref) =>
    new CallService(async (body) => (await ref.container.read(apiClientProvider).post('/call/end', { data: body })).isSuccess),
  { keepAlive: true, name: 'callServiceProvider' },
);
