import { describe, expect, it, vi } from 'vitest';
import { answer, callHarness, deferred, fetchedCall, callTestClock, type Answer } from './callServiceTestKit.testutil';
import { idleCallServiceState } from '../../core/calls/callState';

/**
 * One log collector serves the whole module, so tests look for a line among the others instead of
 * comparing the full list.
 */
const logs = callTestClock();

/**
 * Only `targetUserId` and `callType` reach the request body. A test that needs the caller's page
 * to go away passes its own `isStillValid`, which the service asks again after the wait.
 */
const startRequest = (isStillValid = () => true) => ({
  isStillValid,
  peerAvatar: null,
  peerName: 'Peer',
  targetUserId: 'p1',
  callType: 'video' as const,
});

/** A harness whose call k1 (or the given call) rings here. */
async function ringing(changes: Record<string, unknown> = {}, lifecycle?: 'resumed' | 'paused') {
  const h = callHarness({ lifecycle });
  const call = fetchedCall(changes);
  // The route is built from the call's own id, so a changed `call_id` in `changes` also moves the
  // path that is answered.
  h.route(`/call/${call.call_id}`, answer(call));
  // Checked inside the helper, so a call that fails to ring stops the test here and not at a
  // later, misleading assertion.
  expect(await h.service.restoreIncomingCall(String(call.call_id))).toBe(true);
  return h;
}

describe('starting a call', () => {
  it('rings the peer and cancels itself with "timeout" after 60 s unanswered', async () => {
    const h = callHarness();
    h.route('/call/start', answer({ call_id: 'k1' }));
    expect(await h.service.startCall(startRequest())).toBe(true);
    expect(h.service.state).toMatchObject({ phase: 'outgoing', isVideoEnabled: true, session: { callId: 'k1', isCaller: true } });
    // The exact comparison shows that the peer's name and avatar stay on this device.
    expect(h.posts('/call/start')[0].body).toEqual({ target_user_id: 'p1', call_type: 'video' });
    // At 59,999 ms nothing may be posted, and one more millisecond reaches the 60,000 ms limit.
    // Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.posts('/call/cancel')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.posts('/call/cancel').map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'timeout' }]);
    // `toBe` asks for the shared idle object itself, so a leftover error text or session in an
    // otherwise idle state would fail.
    expect(h.service.state).toBe(idleCallServiceState);
  });

  // Each row gives the server's reply, then the expected message and code. A message starting with
  // `t:` is the app's own text for a key, the others are the server's words. The code is kept even
  // when the text is replaced: `CALL_BUSY` shows `t:busy` and still leaves `CALL_BUSY` in the
  // state.
  it.each([
    ['the server refuses with a code the app knows, in the app’s words', answer(null, 0, 'the other user is in another call', 'CALL_BUSY'), 't:busy', 'CALL_BUSY'],
    ['the server refuses with a code the app does not know, in its own words', answer(null, 0, 'you cannot call yourself', 'VALIDATION_FAILED'), 'you cannot call yourself', 'VALIDATION_FAILED'],
    ['the server refuses without a text', answer(null, 0, ''), 't:call_failed_please_try_again', null],
    ['the caller blocked the peer', answer(null, 0, 'you blocked this user', 'USER_BLOCKED'), 't:this_user_is_blocked_and_cannot_be_called', 'USER_BLOCKED'],
    // the blocked side is not told it blocked anyone
    ['the peer blocked the caller', answer(null, 0, 'not accepting calls', 'BLOCKED_BY_USER'), 't:blocked_by_user_call_refused', 'BLOCKED_BY_USER'],
    ['the answer has no call id', answer({}), 't:call_failed_please_try_again', null],
  ])('%s: no call, and the failure is in the state', async (_name, reply, message, code) => {
    const h = callHarness();
    h.route('/call/start', reply);
    expect(await h.service.startCall(startRequest())).toBe(false);
    // The phase is idle but the state carries the error, so it is matched by fields and not by
    // identity with `idleCallServiceState`.
    expect(h.service.state).toMatchObject({ phase: 'idle', errorMessage: message, errorCode: code });
  });

  it.each([
    ['calls are off', { audioVideoEnabled: false }, 't:audio_and_video_service_is_not_enabled'],
    ['the socket is down', { socketState: 'reconnecting' }, 't:call_failed_please_try_again'],
  ])('asks nothing of the server when %s', async (_name, world, message) => {
    const h = callHarness();
    // The world changes after the service was built, so the service has to read these values when
    // the call starts, not when it is constructed.
    Object.assign(h.world, world);
    expect(await h.service.startCall(startRequest())).toBe(false);
    expect(h.requests).toEqual([]);
    expect(h.service.state.errorMessage).toBe(message);
  });

  it('cancels, with only the call id, a call created after another call started ringing here; the ringing call stays', async () => {
    const h = callHarness();
    const started = deferred<Answer>();
    h.route('/call/start', started.promise as Promise<never>);
    h.route('/call/in1', answer(fetchedCall({ call_id: 'in1' })));
    const result = h.service.startCall(startRequest());
    // Advancing by 0 ms lets the pending promises run, so `/call/start` is already waiting for its
    // reply before `in1` begins to ring.
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.service.restoreIncomingCall('in1')).toBe(true);
    started.resolve(answer({ call_id: 'k1' }));
    expect(await result).toBe(false);
    // The server has created `k1` by now although this device shows `in1`, so `k1` has to be
    // withdrawn by its own id without touching the ringing call.
    expect(h.posts('/call/cancel').map((r) => r.body)).toEqual([{ call_id: 'k1' }]);
    expect(h.service.state).toMatchObject({ phase: 'incoming', session: { callId: 'in1' } });
  });

  it('changes nothing and cancels nothing when only the page was left during /call/start', async () => {
    const h = callHarness();
    const started = deferred<Answer>();
    h.route('/call/start', started.promise as Promise<never>);
    let pageShown = true;
    const result = h.service.startCall(startRequest(() => pageShown));
    await vi.advanceTimersByTimeAsync(0);
    // Only the predicate flips here; no other call takes over and the session stays the same. That
    // is the difference from the test above, where a cancel is due.
    pageShown = false;
    started.resolve(answer({ call_id: 'k1' }));
    expect(await result).toBe(false);
    expect(h.posts('/call/cancel')).toEqual([]);
    expect(h.service.state).toBe(idleCallServiceState);
  });
});

