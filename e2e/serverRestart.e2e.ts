import type { Request } from '@playwright/test';
import { temporaryDataDir } from '../server/src/testKit.testutil';
import { expect, test } from './fixtures';
import { asFixture, startOn } from './restartableServer';
import { openSignedInApp, socketCount } from './signedInApp';

// A server of its own, stopped and started again on the same port and data folder, as a restart
// of `npm start` does; the worker's shared server is not touched.

test('a signed-in tab survives a restart of the server without a reload', async ({ page, logs }) => {
  test.setTimeout(90_000);
  const data = temporaryDataDir();
  let running = await startOn(data.dir, 0);
  const port = Number(new URL(running.url).port);
  try {
    const server = asFixture(running.local, running.url, data.dir);
    // The stop comes once start-up has asked all it asks: a request the stop breaks cools the only
    // address down for a minute, as the domain pool is meant to, which is not what this test is about.
    const inFlight = new Set<Request>();
    page.on('request', (request) => request.url().includes('/api/v1/') && inFlight.add(request));
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    const contactsLoaded = page.waitForResponse((response) => response.url().includes('/api/v1/contact/list'));
    const { userId } = await openSignedInApp(page, server);
    await expect.poll(() => socketCount(server, userId)).toBe(1);
    await contactsLoaded;
    await expect.poll(() => inFlight.size).toBe(0);
    // Gone if the page were loaded again.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    await running.local.app.close();
    await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: 10_000 });
    // Down long enough for the socket's back-off to outgrow the few seconds it may take to notice
    // the server's return.
    const longWait = (line: string) => Number(/^\[WS\] Reconnecting in (\d+)s/.exec(line)?.[1] ?? 0) >= 8;
    await expect.poll(() => logs.some(longWait), { timeout: 40_000 }).toBe(true);

    running = await startOn(data.dir, port);
    const restarted = asFixture(running.local, running.url, data.dir);
    await expect.poll(() => socketCount(restarted, userId), { timeout: 5_000, intervals: [100] }).toBe(1);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/home');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  } finally {
    await running.local.app.close();
    data.remove();
  }
});
