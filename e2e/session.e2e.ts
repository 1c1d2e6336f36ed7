/*
 * Drives a session harness in a real page against the worker's local server, covering restore,
 * timeout fallback, sign-out, forced expiry and the guard's dialogs. A test signs a fresh user in
 * over HTTP, opens the harness on the server's origin, seeds the token and user, and then starts
 * the session, in that order. Outcomes are read from attributes of the session element and, on the
 * other side, from the server's request log, store and event hub. The server is shared between
 * tests, so usernames are unique, requests are filtered by token, and faults and settings are put
 * back afterwards.
 */
import type { Page } from '@playwright/test';
import { eventHubFor } from '../server/src/eventHub';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarness } from './harness/serveHarness';

/**
 * Empty until `beforeAll` has bundled the harness; kept here because the script has to be injected
 * again after a reload.
 */
let harnessScript = '';

/**
 * Runs the harness in a document the local server itself answered (its health report), so the
 * browser counts the page as the server's own and lets it open the socket to it.
 */
async function openSessionHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/health`);
  await page.addScriptTag({ content: harnessScript, type: 'module' });
  // Injected modules finish on their own time, so the ready mark is awaited before
  // `window.sessionHarness` is touched. `attached` is enough: a body without content has no box
  // and would not count as visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

/**
 * A reload throws away the injected script and its memory but keeps the origin's storage. The
 * harness therefore goes in again, and the caller must call `start` again, which then works from
 * what was stored.
 */
async function reloadSessionHarness(page: Page): Promise<void> {
  await page.reload();
  await page.addScriptTag({ content: harnessScript, type: 'module' });
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/sessionHarness.ts');
});

// Runs after a failed test too, so a delay or a required phone binding set by one test does not
// reach the next one on the same server.
test.afterEach(async ({ server }) => {
  await server.control('/faults', undefined, 'DELETE');
  await server.control('/settings', {});
});

/**
 * Together with the process id this keeps names apart: process 4242 makes e2e_4242_1, then
 * e2e_4242_2, and a parallel worker has another id.
 */
let userCount = 0;

/** A registered user signed in through the login endpoint, as the login page will. */
async function signIn(server: ServerFixture, fields: { phone?: string } = {}) {
  const username = `e2e_${process.pid}_${++userCount}`;
  await server.control('/users', { username, password: 'pw-123456', ...fields }, 'POST');
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-123456', device_id: 'e2e', device_type: 'android', device_name: 'Android' }),
  });
  // The whole user object is kept, not just its uuid, because the tests seed it as the cached
  // user.
  const { token, user } = (await res.json()).data as { token: string; user: Record<string, unknown> & { uuid: string } };
  return { token, user };
}

const session = (page: Page) => page.getByTestId('session');

/** The requests of one test's token: the worker's server is shared with the tests before it. */
async function requestsTo(
  server: ServerFixture,
  path: string,
  token: string,
): Promise<Array<{ method: string; token: string | null }>> {
  const answer = (await server.control(`/requests?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    data: Array<{ method: string; token: string | null }>;
  };
  // The control endpoint is asked by path alone; narrowing to the token happens here.
  return answer.data.filter((r) => r.token === token);
}

test('a stored session is restored on every load, and the socket connects for it', async ({ page, server, logs }) => {
  const { token, user } = await signIn(server);
  await openSessionHarness(page, server.url);
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, u), [token, user] as const);

  // The second pass does not seed again, so it can succeed only from what the first load left in
  // the browser's storage.
  for (const load of [1, 2]) {
    if (load === 2) {
      await reloadSessionHarness(page);
    }
    await page.evaluate(() => window.sessionHarness.start());
    await expect(session(page)).toHaveAttribute('data-status', 'authenticated');
    await expect(session(page)).toHaveAttribute('data-user', user.uuid);
    await expect(session(page)).toHaveAttribute('data-socket', 'connected');
  }
  // Two loads make two requests, one per start. The hub must still hold a single connection, so
  // the socket of the first document has to be gone and not counted beside the new one.
  expect(await requestsTo(server, '/api/v1/user/me', token)).toHaveLength(2);
  expect(eventHubFor(server.store).connectionsOf(user.uuid)).toHaveLength(1);
  // The token must not turn up in any captured log line.
  expect(logs.filter((l) => l.includes(token))).toEqual([]);
});

test('/user/me timing out falls back to the cached user', async ({ page, server }) => {
  const { token, user } = await signIn(server);
  // The server answers after 4,000 ms while the client is started with a 500 ms receive timeout,
  // so the client gives up first.
  await server.control('/faults', { path: '/api/v1/user/me', delay_ms: 4_000 });
  await openSessionHarness(page, server.url);
  // This nickname exists in the seeded copy alone, so seeing it on the page proves the user came
  // from the cache and not from the server.
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, { ...u, nickname: 'Cached Ann' }), [token, user] as const);
  await page.evaluate(() => window.sessionHarness.start({ receiveTimeoutMs: 500 }));
  await expect(session(page)).toHaveAttribute('data-status', 'authenticated', { timeout: 15_000 });
  await expect(session(page)).toHaveAttribute('data-user', user.uuid);
  await expect(session(page)).toHaveAttribute('data-nickname', 'Cached Ann');
  await expect(page.getByTestId('session-error')).toHaveText('');
  // Proves the server was really asked; the number of attempts is left open.
  expect((await requestsTo(server, '/api/v1/user/me', token)).length).toBeGreaterThan(0);
});

