/*
 * Exercises the push service against fake platform and vendor channels and a stubbed API, under
 * Vitest's fake timers. Outside the browser group, cases build a `world()`, drive the service or
 * its fake channels, advance the clock, then compare the recorded requests, the status or the
 * captured log lines. The hooks at the top start the clock at 0 for every test and collect the log
 * into the shared `lines`, so request times read as offsets from the start. The browser group uses
 * the web platform adapter over one shared preference map, to imitate several page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushPlatform, FakePushVendorChannel, WebPushPlatform, type PushWorkerBridge } from '../../platform/push';
import { tapLog } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { HANDLED_TAP_IDS_MAX, isSnapshotDirty, PushService, realPushClock } from './pushService';

let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = tapLog((line) => lines.push(line));
  // With the clock at 0, an upload that succeeds during sign-in is stamped `lastSyncedAt` 0. The
  // service has to tell that from null, which means not synchronized yet.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  // The tap writes to whichever array `lines` holds at the moment, so one left running would
  // record the lines of later tests a second time.
  stop();
  vi.useRealTimers();
});

/**
 * The address is padded on purpose: ' fid-1 ' has to reach the server as 'fid-1'.
 */
const INSTALLATION = { channel: 'fcm', addressKind: 'firebase_installation_id', address: ' fid-1 ', updatedAtMillis: 1, status: 'registered' };

/**
 * Builds a service around fakes. The API answers with the queued codes, then with 1 once the queue
 * is empty; while `failAll(true)` holds it answers 0 and leaves the queue unread. The service
 * takes 1 as success and any other code as a failed try.
 */
function world(options: { answers?: number[] } = {}) {
  // A request is noted before its answer is chosen, so failed tries are listed too.
  const requests: Array<{ method: string; at: number; body?: unknown }> = [];
  const answers = [...(options.answers ?? [])];
  let failing = false;
  const answer = () => new ApiResult({ code: failing ? 0 : (answers.shift() ?? 1), message: '' });
  const api = {
    put: vi.fn(async (_path: string, body: unknown) => (requests.push({ method: 'PUT', at: Date.now(), body }), answer())),
    delete: vi.fn(async () => (requests.push({ method: 'DELETE', at: Date.now() }), answer())),
  };
  const platform = new FakePushPlatform();
  const vendor = new FakePushVendorChannel();
  // `realPushClock` goes through `Date.now` and `setTimeout`, which the fake timers replace, so
  // advancing Vitest's clock moves the service's sleeps and retries. `hasToken` is left out, which
  // sign-out treats as having a token.
  const service = new PushService({ api: () => api, platform: () => platform, vendor: () => vendor, clock: realPushClock });
  return {
    service,
    platform,
    vendor,
    requests,
    failAll(value: boolean) {
      failing = value;
    },
    answerNext(...codes: number[]) {
      answers.push(...codes);
    },
  };
}

