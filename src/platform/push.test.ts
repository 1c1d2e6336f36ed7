/*
 * Runs the page's push classes and the worker's tap functions without a real service worker. The
 * page side works over a map-backed store and a fake bridge whose visibility a test can flip
 * between deliveries, so one platform instance is seen taking both the foreground and the hidden
 * route. The worker side gets a hand-made scope with a given list of tabs, while its outbox uses
 * the global indexedDB. That database outlasts a single outbox instance, so the tap test clears it
 * before and after its work.
 */
import { describe, expect, it } from 'vitest';
import { WebPushPlatform, WebPushVendorChannel, type PushInstallationStore, type PushWorkerBridge, type ShownPush } from './push';
import { recordTap, reportCallAction, TapOutbox, type PushWorkerScope } from './pushTaps.worker';

/**
 * A key never written answers null, which the platform reads as having no installation.
 */
class MapStore implements PushInstallationStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
}

/**
 * Visibility is read from the fake on every call, so setting it to false after construction
 * reroutes the next delivery. The signal reaches only the listener currently installed and does
 * nothing without one.
 */
function bridge(visible: boolean) {
  const shown: ShownPush[] = [];
  let tapsListener: (() => void) | null = null;
  const fake: PushWorkerBridge & { visible: boolean } = {
    visible,
    isPageVisible: () => fake.visible,
    showNotification: async (push) => void shown.push(push),
    askOutbox: async () => null,
    onTapsAvailable: (listener) => {
      tapsListener = listener;
      return () => (tapsListener = null);
    },
  };
  return { fake, shown, signal: () => tapsListener?.() };
}

describe('web push platform', () => {
  it('keeps one random installation id, registered after register and unregistered after unregister, with its events', async () => {
    const store = new MapStore();
    const events: unknown[] = [];
    const platform = new WebPushPlatform(store, bridge(true).fake, () => 5);
    platform.setCallHandler(async (method, argument) => void events.push([method, argument]));
    expect(await platform.getInstallationState()).toBeNull();
    await platform.registerInstallation();
    const registered = await platform.getInstallationState();
    expect(registered).toMatchObject({ channel: 'fcm', addressKind: 'firebase_installation_id', updatedAtMillis: 5, status: 'registered' });
    // A second platform over the same store shows that the state lives there and not in the
    // instance. It has no call handler, so the first platform's events stay at one entry, and it
    // uses the real clock, so the new time can only be matched as a number.
    await new WebPushPlatform(store).unregisterInstallation();
    // Spreading the registered state also pins the address: unregistering keeps the id.
    expect(await platform.getInstallationState()).toEqual({ ...registered, status: 'unregistered', updatedAtMillis: expect.any(Number) });
    expect(events).toEqual([['Messaging#onInstallationStateChanged', registered]]);
  });

  it('takes a push as a foreground message while visible; while hidden shows it by chat and hands it to the background handler', async () => {
    const { fake, shown } = bridge(true);
    const platform = new WebPushPlatform(new MapStore(), fake);
    const foreground: unknown[] = [];
    const background: unknown[] = [];
    platform.setCallHandler(async (method, argument) => void foreground.push([method, argument]));
    await platform.registerBackgroundHandler((message) => void background.push(message.data.type));
    const chat = { data: { type: 'new_message', chat_id: 'c1' }, notification: { title: 'Bob', body: 'hi' } };
    await platform.deliver(chat);
    expect([foreground, shown, background]).toEqual([[['Messaging#onMessage', chat]], [], []]);
    fake.visible = false;
    await platform.deliver(chat);
    await platform.deliver({ data: { type: 'friend_request_created' }, notification: { title: 'Cy', body: 'New friend request' } });
    // A call skips the plain notification but still reaches the background handler, hence two
    // shown entries against three background ones.
    await platform.deliver({ data: { type: 'incoming_call', call_id: 'k' }, notification: { title: 'Bob', body: 'Incoming voice call' } });
    expect(shown.map((s) => [s.tag, s.title, s.body])).toEqual([
      ['chat:c1', 'Bob', 'hi'],
      ['push:friend_request_created', 'Cy', 'New friend request'],
    ]);
    expect(background).toEqual(['new_message', 'friend_request_created', 'incoming_call']);
  });

  it('while hidden keeps the pushes that come before the background handler is registered and hands them to it then, once', async () => {
    const { fake } = bridge(false);
    const platform = new WebPushPlatform(new MapStore(), fake);
    const call = { data: { type: 'incoming_call', call_id: 'k' }, notification: { title: 'Bob', body: 'Incoming voice call' } };
    await platform.deliver(call);
    const background: unknown[] = [];
    await platform.registerBackgroundHandler((message) => void background.push(message.data.call_id));
    await platform.deliver({ data: { type: 'incoming_call', call_id: 'm' } });
    // The first registration emptied the held queue and took k, and m went straight to that
    // handler. Nothing is left for this one, so no entry starting with "again" appears.
    await platform.registerBackgroundHandler((message) => void background.push(`again ${String(message.data.call_id)}`));
    expect(background).toEqual(['k', 'm']);
  });

  it('while hidden shows the text the page opened in place of the pushed body, once, and only while hidden', async () => {
    const { fake, shown } = bridge(true);
    const platform = new WebPushPlatform(new MapStore(), fake);
    const chat = { data: { type: 'new_message', chat_id: 'c1', msg_id: 'm1' }, notification: { title: 'Bob', body: 'New message' } };
    let asked = 0;
    const opened = { notificationBody: async () => (asked++, 'lunch at noon?') };
    await platform.deliver(chat, opened);
    // A visible page returns before the text is requested, so the counter is still 0.
    expect([asked, shown]).toEqual([0, []]);
    fake.visible = false;
    await platform.deliver(chat, opened);
    await platform.deliver(chat, { notificationBody: async () => null });
    // A rejected lookup counts as null, so the pushed body is shown and the delivery does not
    // fail.
    await platform.deliver(chat, { notificationBody: () => Promise.reject(new Error('list gone')) });
    expect(shown.map((s) => [s.tag, s.title, s.body])).toEqual([
      ['chat:c1', 'Bob', 'lunch at noon?'],
      ['chat:c1', 'Bob', 'New message'],
      ['chat:c1', 'Bob', 'New message'],
    ]);
  });

  it('answers no vendor, and turns the worker’s signal into a drain event', async () => {
    const b = bridge(true);
    const vendor = new WebPushVendorChannel(b.fake);
    expect(await vendor.initializeVendorPush()).toEqual({ preferred_channel: null, sdk_available: { fcm: true }, integrated: false });
    expect(await vendor.requestVendorEndpoint()).toEqual({ started: false });
    const events: string[] = [];
    vendor.setCallHandler(async (method) => void events.push(method));
    // The bridge listener exists only once a call handler is set, so the signal has to come after
    // it.
    b.signal();
    expect(events).toEqual(['pushEventsAvailable']);
  });
});

