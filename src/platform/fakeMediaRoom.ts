/*
 * Stands in for a media room in memory, with a factory that keeps the rooms it makes so a test can
 * reach them. Calls from the code under test pass through replaceable async steps and are recorded
 * once the step resolves, so a test can delay or fail them. In the other direction, a test calls
 * emit, which updates the participant list and then notifies listeners through a real
 * MediaRoomEmitter.
 */
import {
  MediaRoomEmitter,
  type CameraFacing,
  type LocalMediaParticipant,
  type LocalMediaTrack,
  type LocalTrackPublication,
  type MediaRoom,
  type MediaRoomEventKind,
  type MediaRoomFactory,
  type MediaRoomListener,
  type MediaRoomSetup,
  type RemoteMediaParticipant,
  type RemoteVideoPublication,
} from './mediaRoom';

// A media room for tests: what the call service did to it is recorded, and a test makes the
// room's answers and events.

type Step = () => Promise<void>;
const done: Step = async () => {};

export class FakeLocalTrack implements LocalMediaTrack {
  disabled = false;
  released = false;
  /** How stopping ends; a test may hold it back. */
  stop: Step = done;
  /**
   * Only a video track gets camera options by default, facing front; an audio track gets null, and
   * switchCamera then records the request but leaves the options null.
   */
  constructor(
    readonly kind: 'audio' | 'video',
    public cameraOptions: { facing: CameraFacing | null } | null = kind === 'video' ? { facing: 'front' } : null,
  ) {}
  get mediaStreamTrack() {
    return null;
  }
  disable() {
    this.disabled = true;
  }
  async stopAndRelease() {
    // If stop rejects or is held back, released stays false, so the flag means the stop completed
    // and not merely that it was requested.
    await this.stop();
    this.released = true;
  }
  switches: CameraFacing[] = [];
  async switchCamera(facing: CameraFacing) {
    this.switches.push(facing);
    if (this.cameraOptions) this.cameraOptions = { facing };
  }
}

export class FakeLocalParticipant implements LocalMediaParticipant {
  identity = 'me';
  name = 'me';
  attributes: Record<string, string> = {};
  metadata = '';
  audioPublications: LocalTrackPublication[] = [];
  videoPublications: LocalTrackPublication[] = [];
  microphone: boolean[] = [];
  camera: boolean[] = [];
  /** What switching answers; a test may make it fail or wait. */
  microphoneStep: Step = done;
  cameraStep: Step = done;

  async setMicrophoneEnabled(enabled: boolean) {
    await this.microphoneStep();
    this.microphone.push(enabled);
    // The track is published on the first enable only. Switching off leaves it in the list, so on,
    // off, on records three values but keeps one publication with the same track.
    if (enabled && this.audioPublications.length === 0) this.audioPublications.push({ track: new FakeLocalTrack('audio') });
  }

  async setCameraEnabled(enabled: boolean) {
    await this.cameraStep();
    this.camera.push(enabled);
    if (enabled && this.videoPublications.length === 0) this.videoPublications.push({ track: new FakeLocalTrack('video') });
  }
}

export const remoteParticipant = (identity: string, video: RemoteVideoPublication[] = []): RemoteMediaParticipant => ({
  identity,
  name: identity,
  attributes: {},
  metadata: '',
  videoPublications: video,
});

export class FakeMediaRoom implements MediaRoom {
  private readonly emitter = new MediaRoomEmitter();
  localParticipant: FakeLocalParticipant | null = new FakeLocalParticipant();
  remoteParticipants: RemoteMediaParticipant[] = [];
  connected: Array<{ url: string; token: string }> = [];
  listeners = 0;
  disposedListeners = 0;
  disconnects = 0;
  disposed = 0;
  connectStep: Step = done;

  constructor(readonly url: string) {}

  createListener(): MediaRoomListener {
    this.listeners += 1;
    const listener = this.emitter.listener();
    // Counts calls, not distinct listeners: disposing the same one twice adds two. The comma
    // expression then returns what the real dispose returns.
    return { ...listener, dispose: () => (this.disposedListeners++, listener.dispose()) };
  }

  async connect(url: string, token: string) {
    // A step that rejects leaves connected empty, since the attempt is recorded only afterwards.
    await this.connectStep();
    this.connected.push({ url, token });
  }

  async disconnect() {
    this.disconnects += 1;
  }

  async dispose() {
    this.disposed += 1;
  }

  /** A remote participant joins (or, without one, an event about the room). */
  emit(kind: MediaRoomEventKind | null, participant: RemoteMediaParticipant | null = null) {
    if (kind === 'participantConnected' && participant) this.remoteParticipants.push(participant);
    // Compares by object reference, so a test must pass the same participant object that joined;
    // another with an equal identity removes nothing. The list is updated before the emitter runs,
    // so listeners already see the new membership.
    if (kind === 'participantDisconnected' && participant) this.remoteParticipants = this.remoteParticipants.filter((p) => p !== participant);
    this.emitter.emit(kind, participant);
  }
}

export class FakeMediaRoomFactory implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  /** Applied to each new room before the service sees it. */
  prepare: (room: FakeMediaRoom) => void = () => {};
  createRoom(rtcUrl: string, _setup?: MediaRoomSetup) {
    const room = new FakeMediaRoom(rtcUrl);
    // Runs before the room is returned, so a connectStep set here already applies to the first
    // connect.
    this.prepare(room);
    this.rooms.push(room);
    return room;
  }
  get last(): FakeMediaRoom {
    return this.rooms[this.rooms.length - 1];
  }
  /** The speaker output as applied, in order. */
  speaker: boolean[] = [];
  /** Each speaker request in turn; the last one repeats. */
  speakerSteps: Step[] = [done];
  async setSpeakerOn(on: boolean) {
    // With steps [a, b], the first call shifts out a, and the second and later calls use b,
    // because the final step is never removed. The list must therefore keep at least one step.
    const step = this.speakerSteps.length > 1 ? this.speakerSteps.shift()! : this.speakerSteps[0];
    await step();
    this.speaker.push(on);
  }
}