describe('signals', () => {
  it('leave out an empty reason and remote identity, and send the observed time in UTC', async () => {
    const h = await ringing();
    // `enter` puts the service straight into a phase without the requests that normally lead
    // there. Noon at +02:00 is 10:00 in UTC, which is the value expected in `observed_at`.
    h.service.enter({ phase: 'connected', session: { callId: 'k1', remoteIdentity: '', connectedAt: Date.parse('2026-05-01T12:00:00+02:00') } });
    await h.service.hangUp({ reason: '' });
    expect(h.posts('/call/end')[0].body).toEqual({ call_id: 'k1', observed_at: '2026-05-01T10:00:00.000Z' });
  });

  it('log the path, code and message of a refusal, never a body, and a time-out as "<path> request timed out"', async () => {
    const h = await ringing();
    // The word in the reply's data is a marker: if it turned up in the log, the body would have
    // been written there.
    h.route('/call/reject', answer({ secret: 'body' }, 0, 'no such call'));
    await h.service.reject();
    expect(logs.lines).toContain('[CallService] /call/reject failed: code=0, message=no such call');
    expect(logs.lines.join('\n')).not.toContain('secret');
    // A refused reject still ends the call on this device; the refusal is only logged.
    expect(h.service.state).toBe(idleCallServiceState);

    h.service.enter({ phase: 'connected', session: { callId: 'k2' } });
    // This route leaves the request without a reply, so only the service's own time-out can finish
    // an attempt.
    h.route('/call/end', 'never');
    const hangUp = h.service.hangUp();
    await vi.advanceTimersByTimeAsync(1_200);
    expect(logs.lines.some((l) => l.startsWith('[CallService] /call/end failed: ') && l.endsWith('/call/end request timed out'))).toBe(true);
    // The time-out also aborts the request, so a silent server does not keep an old one open.
    expect(h.posts('/call/end')[0].signal?.aborted).toBe(true);
    // The remaining attempts need time to run out. Awaiting `hangUp` before this would hang,
    // because the clock does not move by itself.
    await vi.advanceTimersByTimeAsync(4_000);
    await hangUp;
  });
});

