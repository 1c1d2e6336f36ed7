import type { Page } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { setHidden } from './hiddenTab';
import { apiCall, createUser, openSignedInApp, socketCount } from './signedInApp';

// A call reaches Ann however her tab comes and goes: a ring started while her app renews its
// token on a return to the front still rings.

test.use(FAKE_MEDIA_LAUNCH);

const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');

const requestsTo = async (server: ServerFixture, path: string) =>
  ((await server.control(`/requests?path=${path}`, undefined, 'GET')) as { data: unknown[] }).data.length;

test.afterEach(async ({ server }) => {
  await server.control('/calls/ring', undefined, 'DELETE');
});

test('a call started while a return to the front renews the token rings on Ann’s page', async ({ browser, server }) => {
  const annPage = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  const annLog = collectLogs(annPage);
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] });
  await expect.poll(() => socketCount(server, ann.userId)).toBe(1);

  // Her next sockets' handshakes are held, so the ring goes out while the renewed token has none.
  await server.control('/faults', { path: '/api/v1/ws', method: 'GET', delay_ms: 3_000, pass_through: true }, 'PUT');
  const sockets = await requestsTo(server, '/api/v1/ws');
  await setHidden(annPage, true);
  await setHidden(annPage, false);
  await expect.poll(() => annLog.some((line) => line.startsWith('[App] HTTP token refreshed'))).toBe(true);
  await expect.poll(() => requestsTo(server, '/api/v1/ws')).toBeGreaterThan(sockets);
  expect((await apiCall(server, bob.token, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).call_id).toEqual(expect.any(String));
  await server.control('/faults', undefined, 'DELETE');

  await expect(incomingPage(annPage)).toBeVisible();
  await expect(incomingPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  await expect.poll(() => socketCount(server, ann.userId)).toBe(1);
  await expect(incomingPage(annPage)).toHaveCount(1);
});
