import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemCallScreen, type SystemCallEvent, type SystemIncomingCall } from './systemCallScreen';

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
    vi.advanceTimersByTime(10_000);
    expect(events.map((e) => e.kind)).toEqual(kinds);
    expect(StubNotification.made[0].closed).toBe(true);
    expect(await screen.activeCalls()).toEqual([]);
  });
});
