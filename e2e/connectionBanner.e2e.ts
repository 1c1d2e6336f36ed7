/*
 * Breaks the live socket through the server's control routes and checks what the app's log and
 * banner make of it. The usual course is to sign in, wait until the server counts one socket,
 * refuse new handshakes, close the socket, and then watch the banner until it reports the
 * connection again. Refusing comes before closing, since the app could otherwise reconnect before
 * any banner is due. Besides wording and timing, the tests measure the pill's place and line
 * breaks in the real layout.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp, socketCount } from './signedInApp';

// The socket's liveness and the banner that reports it, against the real server's socket faults.

test.beforeEach(async ({ server }) => {
  // Every test starts from the same server state, whatever refusal window, stalled pongs or health
  // answer was set before it.
  await server.control('/settings', {});
  await server.control('/privacy-policy', {});
  await server.control('/faults', undefined, 'DELETE');
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/stall-pongs', { stalled: false });
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
});

/**
 * A locator is looked up anew at each use, so a count of 0 means that no banner is in the page at
 * that moment.
 */
const banner = (page: Page) => page.getByTestId('connection-banner');

test('a stalled pong reconnects 6 s after the unanswered ping', async ({ page, server, logs }) => {
  test.setTimeout(90_000);
  const pings: number[] = [];
  // Listening starts before the sign-in, because a socket opened earlier would not be reported and
  // its pings would be missed.
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      // Binary frames arrive as a Buffer, so only text payloads are searched.
      if (typeof frame.payload === 'string' && frame.payload.includes('"type":"ping"')) pings.push(Date.now());
    }),
  );
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);
  await server.control('/ws/stall-pongs', { user_id: userId, stalled: true });
  const stalledAt = Date.now();

  // The long timeout covers the wait for the next ping as well as the pong timeout after it.
  await expect.poll(() => logs.some((l) => l.startsWith('[WS] Force reconnect: pong timeout')), { timeout: 25_000 }).toBe(true);
  const timedOutAt = Date.now();
  // Pings sent before the stall may have been answered, so the newest one between the stall and
  // the timeout counts. A ping at 10.0 s and a timeout seen at 16.2 s give 6200 ms, inside the
  // bounds below; the upper one leaves room for the polling delay.
  const lastPing = pings.filter((at) => at >= stalledAt && at <= timedOutAt).at(-1)!;
  expect(logs).toContain('[WS] Pong timeout (count: 1/1)');
  expect(timedOutAt - lastPing).toBeGreaterThanOrEqual(5_900);
  expect(timedOutAt - lastPing).toBeLessThan(7_500);

  // Pongs must flow again first, or the new socket would time out like the old one.
  await server.control('/ws/stall-pongs', { user_id: userId, stalled: false });
  await expect.poll(() => socketCount(server, userId), { timeout: 15_000 }).toBe(1);
  // The first connect of the launch is already in the log, so a second entry proves the reconnect.
  await expect.poll(() => logs.filter((l) => l === '[WS] Connected!' || l.startsWith('[WS] Connected')).length).toBeGreaterThanOrEqual(2);
});

test('a dropped socket shows the banner after 1.1 s, then "Connected" for about a second', async ({ page, server }, testInfo) => {
  test.setTimeout(90_000);
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);
  // The first connect of a launch follows the not-yet-connected notice, so it shows "Connected" too.
  await expect(banner(page)).toHaveCount(0, { timeout: 5_000 });

  // The 5 s refusal outlasts the banner's 1.1 s delay, so a quick reconnect cannot hide the drop.
  await server.control('/ws/refuse-handshakes', { duration_ms: 5_000 });
  await server.control('/ws/close', { user_id: userId, code: 1012, reason: 'restart' }, 'POST');
  const droppedAt = Date.now();
  await page.waitForTimeout(700);
  await expect(banner(page)).toHaveCount(0);
  await expect(banner(page)).toContainText('Reconnecting', { timeout: 3_000 });
  // The clock starts only after the close call has returned, slightly later than the app may have
  // noticed the drop, hence a floor 50 ms below 1.1 s.
  const shownAfter = Date.now() - droppedAt;
  expect(shownAfter).toBeGreaterThanOrEqual(1_050);
  expect(shownAfter).toBeLessThan(3_000);
  await page.screenshot({ path: testInfo.outputPath('banner-reconnecting.png') });

  // "Reconnecting" does not contain "Connected", so this passes only once the text has changed.
  await expect(banner(page)).toContainText('Connected', { timeout: 20_000 });
  const connectedAt = Date.now();
  await expect(banner(page)).toHaveCount(0, { timeout: 3_000 });
  // Measured from when the text was first seen, not drawn, so the floor is below a full second.
  const visibleFor = Date.now() - connectedAt;
  expect(visibleFor).toBeGreaterThanOrEqual(700);
  expect(visibleFor).toBeLessThan(2_500);
  expect(await socketCount(server, userId)).toBe(1);
});

