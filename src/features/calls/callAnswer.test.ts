/*
 * Drives the call service through answering and through socket events, with a harness in place of
 * the server, the system screen and the media room. ringing() prepares a call k1 on the callee's
 * side, calling() one on the caller's. From there a test routes the server's replies, triggers an
 * accept, a screen event or a socket event, moves the fake clock so that timers and promises run,
 * and reads the phase, the posted requests and the callbacks. A route has to be set before the
 * step that requests it; routing the same path again gives new replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { remoteParticipant } from '../../platform/fakeMediaRoom';
import { ApiResult } from '../../core/network/apiResult';
import { answer, callHarness, fetchedCall, ROOM_GRANT, callTestClock, type Answer } from './callServiceTestKit.testutil';
import { idleCallServiceState } from '../../core/calls/callState';

// Answering a ringing call, and the call events of the event socket.

callTestClock();

/**
 * Lacks the retryable flag: as a first reply such a failure ends the answer after one request, but
 * inside a running recovery the service goes on asking.
 */
const down = () => answer(null, 0, 'server unavailable');
const retryable = (message = 'server unavailable') => new ApiResult<unknown>({ code: 0, message, data: null, businessCode: null, retryable: true });

/**
 * The callee's ringing call k1, fetched from the server by restoreIncomingCall. The changes
 * override fields of the fetched call, such as ring_expires_at; the expect stops a test whose
 * setup already failed.
 */
async function ringing(changes: Record<string, unknown> = {}) {
  const h = callHarness();
  h.route('/call/k1', answer(fetchedCall(changes)));
  h.route('/call/connected', answer({ status: 'connected' }));
  expect(await h.service.restoreIncomingCall('k1')).toBe(true);
  return h;
}

/** The caller's ringing call k1. */
async function calling() {
  const h = callHarness();
  h.route('/call/start', answer({ call_id: 'k1' }));
  h.route('/call/connected', answer({ status: 'connected' }));
  expect(await h.service.startCall({ isStillValid: () => true, peerAvatar: null, peerName: 'Peer', targetUserId: 'p1', callType: 'voice' })).toBe(true);
  return h;
}

