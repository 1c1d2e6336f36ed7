/*
 * Runs the room against a fake WebSocket put in place of the global one. A test joins with an
 * empty room, feeds server frames in by hand, and compares the member list, the recorded events
 * and the frames the room sent back. Joining empty matters: a member present at the join would get
 * an offer, and that needs a peer connection this environment does not have.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeakerOutput, type MediaRoomEventKind } from './mediaRoom';
import { StandInMediaRoom } from './standInMediaRoom';

// The stand-in room's side of its socket: what the server's frames make of the room. The peer
// connections need a browser and are driven by the browser test.

class FakeSocket {
  /**
   * The room creates its socket itself, so this is how a test gets hold of the one just made.
   */
  static last: FakeSocket;
  /**
   * The room compares the socket's state with this constant on the stubbed global; without it the
   * check would fail and no frame would be sent.
   */
  static readonly OPEN = 1;
  readyState = 1;
  sent: Array<Record<string, unknown>> = [];
  closed: number | null = null;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(code: number) {
    this.closed = code;
    this.readyState = 3;
    // The close handler runs before close returns, so a test sees its effects without waiting.
    this.onclose?.();
  }
  frame(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function joined() {
  const room = new StandInMediaRoom([], new SpeakerOutput());
  const seen: string[] = [];
  const listener = room.createListener();
  for (const kind of ['participantConnected', 'participantDisconnected', 'reconnecting', 'reconnected', 'disconnected'] as MediaRoomEventKind[]) {
    listener.on(kind, (p) => seen.push(p ? `${kind} ${p.identity}` : kind));
  }
  // Runs for named events and also for changes that carry no event name, which is why some steps
  // record only this word.
  listener.onEvery(() => seen.push('every'));
  const connecting = room.connect('ws://local.test/api/v1/call/room', 'room-token');
  const socket = FakeSocket.last;
  // Has to come before the await, since connect resolves only on this frame. The handler is
  // already in place because connect sets it up synchronously.
  socket.frame({ type: 'joined', participants: [] });
  await connecting;
  return { room, seen, socket };
}

const member = (identity: string, changes: Record<string, unknown> = {}) => ({ identity, name: `${identity} name`, metadata: '', attributes: {}, microphone: true, camera: true, ...changes });

describe('the stand-in room', () => {
  it('sends its token as the socket protocol, never in the address', async () => {
    const { socket } = await joined();
    expect(socket.url).toBe('ws://local.test/api/v1/call/room');
    expect(socket.protocols).toEqual(['bearer', 'room-token']);
  });

  it('follows who comes, their switches and who goes, in room order', async () => {
    const { room, seen, socket } = await joined();
    // The membership cases do their work before any await, so the room has changed by the time
    // this call returns.
    socket.frame({ type: 'participant_joined', participant: member('p1', { attributes: { team: 'a' } }) });
    socket.frame({ type: 'participant_joined', participant: member('p2') });
    expect(room.remoteParticipants.map((p) => [p.identity, p.name, p.attributes])).toEqual([
      ['p1', 'p1 name', { team: 'a' }],
      ['p2', 'p2 name', {}],
    ]);
    // a camera on without its track yet is a publication still waiting for its picture
    expect(room.remoteParticipants[0].videoPublications).toEqual([{ isMuted: false, track: null }]);
    socket.frame({ type: 'participant_state', identity: 'p1', microphone: true, camera: false });
    expect(room.remoteParticipants[0].videoPublications).toEqual([]);
    socket.frame({ type: 'participant_left', identity: 'p1' });
    expect(room.remoteParticipants.map((p) => p.identity)).toEqual(['p2']);
    // Seven entries: two for each of the two joins, one for the switch change, which has no event
    // name, and two for the leave.
    expect(seen).toEqual(['participantConnected p1', 'every', 'participantConnected p2', 'every', 'every', 'participantDisconnected p1', 'every']);
  });

  it('after a reconnect holds only those still there, without a leave event for the others', async () => {
    const { room, seen, socket } = await joined();
    socket.frame({ type: 'participant_joined', participant: member('p1') });
    // Forgets the join's own events, so that the expectation below covers the reconnect alone.
    seen.length = 0;
    socket.frame({ type: 'reconnecting' });
    socket.frame({ type: 'reconnected', participants: [] });
    expect(room.remoteParticipants).toEqual([]);
    expect(seen).toEqual(['reconnecting', 'every', 'reconnected', 'every']);
  });

  it('reports a dropped socket as disconnected, but not its own leaving', async () => {
    const dropped = await joined();
    dropped.socket.close(1006);
    expect(dropped.seen).toEqual(['disconnected', 'every']);

    const left = await joined();
    // The fake reports the close while disconnect is still running, so this also checks that the
    // room marks itself as leaving before it closes the socket.
    await left.room.disconnect();
    expect(left.socket.closed).toBe(1000);
    expect(left.seen).toEqual([]);
  });

  it('fails to connect when the socket closes before the room let it in', async () => {
    const room = new StandInMediaRoom([], new SpeakerOutput());
    const connecting = room.connect('ws://local.test/api/v1/call/room', 'bad-token');
    // No joined frame has been delivered, so the close has to settle the pending promise.
    FakeSocket.last.close(1006);
    await expect(connecting).rejects.toThrow('media room connection closed before joining');
  });

  it('tells the room its switches as it sets them', async () => {
    const { room, socket } = await joined();
    // One audio track with just the members the room touches; the same object is returned at each
    // capture, so its enabled flag can be read back afterwards.
    const stream = { getAudioTracks: () => [{ enabled: true, stop() {} }], getVideoTracks: () => [] };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
    await room.localParticipant.setMicrophoneEnabled(true);
    await room.localParticipant.setMicrophoneEnabled(false);
    expect(socket.sent).toEqual([
      { type: 'state', microphone: true, camera: false },
      { type: 'state', microphone: false, camera: false },
    ]);
    // Switching off keeps the captured track published and only disables it.
    expect(room.localParticipant.audioPublications[0].track?.mediaStreamTrack?.enabled).toBe(false);
  });
});
