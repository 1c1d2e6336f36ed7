/*
 * Runs a call room over one WebSocket. The first joined frame resolves connect, fills the member
 * list and starts an offer to each member in it; later frames go through receive, which updates
 * the list and emits events. A member's peer is made on first need, by an offer or by an incoming
 * signal. Local capture reaches the peers in two ways: a new track is put into the senders that
 * exist already, and a peer made later picks up the current tracks during its handshake. Switching
 * a device on therefore needs no new offer.
 */
import {
  MediaRoomEmitter,
  type CameraFacing,
  type LocalMediaParticipant,
  type LocalMediaTrack,
  type LocalTrackPublication,
  type MediaRoom,
  type MediaRoomListener,
  type RemoteMediaParticipant,
  type RemoteVideoPublication,
  type SpeakerOutput,
} from './mediaRoom';

// The local server's stand-in room: the server relays who is in the room, their switches and the
// WebRTC signalling; sound and picture go browser to browser, one peer connection per other
// member. Only host candidates work without ICE servers, which suits one machine or one network.

interface MemberFrame {
  identity: string;
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  microphone?: boolean;
  camera?: boolean;
}

/**
 * One of the two is expected per signal; an offer or answer is looked at first, and a candidate
 * only when there is neither.
 */
type Signal = { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };

const facingOf = (track: MediaStreamTrack): CameraFacing | null => {
  const mode = track.getSettings?.().facingMode;
  // Any other mode, or a browser that reports none, gives null: the side is unknown.
  return mode === 'environment' ? 'back' : mode === 'user' ? 'front' : null;
};

class CapturedTrack implements LocalMediaTrack {
  constructor(
    readonly kind: 'audio' | 'video',
    public mediaStreamTrack: MediaStreamTrack,
    private readonly replace: (kind: 'audio' | 'video', track: MediaStreamTrack | null) => void,
  ) {}

  get cameraOptions() {
    return this.kind === 'video' ? { facing: facingOf(this.mediaStreamTrack) } : null;
  }

  disable() {
    // The capture goes on and the track sends silence or black, so it can be enabled again without
    // asking for the device; a stopped track cannot be revived.
    this.mediaStreamTrack.enabled = false;
  }

  async stopAndRelease() {
    this.mediaStreamTrack.stop();
  }

  async switchCamera(facing: CameraFacing) {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing === 'back' ? 'environment' : 'user' } });
    const next = stream.getVideoTracks()[0];
    // Carries the switch over: a camera that was off stays off after changing sides, where a fresh
    // track would start enabled.
    next.enabled = this.mediaStreamTrack.enabled;
    // The old track is stopped only once the new one is here, so a refused capture leaves the
    // present picture running.
    this.mediaStreamTrack.stop();
    this.mediaStreamTrack = next;
    this.replace('video', next);
  }
}

class Peer {
  readonly connection: RTCPeerConnection;
  /**
   * Candidates that arrived before the remote description, kept in order of arrival until it is
   * set.
   */
  private pendingCandidates: RTCIceCandidateInit[] = [];
  videoTrack: MediaStreamTrack | null = null;
  readonly audio: HTMLAudioElement;