describe('answering', () => {
  // Replies are used in order and the last one repeats. The recovery that never gets past the
  // failure shows it: one request plus four of the recovery give 5 accepts from two replies, and
  // the error stays the first failure's "the server is busy". An accepted call that cannot be
  // joined is ended with media_connect_failed, while one answered elsewhere finishes without any
  // /call/end.
  it.each<[string, Answer[], { result: boolean; phase: string; error?: string | null; code?: string | null; end?: string[]; ended?: string; accepts: number }]>([
    ['credentials: joined', [answer(ROOM_GRANT)], { result: true, phase: 'connecting', accepts: 1 }],
    ['accepted without data', [answer(null)], { result: false, phase: 'idle', end: ['media_connect_failed'], accepts: 1 }],
    ['accepted with a token missing', [answer({ ...ROOM_GRANT, token: '' })], { result: false, phase: 'idle', end: ['media_connect_failed'], accepts: 1 }],
    ['answered elsewhere', [answer(null, 0, 'elsewhere', 'CALL_ANSWERED_ELSEWHERE')], { result: false, phase: 'idle', end: [], ended: 'answered_elsewhere', accepts: 1 }],
    ['a transport failure, then credentials on the second retry', [retryable(), down(), answer(ROOM_GRANT)], { result: true, phase: 'connecting', accepts: 3 }],
    ['a transport failure, then elsewhere', [retryable(), answer(null, 0, 'x', 'CALL_ANSWERED_ELSEWHERE')], { result: false, phase: 'idle', end: [], ended: 'answered_elsewhere', accepts: 2 }],
    ['a transport failure the recovery never gets past', [retryable('the server is busy'), down()], { result: false, phase: 'incoming', error: 'the server is busy', accepts: 5 }],
    ['a refusal the app knows by its code', [answer(null, 0, 'the call is over', 'CALL_ENDED')], { result: false, phase: 'incoming', error: 't:call_ended', code: 'CALL_ENDED', accepts: 1 }],
    ['a refusal of another code', [answer(null, 0, 'only the callee can answer', 'SOMETHING_ELSE')], { result: false, phase: 'incoming', error: 'only the callee can answer', code: 'SOMETHING_ELSE', accepts: 1 }],
    ['a refusal without a text', [answer(null, 0, '')], { result: false, phase: 'incoming', error: 't:failed_to_answer_please_try_again', accepts: 1 }],
  ])('%s', async (_name, answers, expected) => {
    const h = await ringing();
    h.route('/call/accept', ...answers);
    const result = h.service.accept();
    expect(h.service.state.phase).toBe('incoming');
    // Enough for the whole recovery, whose last request goes out 3.3 s after the failure.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await result).toBe(expected.result);
    expect(h.service.state.phase).toBe(expected.phase);
    expect(h.posts('/call/accept')).toHaveLength(expected.accepts);
    // Fields a row leaves out are not checked; null would be. An empty end list is truthy, so it
    // does assert that no /call/end was sent.
    if (expected.error !== undefined) expect(h.service.state.errorMessage).toBe(expected.error);
    if (expected.code !== undefined) expect(h.service.state.errorCode).toBe(expected.code);
    if (expected.end) expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(expected.end);
    if (expected.ended) expect(h.ended.mock.calls).toEqual([[expected.ended]]);
  });

  it('the recovery asks at 0, 0.3, 1 and 2 s after the failure', async () => {
    const h = await ringing();
    h.route('/call/accept', retryable(), down());
    const at: number[] = [];
    const origin = Date.now();
    void h.service.accept();
    await vi.advanceTimersByTimeAsync(0);
    for (let elapsed = 0; elapsed <= 4_000; elapsed += 50) {
      while (h.posts('/call/accept').length > at.length) at.push(Date.now() - origin);
      await vi.advanceTimersByTimeAsync(50);
    }
    // The waits add up: the first request at 0, then 0 + 0 = 0, 0 + 300 = 300, 300 + 1,000 = 1,300
    // and 1,300 + 2,000 = 3,300 ms.
    expect(at).toEqual([0, 0, 300, 1_300, 3_300]);
  });

  it('a call that rings again after a failed answer rings out afresh and rejects with "timeout"', async () => {
    const h = await ringing({ ring_expires_at: new Date(Date.now() + 20_000).toISOString() });
    h.route('/call/accept', answer(null, 0, 'no'));
    await h.service.accept();
    // One millisecond short of the 20 s of ring_expires_at. The failed answer took no fake time,
    // so the ring-out must still fall on the server's deadline.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.posts('/call/reject')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.posts('/call/reject').map((r) => r.body?.reason)).toEqual(['timeout']);
  });

  // Only a definite false or a failing policy holds the answer back; null counts as no objection.
  it.each([
    ['refuses', async () => false, false],
    ['fails', async () => Promise.reject(new Error('settings unreadable')), false],
    ['gives no answer', async () => null, true],
  ])('the accept policy that %s decides whether /call/accept is sent', async (_name, policy, sent) => {
    const h = await ringing();
    h.route('/call/accept', answer(ROOM_GRANT));
    vi.mocked(h.deps.acceptPolicy).mockImplementation(policy);
    await h.service.accept();
    expect(h.posts('/call/accept').length > 0).toBe(sent);
    if (!sent) expect(h.service.state.phase).toBe('incoming');
  });

  it('a second accept while the first runs answers false and sends nothing more', async () => {
    const h = await ringing();
    h.route('/call/accept', answer(ROOM_GRANT));
    const first = h.service.accept();
    // Called while the first is still waiting, so this one must give up without spoiling the first
    // result.
    expect(await h.service.accept()).toBe(false);
    expect(await first).toBe(true);
    expect(h.posts('/call/accept')).toHaveLength(1);
  });

  it('from the system screen: the outcome goes to the callbacks while its call is current', async () => {
    const h = await ringing();
    const accepted = vi.fn();
    h.service.events.on('accepted', accepted);
    h.route('/call/accept', answer(null, 0, 'the call is over'));
    // A screen event returns nothing to its sender, so the result can be seen only through the
    // callbacks. The refusal leaves k1 ringing, which is why the same event can be sent again with
    // a new reply.
    h.screen.emit({ kind: 'accept', body: { id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.failed.mock.calls).toEqual([['the call is over']]);

    h.route('/call/accept', answer(ROOM_GRANT));
    h.screen.emit({ kind: 'accept', body: { id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted).toHaveBeenCalledTimes(1);

    // answered elsewhere meanwhile: the call is gone, so neither callback is told
    await h.service.hangUp();
    h.route('/call/k2', answer(fetchedCall({ call_id: 'k2' })));
    await h.service.restoreIncomingCall('k2');
    h.route('/call/accept', answer(null, 0, 'x', 'CALL_ANSWERED_ELSEWHERE'));
    h.screen.emit({ kind: 'accept', body: { id: 'k2' } });
    await vi.advanceTimersByTimeAsync(0);
    expect([accepted.mock.calls.length, h.failed.mock.calls.length]).toEqual([1, 1]);
  });

  it('a call answered on the system screen before the app came back is answered here when it is picked up', async () => {
    const h = callHarness();
    const accepted = vi.fn();
    h.service.events.on('accepted', accepted);
    // The screen's own id differs from the call id, which comes from extra. The accepted flag
    // makes the restore send /call/accept without another tap.
    h.screen.active = [{ id: 'screen-1', accepted: true, extra: { call_id: 'k1', caller_id: 'p1', caller_name: 'Peer' } }];
    h.route('/call/k1', answer(fetchedCall({ status: 'accepted' })));
    h.route('/call/accept', answer(ROOM_GRANT));
    expect(await h.service.restoreActiveSystemCalls()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/call/accept')).toHaveLength(1);
    expect(h.rooms.last.connected).toHaveLength(1);
    expect(accepted).toHaveBeenCalledTimes(1);
  });
});

describe('call events', () => {
  it('registers its eight events once, in order', () => {
    const h = callHarness();
    const types: string[] = [];
    // Records each registration and returns the type as its handle. A second service is built from
    // the same class, since the harness's own was constructed before the test could watch.
    const socket = { state: 'connected', on: (type: string) => (types.push(type), type), off: vi.fn() };
    new (h.service.constructor as new (deps: unknown) => unknown)({ ...h.deps, socket });
    expect(types).toEqual(['incoming_call', 'call_accepted', 'call_answered', 'call_connected', 'call_rejected', 'call_ended', 'call_cancelled', 'reconnected']);
  });

  // Only a named device other than this one ends the ringing; an empty name is ignored. No POST
  // may follow, whichever device is named.
  it.each([
    ['another device', 'tablet', 'idle'],
    ['this device', 'this-device', 'incoming'],
    ['no device', '', 'incoming'],
  ])('call_answered naming %s', async (_name, device, phase) => {
    const h = await ringing();
    h.emit('call_answered', { type: 'call_answered', data: { call_id: 'k1', accepting_device_id: device } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.state.phase).toBe(phase);
    expect(h.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('reads the fields from the frame when it has no data object, and compares ids as text', async () => {
    const h = callHarness();
    h.route('/call/42', answer(fetchedCall({ call_id: '42' })));
    await h.service.restoreIncomingCall('42');
    // With a string as data the call_id is taken from the frame, where the number 42 must match
    // the text "42".
    h.emit('call_cancelled', { type: 'call_cancelled', data: 'not an object', call_id: 42 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ended.mock.calls).toEqual([['cancelled']]);
  });

  it('call_rejected without a reason finishes the caller’s call as "decline" and sends nothing', async () => {
    const h = await calling();
    h.emit('call_rejected', { type: 'call_rejected', data: { call_id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    // "decline" is the reason used when the event brings none. The call is over already, so no
    // /call/cancel may go out.
    expect(h.ended.mock.calls).toEqual([['decline']]);
    expect(h.posts('/call/cancel')).toEqual([]);
  });

  it('call_accepted: the caller fetches its token and joins; the peer joining connects the call', async () => {
    const h = await calling();
    h.route('/call/token', answer(ROOM_GRANT));
    h.emit('call_accepted', { type: 'call_accepted', data: { call_id: 'k1' } });
    // Checked before the clock moves: the phase changes with the event, before the token has
    // arrived.
    expect(h.service.state.phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rooms.last.connected).toEqual([{ url: ROOM_GRANT.rtc_url, token: ROOM_GRANT.token }]);
    h.rooms.last.emit('participantConnected', remoteParticipant('p1'));
    expect(h.service.state).toMatchObject({ phase: 'connected', session: { remoteIdentity: 'p1' } });
  });

  // The same refused token is treated differently after reconnected, where the call goes on
  // ringing; here the call was accepted, so it cannot stay open without media.
  it('call_accepted with a refused token hangs up as "media_connect_failed"', async () => {
    const h = await calling();
    h.route('/call/token', answer(null, 0, 'the call was not answered yet'));
    h.emit('call_accepted', { type: 'call_accepted', data: { call_id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/call/end').map((r) => r.body?.reason)).toEqual(['media_connect_failed']);
  });

  it('call_connected marks the call connected at the server’s time, without a report of its own', async () => {
    const h = await calling();
    h.route('/call/token', answer(ROOM_GRANT));
    h.emit('call_accepted', { type: 'call_accepted', data: { call_id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    const connected = vi.fn();
    h.service.events.on('connected', connected);
    h.emit('call_connected', { type: 'call_connected', data: { call_id: 'k1', connected_at: '2026-05-01T09:59:58Z' } });
    // connectedAt takes the event's time in milliseconds, not the local clock, and the peer need
    // not have joined the room.
    expect(h.service.state).toMatchObject({ phase: 'connected', session: { connectedAt: Date.parse('2026-05-01T09:59:58Z') } });
    expect(connected).toHaveBeenCalledTimes(1);
    expect(h.posts('/call/connected')).toEqual([]);
    // the connect timer is gone with it
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.posts('/call/end')).toEqual([]);
  });

  // The token request shows whether the call was answered in the meantime: a refusal changes
  // nothing and opens no room.
  it('reconnected: a failed /call/token leaves the call ringing; a granted one joins', async () => {
    const h = await calling();
    h.route('/call/token', answer(null, 0, 'the call was not answered yet'));
    h.emit('reconnected', { type: 'reconnected' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.state.phase).toBe('outgoing');
    expect(h.rooms.rooms).toEqual([]);

    h.route('/call/token', answer(ROOM_GRANT));
    h.emit('reconnected', { type: 'reconnected' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.state.phase).toBe('connecting');
    expect(h.rooms.last.connected).toHaveLength(1);
  });

  it('call_ended while ringing finishes it here without any /call/end', async () => {
    const h = await ringing();
    h.emit('call_ended', { type: 'call_ended', data: { call_id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    // "hangup" stands in for the missing reason. The toBe below requires the shared idle object
    // itself, not a copy of its values.
    expect(h.ended.mock.calls).toEqual([['hangup']]);
    expect(h.posts('/call/end')).toEqual([]);
    expect(h.service.state).toBe(idleCallServiceState);
  });
});