test('sign-out clears credentials, database and queue, tells the server, and a racing write leaves no rows', async ({ page, server }) => {
  const { token, user } = await signIn(server);
  await openSessionHarness(page, server.url);
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, u), [token, user] as const);
  await page.evaluate(() => window.sessionHarness.start());
  await expect(session(page)).toHaveAttribute('data-socket', 'connected');
  // Gives the database something to lose, so that zero rows afterwards means they were cleared.
  await page.evaluate(() => window.sessionHarness.putRow('chat-1'));

  const raced = await page.evaluate(() => window.sessionHarness.logoutRacingWrite());
  expect(raced).toEqual({ rowsAfter: 0, credentialsKeptWhileWriting: true });
  await expect(session(page)).toHaveAttribute('data-status', 'unauthenticated');
  await expect(session(page)).toHaveAttribute('data-socket', 'disconnected');
  expect(await page.evaluate(() => window.sessionHarness.credentials())).toBeNull();
  const logout = await requestsTo(server, '/api/v1/auth/logout', token);
  // Matches exactly one request: none or a repeated one would fail. It also has to carry the
  // token, so the call must go out while the credentials are still at hand.
  expect(logout).toEqual([expect.objectContaining({ method: 'POST', token })]);
  expect(server.store.userForToken(token)).toBeUndefined();
  expect(eventHubFor(server.store).connectionsOf(user.uuid)).toHaveLength(0);
});

test('a forced expiry shows session_expired and ends the socket', async ({ page, server }) => {
  const { token, user } = await signIn(server);
  await openSessionHarness(page, server.url);
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, u), [token, user] as const);
  await page.evaluate(() => window.sessionHarness.start());
  await expect(session(page)).toHaveAttribute('data-socket', 'connected');

  await server.control('/tokens/revoke', { token }, 'POST');
  await page.waitForTimeout(400); // past the GET throttle of the restore's /user/me
  // The token is revoked on the server's side; this refresh makes the page use it and run into the
  // refusal.
  await page.evaluate(() => window.sessionHarness.refreshUser());
  await expect(page.getByTestId('session-error')).toHaveText('Session expired. Please log in again.');
  await expect(session(page)).toHaveAttribute('data-status', 'unauthenticated');
  await expect(session(page)).toHaveAttribute('data-socket', 'disconnected');
  // Polled, since the stored credentials may be cleared a little after the status has changed.
  await expect.poll(() => page.evaluate(() => window.sessionHarness.credentials())).toBeNull();
  // Unlike a sign-out, an expiry sends no logout request: the token is already dead.
  expect(await requestsTo(server, '/api/v1/auth/logout', token)).toEqual([]);
});

test('the precondition dialogs appear for an unmet phone binding and an unapproved real name', async ({ page, server }) => {
  // Both requirements are on from the start. The first user has no phone, so the phone dialog is
  // the one expected; the second has a phone and gets as far as the real-name check.
  await server.control('/settings', { require_phone_bind: true, require_real_name_communication: true });
  const noPhone = await signIn(server);
  await openSessionHarness(page, server.url);
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, u), [noPhone.token, noPhone.user] as const);
  await page.evaluate(() => window.sessionHarness.start());
  await expect(session(page)).toHaveAttribute('data-status', 'authenticated');

  // Starting the guard and reading its result are separate calls, because the guard waits for the
  // dialog, which the test has to answer in between.
  await page.evaluate(() => window.sessionHarness.startGuard());
  const phoneDialog = page.getByRole('dialog');
  await expect(phoneDialog).toContainText('Phone Binding Required');
  await phoneDialog.getByRole('button', { name: 'Bind Now' }).click();
  // Choosing to bind still refuses the action; `went` shows the navigation that took place
  // instead.
  expect(await page.evaluate(() => window.sessionHarness.guardResult())).toEqual({ allowed: false, went: ['/bind-phone'] });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const withPhone = await signIn(server, { phone: '13800000001' });
  await server.control(`/users/${withPhone.user.uuid}/real-name`, { status: 'pending' });
  // Signing out comes before seeding, otherwise its clean-up would wipe the second user's
  // credentials. The reload then gives that user a harness with no memory of the first.
  await page.evaluate(() => window.sessionHarness.logout());
  await page.evaluate(([t, u]) => window.sessionHarness.seed(t, u), [withPhone.token, withPhone.user] as const);
  await reloadSessionHarness(page);
  await page.evaluate(() => window.sessionHarness.start());
  await expect(session(page)).toHaveAttribute('data-user', withPhone.user.uuid);

  await page.evaluate(() => window.sessionHarness.startGuard());
  const realNameDialog = page.getByRole('dialog');
  await expect(realNameDialog).toContainText('Real-Name Verification Required');
  await realNameDialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.sessionHarness.guardResult())).toEqual({ allowed: false, went: [] });

  // Approved on the server without a reload or new start, so the guard must not hold on to the
  // earlier pending answer.
  await server.control(`/users/${withPhone.user.uuid}/real-name`, { status: 'approved' });
  await page.evaluate(() => window.sessionHarness.startGuard());
  expect(await page.evaluate(() => window.sessionHarness.guardResult())).toEqual({ allowed: true, went: [] });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
