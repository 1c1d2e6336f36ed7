import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLog } from '../../shared/log';
import { FakeBadge } from '../../platform/badge';
import { badgeProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { handleIncomingCallPush, openChatFromPush, openFriendRequestsFromPush, runNotificationSetup, updateAppBadge } from './pushRouting';

let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  // tapLog returns the function that ends the tap; afterEach calls it so that lines from later
  // tests don't land here.
  stop = tapLog((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * setTimeout is looked up when this is called, so inside a test it is the fake one and time moves
 * only when the test advances it.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('notification setup after sign-in', () => {
  it('waits 2 s and the first route, then runs each step only while its sign-in is current; a failing step does not stop the next', async () => {
    const ran: string[] = [];
    let current = true;
    const steps = {
      sleep,
      waitForRouteReady: async () => void ran.push('route'),
      initializePush: async () => {
        ran.push('push');
        throw new Error('no channel');
      },
      syncPushPreview: async () => {
        ran.push('preview');
        // The sign-in ends during the preview step, so the guard before the friend request step
        // must stop it.
        current = false;
      },
      refreshFriendRequestNotice: async () => void ran.push('friends'),
    };
    const done = runNotificationSetup(steps, () => current);
    // One millisecond short of the 2,000 ms delay nothing may have run, not even the wait for the
    // route.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // 'preview' shows that the rejected push step was caught, and the absent 'friends' shows that
    // the guard is asked again before each step.
    expect(ran).toEqual(['route', 'push', 'preview']);
    expect(lines.some((l) => l.startsWith('[App] push register failed: '))).toBe(true);
  });
});

describe('taps', () => {
  it('opens the friend requests after 250 ms and a chat after 300 ms, only while the root is mounted', async () => {
    const pushed: string[] = [];
    let mounted = true;
    const host = { sleep, mounted: () => mounted, push: (path: string) => void pushed.push(path) };
    void openFriendRequestsFromPush(host);
    void openChatFromPush(host, () => pushed.push('chat'));
    await vi.advanceTimersByTimeAsync(249);
    expect(pushed).toEqual([]);
    // 249 + 51 = 300 ms in total, which passes the 250 ms of the friend requests and just reaches
    // the 300 ms of the chat.
    await vi.advanceTimersByTimeAsync(51);
    expect(pushed).toEqual(['/contacts/requests', 'chat']);
    // Unmounting before the delay ends is what counts: the root is asked after the sleep, not at
    // the tap.
    mounted = false;
    void openChatFromPush(host, () => pushed.push('chat'));
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toHaveLength(2);
  });

  it('logs a chat navigation that fails', async () => {
    // Kept rather than awaited at once, since the promise can't settle until the clock below has
    // moved.
    const done = openChatFromPush({ sleep, mounted: () => true, push: () => {} }, () => {
      throw new Error('Invalid chat type name: channel');
    });
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(lines[0]).toMatch(/^\[App\] Push notification chat navigation failed: .*Invalid chat type name: channel/);
  });

  it.each([
    ['calls switched off', false, { call_id: 'c1' }, []],
    ['an empty call id', true, { call_id: '  ' }, []],
    ['a call id with blanks', true, { call_id: ' c1 ' }, ['c1']],
    ['a numeric call id', true, { call_id: 7 }, ['7']],
  ])('an incoming-call push with %s rings for %j', async (_name, enabled, data, rung) => {
    const restored: string[] = [];
    await handleIncomingCallPush(data, 'tapped', { audioVideoEnabled: () => enabled, restoreIncomingCall: async (id) => (restored.push(id), true) });
    expect(restored).toEqual(rung);
    // The line is logged before the call id is read, so it appears for an empty id too and depends
    // just on the switch.
    expect(lines.includes('[Push] Incoming call push tapped, triggering CallService')).toBe(enabled);
  });
});

describe('app badge', () => {
  it('shows the count where the launcher has badges, and only logs where it has none', async () => {
    const supported = new FakeBadge(true);
    appProviderContainer().override(overrideWithValue(badgeProvider, supported));
    await updateAppBadge(3);
    await updateAppBadge(0);
    expect(supported.counts).toEqual([3, 0]);
    const unsupported = new FakeBadge(false);
    appProviderContainer().override(overrideWithValue(badgeProvider, unsupported));
    // Zero above still reached setCount; without badge support even a count of 2 must not.
    await updateAppBadge(2);
    expect([unsupported.counts, lines]).toEqual([[], ['[AppBadge] badge is not supported by current launcher']]);
  });
});