describe('endpoint sync loop', () => {
  it('registers after sign-in and uploads the trimmed, sorted snapshot once', async () => {
    const w = world();
    w.platform.installation = INSTALLATION;
    // Padding, capitals and a flag given as text must still be read as xiaomi and true; otherwise
    // the token below would be ignored as non-preferred. `integrated: true` spares the immediate
    // vendor request during sign-in.
    w.vendor.vendorResult = { preferred_channel: ' XIAOMI ', sdk_available: { fcm: 'TRUE' }, integrated: true };
    await w.service.initialize();
    w.service.onVendorEndpoint('xiaomi', 'tok-1');
    // This also fires the delayed vendor request, which finds the xiaomi token already held and
    // asks for nothing.
    await vi.runOnlyPendingTimersAsync();
    const bodies = w.requests.map((r) => r.body);
    // Sign-in has already sent the fcm address alone, so the last body is the one that holds both.
    expect(bodies.at(-1)).toEqual({
      endpoints: [
        { channel: 'fcm', address: 'fid-1', address_kind: 'firebase_installation_id' },
        { channel: 'xiaomi', address: 'tok-1', address_kind: 'vendor_token' },
      ],
    });
    expect(w.platform.calls).toEqual(['requestPermission', 'registerInstallation']);
    expect(lines).toContain('[Push] endpoint snapshot synchronized (2 endpoint(s))');
  });

  it('makes four tries 2 s apart per pass, then retries after 60, 120, 240, 480 and 480 s', async () => {
    const w = world();
    w.failAll(true);
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    // Six passes fit into this span. They start at 0, 66, 192, 438, 924 and 1,410 s and take 6 s
    // each, so the last ends at 1,416 s.
    await vi.advanceTimersByTimeAsync(1_500_000);
    const starts = w.requests.map((r) => r.at);
    expect(starts.slice(0, 4)).toEqual([0, 2000, 4000, 6000]);
    // Each retry timer starts when its failed pass ends.
    const passEnds = [0, 1, 2, 3, 4].map((p) => starts[p * 4 + 3]);
    // A pass is four requests, so pass p begins at index 4p and ends at 4p + 3. For example, pass
    // 0 ends at starts[3] = 6,000 and pass 1 begins at starts[4] = 66,000, a gap of 60,000.
    const passStarts = [1, 2, 3, 4, 5].map((p) => starts[p * 4]);
    expect(passStarts.map((s, i) => s - passEnds[i])).toEqual([60_000, 120_000, 240_000, 480_000, 480_000]);
    expect(lines.filter((l) => l === '[Push] endpoint snapshot upload exhausted retries').length).toBeGreaterThanOrEqual(5);
  });

  it('a change during an upload runs one more pass, and a success clears the retry', async () => {
    // Four zeros use up exactly one pass; the retry a minute later meets an empty queue and gets
    // 1.
    const w = world({ answers: [0, 0, 0, 0] });
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(w.service.retryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.service.retryPending).toBe(false);
    expect(w.service.status.syncFailures).toBe(0);
    const count = w.requests.length;
    // The first call starts its upload before it returns, so that body carries 'fid-2'. The second
    // finds the loop busy and only marks the snapshot dirty, and the same loop then sends 'fid-3'.
    w.service.upsertEndpoint({ channel: 'fcm', address: 'fid-2', address_kind: 'firebase_installation_id' });
    w.service.upsertEndpoint({ channel: 'fcm', address: 'fid-3', address_kind: 'firebase_installation_id' });
    await vi.runOnlyPendingTimersAsync();
    expect(w.requests.slice(count).map((r) => JSON.stringify(r.body))).toEqual([
      JSON.stringify({ endpoints: [{ channel: 'fcm', address: 'fid-2', address_kind: 'firebase_installation_id' }] }),
      JSON.stringify({ endpoints: [{ channel: 'fcm', address: 'fid-3', address_kind: 'firebase_installation_id' }] }),
    ]);
  });

  it('an unregistered installation with no endpoint left deletes the server copy, counting 0', async () => {
    const w = world();
    // No address is held here, yet while signed in the removal marks the snapshot dirty anyway,
    // and an empty snapshot goes out as DELETE instead of PUT.
    w.platform.installation = { ...INSTALLATION, status: 'unregistered' };
    await w.service.initialize();
    await vi.runOnlyPendingTimersAsync();
    expect(w.requests.map((r) => r.method)).toEqual(['DELETE']);
    expect(lines).toContain('[Push] endpoint snapshot synchronized (0 endpoint(s))');
  });

  it('ignores non-canonical endpoints and unchanged ones', async () => {
    const w = world();
    await w.service.initialize();
    w.service.upsertEndpoint({ channel: 'apns', address: 'x', address_kind: 'vendor_token' });
    // A blank address is dropped silently before its channel is looked at, so the log line checked
    // below comes from the 'apns' call.
    w.service.upsertEndpoint({ channel: 'fcm', address: '   ', address_kind: 'firebase_installation_id' });
    expect(lines).toContain('[Push] rejected non-canonical endpoint');
    // Held as channel 'fcm' with address 'a', so the later ' a ' under 'fcm' compares equal and
    // causes no upload.
    w.service.upsertEndpoint({ channel: 'FCM', address: 'a', address_kind: 'firebase_installation_id' });
    await vi.runOnlyPendingTimersAsync();
    const count = w.requests.length;
    w.service.upsertEndpoint({ channel: 'fcm', address: ' a ', address_kind: 'firebase_installation_id' });
    await vi.runOnlyPendingTimersAsync();
    expect(w.requests.length).toBe(count);
  });

  // Sign-in uploads at time 0. At 21,599,999 ms the snapshot is still younger than six hours, at
  // 21,600,000 ms it no longer is, which pins the comparison as a strict one.
  it.each([
    ['within 6 h, nothing changed', 6 * 3600_000 - 1, 0],
    ['at 6 h', 6 * 3600_000, 1],
  ])('resume %s uploads %s time(s)', async (_name, after, uploads) => {
    const w = world();
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    const count = w.requests.length;
    await vi.advanceTimersByTimeAsync(after);
    await w.service.resync();
    expect(w.requests.length - count).toBe(uploads);
  });

  it('a change during an upload marks the running pass, which uploads once more and ends clean', async () => {
    const w = world();
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    await vi.runOnlyPendingTimersAsync();
    expect(w.service.status.snapshot).toBe('clean');
    let answer: (result: ApiResult<unknown>) => void = () => {};
    // `world()` hands out the same API object on each call, so the mock changed here is the one
    // the service will use.
    const put = vi.mocked(w.service['deps'].api().put);
    // Holds one upload open until `answer` is called, so the phases in between can be observed.
    // The replacement doesn't write to `requests`, hence the count through the mock's own calls.
    put.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const before = put.mock.calls.length;
    w.service.upsertEndpoint({ channel: 'xiaomi', address: 'tok', address_kind: 'vendor_token' });
    expect(w.service.status.snapshot).toBe('uploading');
    w.service.upsertEndpoint({ channel: 'xiaomi', address: 'tok-2', address_kind: 'vendor_token' });
    expect(w.service.status.snapshot).toBe('uploadingDirty');
    answer(new ApiResult({ code: 1, message: '' }));
    await vi.runOnlyPendingTimersAsync();
    expect([w.service.status.snapshot, put.mock.calls.length - before]).toEqual(['clean', 2]);
  });

  it('while disabled a change only marks the snapshot dirty', async () => {
    const w = world();
    // `initialize` was not called, so `enabled` is still false and no pass may start.
    w.service.upsertEndpoint({ channel: 'fcm', address: 'a', address_kind: 'firebase_installation_id' });
    await vi.runOnlyPendingTimersAsync();
    expect([w.requests.length, isSnapshotDirty(w.service.status)]).toEqual([0, true]);
  });
});