  constructor(
    iceServers: RTCIceServer[],
    private readonly speaker: SpeakerOutput,
    send: (signal: Signal) => void,
    onTrack: () => void,
  ) {
    this.connection = new RTCPeerConnection({ iceServers });
    this.connection.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering, so it is not sent.
      if (event.candidate) send({ candidate: event.candidate.toJSON() });
    };
    this.audio = document.createElement('audio');
    this.audio.autoplay = true;
    this.audio.dataset.callRemoteAudio = '';
    this.audio.hidden = true;
    document.body.append(this.audio);
    speaker.add(this.audio);
    this.connection.ontrack = (event) => {
      // The picture is only stored, for the member's publications to hand out; sound plays from
      // the peer's own element. The callback afterwards lets the room announce the change.
      if (event.track.kind === 'video') this.videoTrack = event.track;
      else this.audio.srcObject = new MediaStream([event.track]);
      onTrack();
    };
  }

  /** The audio and the video transceiver, made by the offer or found in it. */
  senders(): { audio: RTCRtpSender | null; video: RTCRtpSender | null } {
    // Matched by the receiver's track, which exists from the start, because a sender has no track
    // until something is captured.
    const byKind = (kind: string) => this.connection.getTransceivers().find((t) => t.receiver.track?.kind === kind) ?? null;
    return { audio: byKind('audio')?.sender ?? null, video: byKind('video')?.sender ?? null };
  }

  async addCandidate(candidate: RTCIceCandidateInit) {
    // The browser rejects a candidate while no remote description is set, so an early one waits
    // for flushCandidates.
    if (!this.connection.remoteDescription) this.pendingCandidates.push(candidate);
    else await this.connection.addIceCandidate(candidate);
  }

  async flushCandidates() {
    // Taking the list empties it at once, so a second flush cannot add the same candidate again.
    for (const candidate of this.pendingCandidates.splice(0)) await this.connection.addIceCandidate(candidate);
  }

  close() {
    this.connection.close();
    this.audio.srcObject = null;
    // The element was appended to the body, so it would stay in the document after the call if it
    // were not removed here.
    this.audio.remove();
    this.speaker.remove(this.audio);
  }
}

class Member implements RemoteMediaParticipant {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  microphone: boolean;
  camera: boolean;
  peer: Peer | null = null;
  constructor(frame: MemberFrame) {
    this.identity = frame.identity;
    this.name = frame.name ?? '';
    this.metadata = frame.metadata ?? '';
    this.attributes = { ...(frame.attributes ?? {}) };
    // Only a literal true counts as on; a missing or oddly typed switch reads as off.
    this.microphone = frame.microphone === true;
    this.camera = frame.camera === true;
  }
  get videoPublications(): RemoteVideoPublication[] {
    const track = this.peer?.videoTrack ?? null;
    // Camera on without a track gives one unmuted publication with a null track; a track with the
    // camera off gives a muted one; neither gives an empty list.
    return track || this.camera ? [{ isMuted: !this.camera, track }] : [];
  }
}

class StandInLocalParticipant implements LocalMediaParticipant {
  identity = '';
  name = '';
  attributes: Record<string, string> = {};
  metadata = '';
  audio: CapturedTrack | null = null;
  video: CapturedTrack | null = null;
  microphoneOn = false;
  cameraOn = false;

  constructor(
    private readonly replace: (kind: 'audio' | 'video', track: MediaStreamTrack | null) => void,
    private readonly announce: () => void,
  ) {}

  get audioPublications(): LocalTrackPublication[] {
    return this.audio ? [{ track: this.audio }] : [];
  }

  get videoPublications(): LocalTrackPublication[] {
    return this.video ? [{ track: this.video, isMuted: !this.cameraOn }] : [];
  }

  /** Who the room says this user is. */
  describe(frame: unknown) {
    if (!isObject(frame)) return;
    // Goes through Member to get the same defaults as the others: a missing name becomes an empty
    // string, missing attributes an empty object.
    const self = new Member({ identity: typeof frame.identity === 'string' ? frame.identity : '', ...(frame as Partial<MemberFrame>) });
    this.identity = self.identity;
    this.name = self.name;
    this.attributes = self.attributes;
    this.metadata = self.metadata;
  }

  private async capture(kind: 'audio' | 'video'): Promise<CapturedTrack> {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'audio' ? { audio: true } : { video: { facingMode: 'user' } });
    const track = new CapturedTrack(kind, kind === 'audio' ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0], this.replace);
    // Hands the track over directly, because the participant's own field is set only after this
    // method returns.
    this.replace(kind, track.mediaStreamTrack);
    return track;
  }

  async setMicrophoneEnabled(enabled: boolean) {
    // The device is asked for once; later calls just flip the enabled flag. If the capture fails,
    // the call rejects here, before the switch is changed or the room is told.
    if (enabled && !this.audio) this.audio = await this.capture('audio');
    if (this.audio) this.audio.mediaStreamTrack.enabled = enabled;
    this.microphoneOn = enabled;
    this.announce();
  }

  async setCameraEnabled(enabled: boolean) {
    if (enabled && !this.video) this.video = await this.capture('video');
    if (this.video) this.video.mediaStreamTrack.enabled = enabled;
    // Set before announcing, because the announcement reads the switches from this object.
    this.cameraOn = enabled;
    this.announce();
  }
}

