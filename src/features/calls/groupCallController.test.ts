/*
 * Runs the group call controller against a scripted server and fake media rooms, and checks the
 * order of its requests along with the state it publishes. world() wires the fakes to one
 * controller for call g1. A test then scripts answers by path, calls the controller or emits a
 * room event, and reads the recorded requests. The thread through the cases is the seat: once a
 * join is granted it has to be given back with a leave, except where the call itself is over.
 * Answers held back by a deferred open the windows in which calls overlap.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { FakeMediaRoomFactory, remoteParticipant } from '../../platform/fakeMediaRoom';
import { ActiveGroupCallNotifier } from './activeGroupCall';
import { copyGroupCallState, GroupCallController } from './groupCallController';
import { GroupCallInfo } from '../../core/calls/groupCallInfo';
import { GroupCallRoom } from './groupCallRoom';
import type { GroupCallService } from '../../core/calls/groupCallService';

/**
 * Differs from the scripted server messages, so an assertion can tell which of the two the
 * controller chose.
 */
const FALLBACK = 'Call failed';
/**
 * Spread into a call to make it connectable as it stands; leaving them out is how a case forces
 * the token request.
 */
const CREDENTIALS = { room_name: 'room-g1', rtc_url: 'ws://media', token: 'tok' };
/**
 * The given fields are spread last and win, so group_call_id 'g2' turns this into a different call
 * from the controller's own g1.
 */
const call = (fields: Record<string, unknown> = {}) => GroupCallInfo.fromJson({ group_call_id: 'g1', chat_id: 'c1', status: 'active', call_type: 'video', ...fields });
const ok = <T,>(data: T) => new ApiResult<T>({ code: 1, message: 'success', data });
const refused = (message = '') => new ApiResult<never>({ code: 0, message });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the compiler cannot see that, hence the assertion.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>>;

/** The server's answers by path; each request is recorded. */
class FakeGroupCalls {
  requests: string[] = [];
  answers: Record<string, Answer[]> = {};
  /**
   * Takes the next scripted answer, and the last one stays in the queue and repeats. With leave
   * scripted as refused then ok, the first leave is refused and later ones succeed. A path without
   * a script answers ok with an empty object. The request is recorded before the answer settles,
   * so a held-back one already shows in the list.
   */
  private answer(path: string): Promise<ApiResult<unknown>> {
    this.requests.push(path);
    const queue = this.answers[path] ?? [];
    return Promise.resolve(queue.length > 1 ? queue.shift()! : (queue[0] ?? ok({})));
  }
  /**
   * The stubs drop their arguments, so the tests pin which path is asked and in what order, not
   * what is sent with it.
   */
  readonly service = {
    join: () => this.answer('join'),
    fetchToken: () => this.answer('token'),
    leave: () => this.answer('leave'),
    end: () => this.answer('end'),
  } as unknown as GroupCallService;
}

function world(answers: Record<string, Answer[]> = {}) {
  const server = new FakeGroupCalls();
  // Scripted answers are spread after the default, so a test's own join list replaces the granted
  // join entirely instead of queueing behind it.
  server.answers = { join: [ok(call(CREDENTIALS))], ...answers };
  const rooms = new FakeMediaRoomFactory();
  const active = new ActiveGroupCallNotifier();
  // The same object goes to the controller's room options and back to the test, which can read the
  // counters or swap a method after construction.
  const wakeLock = { on: 0, off: 0, enable: async () => void wakeLock.on++, disable: async () => void wakeLock.off++ };
  const controller = new GroupCallController('g1', 'Crew', {
    service: server.service,
    activeCall: active,
    room: { createRoom: (url) => rooms.createRoom(url), setSpeakerOn: (on) => rooms.setSpeakerOn(on), wakeLock },
  });
  const granted = async () => true;
  // Passes on the controller's own promise; an async wrapper would make a new one per call and
  // break the identity check on shared joins.
  const join = (initial: GroupCallInfo | null = null, check = granted) => controller.join(FALLBACK, initial, check);
  return { server, rooms, active, controller, join, wakeLock };
}

