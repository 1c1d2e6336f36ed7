// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import type { HapticKind } from '../../../platform/haptics';
import { DEVICES_POLL_MS, DevicesPageState, type DevicesPageEnv } from './devicesPageState';

/**
 * A fixed clock, given to the state through env.now and used for the entries' times, keeps results
 * independent of when the tests run.
 */
const NOW = Date.UTC(2026, 2, 20, 12);
/**
 * The state accepts an answer only when its code is 1 and, for the list, when data is present as
 * well.
 */
const ok = (data: unknown) => new ApiResult<unknown>({ code: 1, message: 'ok', data });
const refused = () => new ApiResult<unknown>({ code: 0, message: 'no' });

/**
 * A higher id means an older session: each id step moves last_active back one minute, so entry 1
 * is newer than entry 5. Extra fields are spread last and override the defaults.
 */
function entry(id: number, deviceId: string, extra: Record<string, unknown> = {}) {
  return { id, device_id: deviceId, device_type: 'web', device_name: `n${id}`, ip: '10.0.0.1', last_active: new Date(NOW - id * 60_000).toISOString(), ...extra };
}

/**
 * Builds a state over fakes that record what it does. Tests fill responses and answers before the
 * action that consumes them, then read the recorded calls, toasts and haptics.
 */
function harness() {
  const calls: string[] = [];
  const toasts: string[] = [];
  const haptics: HapticKind[] = [];
  const answers: Array<boolean> = [];
  let handler: (() => void) | null = null;
  let tick: (() => void) | null = null;
  let invalidations = 0;
  const responses: Record<string, () => Promise<ApiResult<unknown>>> = {};
  const respond = (key: string) => {
    // Recorded before answering, so requests that are refused or throw are in the list too.
    calls.push(key);
    const answer = responses[key];
    // A request without a prepared response is refused rather than left hanging, so a test gets
    // the refusal path by preparing nothing.
    return answer ? answer() : Promise.resolve(refused());
  };
  const env: DevicesPageEnv = {
    api: {
      get: (path) => respond(`GET ${path}`),
      post: (path) => respond(`POST ${path}`),
      delete: (path) => respond(`DELETE ${path}`),
    },
    // Returns the key itself, with arg1 appended when there are parameters, so assertions do not
    // depend on any wording.
    t: () => (key, params) => (params ? `${key}:${params.arg1}` : key),
    // Blank on purpose: the state trims it to nothing and falls back to 1.0.0, which the first
    // test expects.
    systemVersion: () => Promise.resolve('  '),
    deviceInfo: () => Promise.resolve({ deviceName: 'Chrome', platformName: 'Linux' }),
    haptic: (kind) => haptics.push(kind),
    toast: (message) => toasts.push(message),
    invalidateDeviceCount: () => invalidations++,
    onDeviceListChanged: (h) => {
      handler = h;
      return 'token-1';
    },
    offDeviceListChanged: (token) => {
      // Only the token handed out at registration clears the handler, so hasHandler stays true if
      // dispose passes a different one.
      if (token === 'token-1') handler = null;
    },
    every: (ms, t) => {
      // Checks the polling period in every test that calls start, since this fake never waits for
      // real time.
      expect(ms).toBe(DEVICES_POLL_MS);
      tick = t;
      return () => (tick = null);
    },
    confirm: (request) => {
      calls.push(`ask ${request.message}`);
      // Answers are used up in order, one per dialog, and an empty queue counts as cancelling.
      return Promise.resolve(answers.shift() ?? false);
    },
    now: () => NOW,
  };
  const state = new DevicesPageState(env);
  // A zero timeout runs after the pending promise callbacks, so the loads that start() launches
  // without awaiting have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    calls,
    toasts,
    haptics,
    answers,
    responses,
    settle,
    // A function, because a plain number would be copied into the returned object and stay at 0.
    invalidations: () => invalidations,
    fireEvent: () => handler?.(),
    fireTick: () => tick?.(),
    hasHandler: () => handler !== null,
    hasTimer: () => tick !== null,
  };
}