/**
 * Arrays are excluded by hand, since typeof calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class StandInMediaRoom implements MediaRoom {
  private readonly emitter = new MediaRoomEmitter();
  private socket: WebSocket | null = null;
  private members: Member[] = [];
  private leaving = false;
  readonly localParticipant: StandInLocalParticipant;

  constructor(
    private readonly iceServers: RTCIceServer[],
    private readonly speaker: SpeakerOutput,
  ) {
    // Both callbacks look up the room's state when they are called, so they may refer to the
    // participant that is still being constructed here.
    this.localParticipant = new StandInLocalParticipant(
      (kind, track) => this.replaceTrack(kind, track),
      () => this.send({ type: 'state', microphone: this.localParticipant.microphoneOn, camera: this.localParticipant.cameraOn }),
    );
  }

  get remoteParticipants(): readonly RemoteMediaParticipant[] {
    return this.members;
  }

  createListener(): MediaRoomListener {
    return this.emitter.listener();
  }

  private send(frame: Record<string, unknown>) {
    // A frame sent while there is no open socket is dropped, not queued.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  connect(url: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The token goes as the app's own socket sends its one: never in the address.
      const socket = new WebSocket(url, ['bearer', token]);
      this.socket = socket;
      // Separates the two phases of the socket: before joining, other frames are ignored and a
      // close rejects connect; afterwards frames are handled and a close is an event.
      let joined = false;
      socket.onmessage = (message) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(message.data));
        } catch {
          return;
        }
        if (!isObject(frame)) return;
        if (frame.type === 'joined' && !joined) {
          joined = true;
          this.members = this.readMembers(frame.participants);
          this.localParticipant.describe(frame.self);
          // The newcomer offers to everyone already there.
          for (const member of this.members) void this.offer(member);
          resolve();
          return;
        }
        // Not awaited, but the membership cases finish before their first await, so those changes
        // apply in the order the frames came.
        if (joined) void this.receive(frame);
      };
      socket.onclose = () => {
        if (!joined) reject(new Error('media room connection closed before joining'));
        else if (!this.leaving) this.emitter.emit('disconnected');
        this.closePeers();
      };
    });
  }

  private readMembers(value: unknown): Member[] {
    // Anything but an array gives an empty list, and entries without a string identity are
    // skipped.
    return Array.isArray(value) ? value.filter((m): m is MemberFrame => isObject(m) && typeof m.identity === 'string').map((m) => new Member(m)) : [];
  }

  private peerFor(member: Member): Peer {
    // At most one peer per member object: an offer, an answer and the candidates in between all
    // have to meet the same connection.
    member.peer ??= new Peer(
      this.iceServers,
      this.speaker,
      (signal) => this.send({ type: 'signal', to: member.identity, data: signal }),
      () => this.emitter.emit(null, member),
    );
    return member.peer;
  }

  private attachLocal(peer: Peer) {
    const { audio, video } = peer.senders();
    // Null is a valid value: the sender stays in place with nothing to send, and a later capture
    // fills it through replaceTrack.
    void audio?.replaceTrack(this.localParticipant.audio?.mediaStreamTrack ?? null);
    void video?.replaceTrack(this.localParticipant.video?.mediaStreamTrack ?? null);
  }

  private async offer(member: Member) {
    const peer = this.peerFor(member);
    // Both kinds are negotiated even with the devices off, so that a microphone or camera switched
    // on later finds a sender waiting.
    peer.connection.addTransceiver('audio', { direction: 'sendrecv' });
    peer.connection.addTransceiver('video', { direction: 'sendrecv' });
    this.attachLocal(peer);
    await peer.connection.setLocalDescription(await peer.connection.createOffer());
    this.send({ type: 'signal', to: member.identity, data: { description: peer.connection.localDescription?.toJSON() } });
  }

  private async signal(from: string, data: unknown) {
    // Signals from someone who is not in the member list are ignored, so no peer is made for them.
    const member = this.members.find((m) => m.identity === from);
    if (!member || !isObject(data)) return;
    const peer = this.peerFor(member);
    const { description, candidate } = data as Signal;
    if (description?.type === 'offer') {
      await peer.connection.setRemoteDescription(description);
      // Transceivers created by a remote offer start out receiving only. Without this change
      // before the answer is made, the answer would not agree to send this side's sound and
      // picture.
      for (const transceiver of peer.connection.getTransceivers()) transceiver.direction = 'sendrecv';
      this.attachLocal(peer);
      await peer.connection.setLocalDescription(await peer.connection.createAnswer());
      this.send({ type: 'signal', to: from, data: { description: peer.connection.localDescription?.toJSON() } });
      await peer.flushCandidates();
    } else if (description?.type === 'answer') {
      await peer.connection.setRemoteDescription(description);
      // Safe to add only now, after the remote description has been set.
      await peer.flushCandidates();
    } else if (candidate) {
      await peer.addCandidate(candidate);
    }
  }

  private async receive(frame: Record<string, unknown>) {
    switch (frame.type) {
      case 'participant_joined': {
        if (!isObject(frame.participant) || typeof frame.participant.identity !== 'string') return;
        const member = new Member(frame.participant as unknown as MemberFrame);
        this.members = [...this.members.filter((m) => m.identity !== member.identity), member];
        this.emitter.emit('participantConnected', member);
        return;
      }
      case 'participant_left': {
        const member = this.members.find((m) => m.identity === frame.identity);
        if (!member) return;
        // Closed while the member is still at hand; this also removes the audio element.
        member.peer?.close();
        this.members = this.members.filter((m) => m !== member);
        this.emitter.emit('participantDisconnected', member);
        return;
      }
      case 'participant_state': {
        const member = this.members.find((m) => m.identity === frame.identity);
        if (!member) return;
        member.microphone = frame.microphone === true;
        member.camera = frame.camera === true;
        // No event name: only listeners for every change hear of it.
        this.emitter.emit(null, member);
        return;
      }
      case 'signal':
        // Nobody awaits receive, so a failed negotiation is swallowed here to keep it from
        // becoming an unhandled rejection.
        if (typeof frame.from === 'string') await this.signal(frame.from, frame.data).catch(() => {});
        return;
      case 'reconnecting':
        this.emitter.emit('reconnecting');
        return;
      case 'reconnected': {
        // The room as it is now: members gone meanwhile are dropped without a leave event.
        const now = new Set(this.readMembers(frame.participants).map((m) => m.identity));
        for (const gone of this.members.filter((m) => !now.has(m.identity))) gone.peer?.close();
        // Those who remain keep their Member object, and with it their peer and its media; the
        // freshly read members serve only for their identities.
        this.members = this.members.filter((m) => now.has(m.identity));
        this.emitter.emit('reconnected');
        return;
      }
    }
  }

  private replaceTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null) {
    for (const member of this.members) {
      // A member without a peer is passed over; it gets the current tracks when its handshake
      // attaches them.
      const sender = member.peer?.senders()[kind];
      void sender?.replaceTrack(track);
    }
  }

  private closePeers() {
    for (const member of this.members) member.peer?.close();
  }

  async disconnect() {
    // Has to be set before the socket closes, because the close handler reads it to tell leaving
    // from a dropped connection.
    this.leaving = true;
    this.socket?.close(1000, 'left');
    this.closePeers();
  }

  async dispose() {
    // Only lets go of references. The peers are reached through this list, so disconnect has to
    // come first for them to be closed.
    this.members = [];
    this.socket = null;
  }
}
