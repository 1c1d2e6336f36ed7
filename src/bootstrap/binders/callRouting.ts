import type { CallEventSource } from '../../features/calls/service/callEvents';
import type { CallServiceState, CallState } from '../../core/calls/callState';
import { log } from '../../shared/log';
import { audioVideoEnabled, type RootNavigator, type RootScope, type SessionSource, type SettingsSource } from './rootPorts';

export interface CallRoutingDeps {
  session: Pick<SessionSource, 'read'>;
  settings: Pick<SettingsSource, 'current'>;
  navigator(): RootNavigator | null;
  callState(): CallServiceState;
  /** The call service's events, which the root hears while it is mounted. */
  callEvents(): CallEventSource;
  /** Opens the call page of an answered call while `isStillValid` holds. */
  openAcceptedCallPage(isStillValid: () => boolean): Promise<void>;
  showIncomingCallPage(session: NonNullable<CallServiceState['session']>): Promise<void>;
  stopCallForFeatureDisabled(): Promise<void>;
  afterFrame(callback: () => void): void;
  /** Error toast with a de-duplication key. */
  showErrorToast(message: string, dedupeKey: string): void;
}

class CallNavigationToken {}

/** Brings the call pages up for the call service: an incoming call, an accepted one, a failure. */
export class CallRouting {
  private navigationToken: CallNavigationToken | null = null;
  private lastCallPhase: CallState | null = null;

  constructor(
    private readonly deps: CallRoutingDeps,
    private readonly scope: RootScope,
  ) {}

  /** The call service's events, heard until the root is disposed. */
  bindCallbacks(): void {
    const { deps, scope } = this;
    const events = deps.callEvents();
    scope.track(events.on('incoming', (session) => {
      if (audioVideoEnabled(deps.settings)) {
        log('[App] onIncomingCall triggered, showing IncomingCallPage');
        log(`[App] Navigator: ${deps.navigator() ? 'root' : 'null'}`);
        void deps.showIncomingCallPage(session);
      } else {
        void deps.stopCallForFeatureDisabled();
      }
    }));
    scope.track(events.on('accepted', () => {
      if (!audioVideoEnabled(deps.settings)) {
        void deps.stopCallForFeatureDisabled();
        return;
      }
      log('[App] onCallAccepted triggered');
      const callId = deps.callState().session?.callId ?? '';
      if (callId) this.openAcceptedCallPage(callId);
    }));
    scope.track(events.on('failed', (reason) => {
      log(`[App] onCallFailed: ${reason}`);
      deps.afterFrame(() => {
        if (deps.navigator()) deps.showErrorToast(reason, `call_failed:${reason}`);
      });
    }));
  }

  /** The build's step for a changed call phase: an incoming call just accepted brings its page up. */
  onCallPhaseSeen(call: CallServiceState): void {
    if (call.phase === this.lastCallPhase) return;
    const last = this.lastCallPhase;
    if (last === 'incoming' && (call.phase === 'connecting' || call.phase === 'connected')) {
      const callId = call.session?.callId ?? '';
      const { userId, sessionGeneration } = this.deps.session.read();
      if (this.isCallAutoNavigationValid(sessionGeneration, callId, userId)) {
        const token = new CallNavigationToken();
        this.navigationToken = token;
        const phase = call.phase;
        this.deps.afterFrame(() => this.autoNavigateToCallPage(token, sessionGeneration, callId, userId, last, phase));
      }
    }
    if (call.phase === 'idle') this.navigationToken = null;
    this.lastCallPhase = call.phase;
  }

  private isCallAutoNavigationValid(generation: number, callId: string, userId: string): boolean {
    const session = this.deps.session.read();
    const call = this.deps.callState();
    return (
      this.scope.mounted &&
      session.status === 'authenticated' &&
      session.userId === userId &&
      session.sessionGeneration === generation &&
      (call.session?.callId ?? '') === callId &&
      (call.phase === 'connecting' || call.phase === 'connected')
    );
  }

  private autoNavigateToCallPage(
    token: CallNavigationToken,
    generation: number,
    callId: string,
    userId: string,
    lastPhase: CallState,
    phase: CallState,
  ): void {
    const stillValid = () =>
      this.navigationToken === token && userId !== '' && this.isCallAutoNavigationValid(generation, callId, userId);
    const release = () => {
      if (this.navigationToken === token) this.navigationToken = null;
    };
    if (stillValid()) {
      if (!audioVideoEnabled(this.deps.settings)) {
        release();
        void this.deps.stopCallForFeatureDisabled();
        return;
      }
      const nav = this.deps.navigator();
      if (nav) {
        if (nav.currentLocation() === '/call') {
          log('[App] Already on CallPage, skipping auto-navigation');
        } else if (stillValid()) {
          log(`[App] Auto-navigating to CallPage: ${lastPhase} -> ${phase}`);
          nav.popToFirst();
          // The answered call takes the ringing page's place, as the page's own answer does.
          if (stillValid()) nav.pushCallPage('/call', { transition: false });
        }
      }
    }
    release();
  }

  /** The call page for an accepted call, while that call is still this user's current one. */
  private openAcceptedCallPage(callId: string): void {
    const { userId, sessionGeneration } = this.deps.session.read();
    const stillValid = () => callId !== '' && this.isCallAutoNavigationValid(sessionGeneration, callId, userId);
    if (userId === '' || !stillValid()) return;
    void this.deps.openAcceptedCallPage(stillValid);
  }
}
