/*
 * Drives the adapter by emitting events on a real client room and by filling its participant map,
 * then compares what comes out on the adapter's side. The room is handed in through the
 * constructor's source function, which also lets a test decide when loading finishes. One helper
 * builds the participants and another wires the room and logs the events in the order they are
 * delivered.
 */
import { Room, RoomEvent, type RemoteParticipant } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { LivekitMediaRoom } from './livekitMediaRoom';
import { SpeakerOutput, type MediaRoomEventKind } from './mediaRoom';

// The media server's client cannot connect here: its room's own events are emitted on a room
// that never connects, and what the adapter makes of them is checked.

const track = { id: 'remote-camera' } as MediaStreamTrack;

/**
 * Only the fields the adapter reads are present. The second publication has no track, which covers
 * the case that must come out as null.
 */
function participant(identity: string): RemoteParticipant {
  return {
    identity,
    name: `${identity} name`,
    metadata: '{"role":"peer"}',
    attributes: { team: 'a' },
    videoTrackPublications: new Map([
      ['cam', { isMuted: false, track: { mediaStreamTrack: track } }],
      ['screen', { isMuted: true, track: undefined }],
    ]),
  } as unknown as RemoteParticipant;
}

async function adapted() {
  const room = new Room();
  const media = new LivekitMediaRoom(new SpeakerOutput(), async () => ({ room, events: RoomEvent }));
  // The adapter subscribes to the room's events only once its source has resolved; an event
  // emitted before this would be missed.
  await media.ready;
  const seen: string[] = [];
  const listener = media.createListener();
  for (const kind of ['participantConnected', 'participantDisconnected', 'reconnecting', 'reconnected', 'disconnected'] as MediaRoomEventKind[]) {
    listener.on(kind, (p) => seen.push(p ? `${kind} ${p.identity}` : kind));
  }
  listener.onEvery(() => seen.push('every'));
  return { room, media, seen, listener };
}

describe('the media server client’s room', () => {
  it('maps the five room events one to one, each also an event for those following every event', async () => {
    const { room, seen } = await adapted();
    room.emit(RoomEvent.ParticipantConnected, participant('p1'));
    room.emit(RoomEvent.ParticipantDisconnected, participant('p1'));
    room.emit(RoomEvent.Reconnecting);
    room.emit(RoomEvent.Reconnected);
    room.emit(RoomEvent.Disconnected);
    expect(seen).toEqual([
      'participantConnected p1',
      'every',
      'participantDisconnected p1',
      'every',
      'reconnecting',
      'every',
      'reconnected',
      'every',
      'disconnected',
      'every',
    ]);
  });

  it('counts the room’s other events, such as a muted track, as events only', async () => {
    const { room, seen, listener } = await adapted();
    // Neither event is among the five mapped kinds, so each logs a single 'every'. The subscribed
    // track is a video one, so the adapter makes no audio element for it.
    room.emit(RoomEvent.TrackMuted, {} as never, participant('p1'));
    room.emit(RoomEvent.TrackSubscribed, { kind: 'video' } as never, {} as never, participant('p1'));
    expect(seen).toEqual(['every', 'every']);
    listener.dispose();
    room.emit(RoomEvent.Reconnecting);
    // The length is still two after a mapped event, which shows that dispose dropped both the
    // per-kind and the every-event handlers.
    expect(seen).toHaveLength(2);
  });

  it('gives the remote participants in room order with their names, attributes, metadata and video', async () => {
    const { room, media } = await adapted();
    // p2 goes in before p1, so a result sorted by identity would fail the check.
    room.remoteParticipants.set('p2', participant('p2'));
    room.remoteParticipants.set('p1', participant('p1'));
    expect(media.remoteParticipants.map((p) => p.identity)).toEqual(['p2', 'p1']);
    expect(media.remoteParticipants[1]).toEqual({
      identity: 'p1',
      name: 'p1 name',
      attributes: { team: 'a' },
      metadata: '{"role":"peer"}',
      videoPublications: [
        { isMuted: false, track },
        { isMuted: true, track: null },
      ],
    });
  });

  it('a room left while the client still loads never connects', async () => {
    const room = new Room();
    const connects: string[] = [];
    room.connect = async (url: string) => void connects.push(url);
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    // The source waits on a promise the test resolves itself, which keeps the client loading while
    // connect and then disconnect are called.
    const media = new LivekitMediaRoom(new SpeakerOutput(), async () => (await loaded, { room, events: RoomEvent }));
    const connecting = media.connect('wss://media.test', 'room-token');
    // No room exists yet, so this only marks the adapter as left; connect finds the mark once
    // load() lets it go on.
    await media.disconnect();
    load();
    await expect(connecting).rejects.toThrow(/left before it connected/);
    expect(connects).toEqual([]);
  });
});
