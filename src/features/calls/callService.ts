/*
 * Builds the parts of call handling, connects them by callbacks and forwards the public methods to
 * them. The parts share one `CallCore`, which holds the call generation and reads and writes the
 * state through this notifier. What lives here itself is the ending of a call: `finishLocally` for
 * a single call, `onSessionChanged` for a change of owner and `dispose` for the service. These
 * three cut across the parts, so a new timer or resource in a part has to be stopped in each of
 * them.
 */
import type { MediaRoom } from '../../platform/mediaRoom';
import type { SystemCallEvent } from '../../platform/systemCallScreen';
import { Notifier } from '../../shared/state/notifier';
import type { FetchedIncomingCall, IncomingCallPayload } from './callPayload';
import { idleCallServiceState, type CallRoomCredentials, type CallServiceState, type CallSession, type CallType } from '../../core/calls/callState';
import { CallAnswering } from './service/callAnswering';
import { CallCore, type CallServiceDeps } from './service/callCore';
import type { CallEventSource } from './service/callEvents';
import { CallMediaControls } from './service/callMediaControls';
import { CallMediaRoom } from './service/callMediaRoom';
import { CallRestoration } from './service/callRestoration';
import { CallRinging } from './service/callRinging';
import { CallSignalling, type HangUpOptions, type StartCallRequest } from './service/callSignalling';
import { followCallSocketEvents } from './service/callSocketEvents';
import { CallSystemScreen } from './service/callSystemScreen';

export { CONNECT_TIMEOUT_MS, RING_FALLBACK_MS, type CallServiceDeps, type CallSocket } from './service/callCore';
export type { StartCallRequest } from './service/callSignalling';

/**
 * The one controller of one-to-one calls, a facade over its parts: signalling and its
 * confirmations, the ringing, the answer, the media room and its controls, the system call screen
 * and restoration. Every asynchronous step captures its call and the call generation and checks
 * after each wait that the call is still current; a step that finds it replaced, finished or the
 * session changed stops without side effects. What happens to a call beside its state is told
 * through `events`.
 */
export class CallService extends Notifier<CallServiceState> {
  private readonly core: CallCore;
  private readonly signalling: CallSignalling;
  private readonly ringing: CallRinging;
  private readonly answering: CallAnswering;
  private readonly room: CallMediaRoom;
  private readonly controls: CallMediaControls;
  private readonly screen: CallSystemScreen;
  private readonly restoration: CallRestoration;
  /**
   * Returned by `followCallSocketEvents`; calling it in `dispose` takes the socket handlers off
   * again.
   */
  private readonly stopSocketEvents: () => void;