describe('vendor endpoints', () => {
  async function vendorWorld() {
    const w = world();
    // With Play services off, the platform is not registered and uploads stem from vendor tokens
    // alone. `integrated: true` skips the immediate vendor request and leaves the one delayed by 3
    // s.
    w.vendor.vendorResult = { preferred_channel: 'huawei', sdk_available: { fcm: false }, integrated: true };
    await w.service.initialize();
    return w;
  }

  it('ignores a token for another channel, and re-sends an equal token only when another vendor was dropped', async () => {
    const w = await vendorWorld();
    w.service.onVendorEndpoint('honor', 't');
    expect(lines).toContain('[Push Vendor] ignored non-preferred endpoint');
    w.service.onVendorEndpoint('huawei', 't');
    await vi.runOnlyPendingTimersAsync();
    const count = w.requests.length;
    w.service.onVendorEndpoint('huawei', 't');
    await vi.runOnlyPendingTimersAsync();
    expect(w.requests.length).toBe(count);
    // Written straight into the map, which leaves the snapshot clean, so the one extra upload
    // below can come only from dropping this entry.
    w.service.endpoints.set('oppo', { channel: 'oppo', address: 'o', address_kind: 'vendor_token' });
    w.service.onVendorEndpoint('huawei', 't');
    await vi.runOnlyPendingTimersAsync();
    expect(w.requests.length).toBe(count + 1);
    expect(lines).toContain('[Push FCM] Google Play services unavailable; registration skipped');
  });

  it('retries the vendor request 3 s after a failure, and falls back on the platform after three', async () => {
    const w = await vendorWorld();
    // `vendorWorld` reports Play services as missing, and registration would stop at the notice.
    // Switching availability on lets the fallback reach the fake platform.
    w.service['move']({ fcmAvailable: true });
    // The initial request that integration skipped runs 3 s after initialise.
    await vi.advanceTimersByTimeAsync(3_000);
    const base = w.vendor.requests.length;
    // The first failure raises the count to 1, below the limit of 3, so another request follows
    // after 3 s.
    w.service.onVendorRegistrationFailed('huawei');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.vendor.requests.length).toBe(base + 1);
    const registrations = () => w.platform.calls.filter((c) => c === 'registerInstallation').length;
    const before = registrations();
    w.service.onVendorRegistrationFailed('huawei');
    await vi.advanceTimersByTimeAsync(3_000);
    // The third failure reaches the limit. Registration starts at once instead of after another
    // wait, so advancing the clock by 0 is enough.
    w.service.onVendorRegistrationFailed('huawei');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.status.vendorFailures).toBe(3);
    expect(registrations()).toBeGreaterThan(before);
  });

  // A map and its JSON text are both taken, with padding and letter case evened out. 'fcm' is no
  // vendor channel and broken JSON yields no address, so both are refused with a log line, not an
  // exception.
  it.each([
    [{ channel: 'huawei', address: ' t ', address_kind: ' vendor_token ' }, true],
    [JSON.stringify({ channel: 'Huawei', address: 't', address_kind: 'vendor_token' }), true],
    [{ channel: 'fcm', address: 't', address_kind: 'vendor_token' }, false],
    ['{not json', false],
  ])('onPushEndpoint %j is taken: %s', async (argument, taken) => {
    const w = await vendorWorld();
    await w.vendor.call('onPushEndpoint', argument);
    expect(w.service.endpoints.get('huawei')?.address === 't').toBe(taken);
    expect(lines.includes('[Push Vendor] rejected non-canonical endpoint event')).toBe(!taken);
  });
});

