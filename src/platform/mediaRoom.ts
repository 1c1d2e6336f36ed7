// The media room of a call: a room joined by address and token, the local microphone and camera,
// the remote participants in room order with their video, the room's events and the speaker
// output. Three rooms stand behind it: the media server's client, the local server's stand-in
// room (browser to browser), and a fake for tests.

export type MediaRoomEventKind = 'participantConnected' | 'participantDisconnected' | 'reconnecting' | 'reconnected' | 'disconnected';

export type CameraFacing = 'front' | 'back';

export interface LocalMediaTrack {
  readonly kind: 'audio' | 'video';
  readonly mediaStreamTrack: MediaStreamTrack | null;
  /** The camera's options for a track captured from a camera (facing none when it tells none); none otherwise. */
  readonly cameraOptions: { readonly facing: CameraFacing | null } | null;
  /** Stops sending at once. */
  disable(): void;
  stopAndRelease(): Promise<void>;
  switchCamera(facing: CameraFacing): Promise<void>;
}

export interface LocalTrackPublication {
  readonly track: LocalMediaTrack | null;
  /** Published but switched off (a camera turned off). */
  readonly isMuted?: boolean;
}

/** Who a participant is, as the room's token says: its id, name, and the server's labels. */
export interface MediaParticipantIdentity {
  readonly identity: string;
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly metadata: string;
}

export interface LocalMediaParticipant extends MediaParticipantIdentity {
  readonly audioPublications: readonly LocalTrackPublication[];
  readonly videoPublications: readonly LocalTrackPublication[];
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
}

export interface RemoteVideoPublication {
  readonly isMuted: boolean;
  /** The subscribed track; none until it arrives. */
  readonly track: MediaStreamTrack | null;
}

export interface RemoteMediaParticipant extends MediaParticipantIdentity {
  readonly videoPublications: readonly RemoteVideoPublication[];
}

/** Subscriptions on one room; disposing it ends them all. */
export interface MediaRoomListener {
  on(kind: MediaRoomEventKind, handler: (participant: RemoteMediaParticipant | null) => void): void;
  /** Every event of the room, the five kinds included. */
  onEvery(handler: () => void): void;
  dispose(): void;
}

export interface MediaRoom {
  createListener(): MediaRoomListener;
  connect(url: string, token: string): Promise<void>;
  readonly localParticipant: LocalMediaParticipant | null;
  /** In the order they joined. */
  readonly remoteParticipants: readonly RemoteMediaParticipant[];
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MediaRoomSetup {
  /** The local server's own room address. */
  standInAddress: string;
  /** For peer connections across networks; none leaves host candidates only. */
  iceServers: RTCIceServer[];
}

export interface MediaRoomFactory {
  /** A new room for an address: the local server's own room address takes the stand-in room. */
  createRoom(rtcUrl: string, setup: MediaRoomSetup): MediaRoom;
  /** The preferred output of every room's sound: the loudspeaker (true) or the call output. */
  setSpeakerOn(on: boolean): Promise<void>;
}

/** Whether two room addresses name the same socket (scheme, host, port and path). */
export function sameRoomAddress(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.protocol === y.protocol && x.host === y.host && x.pathname.replace(/\/+$/, '') === y.pathname.replace(/\/+$/, '');
  } catch {
    return false;
  }
}

/** Emitter under a room's listeners: each listener's subscriptions go with it. */
export class MediaRoomEmitter {
  private readonly handlers = new Set<{ kind: MediaRoomEventKind | '*'; handler: (participant: RemoteMediaParticipant | null) => void }>();

  listener(): MediaRoomListener {
    const own: Array<{ kind: MediaRoomEventKind | '*'; handler: (participant: RemoteMediaParticipant | null) => void }> = [];
    const add = (entry: (typeof own)[number]) => {
      own.push(entry);
      this.handlers.add(entry);
    };
    return {
      on: (kind, handler) => add({ kind, handler }),
      onEvery: (handler) => add({ kind: '*', handler: () => handler() }),
      dispose: () => {
        for (const entry of own.splice(0)) this.handlers.delete(entry);
      },
    };
  }

  /** One event: its own handlers, then the every-event handlers; `null` kind is an event of another kind. */
  emit(kind: MediaRoomEventKind | null, participant: RemoteMediaParticipant | null = null): void {
    for (const entry of [...this.handlers]) {
      if (entry.kind === kind) entry.handler(participant);
    }
    for (const entry of [...this.handlers]) {
      if (entry.kind === '*') entry.handler(participant);
    }
  }
}

/** The output device a speaker choice picks, where the browser lists outputs; none keeps the default. */
export async function chooseAudioOutput(on: boolean): Promise<string | null> {
  if (!navigator.mediaDevices?.enumerateDevices) return null;
  const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
  const speaker = outputs.find((d) => /speaker/i.test(d.label));
  const call = outputs.find((d) => d.deviceId === 'communications') ?? outputs.find((d) => /earpiece|headset|handset/i.test(d.label));
  return (on ? speaker : call)?.deviceId ?? 'default';
}

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/** Sends these elements' sound to the chosen output; nothing where the browser cannot choose. */
async function applyAudioOutput(elements: Iterable<HTMLMediaElement>, on: boolean): Promise<void> {
  const list = [...elements] as SinkElement[];
  if (list.length === 0 || typeof list[0].setSinkId !== 'function') return;
  const device = await chooseAudioOutput(on);
  if (device === null) return;
  await Promise.all(list.map((element) => element.setSinkId?.(device)));
}

/**
 * The speaker choice of the app: a flag, applied to the sound elements the rooms play through,
 * where the browser lets a page choose the output.
 */
export class SpeakerOutput {
  private on = false;
  private readonly elements = new Set<HTMLMediaElement>();

  async set(on: boolean): Promise<void> {
    this.on = on;
    await applyAudioOutput(this.elements, on);
  }

  add(element: HTMLMediaElement): void {
    this.elements.add(element);
    void applyAudioOutput([element], this.on).catch(() => {});
  }

  remove(element: HTMLMediaElement): void {
    this.elements.delete(element);
  }
}