  /**
   * The parts need each other in a circle, so callbacks look up `this.ringing`, `this.room` or
   * `this.screen` when they run, not when they are passed. `ringing` is built first and names
   * `screen`, which is assigned last. A part must therefore not call such a callback from its own
   * constructor, where the field may still be undefined.
   */
  constructor(deps: CallServiceDeps) {
    super(idleCallServiceState);
    // The core is given access to the state and no copy of it, so what the parts write goes
    // through `setState`.
    const core = new CallCore(deps, { get: () => this.state, set: (state) => this.setState(state) });
    this.core = core;
    const finishLocally = (reason: string, generation: number, callId: string) => this.finishLocally(reason, generation, callId);
    const hangUp = (options?: HangUpOptions) => this.hangUp(options);
    this.ringing = new CallRinging(core, {
      reject: (reason) => this.reject(reason),
      cancel: (reason) => this.cancel(reason),
      showOnSystemScreen: (session) => this.screen.showIncomingCall(session),
      endSystemCall: (id) => this.screen.endSystemCall(id),
    });
    this.signalling = new CallSignalling(core, {
      startOutgoingRing: (callId, generation) => this.ringing.startOutgoing(callId, generation),
      waitInRoom: (callId, credentials, generation) => this.room.waitIn(callId, credentials, generation),
      stopIncomingRing: () => this.ringing.stopIncoming(),
      finishLocally,
    });
    // Passed as a function because `this.room` is assigned only in the next statement, and because
    // the current room changes from call to call.
    this.controls = new CallMediaControls(core, () => this.room.current);
    this.room = new CallMediaRoom(core, {
      hangUp,
      requestSpeakerOutput: (on) => this.controls.requestSpeakerOutput(on),
      confirmConnected: (callId, identity, at) => this.signalling.confirmConnected(callId, identity, at),
    });
    this.answering = new CallAnswering(core, {
      joinRoom: (session, credentials, generation) => this.room.join(session, credentials, generation),
      waitingCredentials: (callId, generation) => this.room.waitingCredentials(callId, generation),
      startIncomingRing: (callId, generation) => this.ringing.startIncoming(callId, generation),
      stopIncomingRing: () => this.ringing.stopIncoming(),
      markSystemCallConnected: () => this.screen.markConnected(),
      finishLocally,
      hangUp,
    });
    this.restoration = new CallRestoration(core, {
      fetchCall: (callId, accepted) => this.signalling.fetchCall(callId, accepted),
      handleIncomingCall: (payload, accepted) => this.ringing.handleIncomingCall(payload, accepted),
      // A function, since the screen does not exist yet. `answering` is passed as a plain value
      // and so has to be built before this point.
      screen: () => this.screen,
      answering: this.answering,
      stopOutgoingRing: () => this.ringing.stopOutgoing(),
      startConnectTimer: (callId, generation) => this.room.startConnectTimer(callId, generation),
    });
    this.stopSocketEvents = followCallSocketEvents(core, {
      restoreIncomingCall: (callId) => this.restoreIncomingCall(callId),
      stopOutgoingRing: () => this.ringing.stopOutgoing(),
      startConnectTimer: (callId, generation) => this.room.startConnectTimer(callId, generation),
      joinAccepted: (session, generation, failureLog) => this.answering.joinAccepted(session, generation, failureLog),
      markRemoteJoined: () => this.room.markRemoteJoined(),
      finishLocally,
      hangUp,
      recoverOutgoingCall: () => this.recoverOutgoingCall(),
    });
    this.screen = new CallSystemScreen(core, {
      ringTimeLeft: () => this.ringing.timeLeft(),
      ringExpiresAt: () => this.ringing.expiresAt,
      restoreIncomingCall: (callId) => this.restoreIncomingCall(callId),
      reject: (reason) => this.reject(reason),
      hangUp: () => this.hangUp(),
      acceptFromSystemScreen: () => this.acceptFromSystemScreen(),
      toggleMute: () => this.toggleMute(),
    });
  }

  /**
   * Moves on when a call finishes and when the session changes. Capture it before a wait and hand
   * it back to methods such as `joinRoom` or `finishLocally`, which take it to recognise an
   * outdated step.
   */
  get generation(): number {
    return this.core.generation;
  }

  /** What happens to a call beside its state: ringing here, answered, failed, connected, ended. */
  get events(): CallEventSource {
    return this.core.deps.events;
  }

  // ---- signalling ----

  fetchCall(callId: string, accepted: boolean): Promise<FetchedIncomingCall | null> {
    return this.signalling.fetchCall(callId, accepted);
  }

  /**
   * Resolves to false instead of throwing when the server refuses. The text and code are then in
   * the state; if only the caller's page was left, the state stays idle without an error.
   */
  startCall(request: StartCallRequest): Promise<boolean> {
    return this.signalling.startCall(request);
  }

  /**
   * Waits for the server's confirmation or until the attempts run out, about 4 s against a silent
   * server. Overlapping calls share one run.
   */
  hangUp(options?: HangUpOptions): Promise<void> {
    return this.signalling.hangUp(options);
  }

  /**
   * The call ends on this device even when the server refuses the request.
   */
  cancel(reason?: string): Promise<void> {
    return this.signalling.cancel(reason);
  }

  reject(reason?: string): Promise<void> {
    return this.signalling.reject(reason);
  }

  // ---- ringing and answering ----

  handleIncomingCall(payload: Partial<IncomingCallPayload>, accepted: boolean): Promise<void> {
    // A payload without an expiry rings only when `accepted` is true, and then for 60 s; one whose
    // expiry has passed does not ring.
    return this.ringing.handleIncomingCall(payload, accepted);
  }

  accept(): Promise<boolean> {
    return this.answering.accept();
  }

  acceptFromSystemScreen(): Promise<void> {
    return this.answering.acceptFromSystemScreen();
  }

  // ---- the system call screen ----

  showSystemIncomingCall(session: CallSession): Promise<void> {
    return this.screen.showIncomingCall(session);
  }

  onSystemCallEvent(event: SystemCallEvent): Promise<void> {
    return this.screen.onEvent(event);
  }

  // ---- restoration ----

  restoreIncomingCall(callId: string): Promise<boolean> {
    // True also when this very call already rings, in which case nothing is fetched; false when
    // another call is active.
    return this.restoration.restoreIncomingCall(callId);
  }