describe('sign-out clean-up', () => {
  it('runs every step, clears the map only while the check passes, and rethrows the first failure', async () => {
    const w = world();
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    await vi.runOnlyPendingTimersAsync();
    // Queued after the sign-in uploads are done, so the 0 goes to the clean-up's DELETE. The
    // vendor step fails as well, but the server's failure came first and is the one rethrown,
    // while the steps after it still run.
    w.answerNext(0);
    w.vendor.failClear = new Error('outbox gone');
    await expect(w.service.cleanupEndpoints(() => true)).rejects.toThrow('push endpoint server cleanup failed');
    expect(w.platform.calls).toContain('unregisterInstallation');
    expect(w.service.endpoints.size).toBe(0);
    expect(w.service.status.enabled).toBe(false);
  });

  it('keeps the local map when the session check fails after the server delete', async () => {
    const w = world();
    w.platform.installation = INSTALLATION;
    await w.service.initialize();
    let checks = 0;
    // The two checks ahead of the server delete pass and the third, after it, fails. The
    // installation therefore stays registered and the address stays in the map. No step has
    // failed, so the promise resolves.
    await w.service.cleanupEndpoints(() => ++checks <= 2);
    expect(w.requests.at(-1)?.method).toBe('DELETE');
    expect([w.service.endpoints.size, w.platform.calls.includes('unregisterInstallation')]).toEqual([1, false]);
  });
});

