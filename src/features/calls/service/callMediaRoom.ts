import { sameRoomAddress, type MediaRoom, type MediaRoomListener } from '../../../platform/mediaRoom';
import { log } from '../../../shared/log';
import { maskedErrorText } from '../callPayload';
import { ROOM_LOST_REASON } from '../callSignals';
import { CallStateError, copyCallSession, isCallActive, StaleCallOperation, type CallRoomCredentials, type CallSession } from '../../../core/calls/callState';
import { CONNECT_TIMEOUT_MS, logFailure, type CallCore } from './callCore';

const REMOTE_BACK_AFTER_RECONNECT_MS = 1_000;
const STOP_LOCAL_MEDIA_MAX_MS = 750; // ending a call stays quick even when a track will not stop

export interface CallMediaRoomPeers {
  hangUp(options: { reason: string }): Promise<void>;
  /** The speaker choice applied in turn with the controls' own. */
  requestSpeakerOutput(on: boolean): Promise<void>;
  /** Tells the server the remote side was seen (once per identity). */
  confirmConnected(callId: string, identity: string, at: number): void;
}

/**
 * The caller's room, connected while its call rings so that an answer only has to switch the
 * devices on: no microphone or camera is opened and nothing is sent before the callee answers.
 */
interface WaitingRoom {
  readonly callId: string;
  readonly generation: number;
  readonly credentials: CallRoomCredentials;
  readonly room: MediaRoom;
  readonly listener: MediaRoomListener;
  /** Whether it connected. */
  readonly connected: Promise<boolean>;
  /** It dropped after it connected. */
  lost: boolean;
}

/** The joined media room of a call: joining, following its events, the connect deadline and leaving. */
export class CallMediaRoom {
  private room: MediaRoom | null = null;
  private roomListener: MediaRoomListener | null = null;
  private waiting: WaitingRoom | null = null;
  private isReleasingRoom = false;
  private remoteJoined = false;
  private cancelConnectTimer: (() => void) | null = null;
  private readonly pendingDisconnects = new Map<MediaRoom, Promise<void>>();
  private readonly roomWatchers = new Set<() => void>();

  constructor(
    private readonly core: CallCore,
    private readonly peers: CallMediaRoomPeers,
  ) {}

  /** The joined room, for the call page's picture and sound; none between calls. */
  get current(): MediaRoom | null {
    return this.room;
  }

  /** Called on every event of the joined room and when a room is joined or released. */
  watch(watcher: () => void): () => void {
    this.roomWatchers.add(watcher);
    return () => this.roomWatchers.delete(watcher);
  }

  private notifyWatchers(): void {
    for (const watcher of [...this.roomWatchers]) watcher();
  }

  /** The remote side joined (the room or the server said so): the connect deadline is over. */
  markRemoteJoined(): void {
    this.remoteJoined = true;
    this.stopConnectTimer();
  }

  forgetRemote(): void {
    this.remoteJoined = false;
  }

  startConnectTimer(callId: string, generation: number): void {
    this.cancelConnectTimer?.();
    const cancel = this.core.deps.clock.startTimer(CONNECT_TIMEOUT_MS, () => {
      if (this.cancelConnectTimer === cancel) this.cancelConnectTimer = null;
      if (this.core.isCurrent(callId, generation, 'connecting')) void this.peers.hangUp({ reason: 'connection_timeout' });
    });
    this.cancelConnectTimer = cancel;
  }

  stopConnectTimer(): void {
    this.cancelConnectTimer?.();
    this.cancelConnectTimer = null;
  }

  /** The caller connects to its call's room while it rings, without its devices. */
  waitIn(callId: string, credentials: CallRoomCredentials, generation: number): void {
    const { core } = this;
    if (!core.isCurrent(callId, generation, 'outgoing')) return;
    this.dropWaiting();
    const room = core.deps.createRoom(credentials.rtcUrl);
    const listener = room.createListener();
    let waiting: WaitingRoom | null = null;
    const connected = room.connect(credentials.rtcUrl, credentials.token).then(
      () => true,
      (error: unknown) => {
        if (this.waiting === waiting) log(`[CallService] Connect while ringing failed: ${maskedErrorText(error)}`);
        return false;
      },
    );
    waiting = { callId, generation, credentials, room, listener, connected, lost: false };
    const own = waiting;
    listener.on('disconnected', () => (own.lost = true));
    this.waiting = own;
  }

  /** The credentials of the room the caller waits in for this call, if it waits in one. */
  waitingCredentials(callId: string, generation: number): CallRoomCredentials | null {
    const waiting = this.waiting;
    return waiting && waiting.callId === callId && waiting.generation === generation && !waiting.lost ? waiting.credentials : null;
  }

