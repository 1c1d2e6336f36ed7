/*
 * Exercises end-to-end encryption in real browser pages through a bundled harness. The first test
 * creates keys for three devices of two users, reloads one page, then encrypts once and decrypts
 * on each device; the list of registered devices is handed from call to call. The second checks
 * outbox records, including a tampered one.
 */
import { expect, test } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

const HARNESS_PATH = '/__e2e/e2ee';
let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/e2eeHarness.ts');
});

test('device keys made by the browser pass their check, survive a reload and open each other\'s messages', async ({ page, browser, server, logs }) => {
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  const first = await page.evaluate(() =>
    window.e2eeHarness.ensure(
      [
        ['u1', 'dev-a'],
        ['u2', 'dev-c'],
      ],
      [],
    ),
  );
  // A second installation of u1 makes a pair of its own.
  const tablet = await browser.newPage();
  // A page from browser.newPage gets its own context, so it shares no IndexedDB with the first
  // page and has to make its own key.
  await openHarness(tablet, server.url, HARNESS_PATH, harnessScript);
  // Passing the first page's list in makes the result cumulative: two devices plus dev-b gives the
  // three checked below, in that order.
  const second = await tablet.evaluate((registered) => window.e2eeHarness.ensure([['u1', 'dev-b']], registered), first.registered);
  const registered = second.registered;
  expect(registered.map((d) => `${d.userId}/${d.deviceId}`)).toEqual(['u1/dev-a', 'u2/dev-c', 'u1/dev-b']);
  expect(new Set([...first.fingerprints, ...second.fingerprints]).size).toBe(3);

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  // Equal fingerprints show the stored keys were reused after the reload, and a length still at 3
  // shows no device was registered twice.
  const again = await page.evaluate((r) => window.e2eeHarness.ensure([['u1', 'dev-a'], ['u2', 'dev-c']], r), registered);
  expect(again.fingerprints).toEqual(first.fingerprints);
  expect(again.registered).toHaveLength(3);

  // Addressed to users, not devices: naming u1 as well as u2 lets the sender's own dev-a and its
  // second device dev-b open the message.
  const envelope = await page.evaluate(
    (r) => window.e2eeHarness.encrypt(['u1', 'dev-a'], ['u1', 'u2'], r, 'hello from the browser'),
    registered,
  );
  expect(JSON.stringify(envelope)).not.toContain('hello from the browser');
  const opened = { content: { text: 'hello from the browser' }, replyTo: null, mentions: null };
  expect(await page.evaluate((e) => window.e2eeHarness.decrypt(['u2', 'dev-c'], e), envelope)).toEqual(opened);
  expect(await page.evaluate((e) => window.e2eeHarness.decrypt(['u1', 'dev-a'], e), envelope)).toEqual(opened);
  expect(await tablet.evaluate((e) => window.e2eeHarness.decrypt(['u1', 'dev-b'], e), envelope)).toEqual(opened);
  expect(logs.filter((l) => l.includes('hello from the browser'))).toEqual([]);
  await tablet.close();
});

test('outbox records seal and open inside real IndexedDB transactions', async ({ page, server }) => {
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  expect(await page.evaluate(() => window.e2eeHarness.outbox('{"text":"queued"}'))).toEqual({
    opened: '{"text":"queued"}',
    tampered: 'message outbox digest mismatch',
    rows: 2,
    masterKeyStored: true,
  });
});