  restoreActiveSystemCalls(): Promise<boolean> {
    return this.restoration.restoreActiveSystemCalls();
  }

  restoreRingingCall(): Promise<boolean> {
    return this.restoration.restoreRingingCall();
  }

  recoverOutgoingCall(): Promise<void> {
    return this.restoration.recoverOutgoingCall();
  }

  // ---- media room and controls ----

  /** The joined room, for the call page's picture and sound; none between calls. */
  get mediaRoom(): MediaRoom | null {
    return this.room.current;
  }

  /** Called on every event of the joined room and when a room is joined or released. */
  watchRoom(watcher: () => void): () => void {
    return this.room.watch(watcher);
  }

  joinRoom(session: CallSession, credentials: CallRoomCredentials, generation: number): Promise<void> {
    return this.room.join(session, credentials, generation);
  }

  toggleMute(): Promise<boolean> {
    return this.controls.toggleMute();
  }

  toggleSpeaker(): Promise<boolean> {
    return this.controls.toggleSpeaker();
  }

  toggleVideo(): Promise<boolean> {
    return this.controls.toggleVideo();
  }

  switchCamera(): Promise<boolean> {
    return this.controls.switchCamera();
  }

  toggleMinimized(): void {
    this.controls.toggleMinimized();
  }

  requestCallPermissions(callType: CallType, isStillValid: () => boolean): Promise<boolean> {
    return this.core.requestCallPermissions(callType, isStillValid);
  }

  // ---- ending and lifecycle ----

  private stopTimers(): void {
    // Shared by all three ways of ending, so ring and connect timers stop together.
    this.ringing.stopAll();
    this.room.stopConnectTimer();
  }

  /** Back to idle on this device; every step of the old generation stops at its next check. */
  async finishLocally(reason: string, generation: number, callId: string): Promise<void> {
    const { core } = this;
    // Of two finishers holding the same generation, the first moves it on and the second returns
    // here, so `ended` is emitted once for the call.
    if (!core.isCurrent(callId, generation)) return;
    // Taken before the first wait. If the call ran under generation 4, `g2` is 5: steps that
    // captured 4 stop at their next check, while this method goes on checking against 5.
    const g2 = core.nextGeneration();
    this.stopTimers();
    this.signalling.cancelReport();
    this.room.forgetRemote();
    await this.screen.endShown();
    // A session change during the wait moves the generation past `g2` and cleans up by itself.
    // Going on would release a room or overwrite a state that may belong to the next call.
    if (!core.isCurrent(callId, g2)) return;
    await this.room.release();
    if (!core.isCurrent(callId, g2)) return;
    // Kept before the state is replaced, because the idle state has no session and the event needs
    // it.
    const session = this.state.session;
    this.screen.adopt(null);
    this.ringing.forget();
    core.replace(idleCallServiceState);
    // Emitted last, so a listener that reads the state finds it idle.
    if (session) core.deps.events.emit('ended', reason, session);
  }

  /** A new signed-in owner, status or session generation: every call ends here at once. */
  onSessionChanged(): void {
    // Runs without a single wait, so the state is idle when it returns. Unlike `finishLocally` it
    // emits no `ended`.
    const { core } = this;
    if (core.isDisposed) return;
    // Both are read before the state is replaced: the phase decides which request is sent,
    // `/call/cancel` for outgoing, `/call/reject` for incoming and `/call/end` for connected.
    const { phase, session } = this.state;
    // Comes before the cleanup, so any step still waiting belongs to an old generation once it
    // resumes.
    core.nextGeneration();
    core.clearKeys();
    this.controls.reset();
    this.stopTimers();
    this.signalling.cancelReport();
    this.room.forgetRemote();
    this.ringing.forget();
    core.replace(idleCallServiceState);
    this.screen.dropForSessionChange();
    // Best effort under the new session: the server refuses it when this user took no part.
    if (session) this.signalling.signalSessionChanged(phase, session);
    // Not awaited, since callers rely on this method being synchronous; the room is let go after
    // the state is already idle.
    void this.room.release();
  }

  override dispose(): void {
    const { core } = this;
    if (core.isDisposed) return;
    // Marked before anything is taken down, so a second `dispose` or a later `onSessionChanged`
    // returns at its first check.
    core.markDisposed();
    // From here on a ringing call no longer times out, and the server is not told that it was
    // dropped.
    this.stopTimers();
    this.signalling.cancelReport();
    this.screen.dispose();
    this.stopSocketEvents();
    void this.room.release();
    super.dispose();
  }
}
