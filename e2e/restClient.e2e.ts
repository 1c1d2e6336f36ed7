/*
 * Calls window.restHarness inside the browser against the local server, where faults supply the
 * answers for two paths, and checks upload progress and token refresh.
 */
import { expect, test } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

const HARNESS_PATH = '/__e2e/rest';
let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/restHarness.ts');
});

test('uploads multipart data through XHR with send progress', async ({ page, server }) => {
  await server.control('/faults', { path: '/api/v1/e2e/upload', method: 'POST', data: { url: '/files/1' } });
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  const result = await page.evaluate(() => window.restHarness.upload('/e2e/upload', 300_000));
  expect(result.data).toEqual({ url: '/files/1' });
  expect(result.progress.length).toBeGreaterThan(0);
  const [sent, total] = result.progress.at(-1)!;
  // The last progress event has to report everything as sent. The total exceeds the 300,000 bytes
  // asked for because multipart boundaries and headers are counted too.
  expect(sent).toBe(total);
  expect(total).toBeGreaterThan(300_000);
});

test('refreshes an expired token in the browser and logs no token', async ({ page, server, logs }) => {
  const created = (await server.control('/users', {}, 'POST')) as { data: { user: { id: string }; token: string } };
  const { token } = created.data;
  await server.control('/faults', { path: '/api/v1/e2e/me', authenticate: true, data: { me: true } });
  // The token is expired before the page first uses it, so the call succeeds only with a new one,
  // which tokenChanged confirms.
  await server.control('/tokens/expire', { token }, 'POST');
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  const result = await page.evaluate(([t, id]) => window.restHarness.getAfterRefresh('/e2e/me', t, id), [
    token,
    created.data.user.id,
  ]);
  expect(result).toEqual({ data: { me: true }, tokenChanged: true, stored: true });
  expect(logs.some((l) => l.startsWith('[API] Token refreshed successfully'))).toBe(true);
  // The logs are searched for each token the server has issued, which covers the expired one and
  // its replacement.
  expect(logs.filter((l) => server.store.issuedTokens.some((t) => l.includes(t)))).toEqual([]);
});