/**
 * A zero timeout runs after the queued microtasks, so promise chains whose answers are already
 * settled have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GroupCallController.join', () => {
  it('connects with a start’s own credentials without asking the server, then records the call app-wide', async () => {
    const w = world();
    await w.join(call(CREDENTIALS));
    expect(w.server.requests).toEqual([]);
    expect(w.rooms.last.connected).toEqual([{ url: 'ws://media', token: 'tok' }]);
    expect(w.rooms.last.localParticipant?.microphone).toEqual([true]);
    expect(w.rooms.last.localParticipant?.camera).toEqual([true]);
    // The speaker fake lists each value it was set to: joining sets it once, to off, even for a
    // video call.
    expect([w.rooms.speaker, w.wakeLock.on]).toEqual([[false], 1]);
    expect(w.controller.state).toMatchObject({ loading: false, connected: true, cameraOn: true, error: null });
    expect(w.active.state).toMatchObject({ groupCallId: 'g1', chatTitle: 'Crew', joined: true, participantCount: 1, callType: 'video' });
  });

  // Each row gives the title, the initial call handed to join, the scripted answers, the expected
  // requests in order and the expected error. A null error means the join must succeed.
  it.each([
    ['a start without credentials joins, and a join without them asks for a token', call(), { join: [ok(call())], token: [ok(call(CREDENTIALS))] }, ['join', 'token'], null],
    ['an initial description of another call is not taken', call({ ...CREDENTIALS, group_call_id: 'g9' }), {}, ['join'], null],
    ['a refused join shows the server’s message', null, { join: [refused('the group call is full')] }, ['join'], 'the group call is full'],
    ['a refused join without a message shows the fallback', null, { join: [refused()] }, ['join'], FALLBACK],
    [
      'a join refused for an ended call says so in the page’s language, not the server’s English',
      null,
      { join: [new ApiResult<never>({ code: 0, message: 'the group call has ended', businessCode: 'GROUP_CALL_ENDED' })] },
      ['join'],
      '通话已结束',
    ],
    ['a join for another call gives its seat back at once', null, { join: [ok(call({ ...CREDENTIALS, group_call_id: 'g2' }))] }, ['join', 'leave'], FALLBACK],
    ['a refused token shows its message and gives the seat back', null, { join: [ok(call())], token: [refused('join the group call first')] }, ['join', 'token', 'leave'], 'join the group call first'],
    ['a token for another call leaves the credentials missing', null, { join: [ok(call())], token: [ok(call({ ...CREDENTIALS, group_call_id: 'g2' }))] }, ['join', 'token', 'leave'], FALLBACK],
  ])('%s', async (_, initial, answers, requests, error) => {
    const w = world(answers);
    await w.join(initial);
    expect(w.server.requests).toEqual(requests);
    expect(w.controller.state.error).toBe(error);
    // Ties the two outcomes together: a row that expects no error must end connected, and one with
    // an error must not.
    expect(w.controller.state.connected).toBe(error === null);
    expect(w.controller.state.loading).toBe(false);
  });

  it('gives the seat back on a refused permission, and a retry joins again', async () => {
    const w = world();
    await w.join(null, async () => false);
    // The leave after the join shows that permission is checked once the seat is already granted.
    // No room was created, so there is only the seat to give back.
    expect([w.server.requests, w.controller.state.error, w.rooms.rooms.length]).toEqual([['join', 'leave'], FALLBACK, 0]);
    // The single scripted join answer repeats, so the retry is granted a fresh seat, and this time
    // the default check allows it.
    await w.join();
    expect([w.server.requests, w.controller.state.connected]).toEqual([['join', 'leave', 'join'], true]);
  });

  it('connects though the screen’s wake lock is refused', async () => {
    const w = world();
    w.wakeLock.enable = () => Promise.reject(new Error('NotAllowedError'));
    await w.join();
    expect(w.controller.state).toMatchObject({ connected: true, error: null });
  });

  it('cleans the room and gives the seat back when connecting fails', async () => {
    const w = world();
    // The failure comes after the room object exists, so besides the seat there is a room whose
    // listeners and resources must be released, once each.
    w.rooms.prepare = (room) => (room.connectStep = () => Promise.reject(new Error('no route')));
    await w.join();
    expect([w.server.requests, w.controller.state.error, w.rooms.last.disposed, w.rooms.last.disposedListeners]).toEqual([['join', 'leave'], FALLBACK, 1, 1]);
  });

  it('shares one join between callers, and a disposed page’s join gives back the seat the late answer granted without touching the state', async () => {
    const answer = deferred<ApiResult<unknown>>();
    const w = world({ join: [answer.promise] });
    const first = w.join();
    expect(w.join()).toBe(first);
    // Taken while the join is still waiting, to be compared after the late answer has arrived.
    const before = w.controller.state;
    w.controller.dispose();
    // Gives the disposal time to send something. The list must still hold only the join, as it is
    // not yet known whether a seat was granted.
    await flush();
    expect(w.server.requests).toEqual(['join']);
    // The grant arrives after the disposal: the seat now exists on the server, so a leave must
    // follow, but no room may be created.
    answer.resolve(ok(call(CREDENTIALS)));
    await first;
    expect(w.server.requests).toEqual(['join', 'leave']);
    expect([w.controller.state, w.rooms.rooms.length]).toEqual([before, 0]);
  });
});

describe('GroupCallController leave, end and finish', () => {
  it('sends one leave for two taps; an end tapped meanwhile gets the leave’s future and sends nothing', async () => {
    const answer = deferred<ApiResult<unknown>>();
    const w = world({ leave: [answer.promise] });
    await w.join();
    const first = w.controller.leave(FALLBACK);
    expect(w.controller.leave(FALLBACK)).toBe(first);
    // Identity matters here: the end shares the leave's promise and outcome, so its own path never
    // appears among the requests.
    expect(w.controller.end(FALLBACK)).toBe(first);
    expect(w.controller.state.leaving).toBe(true);
    answer.resolve(ok({}));
    // Null means success; a string would be the message to show.
    expect(await first).toBeNull();
    expect(w.server.requests).toEqual(['join', 'leave']);
    expect(w.controller.state).toMatchObject({ leaving: false, connected: false });
    // An empty id is how the app-wide state says that no group call is joined.
    expect([w.active.state.groupCallId, w.rooms.last.disconnects]).toEqual(['', 1]);
  });

  it('keeps the call on a refused end, returning the server’s message, and lets a later leave through', async () => {
    const w = world({ end: [refused('only the starter or an admin can end the call')] });
    await w.join();
    // A refusal must also clear the leaving flag, otherwise the leave below would be taken for a
    // repeat and never reach the server.
    expect(await w.controller.end(FALLBACK)).toBe('only the starter or an admin can end the call');
    expect(w.controller.state).toMatchObject({ connected: true, leaving: false });
    expect(await w.controller.leave(FALLBACK)).toBeNull();
    expect(w.server.requests).toEqual(['join', 'end', 'leave']);
  });

  it('runs finish once, and a finish after a failed join holds no seat and sends no leave', async () => {
    const w = world();
    await w.join();
    const first = w.controller.finish(null);
    expect(w.controller.finish(null)).toBe(first);
    await first;
    expect(w.server.requests).toEqual(['join', 'leave']);
    // The join after finish resolves without a request: a finished controller does not take a new
    // seat.
    await w.join();
    expect(w.server.requests).toEqual(['join', 'leave']);

    const failed = world({ join: [refused()] });
    await failed.join();
    await failed.controller.finish(null);
    expect(failed.server.requests).toEqual(['join']);
  });

  it('gives back a start’s seat the page never joined with, once, from finish', async () => {
    const w = world();
    // The call passed in stands for a seat that starting the call already took, so a leave is due
    // although join never ran. The second finish finds nothing left to release.
    await w.controller.finish(call(CREDENTIALS));
    await w.controller.finish(call(CREDENTIALS));
    expect(w.server.requests).toEqual(['leave']);
  });

  it('keeps a seat whose release failed marked held, so the next release tries again', async () => {
    const w = world({ join: [ok(call({ ...CREDENTIALS, group_call_id: 'g2' }))], leave: [refused('busy'), ok({})] });
    await w.join();
    // The join was granted for g2, so the controller tried to give that seat back and got 'busy'.
    // The seat still counts as held.
    expect(w.controller.holdsSeat).toBe(true);
    // This takes the second scripted leave answer, which succeeds, giving join, leave, leave in
    // total and no seat held.
    await w.controller.finish(null);
    expect([w.server.requests, w.controller.holdsSeat]).toEqual([['join', 'leave', 'leave'], false]);
  });
});

describe('GroupCallController room events and media', () => {
  it('shows the failure when the room drops by itself, gives the seat back and cleans the room; a drop during a leave is ignored', async () => {
    const w = world();
    await w.join();
    // No token answer is scripted, so the question whether the call is over gets an empty ok,
    // which does not say that it ended.
    w.rooms.last.emit('disconnected');
    await flush();
    expect(w.controller.state).toMatchObject({ connected: false, error: FALLBACK, ended: false });
    // the server is asked first whether the call is over; it is not, so the seat goes back
    expect([w.server.requests, w.rooms.last.disposed, w.active.state.groupCallId]).toEqual([['join', 'token', 'leave'], 1, '']);

    const leaving = deferred<ApiResult<unknown>>();
    const v = world({ leave: [leaving.promise] });
    await v.join();
    const left = v.controller.leave(FALLBACK);
    // The leave is still unanswered here, so the drop belongs to it: no token request, no second
    // leave and no error may come of it.
    v.rooms.last.emit('disconnected');
    leaving.resolve(ok({}));
    expect(await left).toBeNull();
    expect([v.server.requests, v.controller.state.error]).toEqual([['join', 'leave'], null]);
  });

  // Each row gives the title, the scripted answers, the event that ends the call and the expected
  // requests. An end heard as an event needs no question to the server, while a bare room drop
  // costs one token request to learn the cause. No row expects a leave.
  it.each([
    ['the host’s end is heard', {}, (w: ReturnType<typeof world>) => w.controller.onGroupCallEnded({ type: 'group_call_ended', data: { group_call_id: 'g1', status: 'ended' } }), ['join']],
    [
      'the room closes because the call ended',
      { token: [new ApiResult<never>({ code: 0, message: 'the group call has ended', businessCode: 'GROUP_CALL_ENDED' })] },
      (w: ReturnType<typeof world>) => w.rooms.last.emit('disconnected'),
      ['join', 'token'],
    ],
    [
      'the room lets go of a member removed from the group, for whom the call no longer exists',
      { token: [new ApiResult<never>({ code: 0, message: 'group call not found', businessCode: 'NOT_FOUND' })] },
      (w: ReturnType<typeof world>) => w.rooms.last.emit('disconnected'),
      ['join', 'token'],
    ],
    [
      'the end for this member alone is heard',
      {},
      (w: ReturnType<typeof world>) => w.controller.onGroupCallEnded({ type: 'group_call_ended', data: { group_call_id: 'g1', status: 'ended', reason: 'removed_from_group' } }),
      ['join'],
    ],
  ])('ends as a normal end, not a failure, when %s', async (_name, answers, end, requests) => {
    const w = world(answers);
    await w.join();
    end(w);
    // The room is cleaned up asynchronously after the event, so the state is read only once that
    // work has settled.
    await flush();
    expect(w.controller.state).toMatchObject({ ended: true, connected: false, loading: false, error: null });
    // the end gave every seat back: nothing more is asked of the server, and a join does nothing
    await w.join();
    expect([w.server.requests, w.rooms.last.disposed, w.active.state.groupCallId]).toEqual([requests, 1, '']);
  });

  it('ignores the end of another group call', async () => {
    const w = world();
    await w.join();
    w.controller.onGroupCallEnded({ type: 'group_call_ended', data: { group_call_id: 'g2' } });
    await flush();
    expect(w.controller.state).toMatchObject({ ended: false, connected: true });
  });

  it('lists the local participant first and follows the room in the app-wide count', async () => {
    const w = world();
    await w.join();
    const track = { kind: 'video' } as MediaStreamTrack;
    // Bob has a muted publication ahead of an unmuted one, so finding his video means looking past
    // the first entry.
    const bob = remoteParticipant('bob', [
      { isMuted: true, track },
      { isMuted: false, track },
    ]);
    w.rooms.last.emit('participantConnected', bob);
    expect(w.controller.participants.map((p) => p.identity)).toEqual(['me', 'bob']);
    // The count includes the local participant: me and bob make two.
    expect(w.active.state.participantCount).toBe(2);
    expect(w.controller.videoTrackFor(bob)).toBe(track);
    expect(w.controller.videoTrackFor(remoteParticipant('cy', [{ isMuted: true, track }]))).toBeNull();
  });

  it('ignores a switch while another runs, refuses switches while not connected or leaving, and answers a failure with the fallback', async () => {
    // This leave is never answered, which keeps the controller in its leaving state for the
    // refused switch further down.
    const w = world({ leave: [deferred<ApiResult<unknown>>().promise] });
    expect(await w.controller.toggleMute(FALLBACK)).toBe(FALLBACK);
    await w.join();
    const held = deferred<void>();
    w.rooms.last.localParticipant!.microphoneStep = () => held.promise;
    const muting = w.controller.toggleMute(FALLBACK);
    // Null although nothing was switched: a tap during a running switch is dropped silently, while
    // a refused one returns the fallback. The speaker list still holds only the value set by the
    // join.
    expect(await w.controller.toggleSpeaker(FALLBACK)).toBeNull();
    expect(w.rooms.speaker).toEqual([false]);
    held.resolve();
    expect([await muting, w.controller.state.muted, w.controller.state.mediaBusy]).toEqual([null, true, false]);

    // The failed switch must leave cameraOn at its old value and release mediaBusy, or every later
    // switch would be ignored.
    w.rooms.last.localParticipant!.cameraStep = () => Promise.reject(new Error('camera gone'));
    expect([await w.controller.toggleCamera(FALLBACK), w.controller.state.cameraOn, w.controller.state.mediaBusy]).toEqual([FALLBACK, true, false]);
    expect(await w.controller.switchCamera(FALLBACK)).toBeNull();
    // Not awaited, because its answer never comes and the test would hang.
    void w.controller.leave(FALLBACK);
    expect(await w.controller.toggleSpeaker(FALLBACK)).toBe(FALLBACK);

    // In a voice call the join must leave the camera untouched, and switching it is refused even
    // though the call is connected.
    const voice = world({ join: [ok(call({ ...CREDENTIALS, call_type: 'voice' }))] });
    await voice.join();
    expect(voice.rooms.last.localParticipant?.camera).toEqual([]);
    expect(await voice.controller.toggleCamera(FALLBACK)).toBe(FALLBACK);
  });
});

describe('copyGroupCallState', () => {
  it('keeps what a copy leaves out, and lets clearing the error win over a new one', () => {
    const failed = copyGroupCallState(world().controller.state, { error: 'x', loading: false });
    // Only connected is named, so the error and the loading flag must carry over from the source
    // state.
    expect(copyGroupCallState(failed, { connected: true })).toMatchObject({ error: 'x', loading: false, connected: true });
    expect(copyGroupCallState(failed, { error: 'y', clearError: true }).error).toBeNull();
  });
});

describe('GroupCallRoom.cleanup', () => {
  it('runs all four steps whatever fails and throws the first failure after the last', async () => {
    const rooms = new FakeMediaRoomFactory();
    const steps: string[] = [];
    const room = new GroupCallRoom({
      createRoom: (url) => rooms.createRoom(url),
      setSpeakerOn: async () => {},
      wakeLock: { enable: async () => {}, disable: async () => void steps.push('wake lock off') },
    });
    await room.connect(call(CREDENTIALS), () => {}, () => {});
    const media = rooms.last;
    // Drops anything recorded while connecting, so the list holds the steps of the cleanup alone.
    steps.length = 0;
    // Both overrides record themselves before they throw, so the list shows that a step ran even
    // though it failed.
    media.disconnect = async () => {
      steps.push('disconnect');
      throw new Error('first');
    };
    media.dispose = async () => {
      steps.push('dispose');
      throw new Error('second');
    };
    // Dispose fails later with 'second'; the caller must still get the earlier failure from
    // disconnect.
    await expect(room.cleanup()).rejects.toThrow('first');
    // Removing the listeners is the fourth step. It is counted by the fake room rather than
    // listed, so its place in the order is not checked.
    expect([media.disposedListeners, steps]).toEqual([1, ['disconnect', 'dispose', 'wake lock off']]);
    // The reference is dropped even though cleanup threw, so a failed cleanup does not leave the
    // old room in place.
    expect(room.room).toBeNull();
  });
});