const devices = (...entries: unknown[]) => () => Promise.resolve(ok({ devices: entries }));

describe('DevicesPageState', () => {
  it('shows the current session first and the others apart from its device', async () => {
    const h = harness();
    // The second session of device mine must not appear among the others: they are filtered by
    // device id, not by session id.
    h.responses['GET /user/devices'] = devices(entry(3, 'other'), entry(1, 'mine', { is_current: true }), entry(2, 'mine'));
    h.state.start();
    await h.settle();
    expect(h.state.view.current?.id).toBe(1);
    expect(h.state.others.map((s) => s.device_id)).toEqual(['other']);
    expect(h.state.view).toMatchObject({ loading: false, systemVersion: '1.0.0', deviceName: 'Chrome', platformName: 'Linux' });
  });

  // Without a current flag the state takes the first session of the deduplicated list, so the
  // first case also pins that the newest leads it. In the second, id 0 shows that a placeholder
  // was set, as a missing current would give null.
  it.each<[string, unknown[], number | null, string[]]>([
    ['no current session: the newest stands for this device', [entry(5, 'old'), entry(1, 'new')], 1, ['old']],
    ['an empty list: the placeholder, no others', [], 0, []],
  ])('%s', async (_name, entries, currentId, others) => {
    const h = harness();
    h.responses['GET /user/devices'] = devices(...entries);
    h.state.start();
    await h.settle();
    expect(h.state.view.current?.id ?? null).toBe(currentId);
    expect(h.state.others.map((s) => s.device_id)).toEqual(others);
  });

  it('keeps what it showed when a later list has a malformed entry or is refused', async () => {
    const h = harness();
    h.responses['GET /user/devices'] = devices(entry(1, 'a', { is_current: true }), entry(2, 'b'));
    h.state.start();
    await h.settle();
    // One bad entry discards the whole answer. Were it merely skipped, the list would shrink to
    // device a, whereas the final check still finds b.
    h.responses['GET /user/devices'] = devices(entry(1, 'a'), entry(3, 'c', { device_name: 42 }));
    h.fireEvent();
    await h.settle();
    h.responses['GET /user/devices'] = () => Promise.resolve(refused());
    h.fireTick();
    await h.settle();
    expect(h.state.view.sessions.map((s) => s.device_id)).toEqual(['a', 'b']);
  });

  it('reloads on the event and the poll only while open; both end with the page', async () => {
    const h = harness();
    h.responses['GET /user/devices'] = devices();
    h.state.start();
    await h.settle();
    h.fireEvent();
    h.fireTick();
    await h.settle();
    // Three requests: one from start, one from the event and one from the poll.
    expect(h.calls.filter((c) => c === 'GET /user/devices')).toHaveLength(3);
    expect(h.state.view.loading).toBe(false);
    h.state.dispose();
    expect([h.hasHandler(), h.hasTimer()]).toEqual([false, false]);
  });

  it('ends a session by its device id as one segment, removing every session of it', async () => {
    const h = harness();
    // The slash in the device id would split the path in two, so the prepared key has it encoded
    // as %2F. Sessions 2 and 3 share that device, and a single request must remove both, leaving
    // only x.
    h.responses['GET /user/devices'] = devices(entry(1, 'me', { is_current: true }), entry(2, 'lap/top'), entry(3, 'lap/top'), entry(4, 'x'));
    h.state.start();
    await h.settle();
    h.responses['DELETE /user/devices/lap%2Ftop'] = () => Promise.resolve(ok(null));
    h.answers.push(true);
    expect(await h.state.endSession(h.state.others[0])).toBe(true);
    expect(h.calls).toContain('ask end_the_session_for_1:n2');
    expect(h.state.others.map((s) => s.device_id)).toEqual(['x']);
    expect([h.invalidations(), h.toasts, h.haptics]).toEqual([1, ['device_session_ended'], ['mediumImpact']]);
  });

  // Both failures return false before the device count is invalidated or the list touched. They
  // differ only in the toast, which comes from the catch block.
  it.each<[string, () => Promise<ApiResult<unknown>>, string[]]>([
    ['a refusal says nothing', () => Promise.resolve(refused()), []],
    ['a throw says it failed', () => Promise.reject(new Error('offline')), ['unblock_failed']],
  ])('ending a session: %s and changes nothing', async (_name, answer, toasts) => {
    const h = harness();
    h.responses['GET /user/devices'] = devices(entry(1, 'me', { is_current: true }), entry(2, 'b'));
    h.state.start();
    await h.settle();
    h.responses['DELETE /user/devices/b'] = answer;
    h.answers.push(true);
    expect(await h.state.endSession(h.state.others[0])).toBe(false);
    expect([h.state.others.length, h.invalidations(), h.toasts]).toEqual([1, 0, toasts]);
  });

  it('names a nameless session by its type in the question and sends nothing when cancelled', async () => {
    const h = harness();
    // The empty name makes the question fall back to the type's label, and the upper-case type
    // checks that the label lookup ignores case.
    h.responses['GET /user/devices'] = devices(entry(1, 'me', { is_current: true }), entry(2, 'b', { device_name: '', device_type: 'IOS' }));
    h.state.start();
    await h.settle();
    // No answer was queued, so the dialog reports a cancel and the method returns before its
    // request.
    await h.state.endSession(h.state.others[0]);
    expect(h.calls).toContain('ask end_the_session_for_1:device_type_iphone');
    expect(h.calls.some((c) => c.startsWith('DELETE'))).toBe(false);
  });

  it('brings a swiped row back when the second question is cancelled, and drops it once ended', async () => {
    const h = harness();
    h.responses['GET /user/devices'] = devices(entry(1, 'me', { is_current: true }), entry(2, 'b'));
    h.state.start();
    await h.settle();
    const row = h.state.others[0];
    // The first answer accepts the swipe question, the second declines the one endSession asks.
    h.answers.push(true, false);
    const asked = h.state.confirmEndBySwipe(row);
    // The row is hidden only after the first question resolves, so nothing has changed yet right
    // after the call.
    expect(h.state.view.hidden.has('b')).toBe(false);
    await h.settle();
    // True means the swipe question was accepted, not that the session ended: here the second
    // question was declined and the row is back.
    expect(await asked).toBe(true);
    expect([h.state.view.hidden.has('b'), h.state.others.length]).toEqual([false, 1]);

    h.responses['DELETE /user/devices/b'] = () => Promise.resolve(ok(null));
    h.answers.push(true, true);
    await h.state.confirmEndBySwipe(row);
    expect(h.state.others).toEqual([]);
  });

  it("ends the others keeping only the current device's sessions, and leaves the list on a refusal", async () => {
    const h = harness();
    h.responses['GET /user/devices'] = devices(entry(1, 'me', { is_current: true }), entry(2, 'b'), entry(3, 'c'));
    h.state.start();
    await h.settle();
    h.answers.push(true);
    // No response is prepared for the POST yet, so this accepted request is refused: both others
    // stay and no toast appears.
    await h.state.terminateOthers();
    expect([h.state.others.length, h.toasts]).toEqual([2, []]);
    h.responses['POST /user/devices/terminate-others'] = () => Promise.resolve(ok(null));
    h.answers.push(true);
    await h.state.terminateOthers();
    expect(h.state.view.sessions.map((s) => s.device_id)).toEqual(['me']);
    // A count of one covers both attempts, showing that the refused one did not invalidate the
    // device count.
    expect([h.invalidations(), h.toasts]).toEqual([1, ['all_devices_terminated']]);
  });
});
