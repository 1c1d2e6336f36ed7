/*
 * Drives the call service against a fake room and canned server answers, to pin what becomes of a
 * room joined before the peer has answered. The first group starts a call through calling, then
 * lets the peer accept, ends the ring, or breaks the waiting room. The second takes a call through
 * answeredCall and holds back or fails its microphone. Advancing the timers by 0 lets pending
 * promises settle before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalTrack, remoteParticipant, type FakeMediaRoom } from '../../platform/fakeMediaRoom';
import { answer, answeredCall, callHarness, callTestClock, deferred, ROOM_GRANT } from './callServiceTestKit.testutil';
import { idleCallServiceState, type CallType } from '../../core/calls/callState';

// The caller's room while its call rings: connected with the credentials the start answered,
// without a device, so the callee's answer only has to switch them on; and the devices of a
// join, opened together.

const logs = callTestClock();

/** Ann's ringing call k1, started with her room credentials in the answer. */
async function calling(callType: CallType = 'video', prepare: (room: FakeMediaRoom) => void = () => {}) {
  const h = callHarness();
  h.route('/call/start', answer({ call_id: 'k1', ...ROOM_GRANT }));
  h.route('/call/connected', answer({ status: 'connected' }));
  // Set before startCall, because starting the call sets off the room this hook prepares.
  h.rooms.prepare = prepare;
  expect(await h.service.startCall({ isStillValid: () => true, peerAvatar: null, peerName: 'Peer', targetUserId: 'p1', callType })).toBe(true);
  return h;
}

/**
 * Delivers the peer's answer as a server event, then runs the pending promises so its effects can
 * be checked on return.
 */
