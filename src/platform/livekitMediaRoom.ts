/*
 * Adapts the client's room to the app's media room interface. Construction starts loading the
 * client, and once it is there the room's events are wired to an emitter whose listeners the
 * callers hold; connect waits for that wiring. Participants are not stored but read from the
 * client's room and converted on each access. Remote audio is played through elements this class
 * adds to the page and registers with the shared speaker output.
 */
import type { LocalTrack, LocalVideoTrack, RemoteParticipant, RemoteTrack, Room } from 'livekit-client';
import {
  MediaRoomEmitter,
  type CameraFacing,
  type LocalMediaParticipant,
  type LocalMediaTrack,
  type LocalTrackPublication,
  type MediaRoom,
  type MediaRoomEventKind,
  type MediaRoomListener,
  type RemoteMediaParticipant,
  type SpeakerOutput,
} from './mediaRoom';

// The media room over the media server's own client: its room events map one to one onto ours,
// and every other event of the room counts as "an event" for those who follow them all.

/** The client's room and its table of event names. */
export interface LivekitRoomSource {
  room: Room;
  events: Record<string, string>;
}

const loadClient = async (): Promise<LivekitRoomSource> => {
  // The import at the top brings in types only, so the client's code is fetched here, when the
  // function is first called.
  const client = await import('livekit-client');
  return { room: new client.Room(), events: client.RoomEvent };
};

/**
 * The client's event name comes first, ours second. Events listed here are also left out of the
 * catch-all wiring, so an entry decides both how an event is reported and that it is reported
 * once.
 */
const MAPPED: Array<[string, MediaRoomEventKind]> = [
  ['participantConnected', 'participantConnected'],
  ['participantDisconnected', 'participantDisconnected'],
  ['reconnecting', 'reconnecting'],
  ['reconnected', 'reconnected'],
  ['disconnected', 'disconnected'],
];

/**
 * A snapshot, not a live object: later changes in the room show only in a newly built view. Absent
 * names, attributes and metadata become empty values, and a publication without a track gives
 * null.
 */
const remoteView = (participant: RemoteParticipant): RemoteMediaParticipant => ({
  identity: participant.identity,
  name: participant.name ?? '',
  attributes: participant.attributes ?? {},
  metadata: participant.metadata ?? '',
  videoPublications: [...participant.videoTrackPublications.values()].map((publication) => ({
    isMuted: publication.isMuted,
    track: publication.track?.mediaStreamTrack ?? null,
  })),
});

class LivekitLocalTrack implements LocalMediaTrack {
  constructor(
    private readonly track: LocalTrack,
    private readonly isCamera: boolean,
  ) {}
  get kind() {
    return this.track.kind === 'video' ? ('video' as const) : ('audio' as const);
  }
  get mediaStreamTrack() {
    return this.track.mediaStreamTrack ?? null;
  }
  get cameraOptions() {
    if (!this.isCamera) return null;
    const mode = this.track.mediaStreamTrack?.getSettings?.().facingMode;
    // The facing comes from the running track's settings: 'environment' gives back, 'user' gives
    // front, and anything else, such as a webcam that reports no facing, gives null.
    return { facing: mode === 'environment' ? ('back' as const) : mode === 'user' ? ('front' as const) : null };
  }
  disable() {
    // Clearing the flag silences or blanks the track immediately while the capture keeps running;
    // stopAndRelease is what ends the capture.
    if (this.track.mediaStreamTrack) this.track.mediaStreamTrack.enabled = false;
  }
  async stopAndRelease() {
    this.track.stop();
  }
  async switchCamera(facing: CameraFacing) {
    await (this.track as LocalVideoTrack).restartTrack({ facingMode: facing === 'back' ? 'environment' : 'user' });
  }
}

export class LivekitMediaRoom implements MediaRoom {
  private readonly emitter = new MediaRoomEmitter();
  private room: Room | null = null;
  /** The room once the client is loaded and its events wired. */
  readonly ready: Promise<Room>;
  private readonly audioElements = new Map<RemoteTrack, HTMLMediaElement>();
  /** Left: a connect still waiting for the client never reaches the server. */
  private left = false;

  /** A room of the client loaded on first use, so the app shell does not carry it. */
  constructor(
    private readonly speaker: SpeakerOutput,
    source: () => Promise<LivekitRoomSource> = loadClient,
  ) {
    this.ready = source().then(({ room, events }) => this.wire(room, events));
    // A failed load shows at connect; it is no unhandled rejection before that.
    this.ready.catch(() => {});
  }