  /** Takes the waiting room for a join into the same room of the same call; any other one goes. */
  private takeWaiting(callId: string, generation: number, credentials: CallRoomCredentials): WaitingRoom | null {
    const waiting = this.waiting;
    if (!waiting) return null;
    this.waiting = null;
    const same = waiting.callId === callId && waiting.generation === generation && sameRoomAddress(waiting.credentials.rtcUrl, credentials.rtcUrl) && waiting.credentials.roomName === credentials.roomName;
    if (same && !waiting.lost) return waiting;
    this.leaveWaiting(waiting);
    return null;
  }

  private leaveWaiting(waiting: WaitingRoom): void {
    try {
      waiting.listener.dispose();
    } catch (error) {
      log(`[CallService] Dispose room events failed: ${maskedErrorText(error)}`);
    }
    void this.disconnectOnce(waiting.room);
  }

  private dropWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.leaveWaiting(waiting);
  }

  /** The waiting room once connected and still up; none (and it goes) otherwise. */
  private async adoptWaiting(waiting: WaitingRoom | null): Promise<MediaRoom | null> {
    if (!waiting) return null;
    const connected = await waiting.connected;
    if (connected && !waiting.lost) {
      waiting.listener.dispose();
      return waiting.room;
    }
    this.leaveWaiting(waiting);
    return null;
  }

  /** Joins the call's media room; throws `StaleCallOperation` once the call is no longer current. */
  async join(session: CallSession, credentials: CallRoomCredentials, generation: number): Promise<void> {
    const { core } = this;
    const { callId } = session;
    if (!core.isCurrent(callId, generation)) throw new StaleCallOperation();
    const waiting = this.takeWaiting(callId, generation, credentials);
    await this.release();
    const ready = await this.adoptWaiting(waiting);
    if (!core.isCurrent(callId, generation)) {
      if (ready) void this.disconnectOnce(ready);
      throw new StaleCallOperation();
    }
    const room = ready ?? core.deps.createRoom(credentials.rtcUrl);
    const listener = room.createListener();
    this.room = room;
    this.roomListener = listener;
    this.follow(room, listener, callId, generation);
    const current = () => {
      if (!core.isCurrent(callId, generation) || this.room !== room) throw new StaleCallOperation();
    };
    core.publish({ phase: 'connecting', session, isVideoEnabled: session.callType === 'video', clearError: true });
    if (!this.cancelConnectTimer) this.startConnectTimer(callId, generation);
    this.notifyWatchers();
    try {
      if (ready) this.updateRemoteVideo();
      else await room.connect(credentials.rtcUrl, credentials.token);
      current();
      const local = room.localParticipant;
      if (!local) throw new CallStateError('missing_local_participant');
      // Both devices open at once; their outcomes are read microphone first. Both have settled
      // before any check, so a stale join's release finds every track it must stop.
      const [microphone, camera] = await Promise.allSettled([
        local.setMicrophoneEnabled(true),
        session.callType === 'video' ? local.setCameraEnabled(true) : Promise.resolve(),
      ]);
      current();
      if (microphone.status === 'rejected') throw microphone.reason;
      if (camera.status === 'rejected') {
        logFailure('[CallService] Camera unavailable: ', camera.reason);
        const message = core.translate('camera_permission');
        core.publish({ errorMessage: message, isVideoEnabled: false });
        core.deps.events.emit('failed', message);
      }
      try {
        await this.peers.requestSpeakerOutput(core.state.isSpeakerOn);
        current();
      } catch (error) {
        if (error instanceof StaleCallOperation) throw error;
        logFailure('[CallService] Set preferred audio output failed: ', error, false);
      }
      await this.setWakeLock(true);
      current();
      const first = room.remoteParticipants[0];
      if (first) this.onRemoteParticipantConnected(first.identity);
    } catch (error) {
      await this.disposeStaleRoom(room, listener);
      throw error;
    }
  }

  /** What the room's events do; each acts only for the joined call and room. */
  private follow(room: MediaRoom, listener: MediaRoomListener, callId: string, generation: number): void {
    const { core, peers } = this;
    const live = () => core.isCurrent(callId, generation) && this.room === room;
    listener.onEvery(() => {
      if (!live()) return;
      this.updateRemoteVideo();
      this.notifyWatchers();
    });
    listener.on('participantConnected', (participant) => {
      if (live() && participant) this.onRemoteParticipantConnected(participant.identity);
    });
    listener.on('participantDisconnected', () => {
      if (!live() || !this.remoteJoined) return;
      if (!this.room || this.room.remoteParticipants.length === 0) void peers.hangUp({ reason: 'remote_hangup' });
    });
    listener.on('reconnecting', () => {
      if (!live() || core.state.phase !== 'connected') return;
      core.publish({ phase: 'connecting' });
      this.startConnectTimer(callId, generation);
    });
    listener.on('reconnected', () => {
      if (!live()) return;
      const first = room.remoteParticipants[0];
      if (first) this.onRemoteParticipantConnected(first.identity);
      if (!this.remoteJoined || core.state.phase !== 'connecting') return;
      void core.deps.clock.sleep(REMOTE_BACK_AFTER_RECONNECT_MS).then(() => {
        const now = this.room;
        if (!core.isCurrent(callId, generation, 'connecting') || (now !== null && now !== room)) return;
        if (!now || now.remoteParticipants.length === 0) void peers.hangUp({ reason: 'remote_hangup' });
      });
    });
    listener.on('disconnected', () => {
      if (!live() || this.isReleasingRoom || !isCallActive(core.state)) return;
      void peers.hangUp({ reason: ROOM_LOST_REASON });
    });
  }

  private updateRemoteVideo(): void {
    const room = this.room;
    const on = room !== null && room.remoteParticipants.some((p) => p.videoPublications.some((v) => !v.isMuted && v.track !== null));
    if (on !== this.core.state.isRemoteVideoOn && !this.core.isDisposed) this.core.publish({ isRemoteVideoOn: on });
  }

  /** The remote side was seen: the call is connected and the server is told. */
  private onRemoteParticipantConnected(identity: string): void {
    const { core } = this;
    const { session, phase } = core.state;
    if (core.isDisposed || phase === 'idle' || !session) return;
    const at = session.connectedAt ?? core.deps.clock.now();
    this.markRemoteJoined();
    core.publish({ phase: 'connected', session: copyCallSession(session, { connectedAt: at, remoteIdentity: identity }) });
    this.peers.confirmConnected(session.callId, identity, at);
    if (phase !== 'connected') core.deps.events.emit('connected');
  }

  private async setWakeLock(on: boolean): Promise<void> {
    const { wakeLock } = this.core.deps;
    try {
      await (on ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      log(`[CallService] Wakelock ${on ? 'enable' : 'disable'} failed: ${maskedErrorText(error)}`);
    }
  }

  /** Disables, stops and releases the local tracks, waiting for them no longer than a moment. */
  private async stopLocalMedia(room: MediaRoom): Promise<void> {
    try {
      const local = room.localParticipant;
      if (!local) return;
      const tracks = [...local.audioPublications, ...local.videoPublications].flatMap((p) => (p.track ? [p.track] : []));
      const stopping = Promise.all(
        tracks.map(async (track) => {
          try {
            track.disable();
          } catch (error) {
            log(`[CallService] Disable local media track failed: ${maskedErrorText(error)}`);
          }
          await track.stopAndRelease();
        }),
      );
      let cancel = () => {};
      const deadline = new Promise<void>((resolve) => (cancel = this.core.deps.clock.startTimer(STOP_LOCAL_MEDIA_MAX_MS, resolve)));
      try {
        await Promise.race([stopping, deadline]);
      } finally {
        cancel();
      }
    } catch (error) {
      log(`[CallService] Stop local room media failed: ${maskedErrorText(error)}`);
    }
  }

  /** Disconnects and disposes a room once, however many times it is asked; never waited for by a release. */
  private disconnectOnce(room: MediaRoom): Promise<void> {
    const pending = this.pendingDisconnects.get(room);
    if (pending) return pending;
    const work = (async () => {
      try {
        await room.disconnect();
      } catch (error) {
        log(`[CallService] Disconnect room failed: ${maskedErrorText(error)}`);
      }
      try {
        await room.dispose();
      } catch (error) {
        log(`[CallService] Dispose room failed: ${maskedErrorText(error)}`);
      }
    })();
    this.pendingDisconnects.set(room, work);
    void work.finally(() => {
      if (this.pendingDisconnects.get(room) === work) this.pendingDisconnects.delete(room);
    });
    return work;
  }

  private async disposeStaleRoom(room: MediaRoom, listener: MediaRoomListener): Promise<void> {
    if (this.room === room) {
      this.room = null;
      this.roomListener = null;
    }
    await this.stopLocalMedia(room);
    try {
      listener.dispose();
    } catch (error) {
      log(`[CallService] Dispose stale room events failed: ${maskedErrorText(error)}`);
    }
    void this.disconnectOnce(room);
    this.notifyWatchers();
  }

  /** Leaves and disposes the room (and the one the caller waits in); its own disconnect never hangs the call up. */
  async release(): Promise<void> {
    this.dropWaiting();
    this.isReleasingRoom = true;
    const room = this.room;
    const listener = this.roomListener;
    this.room = null;
    this.roomListener = null;
    try {
      if (room) await this.stopLocalMedia(room);
      listener?.dispose();
      if (room) void this.disconnectOnce(room);
    } catch (error) {
      log(`[CallService] Dispose room events failed: ${maskedErrorText(error)}`);
    } finally {
      this.isReleasingRoom = false;
      await this.setWakeLock(false);
    }
    if (room) this.notifyWatchers();
  }
}