describe('ending a call', () => {
  it('against a silent server: three attempts in 4 s, then the toast, and the compensation 1 s later until sign-out', async () => {
    const h = callHarness();
    h.service.enter({ phase: 'connected', session: { callId: 'k1' } });
    h.route('/call/end', 'never');
    const attempts = () => h.posts('/call/end').length;
    const first = h.service.hangUp();
    // The second hang-up comes while the first is still running and joins it: one request goes
    // out, and both promises settle at the end.
    const second = h.service.hangUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    // An attempt is given 1,200 ms and the wait before the second is 150 ms, so the second goes
    // out at 1,350 ms.
    await vi.advanceTimersByTimeAsync(1_349);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    // The second attempt times out at 2,550 ms, and the next wait of 350 ms puts the third at
    // 2,900 ms.
    await vi.advanceTimersByTimeAsync(1_550);
    expect(attempts()).toBe(3);
    // 2,900 + 1,100 = 4,000 ms. The third attempt is cut off by the 4 s limit, 100 ms before its
    // own 1,200 ms would be over.
    await vi.advanceTimersByTimeAsync(1_100);
    await Promise.all([first, second]);
    expect(attempts()).toBe(3);
    // Two callers asked for the hang-up, but the user is told once.
    expect(h.failed).toHaveBeenCalledExactlyOnceWith('t:call_failed_please_try_again');
    expect(h.service.state).toBe(idleCallServiceState);
    expect(h.ended).toHaveBeenCalledWith('hangup');

    // The call is already idle here, yet the server has not confirmed its end, so a fourth request
    // follows 1,000 ms after the toast.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(4);
    // The session key changes while the fourth request is still open. `onSessionChanged` is not
    // called, so the repeated `/call/end` has to compare the key itself, and it stops instead of
    // ending a call under another user's session.
    h.world.sessionKey = 'u2:2';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(attempts()).toBe(4);
    expect(logs.lines).toContain('[CallService] Stopped /call/end compensation for k1: authenticated session changed during request');
  });

  it('asks again at 150, 350 and 700 ms while the server answers without "ended", and stops at a confirmation', async () => {
    const h = callHarness();
    h.service.enter({ phase: 'connected', session: { callId: 'k1' } });
    // A successful answer whose status is still `connected` does not count as a confirmation. The
    // last one is in capitals, which shows that case does not matter.
    h.route('/call/end', answer({ status: 'connected' }), answer({ status: 'connected' }), answer({ status: 'ENDED' }));
    const done = h.service.hangUp();
    // The delays are waits between attempts, not times since the start: requests go out at 0, 150
    // and 150 + 350 = 500 ms. The 700 ms wait is not reached because the third answer confirms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.posts('/call/end')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.posts('/call/end')).toHaveLength(3);
    // Half a minute of silence shows that no follow-up was left scheduled after the confirmation.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.posts('/call/end')).toHaveLength(3);
    expect(h.failed).not.toHaveBeenCalled();
  });

  it('ends on the server’s call_ended without a request and without a toast', async () => {
    const h = callHarness();
    h.service.enter({ phase: 'connected', session: { callId: 'k1' } });
    // The event comes from the server itself, so there is nothing left to ask it to confirm.
    h.emit('call_ended', { type: 'call_ended', data: { call_id: 'k1', reason: 'timeout' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.requests).toEqual([]);
    expect(h.service.state).toBe(idleCallServiceState);
    expect(h.ended).toHaveBeenCalledWith('timeout');
    expect(h.failed).not.toHaveBeenCalled();
  });

  it('a late answer of an old generation changes nothing, even when the same call rings again', async () => {
    const h = await ringing();
    const rejected = deferred<Answer>();
    h.route('/call/reject', rejected.promise as Promise<never>);
    const reject = h.service.reject();
    // The session change moves the generation on while the reject still waits. `k1` then rings
    // again under the same id, so the id alone could not tell the old answer from the new call.
    h.service.onSessionChanged();
    expect(await h.service.restoreIncomingCall('k1')).toBe(true);
    // Read after the second ring has begun, so an unchanged value later proves that the old reject
    // did not finish the new call.
    const generation = h.service.generation;
    rejected.resolve(answer({ status: 'ended' }));
    await reject;
    expect(h.service.state).toMatchObject({ phase: 'incoming', session: { callId: 'k1' } });
    expect(h.service.generation).toBe(generation);
    expect(h.ended).not.toHaveBeenCalled();
  });

  it('finishes here even when /call/cancel fails', async () => {
    const h = callHarness();
    h.route('/call/start', answer({ call_id: 'k1' }));
    await h.service.startCall(startRequest());
    h.route('/call/cancel', answer(null, 0, 'offline'));
    await h.service.cancel();
    expect(h.service.state).toBe(idleCallServiceState);
  });
});

describe('incoming calls', () => {
  it('ring once whichever of the socket, push and the system screen announces them first', async () => {
    const h = callHarness();
    h.route('/call/k1', answer(fetchedCall()));
    h.emit('incoming_call', { type: 'incoming_call', data: { call_id: 'k1' } });
    // Nothing is awaited between the three announcements, so all of them arrive before the first
    // fetch has been answered.
    const pushed = h.service.restoreIncomingCall('k1');
    h.screen.emit({ kind: 'incoming', body: { id: 'k1', nameCaller: 'Peer', extra: { call_id: 'k1', caller_id: 'p1' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await pushed).toBe(true);
    expect(h.incoming).toHaveBeenCalledOnce();
    // A repeated id must not be mistaken for a second call and refused as busy.
    expect(h.posts('/call/reject')).toEqual([]);
    // a further notice for the ringing call fetches nothing
    const fetches = h.requests.length;
    expect(await h.service.restoreIncomingCall('k1')).toBe(true);
    expect(h.requests).toHaveLength(fetches);
  });

  it('answer "busy" only for a call that arrived while another became active during its fetch', async () => {
    const h = await ringing();
    const fetches = h.requests.length;
    // `k1` is already active when `k2` arrives, so `k2` is turned down without a fetch, and the
    // request count stays the same.
    expect(await h.service.restoreIncomingCall('k2')).toBe(false);
    expect(h.requests).toHaveLength(fetches);

    const other = callHarness();
    // Here nothing is active when `k2` arrives, so its fetch starts. `k1` begins to ring during
    // that wait, and only after its own answer does `k2` find the place taken.
    const slow = deferred<Answer>();
    other.route('/call/k2', slow.promise as Promise<never>);
    other.route('/call/k1', answer(fetchedCall()));
    const late = other.service.restoreIncomingCall('k2');
    await vi.advanceTimersByTimeAsync(0);
    await other.service.restoreIncomingCall('k1');
    slow.resolve(answer(fetchedCall({ call_id: 'k2' })));
    expect(await late).toBe(false);
    expect(other.posts('/call/reject').map((r) => r.body)).toEqual([{ call_id: 'k2', reason: 'busy' }]);
    expect(other.service.state).toMatchObject({ phase: 'incoming', session: { callId: 'k1' } });
  });

  it('ring until the expiry, which a repeated notice may shorten but never lengthen', async () => {
    const h = await ringing({ ring_expires_at: new Date(Date.now() + 30_000).toISOString() });
    // The expiry is counted from the moment of the notice, so no time may be advanced between the
    // notices for the numbers to be comparable.
    const notice = (inMs: number) => h.service.handleIncomingCall({ ...fetchedCall(), caller_id: 'p1', caller_name: 'Peer', ring_expires_at: new Date(Date.now() + inMs).toISOString() }, false);
    await notice(50_000);
    // From 30 s the notice of 50 s changes nothing and the one of 10 s brings the end forward, so
    // the reject is due at 10,000 ms.
    await notice(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.posts('/call/reject')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.posts('/call/reject').map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'timeout' }]);
  });

  // The columns are the expiry in milliseconds from now, whether the call is handled as accepted,
  // and how long it rings, with null for a call that does not ring.
  it.each([
    ['without an expiry, handled as accepted, it rings for 60 s', undefined, true, 60_000],
    ['without an expiry, not accepted, it does not ring', undefined, false, null],
    ['an expiry already past does not ring', -1, false, null],
  ])('%s', async (_name, inMs, accepted, ringsFor) => {
    const h = callHarness();
    // The spread leaves `ring_expires_at` out entirely when no expiry is given, which is the case
    // the first two rows are about.
    const payload = { call_id: 'k1', caller_id: 'p1', caller_name: 'Peer', call_type: 'voice', ...(inMs === undefined ? {} : { ring_expires_at: new Date(Date.now() + inMs).toISOString() }) };
    await h.service.handleIncomingCall(payload, accepted);
    expect(h.service.state.phase).toBe(ringsFor === null ? 'idle' : 'incoming');
    if (ringsFor === null) return;
    await vi.advanceTimersByTimeAsync(ringsFor - 1);
    expect(h.service.state.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.state.phase).toBe('idle');
  });

  it('are refused with "feature_disabled" when calls are off, and nothing rings', async () => {
    const h = callHarness();
    h.world.audioVideoEnabled = false;
    // The caller gets an explicit refusal at once instead of ringing until the time runs out.
    await h.service.handleIncomingCall(fetchedCall({ caller_id: 'p1', caller_name: 'Peer' }) as never, false);
    expect(h.posts('/call/reject').map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'feature_disabled' }]);
    expect(h.service.state.phase).toBe('idle');
  });
});

describe('the system call screen', () => {
  it('shows a call that rings while the app is not in front, with its payload and a clamped duration', async () => {
    // The call has 90 s left, but the system screen is given 60,000 ms.
    const h = await ringing({ ring_expires_at: new Date(Date.now() + 90_000).toISOString(), call_type: 'video' }, 'paused');
    // The system screen announces the call in this case, so the in-app notice stays silent and the
    // user is not alerted twice.
    expect(h.incoming).not.toHaveBeenCalled();
    expect(h.screen.shown).toHaveLength(1);
    expect(h.screen.shown[0]).toMatchObject({
      id: 'k1',
      type: 1,
      durationMs: 60_000,
      acceptLabel: 't:answer',
      declineLabel: 't:reject',
      extra: { type: 'incoming_call', call_id: 'k1', caller_id: 'p1', caller_name: 'Peer', caller_avatar: 'https://media.test/a.png', call_type: 'video' },
    });
  });

  it('shows a call once when it already lists it, and takes the screen’s id for it', async () => {
    const h = callHarness({ lifecycle: 'paused' });
    // The screen lists its calls as JSON text under ids of its own. The entry belongs to `k1` only
    // through `extra.call_id`.
    h.screen.active = [JSON.stringify({ id: 'screen-7', extra: { call_id: 'k1' } })];
    h.route('/call/k1', answer(fetchedCall()));
    await h.service.restoreIncomingCall('k1');
    expect(h.screen.shown).toEqual([]);
    await h.service.reject();
    // The screen knows the call as `screen-7`, so that is the id it has to be ended by.
    expect(h.screen.ended).toContain('screen-7');
  });

  it('falls back to the in-app page when it cannot be shown', async () => {
    const h = callHarness({ lifecycle: 'paused' });
    h.screen.failShow = new Error('denied');
    h.route('/call/k1', answer(fetchedCall()));
    await h.service.restoreIncomingCall('k1');
    // The app is still paused, so this notice can only come from the failed attempt to show the
    // system screen.
    expect(h.incoming).toHaveBeenCalledOnce();
    expect(logs.lines.some((l) => l.startsWith('[CallService] System incoming UI failed: ') && l.includes('denied'))).toBe(true);
  });

  // The columns are the screen event, the phase it meets, the path posted and the reason sent.
  // `ended` depends on the phase: it dismisses a ringing call but hangs up a connected one.
  it.each([
    ['decline', 'incoming', '/call/reject', 'decline'],
    ['timeout', 'incoming', '/call/reject', 'timeout'],
    ['ended', 'incoming', '/call/reject', 'dismissed'],
    ['ended', 'connected', '/call/end', 'hangup'],
  ] as const)('%s while %s posts %s with "%s"', async (kind, phase, path, reason) => {
    const h = callHarness();
    h.service.enter({ phase, session: { callId: 'k1' } });
    // The event's own id deliberately differs from the call's, so the match has to rest on
    // `extra.call_id`.
    h.screen.emit({ kind, body: { id: 'other', extra: { call_id: 'k1' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts(path).map((r) => r.body?.reason)).toEqual([reason]);
  });

  it('ends on the screen an announced call that no longer qualifies on the server', async () => {
    const h = callHarness();
    h.route('/call/k1', answer(fetchedCall({ status: 'ended' })));
    h.screen.emit({ kind: 'incoming', body: { id: 'screen-1', extra: { call_id: 'k1', caller_id: 'p1', caller_name: 'Peer' } } });
    await vi.advanceTimersByTimeAsync(0);
    // The call did not ring here, yet the entry must go, and it is named by the id that came with
    // the announcement.
    expect(h.screen.ended).toEqual(['screen-1']);
    expect(h.service.state.phase).toBe('idle');
  });
});

describe('a session change', () => {
  it('ends an outgoing call at once with "auth_session_changed", and a late /call/start answer changes nothing', async () => {
    const h = callHarness();
    h.route('/call/start', answer({ call_id: 'k1' }));
    await h.service.startCall(startRequest());
    h.service.onSessionChanged();
    // Checked before any promise can run: the state is idle when `onSessionChanged` returns, and
    // the cancel is posted afterwards.
    expect(h.service.state).toBe(idleCallServiceState);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts('/call/cancel').map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'auth_session_changed' }]);

    const late = deferred<Answer>();
    h.route('/call/start', late.promise as Promise<never>);
    const started = h.service.startCall(startRequest());
    await vi.advanceTimersByTimeAsync(0);
    // The API's session generation and the service are both moved on while `/call/start` is open,
    // as at a real change of session.
    h.api.sessionGeneration = 2;
    h.service.onSessionChanged();
    late.resolve(answer({ call_id: 'k2' }));
    expect(await started).toBe(false);
    expect(h.service.state).toBe(idleCallServiceState);
  });

  // The outgoing phase, which posts `/call/cancel`, is covered by the test above.
  it.each([
    ['incoming', '/call/reject'],
    ['connected', '/call/end'],
  ] as const)('in phase %s posts %s', async (phase, path) => {
    const h = callHarness();
    h.service.enter({ phase, session: { callId: 'k1' } });
    h.service.onSessionChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.posts(path).map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'auth_session_changed' }]);
  });

  it('and a disposal, twice, leave every socket handler and timer behind', async () => {
    const h = await ringing();
    h.service.dispose();
    h.service.dispose();
    // Two minutes is well past the ringing limit, so a surviving timer would have posted a reject
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.posts('/call/reject')).toEqual([]);
    // One removal for each of the eight socket handlers; the second `dispose` adds none.
    expect(h.deps.socket.off).toHaveBeenCalledTimes(8);
  });
});