  private wire(room: Room, events: Record<string, string>): Room {
    this.room = room;
    const emitter = room as unknown as { on(event: string, handler: (...args: unknown[]) => void): void };
    const mapped = new Map<string, MediaRoomEventKind>(MAPPED);
    for (const [event, kind] of MAPPED) {
      emitter.on(event, (...args) => {
        const participant = args[0] as RemoteParticipant | undefined;
        // Only the two participant kinds pass a participant on. For the other three, whatever the
        // client sends as first argument is dropped and handlers get null.
        const view = kind.startsWith('participant') && participant ? remoteView(participant) : null;
        this.emitter.emit(kind, view);
      });
    }
    // Registered before the catch-all handlers below, so the audio element is already in place
    // when every-event followers hear of the same event.
    emitter.on('trackSubscribed', (...args) => this.attachAudio(args[0] as RemoteTrack));
    emitter.on('trackUnsubscribed', (...args) => this.detachAudio(args[0] as RemoteTrack));
    // Every other event of the room: the remote video tracking follows them all.
    for (const event of new Set(Object.values(events))) {
      // Emitting a mapped kind already runs the every-event handlers, so a second subscription
      // would make them count it twice.
      if (!mapped.has(event)) emitter.on(event, () => this.emitter.emit(null));
    }
    return room;
  }

  private attachAudio(track: RemoteTrack) {
    // Video is left to the callers, who get its track through the participant views. A track that
    // already has an element keeps it, so its sound is not played twice.
    if (track.kind !== 'audio' || this.audioElements.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    element.dataset.callRemoteAudio = '';
    document.body.append(element);
    this.audioElements.set(track, element);
    // Adding the element also applies the current speaker choice to it, so a participant who joins
    // late plays through the same output as the rest.
    this.speaker.add(element);
  }

  private detachAudio(track: RemoteTrack) {
    const element = this.audioElements.get(track);
    // Video tracks and tracks already detached have no entry, so repeated calls do nothing.
    if (!element) return;
    track.detach(element);
    element.remove();
    this.speaker.remove(element);
    this.audioElements.delete(track);
  }

  createListener(): MediaRoomListener {
    return this.emitter.listener();
  }

  async connect(url: string, token: string) {
    const room = await this.ready;
    // Checked after the wait, because the room may be left while the client is loading. The flag
    // is never cleared, so an adapter that was left cannot connect again.
    if (this.left) throw new Error('media room left before it connected');
    await room.connect(url, token);
  }

  get localParticipant(): LocalMediaParticipant | null {
    const local = this.room?.localParticipant;
    if (!local) return null;
    // The wrappers are new on each read, so compare their mediaStreamTrack rather than the
    // objects. Only video whose source is 'camera' carries camera options; a shared screen gets
    // null.
    const publications = (map: Map<string, { track?: LocalTrack; source?: string; isMuted?: boolean }>, camera: boolean): LocalTrackPublication[] =>
      [...map.values()].map((p) => ({ track: p.track ? new LivekitLocalTrack(p.track, camera && p.source === 'camera') : null, isMuted: p.isMuted === true }));
    return {
      identity: local.identity,
      name: local.name ?? '',
      attributes: local.attributes ?? {},
      metadata: local.metadata ?? '',
      audioPublications: publications(local.audioTrackPublications as never, false),
      videoPublications: publications(local.videoTrackPublications as never, true),
      setMicrophoneEnabled: async (enabled) => void (await local.setMicrophoneEnabled(enabled)),
      setCameraEnabled: async (enabled) => void (await local.setCameraEnabled(enabled)),
    };
  }

  get remoteParticipants(): readonly RemoteMediaParticipant[] {
    // Empty until the client has loaded; after that the map's insertion order is kept.
    return this.room ? [...this.room.remoteParticipants.values()].map(remoteView) : [];
  }

  async disconnect() {
    // Set before the room is touched: while the client is still loading there is no room to
    // disconnect, and this flag alone stops the pending connect.
    this.left = true;
    await this.room?.disconnect();
  }

  async dispose() {
    // The elements sit in the page's body and in the shared speaker output, both of which outlive
    // this room, so they are taken out one by one.
    for (const track of [...this.audioElements.keys()]) this.detachAudio(track);
    await this.room?.dispose();
  }
}