describe('one browser, several accounts', () => {
  // Stands in for the service worker: the page counts as visible, the outbox gives no answer, and
  // unsubscribing does nothing.
  const quietWorker: PushWorkerBridge = { isPageVisible: () => true, showNotification: async () => {}, askOutbox: async () => null, onTapsAvailable: () => () => {} };

  /** The service on the browser's own push platform, with its preferences kept across services (page loads). */
  function browser() {
    const preferences = new Map<string, string>();
    const uploaded: string[] = [];
    const api = {
      put: async (_path: string, body: unknown) => {
        uploaded.push((body as { endpoints: Array<{ address: string }> }).endpoints[0].address);
        return new ApiResult({ code: 1, message: '' });
      },
      delete: async () => new ApiResult({ code: 1, message: '' }),
    };
    const store = { getString: async (key: string) => preferences.get(key) ?? null, setString: async (key: string, value: string) => (preferences.set(key, value), true) };
    // A new service and adapter over the same preferences imitate a page load: what was in memory
    // is gone, what was stored remains.
    const load = () => {
      const platform = new WebPushPlatform(store, quietWorker);
      return new PushService({ api: () => api, platform: () => platform, vendor: () => new FakePushVendorChannel(), clock: realPushClock });
    };
    return { load, uploaded };
  }

  beforeEach(() => {
    // The service drops its address when permission is denied, so the browser global reports it as
    // granted here.
    vi.stubGlobal('Notification', { permission: 'granted' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('the next account signing in on the browser uploads a fresh address, after a sign-out and after a session that ended without one', async () => {
    const { load, uploaded } = browser();
    let service: PushService | null = null;
    const signIn = async (account: string) => {
      service = load();
      await service.initialize(account);
      await vi.runOnlyPendingTimersAsync();
      return uploaded.at(-1);
    };
    const ann = await signIn('ann');
    expect(await signIn('ann')).toBe(ann); // a reload keeps the account's address
    await service!.cleanupEndpoints(() => true);
    const bob = await signIn('bob');
    // bob's session ends without its clean-up (the tab closed); carl signs in on the next load
    const carl = await signIn('carl');
    // Three distinct addresses show that a new account replaces the stored one in both cases, with
    // and without a clean-up before it.
    expect(new Set([ann, bob, carl]).size).toBe(3);
  });
});

describe('tap outbox drain', () => {
  it('dispatches each new tap once, acknowledges handled ones, and skips unreadable records', async () => {
    const w = world();
    const taps: unknown[] = [];
    // Two readable records in different shapes, one with JSON text inside `data` and one that is
    // JSON text as a whole with a padded id, then one without an id and one with an empty payload.
    // The last two are neither dispatched nor acknowledged.
    w.vendor.outbox = [
      { event_id: 'e1', payload: { chat_id: 'c1', data: JSON.stringify({ chat_type: 'group' }) } },
      JSON.stringify({ event_id: ' e2 ', payload: '{"type":"friend_request_created"}' }),
      { event_id: '', payload: { chat_id: 'c3' } },
      { event_id: 'e4', payload: {} },
    ];
    await w.service.setTapHandler((payload) => void taps.push(payload));
    expect(taps).toEqual([{ chat_id: 'c1', chat_type: 'group' }, { type: 'friend_request_created' }]);
    expect(w.vendor.acked).toEqual([['e1', 'e2']]);
    expect(lines.filter((l) => l === '[Push Vendor] skipped invalid notification tap outbox record')).toHaveLength(2);
    // The same records offered again (an acknowledgement lost) are acknowledged, not dispatched.
    await w.vendor.call('pushEventsAvailable', null);
    expect(taps).toHaveLength(2);
    expect(w.vendor.acked.at(-1)).toEqual(['e1', 'e2']);
  });

  it('does not acknowledge a tap whose dispatch throws, and keeps 128 handled ids, oldest out first', async () => {
    const w = world();
    w.vendor.outbox = [{ event_id: 'bad', payload: { chat_id: 'c' } }];
    await w.service.setTapHandler(() => {
      throw new Error('no route');
    });
    // With nothing to acknowledge the vendor call is left out altogether, so not even an empty
    // list is recorded.
    expect(w.vendor.acked).toEqual([]);
    const seen: string[] = [];
    // That makes 129 records, id-0 to id-128; remembering the last one pushes id-0 out and leaves
    // 128.
    w.vendor.outbox = Array.from({ length: HANDLED_TAP_IDS_MAX + 1 }, (_, i) => ({ event_id: `id-${i}`, payload: { chat_id: `c${i}` } }));
    await w.service.setTapHandler((p) => void seen.push(String(p.chat_id)));
    expect(w.service.handledTapIds.size).toBe(HANDLED_TAP_IDS_MAX);
    expect(w.service.handledTapIds.has('id-0')).toBe(false);
    expect(w.service.handledTapIds.has('id-1')).toBe(true);
  });

  it('a tap event during a drain causes exactly one more drain; a failed drain waits for the next event', async () => {
    const w = world();
    let release: () => void = () => {};
    let drains = 0;
    // Bound, because the wrapper below calls it detached from its channel.
    const original = w.vendor.drainPendingNotificationTaps.bind(w.vendor);
    w.vendor.drainPendingNotificationTaps = async () => {
      drains += 1;
      if (drains === 1) await new Promise<void>((r) => (release = r));
      return original();
    };
    const first = w.service.setTapHandler(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // Both events arrive while the first drain is held open. They set the same flag, so one
    // further drain covers them both.
    void w.vendor.call('onNotificationTap', null);
    void w.vendor.call('onNotificationTap', null);
    release();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(drains).toBe(2);
    // A failed drain leaves the request flag set but does not start itself again, which would loop
    // for as long as the channel fails.
    w.vendor.failDrain = new Error('gone');
    await w.vendor.call('pushEventsAvailable', null);
    expect([w.service.status.drainRequested, lines.some((l) => l.startsWith('[Push Vendor] notification tap outbox drain failed (Error) '))]).toEqual([true, true]);
  });
});

describe('received notifications', () => {
  it('reach every listener until it stops, from the platform and the vendor channel, and a failing listener fails the delivery', async () => {
    const w = world();
    const heard: string[] = [];
    const stopFirst = w.service.listenReceived((p) => void heard.push(`first ${String(p.title)}`));
    w.service.listenReceived((p) => void heard.push(`second ${String(p.chat_id ?? p.title)}`));
    await w.service.handleMessagingChannelCall('Messaging#onMessage', { data: { chat_id: 'c1' }, notification: { title: 'Hi' } });
    stopFirst();
    await w.vendor.call('onNotification', { title: 'Yo' });
    // The first message has a title and a chat id, so each listener prints its own choice. The
    // vendor message comes after `stopFirst` and carries just a title.
    expect(heard).toEqual(['first Hi', 'second c1', 'second Yo']);
    w.service.listenReceived(() => {
      throw new Error('no route');
    });
    // The platform handler lets a listener's error through to its caller, whereas the vendor
    // handler would log it and resolve with null.
    await expect(w.service.handleMessagingChannelCall('Messaging#onMessage', { data: {} })).rejects.toThrow('no route');
  });
});

describe('chat navigation', () => {
  it.each([
    ['c 1', 'group', ['/chat/c%201?type=group']],
    ['c2', 'private', ['/chat/c2?type=private']],
    ['c3', 'channel', []],
    ['c4', undefined, []],
  ])('chat %s of type %s opens %j after its navigation line', (chatId, type, opened) => {
    const pushed: string[] = [];
    const service = world().service;
    const run = () => service.openChatFromNotification((path) => pushed.push(path), chatId, type);
    // The log line is written before the type is checked, so it is expected for refused types too.
    if (opened.length === 0) expect(run).toThrow(`Invalid chat type name: ${String(type)}`);
    else run();
    expect(pushed).toEqual(opened);
    expect(lines).toContain(`[Push] Navigating to chat: ${chatId} (type: ${String(type)})`);
  });
});