test('the banner names an overloaded or recovering server and an offline device', async ({ page, server, context }, testInfo) => {
  test.setTimeout(90_000);
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);

  // Reconnects are refused while the health probe answers "overloaded".
  await server.control('/health', { body: { status: 'overloaded' } });
  await server.control('/ws/refuse-handshakes', { duration_ms: 30_000 });
  await server.control('/ws/close', { user_id: userId, code: 1012 }, 'POST');
  await expect(banner(page)).toContainText('Server is busy. Please try again later.', { timeout: 10_000 });
  await expect(banner(page).locator('[data-kind]')).toHaveAttribute('data-kind', 'serverOverloaded');
  await expect(page.getByTestId('connection-banner-busy')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('banner-overloaded-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: testInfo.outputPath('banner-overloaded-dark.png') });

  // Only the health answer changes here while no socket is restored, so the new kind has to come
  // from a later probe.
  await server.control('/health', { body: { status: 'degraded' } });
  await expect(banner(page).locator('[data-kind]')).toHaveAttribute('data-kind', 'recoveryAdmission', { timeout: 20_000 });
  await expect(banner(page)).toContainText('Connecting');
  await page.screenshot({ path: testInfo.outputPath('banner-admission-dark.png') });

  // The health answer is still "degraded", yet the device's own lost network takes precedence and
  // the busy ring goes away.
  await context.setOffline(true);
  await expect(banner(page)).toContainText('Network unavailable. Please switch networks and try again.');
  await expect(page.getByTestId('connection-banner-busy')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('banner-offline-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: testInfo.outputPath('banner-offline-light.png') });

  // Both faults are lifted while the device is still offline, so its first attempts back on the
  // network meet a server that accepts them.
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await context.setOffline(false);
  await expect(banner(page)).toContainText('Connected', { timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('banner-connected-light.png') });
  await expect(banner(page)).toHaveCount(0, { timeout: 3_000 });
});

test('the dot holds still under reduced motion while the busy ring turns', async ({ page, server }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);
  await server.control('/ws/refuse-handshakes', { duration_ms: 10_000 });
  await server.control('/ws/close', { user_id: userId, code: 1012 }, 'POST');
  await expect(banner(page)).toBeVisible({ timeout: 5_000 });
  // The banner was seen just before, so a missing halo is not merely a missing banner.
  await expect(page.getByTestId('connection-banner-halo')).toHaveCount(0);
  await expect(page.getByTestId('connection-banner-busy')).toBeVisible();
});

test('the transient pill leaves the page titles clear', async ({ page, server }) => {
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);
  await expect(banner(page)).toHaveCount(0, { timeout: 5_000 });
  // Each entry pairs a way to open a page with its title; the first does nothing, as the app is
  // already on the chat list.
  for (const [open, title] of [
    [async () => {}, 'Chat'],
    [() => pushInApp(page, '/contacts/requests'), 'Friend Requests'],
  ] as const) {
    await open();
    // `last` picks one heading when several match, where a strict locator would throw.
    const heading = page.getByRole('heading', { name: title, exact: true }).last();
    await expect(heading).toBeVisible();
    await server.control('/ws/refuse-handshakes', { duration_ms: 3_000 });
    await server.control('/ws/close', { user_id: userId, code: 1012, reason: 'restart' }, 'POST');
    await expect(banner(page)).toContainText('Reconnecting', { timeout: 4_000 });
    const pill = (await banner(page).locator('[data-shown]').boundingBox())!;
    const bar = (await heading.boundingBox())!;
    // The pill's top edge may not lie above the heading's bottom edge: a heading at y 12 with
    // height 24 needs a pill at 36 or lower. The title names the failing page.
    expect(pill.y, title).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The next round must start without a banner, or it would read this round's pill as its own.
    await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  }
});

/** The words of the pill's text that were split over two lines or run past its text box. */
async function brokenWords(page: Page): Promise<string[]> {
  return banner(page)
    .locator('[data-shown] > span:nth-child(2)')
    .evaluate((text) => {
      const box = text.getBoundingClientRect();
      const node = text.firstChild!;
      const broken: string[] = [];
      for (const match of node.textContent!.matchAll(/\S+/g)) {
        // A range around a single word yields its drawn boxes, with one for each line the word
        // touches. The match offsets fit because the text is read from this same node.
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // Words cut by the ellipsis on the last line, or on lines past it, are not drawn whole by design.
        if (rects.length === 0 || rects[0].top >= box.bottom - 1 || rects[0].bottom > box.bottom + 1) continue;
        // The ellipsis may split a word's box in two on its own line; a word on two lines has two tops.
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) broken.push(match[0]);
        else if (rects[0].right > box.right + 0.5 && !isClamped(text)) broken.push(match[0]);
      }
      return broken;
      // Declared inside the callback because `evaluate` runs it in the page, where helpers of the
      // test module do not exist. Text taller than its box by more than a pixel has lines cut off.
      function isClamped(el: Element) {
        return el.scrollHeight > el.clientHeight + 1;
      }
    });
}

test('the pill never breaks a word at 390 px and stays on the screen', async ({ page, server, context }, testInfo) => {
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => socketCount(server, userId)).toBe(1);
  await expect(banner(page)).toHaveCount(0, { timeout: 5_000 });
  const pill = banner(page).locator('[data-shown]');
  const text = pill.locator('> span:nth-child(2)');

  await server.control('/ws/refuse-handshakes', { duration_ms: 20_000 });
  await server.control('/ws/close', { user_id: userId, code: 1012, reason: 'restart' }, 'POST');
  await expect(banner(page)).toContainText('Reconnecting', { timeout: 4_000 });
  // An empty list also comes back when no word is drawn, so the banner's text is awaited first.
  expect(await brokenWords(page)).toEqual([]);
  // One word, one line: nothing of it is cut off.
  expect(await text.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.getClientRects().length])).toEqual([true, 1]);
  await page.screenshot({ path: testInfo.outputPath('pill-reconnecting-light.png') });

  await context.setOffline(true);
  await expect(banner(page)).toContainText('Network unavailable', { timeout: 10_000 });
  expect(await brokenWords(page)).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: testInfo.outputPath('pill-offline-dark.png') });
  const box = (await pill.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(16);
  // The right edge may reach 374 at most: a pill at x 16 can be 358 wide, which keeps the same 16
  // px margin on both sides.
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  // The longer offline text must not make the pill grow in height.
  expect(box.height).toBe(36);

  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await context.setOffline(false);
  await expect(banner(page)).toContainText('Connected', { timeout: 20_000 });
});
