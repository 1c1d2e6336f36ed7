/*
 * Drives the browser call screen down both of its routes: a stubbed page notification, and a
 * hand-made worker registration passed to the constructor. Tests show the same sample call, then
 * play the user, the app or the clock, and compare the emitted events, the closed notifications
 * and the calls still listed. The clock is fake but promise callbacks are not, so a test awaits to
 * let asynchronous steps run and advances the timers to let ringing run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemCallScreen, type SystemCallEvent, type SystemIncomingCall } from './systemCallScreen';

/**
 * Stands in for the browser's Notification. The screen builds its own instance, so the static list
 * is how a test reaches it.
 */
class StubNotification {
  static permission: NotificationPermission = 'granted';
  static made: StubNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.made.push(this);
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    // Runs synchronously inside close, so the screen must drop a call from its list before closing
    // it; otherwise a timeout would also report "ended".
    this.onclose?.();
  }
}

const call: SystemIncomingCall = {
  id: 'k1',
  callerName: 'Ann',
  handle: 'Ann',
  appName: 'App',
  avatar: null,
  type: 1,
  durationMs: 5_000,
  acceptLabel: 'Answer',
  declineLabel: 'Reject',
  kindLabel: 'Incoming video call',
  channelName: 'Calls',
  extra: { call_id: 'k1' },
};

beforeEach(() => {
  vi.useFakeTimers();
  StubNotification.permission = 'granted';
  StubNotification.made = [];
  vi.stubGlobal('Notification', StubNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function screenWithEvents() {
  const screen = new BrowserSystemCallScreen();
  const events: SystemCallEvent[] = [];
  screen.onEvent((e) => events.push(e));
  return { screen, events };
}

describe('the page notification as the system call screen', () => {
  it('fails to show where notifications are not granted, so the app shows its own page', async () => {
    // Anything but "granted" counts as a refusal, and the check comes before a notification is
    // built, so none is recorded.
    StubNotification.permission = 'default';
    await expect(new BrowserSystemCallScreen().showIncomingCall(call)).rejects.toThrow('unavailable');
    expect(StubNotification.made).toEqual([]);
  });

  it('shows the caller and kind tagged with the call id until acted on, and lists it', async () => {
    const { screen } = screenWithEvents();
    await screen.showIncomingCall(call);
    expect(StubNotification.made[0]).toMatchObject({ title: 'Ann', options: { body: 'Incoming video call · App', tag: 'k1', requireInteraction: true } });
    expect(await screen.activeCalls()).toEqual([{ id: 'k1', accepted: false, extra: { call_id: 'k1' } }]);
  });

  // Each row acts on the shown notification and names the event kinds expected. endCall has no
  // await inside, so its unawaited call has already closed the notification when act returns.
  it.each([
    ['the user closing it ends the call', (n: StubNotification) => n.close(), ['ended']],
    ['its own timer times it out', () => vi.advanceTimersByTime(5_000), ['timeout']],
    ['a click brings the tab forward and reports nothing', (n: StubNotification) => n.onclick?.(), []],
    ['the app ending it reports nothing', (_n: StubNotification, s: BrowserSystemCallScreen) => void s.endCall('k1'), []],
  ])('%s', async (_name, act, kinds) => {
    vi.stubGlobal('focus', vi.fn());
    const { screen, events } = screenWithEvents();
    await screen.showIncomingCall(call);
    act(StubNotification.made[0], screen);
    // Goes well past the 5 s ring time, so a late or second timeout event would show up in the
    // list.
    vi.advanceTimersByTime(10_000);
    expect(events.map((e) => e.kind)).toEqual(kinds);
    expect(StubNotification.made[0].closed).toBe(true);
    expect(await screen.activeCalls()).toEqual([]);
  });
});

describe('the service worker’s notification as the system call screen', () => {
  function workerScreen() {
    const shown: Array<{ title: string; options: NotificationOptions & { actions?: unknown } }> = [];
    const closed: string[] = [];
    // Null until the first call is shown, because the screen subscribes to worker actions only
    // then.
    let act: ((id: string, action: string) => void) | null = null;
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
      getNotifications: async ({ tag }: { tag: string }) => [{ close: () => void closed.push(tag) }],
    } as unknown as ServiceWorkerRegistration;
    const screen = new BrowserSystemCallScreen({
      registration: async () => registration,
      onAction: (listener) => ((act = listener), () => (act = null)),
    });
    const events: SystemCallEvent[] = [];
    screen.onEvent((e) => events.push(e));
    // The wrapper reads the listener when called; returning the variable itself would hand out the
    // initial null.
    return { screen, events, shown, closed, act: (id: string, action: string) => act?.(id, action) };
  }

  it('offers answer and decline, and reports the one chosen once', async () => {
    const w = workerScreen();
    await w.screen.showIncomingCall(call);
    expect(w.shown[0]).toMatchObject({
      title: 'Ann',
      options: { tag: 'k1', actions: [{ action: 'accept', title: 'Answer' }, { action: 'decline', title: 'Reject' }] },
    });
    w.act('k1', 'accept');
    // The first action already took the call off the list, so this one finds nothing open and is
    // ignored.
    w.act('k1', 'decline');
    expect(w.events).toEqual([{ kind: 'accept', body: { id: 'k1', extra: { call_id: 'k1' } } }]);
    expect(StubNotification.made).toEqual([]);
  });

  // An action outside the three known names still forgets the call and cancels its timer, hence no
  // timeout after 10 s.
  it.each([
    ['decline', ['decline']],
    ['dismissed', ['ended']],
    ['', []],
  ])('an action "%s" reports %j', async (action, kinds) => {
    const w = workerScreen();
    await w.screen.showIncomingCall(call);
    w.act('k1', action);
    vi.advanceTimersByTime(10_000);
    expect(w.events.map((e) => e.kind)).toEqual(kinds);
  });

  it('closes a call that ends while its notification is still on its way, and never times it out', async () => {
    let workerReady: (registration: ServiceWorkerRegistration) => void = () => {};
    const closed: string[] = [];
    const registration = {
      showNotification: async () => {},
      getNotifications: async ({ tag }: { tag: string }) => [{ close: () => void closed.push(tag) }],
    } as unknown as ServiceWorkerRegistration;
    const screen = new BrowserSystemCallScreen({
      // The resolver is captured once the screen asks for the registration, which leaves the test
      // to decide when the worker is ready.
      registration: () => new Promise((resolve) => (workerReady = resolve)),
      onAction: () => () => {},
    });
    const events: SystemCallEvent[] = [];
    screen.onEvent((e) => events.push(e));
    const showing = screen.showIncomingCall(call);
    // One turn lets showIncomingCall pass its permission check and mark the call as on its way.
    // Without it endCall would find nothing to mark and the call would stay up.
    await Promise.resolve();
    await screen.endCall('k1');
    workerReady(registration);
    await showing;
    await Promise.resolve();
    vi.advanceTimersByTime(10_000);
    // The early end returns before a timer is set or the call is listed, so the notification is
    // closed once and nothing is reported.
    expect([closed, await screen.activeCalls(), events]).toEqual([['k1'], [], []]);
  });

  it('closes when the ring time is over', async () => {
    const w = workerScreen();
    await w.screen.showIncomingCall(call);
    vi.advanceTimersByTime(5_000);
    // The timeout event is emitted inside the timer, but the worker's notifications are closed in
    // a promise callback, which needs this turn.
    await Promise.resolve();
    expect([w.events.map((e) => e.kind), w.closed]).toEqual([['timeout'], ['k1']]);
  });
});
