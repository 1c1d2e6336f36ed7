/*
 * Runs the background service controller against an in-page host, with fake timers standing in for
 * the keep-alive and watchdog intervals. Log lines are collected through a replaced sink, because
 * the controller reports its failures there instead of throwing. Each test gets a new host and
 * controller, and the language is fixed to English so that notification texts can be compared
 * literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InPageServiceHost } from '../../platform/backgroundHost';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { setLogSink } from '../../shared/log';
import { backgroundNotificationText, BackgroundServiceController } from './backgroundService';

let lines: string[];
let restore: () => void;
let host: InPageServiceHost;
let service: BackgroundServiceController;

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  host = new InPageServiceHost();
  service = new BackgroundServiceController(() => host);
});

afterEach(() => {
  restore();
  vi.useRealTimers();
  // The current language is static and outlives a test, so it is set back here.
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

describe('background notification text', () => {
  // A custom text wins only with unread messages and something besides spaces in it. It is then
  // shown untrimmed, as ' Ann: hi ' is; at zero unread even a real preview is passed over.
  it.each([
    [0, null, 'Background message service is running and keeping the connection alive.'],
    [99, null, '99 unread messages. Background message service is running.'],
    [100, null, '99+ unread messages. Background message service is running.'],
    [3, '   ', '3 unread messages. Background message service is running.'],
    [3, ' Ann: hi ', ' Ann: hi '],
    [0, 'Ann: hi', 'Background message service is running and keeping the connection alive.'],
  ])('unread %s with custom %j', (unread, custom, expected) => {
    expect(backgroundNotificationText(unread, custom)).toBe(expected);
  });
});

describe('BackgroundService', () => {
  it('only logs a start before initialisation', async () => {
    await service.start();
    expect(lines).toEqual(['[BackgroundService] start ignored: not initialized']);
    expect(await host.isRunning()).toBe(false);
  });

  it('calls keep-alive listeners every 30 s once initialised, past a failing one, until removed', async () => {
    const calls: string[] = [];
    service.addKeepAliveListener(() => {
      throw new Error('bad listener');
    });
    const remove = service.addKeepAliveListener(() => calls.push('tick'));
    await service.initialize();
    expect(lines).toContain('[BackgroundService] service started');
    // The service's entry point sends one at once, then one per tick.
    expect(calls).toEqual(['tick']);
    // The async variant lets promises settle between timers, which the tick needs because it
    // awaits the foreground check before it sends its event.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual(['tick', 'tick']);
    // The throwing listener was called on the immediate event and on the 30 s tick, hence two
    // lines.
    expect(lines.filter((l) => l.startsWith('[BackgroundService] keepAlive handler error: '))).toHaveLength(2);
    remove();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
  });

  it('uses the cached display name as title and forgets a remembered preview at zero unread', async () => {
    // The source has to be in place before `initialize`, which reads it once for the default
    // title.
    service.cachedDisplayName = async () => 'Acme Chat';
    await service.initialize();
    service.updateNotification(3, 'Ann', 'Ann: hello', true);
    expect(host.notification).toEqual({ title: 'Ann', content: 'Ann: hello' });
    // No title or content is passed, so the pair remembered by the previous call is shown again.
    service.updateNotification(5);
    expect(host.notification).toEqual({ title: 'Ann', content: 'Ann: hello' });
    service.updateNotification(0);
    expect(host.notification).toEqual({
      title: 'Acme Chat',
      content: 'Background message service is running and keeping the connection alive.',
    });
    // The remembered pair was dropped at zero, so one new message brings back the default title
    // and the counted text.
    service.updateNotification(1);
    expect(host.notification).toEqual({ title: 'Acme Chat', content: '1 unread messages. Background message service is running.' });
  });

  it('is started again by the 45 s watchdog after it stopped', async () => {
    await service.initialize();
    host.invoke('stop');
    expect(await host.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await host.isRunning()).toBe(true);
    expect(lines).toContain('[BackgroundService] restarted by watchdog');
  });
});
