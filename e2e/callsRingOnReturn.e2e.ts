/*
 * Runs Ann's app in a real browser page while Bob acts purely through API calls, so the test
 * decides when each call starts. Each test puts the two in a private chat, uses the server's
 * control endpoints to delay, refuse or close Ann's sockets or opens her app late, and then checks
 * the incoming call page. Calls can reach that page by the socket or by the app's request to
 * /api/v1/call/ringing, and the tests arrange matters so that one known path has to deliver the
 * ring. Request counts and socket counts serve as the signals for moving on, so the order of the
 * steps matters.
 */
import type { Page } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { setHidden } from './hiddenTab';
import { apiCall, createUser, openAppAs, openSignedInApp, socketCount } from './signedInApp';

// A call reaches Ann however her tab comes and goes: a call that rang while her tab had no
// socket, or before her app was open, rings when it comes to the front or starts (once, and not
// when another device of hers answered it); a ring started while her app renews its token on a
// return to the front still rings.

test.use(FAKE_MEDIA_LAUNCH);

const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');

/**
 * Counts the requests the server has logged for one path. The path carries the /api/v1 prefix,
 * which the paths given to apiCall leave out.
 */
const requestsTo = async (server: ServerFixture, path: string) =>
  ((await server.control(`/requests?path=${path}`, undefined, 'GET')) as { data: unknown[] }).data.length;

// The first and last tests finish with Bob's call still unanswered, so ringing calls are cleared
// here before another test can meet them.
test.afterEach(async ({ server }) => {
  await server.control('/calls/ring', undefined, 'DELETE');
});

test('a call started while a return to the front renews the token rings on Ann’s page', async ({ browser, server }) => {
  const annPage = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  // Collecting starts before the app opens; the token renewal is later recognised by its log line.
  const annLog = collectLogs(annPage);
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] });
  // Wait for the first socket before setting the delay, or that first handshake would be held as
  // well.
  await expect.poll(() => socketCount(server, ann.userId)).toBe(1);

  // Her next sockets' handshakes are held, so the ring goes out while the renewed token has none.
  await server.control('/faults', { path: '/api/v1/ws', method: 'GET', delay_ms: 3_000, pass_through: true }, 'PUT');
  // Both baselines are read just before the tab is hidden, so growth beyond them marks requests
  // made after that point. If three socket requests were logged so far, the poll below waits for a
  // fourth.
  const sockets = await requestsTo(server, '/api/v1/ws');
  const asked = await requestsTo(server, '/api/v1/call/ringing');
  await setHidden(annPage, true);
  await setHidden(annPage, false);
  await expect.poll(() => annLog.some((line) => line.startsWith('[App] HTTP token refreshed'))).toBe(true);
  await expect.poll(() => requestsTo(server, '/api/v1/ws')).toBeGreaterThan(sockets);
  // The return's own question of what rings went out before the call: only the socket can ring it.
  await expect.poll(() => requestsTo(server, '/api/v1/call/ringing')).toBeGreaterThan(asked);
  // A string call_id shows that the server accepted the call, so a missing ring cannot be put down
  // to a refused start.
  expect((await apiCall(server, bob.token, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).call_id).toEqual(expect.any(String));
  await server.control('/faults', undefined, 'DELETE');

  await expect(incomingPage(annPage)).toBeVisible();
  await expect(incomingPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  // Counting pages again once the socket is back catches a second ring brought by the
  // reconnection.
  await expect.poll(() => socketCount(server, ann.userId)).toBe(1);
  await expect(incomingPage(annPage)).toHaveCount(1);
});

test('a call that rang while Ann’s tab had no socket rings when the tab comes back, once', async ({ browser, server }) => {
  const annPage = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] });
  await expect.poll(() => socketCount(server, ann.userId)).toBe(1);

  await setHidden(annPage, true);
  // Refusal comes before the close; in the other order the app could reconnect in between and
  // receive the call by socket.
  await server.control('/ws/refuse-handshakes', { duration_ms: 120_000 }, 'PUT');
  await server.control('/ws/close', { user_id: ann.userId, code: 1001 }, 'POST');
  await expect.poll(() => socketCount(server, ann.userId)).toBe(0);
  const callId = (await apiCall(server, bob.token, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'video' })).call_id;
  expect(callId).toEqual(expect.any(String));
  await expect(incomingPage(annPage)).toHaveCount(0);

  // Handshakes are still refused here, so the ring has to come from what the app asks for on its
  // return.
  await setHidden(annPage, false);
  await expect(incomingPage(annPage)).toBeVisible();
  await expect(incomingPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  // the socket back, nothing rings a second time
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 }, 'PUT');
  await expect.poll(() => socketCount(server, ann.userId), { timeout: 30_000 }).toBe(1);
  await setHidden(annPage, true);
  await setHidden(annPage, false);
  await expect.poll(() => requestsTo(server, '/api/v1/call/ringing')).toBeGreaterThanOrEqual(2);
  await expect(incomingPage(annPage)).toHaveCount(1);
  // Cancelling from Bob's side must also take the page off Ann's screen.
  expect((await apiCall(server, bob.token, 'POST', '/call/cancel', { call_id: callId })).status).toBe('ended');
  await expect(incomingPage(annPage)).toHaveCount(0);
});

test('a start while a call to Ann rings shows it; one her other device answered does not ring', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  // A second token for the same user id plays Ann's other device; it has no page and acts through
  // the API alone.
  const tablet = { ...ann, token: server.store.issueToken(ann.userId) };
  const bob = await createUser(server, 'Bob');
  await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] });
  const start = async () => String((await apiCall(server, bob.token, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).call_id);

  const answered = await start();
  expect((await apiCall(server, tablet.token, 'POST', '/call/accept', { call_id: answered })).call_id).toBe(answered);
  const annPage = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  await openAppAs(annPage, server, ann);
  // Absence proves something only after the app has asked which calls ring, so the request is
  // awaited before the page count is checked.
  await expect.poll(() => requestsTo(server, '/api/v1/call/ringing')).toBe(1);
  await expect(incomingPage(annPage)).toHaveCount(0);
  await apiCall(server, tablet.token, 'POST', '/call/end', { call_id: answered });

  await start();
  // The reload discards whatever the open page had already shown, so the page seen next belongs to
  // the fresh start.
  await annPage.reload();
  await expect(incomingPage(annPage)).toBeVisible();
  await expect(incomingPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  await expect(incomingPage(annPage)).toHaveCount(1);
});