describe('the worker’s tap outbox', () => {
  // Ids count up from tap-1 in each scope, which makes event ids predictable. Focus always
  // rejects, so the tests also show that a refused focus does not stop the message to the tab.
  function scope(tabs: Array<{ url: string; messages: unknown[] }>) {
    let ids = 0;
    const opened: string[] = [];
    const worker: PushWorkerScope = {
      indexedDB,
      location: { origin: 'https://app.test' },
      crypto: { randomUUID: () => `tap-${++ids}` },
      clients: {
        matchAll: async () => tabs.map((t) => ({ url: t.url, focus: async () => Promise.reject(new Error('not allowed')), postMessage: (m: unknown) => void t.messages.push(m) })),
        openWindow: async (url) => (opened.push(url), null),
      },
      addEventListener: () => {},
    };
    return { worker, opened };
  }

  it('keeps each tap until it is acknowledged, oldest first, and tells the open tab (or opens one)', async () => {
    const outbox = new TapOutbox(indexedDB);
    await outbox.clear();
    const tab = { url: 'https://app.test/home', messages: [] as unknown[] };
    const { worker } = scope([tab]);
    let closed = 0;
    const notification = (data: unknown) => ({ data, close: () => void (closed += 1) });
    // The times run against the order of writing: tap-1 gets 2 and tap-2 gets 1, so draining tap-2
    // first proves the sort goes by time.
    await recordTap(worker, outbox, notification({ chat_id: 'c1' }), 2);
    await recordTap(worker, outbox, notification({ chat_id: 'c2' }), 1);
    // Without a payload the notification is closed but nothing is stored or signalled: three
    // closes, two messages.
    await recordTap(worker, outbox, notification(null), 3);
    expect((await outbox.drain()).map((r) => [r.event_id, r.payload])).toEqual([
      ['tap-2', { chat_id: 'c2' }],
      ['tap-1', { chat_id: 'c1' }],
    ]);
    expect([closed, tab.messages]).toEqual([3, [{ type: 'push-taps-available' }, { type: 'push-taps-available' }]]);
    await outbox.ack(['tap-2']);
    expect((await outbox.drain()).map((r) => r.event_id)).toEqual(['tap-1']);
    // This scope starts its ids again, so its tap is also tap-1 and replaces the record still
    // stored under that key.
    const none = scope([]);
    await recordTap(none.worker, outbox, notification({ chat_id: 'c3' }), 4);
    expect(none.opened).toEqual(['/']);
    await outbox.clear();
    expect(await outbox.drain()).toEqual([]);
  });

  it('tells the tab what the user chose on a call notification, writing no tap', async () => {
    const tab = { url: 'https://app.test/home', messages: [] as unknown[] };
    // The second tab has another origin, so it is filtered out before any message is sent.
    const { worker } = scope([tab, { url: 'https://other.test/', messages: [] }]);
    // No outbox is passed in, so this path cannot store a tap; declining also leaves the tab
    // unfocused.
    await reportCallAction(worker, { call_screen: true, id: 'k1' }, 'decline');
    expect(tab.messages).toEqual([{ type: 'call-screen-action', id: 'k1', action: 'decline' }]);
  });
});
