/*
 * Runs an answered call over a fake room and checks how the join, the room's events, the connected
 * report and the release move the call's state, and what the server is told. answered gives a call
 * whose accept can still be awaited, so a test can set routes first; connected gives one that is
 * already under way. A test then emits room events, moves the time and reads the posts. A room
 * counts for its own call only: once it is released, its events must change nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalTrack, remoteParticipant, type FakeMediaRoom } from '../../platform/fakeMediaRoom';
import { answer, answeredCall, connectedCall, deferred, fetchedCall, ROOM_GRANT, callTestClock } from './callServiceTestKit.testutil';
import { idleCallServiceState } from '../../core/calls/callState';

// The call's media room: joining, what its events do to the call, the connected report and the
// release, over the fake room.

const logs = callTestClock();


const answered = answeredCall;
const connected = connectedCall;

describe('joining the room', () => {
  it('connects with the granted token, switches the microphone on, and counts a peer already there as connected', async () => {
    // The peer is there before the join and no participantConnected event is sent, so the
    // connected phase can come only from looking at those already present.
    const h = await answered('voice', (room) => room.remoteParticipants.push(remoteParticipant('p1')));
    h.wakeLock.refuse = true;
    expect(await h.accepted).toBe(true);
    const room = h.rooms.last;
    expect(room.connected).toEqual([{ url: ROOM_GRANT.rtc_url, token: ROOM_GRANT.token }]);
    expect(room.localParticipant!.microphone).toEqual([true]);
    expect(room.localParticipant!.camera).toEqual([]);
    expect(h.rooms.speaker).toEqual([false]);
    expect(h.service.state).toMatchObject({ phase: 'connected', session: { roomName: 'call_k1', rtcUrl: ROOM_GRANT.rtc_url, remoteIdentity: 'p1', connectedAt: Date.now() } });
    expect(h.posts('/call/connected').map((r) => r.body)).toEqual([{ call_id: 'k1', remote_identity: 'p1', observed_at: '2026-05-01T10:00:00.000Z' }]);
    // a refused wake lock is only a log line; no line carries the room token
    expect(logs.lines).toContain('[CallService] Wakelock enable failed: Error: NotAllowedError');
    expect(logs.lines.join('\n')).not.toContain(ROOM_GRANT.token);
  });

  it('goes on as a voice call when the camera fails, telling the user once', async () => {
    const h = await answered('video', (room) => {
      room.localParticipant!.cameraStep = async () => {
        throw new Error('NotFoundError: no camera');
      };
    });
    expect(await h.accepted).toBe(true);
    // The phase is connecting only because no peer has joined; the camera failure costs the video
    // alone, and the accept still gives true.
    expect(h.service.state).toMatchObject({ phase: 'connecting', isVideoEnabled: false, errorMessage: 't:camera_permission' });
    expect(h.failed.mock.calls).toEqual([['t:camera_permission']]);
    expect(logs.lines.some((l) => l.startsWith('[CallService] Camera unavailable: Error: NotFoundError: no camera'))).toBe(true);
  });

  it('leaves no room behind when connecting fails: the stale room goes, and the call ends as "media_connect_failed"', async () => {
    const h = await answered('voice', (room) => {
      room.connectStep = async () => {
        // The error text carries a token in its address. Masking replaces what follows
        // access_token= up to an ampersand, space or quote, so secret-room-token is logged as ***.
        throw new Error('could not reach wss://media.test/rtc?access_token=secret-room-token');
      };
    });
    expect(await h.accepted).toBe(false);
    const room = h.rooms.last;
    expect([room.disconnects, room.disposed, room.disposedListeners]).toEqual([1, 1, 1]);
    expect(h.service.mediaRoom).toBeNull();
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['media_connect_failed']);
    expect(h.service.state).toBe(idleCallServiceState);
    expect(logs.lines.join('\n')).toContain('access_token=***');
    expect(logs.lines.join('\n')).not.toContain('secret-room-token');
  });

  it('a second join releases the first room before it creates its own', async () => {
    const h = await connected();
    const first = h.room;
    h.service.enter({ phase: 'connecting', session: { callId: 'k1' } });
    await h.service.joinRoom(h.service.state.session!, { roomName: 'r', rtcUrl: 'ws://x', token: 't' }, h.service.generation);
    expect([first.disconnects, first.disposedListeners]).toEqual([1, 1]);
    expect(h.rooms.rooms).toHaveLength(2);
    expect(h.service.mediaRoom).toBe(h.rooms.last);
  });
});

describe('room events', () => {
  it('a reconnect falls back to connecting with a fresh 30 s timer; nobody back 1 s after it hangs up as "remote_hangup"', async () => {
    const h = await connected();
    await vi.advanceTimersByTimeAsync(25_000);
    h.room.emit('reconnecting');
    expect(h.service.state.phase).toBe('connecting');
    // The peer is taken out before the reconnected event, so nobody is there when the service
    // looks. It looks 1 s after the reconnect, which gives the peer that long to return: nothing
    // at 999 ms, the hang-up at 1,000.
    h.room.remoteParticipants = [];
    h.room.emit('reconnected');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.posts('/call/end')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['remote_hangup']);
  });

  it('a reconnect with the peer back reconnects the call; a reconnect that never ends times out 30 s later', async () => {
    const h = await connected();
    h.room.emit('reconnecting');
    h.room.emit('reconnected');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.service.state.phase).toBe('connected');

    h.room.emit('reconnecting');
    // The limit counts from this second reconnecting. The first came 2,000 ms earlier, so a timer
    // left over from it would fire after 28,000 ms and end the call within these 29,999 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.posts('/call/end')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['connection_timeout']);
  });

  it.each([
    ['the peer leaves', (room: FakeMediaRoom) => room.emit('participantDisconnected', room.remoteParticipants[0]), 'remote_hangup'],
    ['the room drops', (room: FakeMediaRoom) => room.emit('disconnected'), 'network_error'],
  ])('%s: the call ends as "%s" and the server is told', async (_name, event, reason) => {
    const h = await connected();
    event(h.room);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual([reason]);
    expect(h.service.state).toBe(idleCallServiceState);
  });

  it('a room lost with the server (a restart) ends the call as ended, not failed, and keeps telling the server until it answers', async () => {
    const h = await connected();
    // The answers are used in order, one for each ask: four that never come, then one that
    // confirms the end, so the fifth post is the last.
    h.route('/call/end', 'never', 'never', 'never', 'never', answer({ status: 'ended', duration: 5 }));
    h.room.emit('disconnected');
    await vi.advanceTimersByTimeAsync(4_000);
    // The call is already idle although no answer has come: ending it on this side does not wait
    // for the server.
    expect(h.service.state).toBe(idleCallServiceState);
    expect(h.ended).toHaveBeenCalledWith('network_error');
    expect(h.failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(Array(4).fill('network_error'));
    // the server is back and confirms: the telling stops there
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.posts('/call/end')).toHaveLength(5);
  });

  it('a release racing the room dropping hangs up once, as asked, and disconnects the room once', async () => {
    const h = await connected();
    const stopping = deferred<void>();
    const track = new FakeLocalTrack('audio');
    // This stop never settles, so the release stays open until its 750 ms limit, which leaves a
    // window for room events to arrive in the middle.
    track.stop = () => stopping.promise;
    h.room.localParticipant!.audioPublications = [{ track }];
    const hangUp = h.service.hangUp();
    await vi.advanceTimersByTimeAsync(0);
    // the release is stopping the microphone when the server drops the room
    h.room.emit('disconnected');
    // On a live call these two events end it as network_error and remote_hangup. During the
    // release they must add no second end and no second disconnect.
    h.room.emit('participantDisconnected', h.room.remoteParticipants[0]);
    await vi.advanceTimersByTimeAsync(750);
    await hangUp;
    expect(track.disabled).toBe(true);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['hangup']);
    expect(h.room.disconnects).toBe(1);
    expect(h.service.state).toBe(idleCallServiceState);
    expect(h.wakeLock.held).toBe(false);
  });

  it('events of a released room change nothing of the next call', async () => {
    const h = await connected();
    const old = h.room;
    await h.service.hangUp();
    h.route('/call/k2', answer(fetchedCall({ call_id: 'k2' })));
    await h.service.restoreIncomingCall('k2');
    // In a live room the first event can mark a call connected and the second ends it. A listener
    // still bound to the old room would therefore show as a changed phase of k2.
    old.emit('participantConnected', remoteParticipant('p1'));
    old.emit('disconnected');
    expect(h.service.state).toMatchObject({ phase: 'incoming', session: { callId: 'k2' } });
  });

  it('follows the peer’s camera: on only with an unmuted publication that has its track', async () => {
    const h = await connected('video');
    const track = {} as MediaStreamTrack;
    const seen: boolean[] = [];
    // The steps are no publication, one without a track, a muted one, and an unmuted one with its
    // track. The event emitted for each carries no data, so the state has to be read from the
    // participants.
    for (const video of [[], [{ isMuted: false, track: null }], [{ isMuted: true, track }], [{ isMuted: false, track }]]) {
      h.room.remoteParticipants = [remoteParticipant('p1', video)];
      h.room.emit(null);
      seen.push(h.service.state.isRemoteVideoOn);
    }
    expect(seen).toEqual([false, false, false, true]);
  });
});

describe('the connected report', () => {
  it('after seven failed attempts logs once, the call goes on, and a later participant event reports again', async () => {
    const h = await answered();
    // Set before the accept is awaited. No peer is in the room yet, so the first report waits for
    // the participantConnected event below.
    h.route('/call/connected', answer(null, 0, 'busy database'));
    await h.accepted;
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    // The seven attempts are spent after 15.7 s, so 20 s shows that no eighth follows by itself.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.posts('/call/connected')).toHaveLength(7);
    expect(logs.lines.filter((l) => l.startsWith('[CallService] Persist connected call'))).toEqual(['[CallService] Persist connected call k1 failed: busy database']);
    expect(h.service.state.phase).toBe('connected');

    h.route('/call/connected', answer({ status: 'connected' }));
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    await vi.advanceTimersByTimeAsync(0);
    // Seven failures and one success: giving up ends that series, not the reporting, and the new
    // participant event starts another.
    expect(h.posts('/call/connected')).toHaveLength(8);
  });

  it('waits 0, 0.2, 0.5, 1, 2, 4 and 8 s before its attempts', async () => {
    const h = await answered();
    h.route('/call/connected', answer(null, 0, 'no'));
    await h.accepted;
    const at: number[] = [];
    const origin = Date.now();
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    for (let elapsed = 0; elapsed <= 16_000; elapsed += 100) {
      // The count is checked before time moves, so the immediate attempt is noted at 0. The waits
      // are multiples of 100 ms, so each attempt falls on a step and is noted at its exact time.
      if (h.posts('/call/connected').length > at.length) at.push(Date.now() - origin);
      await vi.advanceTimersByTimeAsync(100);
    }
    // These are running sums of the waits: 0, then 200, 200 + 500 = 700, 700 + 1,000 = 1,700, and
    // so on to 7,700 + 8,000 = 15,700.
    expect(at).toEqual([0, 200, 700, 1_700, 3_700, 7_700, 15_700]);
  });

  it('an "ended" answer finishes the call here as "remote_hangup" without a /call/end', async () => {
    const h = await answered();
    h.route('/call/connected', answer({ status: 'ended' }));
    await h.accepted;
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ended.mock.calls).toEqual([['remote_hangup']]);
    expect(h.posts('/call/end')).toEqual([]);
  });

  it('stops at a hang-up: no attempt after it', async () => {
    const h = await answered();
    h.route('/call/connected', answer(null, 0, 'no'));
    await h.accepted;
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    // Lets the first attempt fail, so a retry is 200 ms away when the hang-up comes. The 20 s
    // afterwards outlast the whole series.
    await vi.advanceTimersByTimeAsync(0);
    await h.service.hangUp();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.posts('/call/connected')).toHaveLength(1);
  });
});

describe('releasing the room', () => {
  it('waits at most 750 ms for local tracks that will not stop', async () => {
    const h = await connected();
    const track = new FakeLocalTrack('video');
    // A promise that never settles acts as a device that hangs; without the limit, hangUp would
    // wait on it forever.
    track.stop = () => new Promise(() => {});
    h.room.localParticipant!.videoPublications = [{ track }];
    let done = false;
    void h.service.hangUp().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(749);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The track is disabled although its stop never finished, so the release does not rely on stop
    // alone.
    expect(track.disabled).toBe(true);
    expect(h.room.disconnects).toBe(1);
  });
});