const accepted = async (h: ReturnType<typeof callHarness>) => {
  h.emit('call_accepted', { type: 'call_accepted', data: { call_id: 'k1' } });
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Audio tracks come first, then video. A device that failed to open has no publication, so it
 * leaves no entry.
 */
const tracksOf = (room: FakeMediaRoom) =>
  [...room.localParticipant!.audioPublications, ...room.localParticipant!.videoPublications].map((p) => p.track as FakeLocalTrack);

describe('the caller’s room while it rings', () => {
  it('is joined with no device on; the answer switches them on in that room, without asking for a token', async () => {
    const h = await calling();
    await vi.advanceTimersByTimeAsync(0);
    const room = h.rooms.last;
    expect(h.rooms.rooms).toHaveLength(1);
    expect(room.connected).toEqual([{ url: ROOM_GRANT.rtc_url, token: ROOM_GRANT.token }]);
    expect([room.localParticipant!.microphone, room.localParticipant!.camera]).toEqual([[], []]);
    expect(h.service.state.phase).toBe('outgoing');
    // the call page has no room to show while it rings
    expect(h.service.mediaRoom).toBeNull();

    // The peer is in the room before the answer comes, so the call goes straight to connected;
    // with nobody there it would stop at connecting, as it does after a broken waiting room below.
    room.remoteParticipants.push(remoteParticipant('p1'));
    await accepted(h);
    expect(h.posts('/call/token')).toEqual([]);
    expect(h.rooms.rooms).toEqual([room]);
    expect(room.connected).toHaveLength(1);
    expect([room.localParticipant!.microphone, room.localParticipant!.camera]).toEqual([[true], [true]]);
    expect(h.service.mediaRoom).toBe(room);
    expect(h.service.state).toMatchObject({ phase: 'connected', session: { roomName: 'call_k1', rtcUrl: ROOM_GRANT.rtc_url, remoteIdentity: 'p1' } });
    // the room's events move the call from now on
    room.emit('participantDisconnected', room.remoteParticipants[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['remote_hangup']);
  });

  // These ends come from the user, the peer, the timer and the server, yet must leave the same
  // trace: one ended report with its own reason, and the room disconnected and disposed once.
  it.each([
    ['a cancel', (h: Awaited<ReturnType<typeof calling>>) => h.service.cancel(), 'cancelled'],
    ['a decline', (h: Awaited<ReturnType<typeof calling>>) => h.emit('call_rejected', { data: { call_id: 'k1', reason: 'decline' } }), 'decline'],
    ['a busy peer', (h: Awaited<ReturnType<typeof calling>>) => h.emit('call_rejected', { data: { call_id: 'k1', reason: 'busy' } }), 'busy'],
    ['the ring running out', () => vi.advanceTimersByTimeAsync(60_000), 'timeout'],
    ['an end from the server', (h: Awaited<ReturnType<typeof calling>>) => h.emit('call_ended', { data: { call_id: 'k1', reason: 'caller_offline' } }), 'caller_offline'],
  ])('%s leaves the room and opens no device', async (_, end, reason) => {
    const h = await calling();
    await vi.advanceTimersByTimeAsync(0);
    const room = h.rooms.last;
    await end(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ended.mock.calls).toEqual([[reason]]);
    expect([room.disconnects, room.disposed, room.disposedListeners]).toEqual([1, 1, 1]);
    expect([room.localParticipant!.microphone, room.localParticipant!.camera]).toEqual([[], []]);
    // toBe asks for the shared idle object itself, so nothing of the ended call can linger in a
    // copy.
    expect(h.service.state).toBe(idleCallServiceState);
    // a late answer of the ended call joins nothing
    await accepted(h);
    expect(h.rooms.rooms).toEqual([room]);
  });

  it.each([
    ['a session change', (h: Awaited<ReturnType<typeof calling>>) => h.service.onSessionChanged()],
    ['the service’s end', (h: Awaited<ReturnType<typeof calling>>) => h.service.dispose()],
  ])('%s leaves the room', async (_, end) => {
    const h = await calling();
    await vi.advanceTimersByTimeAsync(0);
    end(h);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.rooms.last.disconnects, h.rooms.last.disposed]).toEqual([1, 1]);
  });

  it('an end while the room still connects leaves it, and nothing is switched on when the connect comes', async () => {
    const connect = deferred<void>();
    // The connect is held open by hand, yet the start inside calling still succeeds: ringing the
    // peer does not wait for the room.
    const h = await calling('video', (room) => (room.connectStep = () => connect.promise));
    await h.service.cancel();
    const room = h.rooms.last;
    expect(room.disconnects).toBe(1);
    // The connect completes only after the cancel has left the room, and the peer's answer
    // follows. If either were still acted on, a device would open or a second room would appear.
    connect.resolve();
    await accepted(h);
    expect([room.localParticipant!.microphone, room.localParticipant!.camera, h.rooms.rooms.length]).toEqual([[], [], 1]);
    expect(h.service.mediaRoom).toBeNull();
  });

  it.each([
    ['failed to connect', 'connect', 0],
    ['dropped', 'drop', 1],
  ] as const)('a room that %s while it rang is left; the answer joins a fresh one and the call goes on', async (_, fault, tokenAsks) => {
    let made = 0;
    const h = await calling('voice', (room) => {
      // The hook runs for each room made, and made++ gives 0 for the first alone, so only the
      // waiting room refuses and the fresh one connects.
      if (made++ === 0 && fault === 'connect') room.connectStep = async () => Promise.reject(new Error('connect refused'));
    });
    await vi.advanceTimersByTimeAsync(0);
    const first = h.rooms.last;
    if (fault === 'drop') first.emit('disconnected');
    // the waiting room's fate is no end of the ringing call
    expect(h.service.state.phase).toBe('outgoing');
    h.route('/call/token', answer(ROOM_GRANT));
    await accepted(h);
    // After a refused connect the fresh room takes the grant from the start answer, hence 0 asks;
    // after a drop a token is asked for again, hence 1.
    expect(h.posts('/call/token')).toHaveLength(tokenAsks);
    expect(h.rooms.rooms).toHaveLength(2);
    expect(first.disconnects).toBe(1);
    expect(h.service.mediaRoom).toBe(h.rooms.last);
    expect(h.rooms.last.connected).toEqual([{ url: ROOM_GRANT.rtc_url, token: ROOM_GRANT.token }]);
    // No peer was put in the fresh room, so the call waits at connecting.
    expect(h.service.state.phase).toBe('connecting');
  });
});

describe('the devices of a join', () => {
  it('opens the microphone and the camera together', async () => {
    const microphone = deferred<void>();
    const h = await answeredCall('video', (room) => (room.localParticipant!.microphoneStep = () => microphone.promise));
    await vi.advanceTimersByTimeAsync(0);
    const local = h.rooms.last.localParticipant!;
    // The microphone is still pending here. Opening the devices one after the other, microphone
    // first, would leave this list empty.
    expect(local.camera).toEqual([true]);
    microphone.resolve();
    expect(await h.accepted).toBe(true);
    expect(local.microphone).toEqual([true]);
  });

  it('a microphone that fails after the camera opened ends the call with every opened track stopped', async () => {
    const h = await answeredCall('video', (room) => {
      // The extra turn before the throw lets the camera open first, so there is a live track to
      // clean up when the failure arrives.
      room.localParticipant!.microphoneStep = async () => {
        await Promise.resolve();
        throw new Error('NotReadableError: microphone busy');
      };
    });
    expect(await h.accepted).toBe(false);
    const room = h.rooms.last;
    expect(room.localParticipant!.camera).toEqual([true]);
    expect(tracksOf(room).map((t) => [t.kind, t.disabled, t.released])).toEqual([['video', true, true]]);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['media_connect_failed']);
    expect(logs.lines.some((l) => l.startsWith('[CallService] Accept call failed: Error: NotReadableError'))).toBe(true);
  });
});
