/*
 * Turns socket frames about calls into state changes and peer actions. Each frame is reduced to an
 * event object, and apart from a new incoming call and a reconnect, an event must carry the
 * current call's id to have an effect. Handlers that hand work on pass the call id or session with
 * its generation, so that late results can be told from a newer call. The returned function ends
 * all the subscriptions.
 */
import { log } from '../../../shared/log';
import { maskedErrorText, readCallTime } from '../callPayload';
import { copyCallSession, isCallActive, type CallSession } from '../../../core/calls/callState';
import { eventObject, text, type CallCore } from './callCore';
import type { HangUpOptions } from './callSignalling';

export interface CallSocketEventsPeers {
  restoreIncomingCall(callId: string): Promise<boolean>;
  stopOutgoingRing(): void;
  startConnectTimer(callId: string, generation: number): void;
  joinAccepted(session: CallSession, generation: number, failureLog: string): Promise<void>;
  markRemoteJoined(): void;
  finishLocally(reason: string, generation: number, callId: string): Promise<void>;
  hangUp(options: HangUpOptions): Promise<void>;
  recoverOutgoingCall(): Promise<void>;
}

/** Registers the call events of the socket, in order; answers how to drop them. */
export function followCallSocketEvents(core: CallCore, peers: CallSocketEventsPeers): () => void {
  const { socket } = core.deps;
  const tokens: string[] = [];
  const on = (type: string, handler: (event: Record<string, unknown>) => void) => {
    tokens.push(socket.on(type, (frame) => handler(eventObject(frame))));
  };
  const matches = (event: Record<string, unknown>) => {
    const callId = text(event.call_id);
    const current = core.state.session?.callId ?? '';
    // Two missing ids would compare as equal, so an event without an id must not match the idle
    // state.
    return callId !== '' && current !== '' && callId === current;
  };
  on('incoming_call', (event) => {
    const callId = text(event.call_id);
    // Only the id is taken from the event; the peer gets the call by that id.
    if (callId !== '') void peers.restoreIncomingCall(callId);
  });
  on('call_accepted', (event) => {
    const session = core.state.session;
    if (!session || core.state.phase !== 'outgoing' || !matches(event)) return;
    const g = core.generation;
    peers.stopOutgoingRing();
    core.publish({ phase: 'connecting', clearError: true });
    peers.startConnectTimer(session.callId, g);
    void peers.joinAccepted(session, g, '[CallService] Join accepted call failed: ');
  });
  on('call_answered', (event) => {
    const session = core.state.session;
    const device = text(event.accepting_device_id);
    // This concerns the called side only, and without a device id nobody can tell who answered.
    if (!session || !matches(event) || session.isCaller || device === '') return;
    const g = core.generation;
    void core.deps.deviceId().then(
      (own) => {
        // Reading the own id takes time, so the call is checked again; the device that answered
        // keeps its call.
        if (own !== device && core.isCurrent(session.callId, g)) void peers.finishLocally('answered_elsewhere', g, session.callId);
      },
      (error: unknown) => log(`[CallService] Read device id failed: ${maskedErrorText(error)}`),
    );
  });
  on('call_connected', (event) => {
    const { session, phase } = core.state;
    if (!session || !matches(event) || (phase !== 'connecting' && phase !== 'connected')) return;
    const at = readCallTime(event.connected_at);
    peers.markRemoteJoined();
    // A time already set wins, then the event's time, then the local clock, so a repeated event
    // does not restart the call's duration.
    core.publish({ phase: 'connected', session: copyCallSession(session, { connectedAt: session.connectedAt ?? at ?? core.deps.clock.now() }) });
    // `phase` was read before the publish, so a repeat while connected emits nothing.
    if (phase !== 'connected') core.deps.events.emit('connected');
  });
  // The other side ended the ringing or running call: nothing is sent back.
  const finishFor = (reasonOf: (event: Record<string, unknown>) => string) => (event: Record<string, unknown>) => {
    const session = core.state.session;
    if (!session || !matches(event) || !isCallActive(core.state)) return;
    void peers.finishLocally(reasonOf(event), core.generation, session.callId);
  };
  on('call_rejected', finishFor((event) => text(event.reason) || 'decline'));
  on('call_ended', (event) => {
    // This goes through `hangUp` with the server notice off, since the end came from the server's
    // side.
    if (matches(event)) void peers.hangUp({ notifyServer: false, reason: text(event.reason) || 'hangup' });
  });
  on('call_cancelled', finishFor(() => 'cancelled'));
  on('reconnected', () => void peers.recoverOutgoingCall());
  return () => {
    // `splice(0)` empties the list, so a second call removes nothing twice.
    for (const token of tokens.splice(0)) socket.off(token);
  };
}
