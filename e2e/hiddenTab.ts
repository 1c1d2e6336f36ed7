import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect } from './fixtures';

// A tab the user left: the page believes itself hidden, and the app's service worker shows its pushes.

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

/** What the page's scope holds of the notifications it is showing (see `countShowingNotifications`). */
interface ShowingScope {
  __showing?: { count: number; settled: Array<() => void> };
}

/**
 * Counts, in every page of the context, the notifications asked for and not yet on screen. Chromium
 * drops the stored record of a notification a concurrent `getNotifications` finds written but not
 * yet displayed: it stays on screen, but no later `getNotifications` lists it. So a test reads the
 * list only while none is being shown (`shownNotifications`). Call before the context's first page.
 */
export async function countShowingNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = window as unknown as ShowingScope;
    const showing = (scope.__showing = { count: 0, settled: [] as Array<() => void> });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
      showing.count += 1;
      const done = () => {
        showing.count -= 1;
        if (showing.count === 0) for (const resolve of showing.settled.splice(0)) resolve();
      };
      const shown = show.apply(this, args);
      shown.then(done, done);
      return shown;
    };
  });
}

/** A notification as the page's worker registration lists it. */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app's worker registration holds, read while none is being shown. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const showing = (window as unknown as ShowingScope).__showing;
    if (!showing) throw new Error('countShowingNotifications was not called for this context');
    for (;;) {
      const registration = await navigator.serviceWorker.getRegistration('/');
      if (!registration) return [];
      // The read starts in the same turn as this check, so no notification asked for before it is half shown.
      if (showing.count === 0) return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      await new Promise<void>((resolve) => showing.settled.push(resolve));
    }
  });
}
