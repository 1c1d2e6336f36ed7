import type { Browser, Page, Request } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openAppAs, openSignedInApp, pushInApp, socketCount, type SignedInUser } from './signedInApp';

// One-to-one calls in Chromium against the local server: Ann calls Bob, who is signed in on two
// browsers; the ring is ended by the callee, the caller, the clock, a sign-out and the server
// switching calls off. Answering needs the media room and is not driven here.

const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');
const callPage = (page: Page) => page.locator('[data-call-page]');

/** The call signals a page sent, with their bodies. */
function signalsOf(page: Page): Array<{ path: string; body: Record<string, unknown> }> {
  const seen: Array<{ path: string; body: Record<string, unknown> }> = [];
  page.on('request', (request: Request) => {
    const match = /\/api\/v1(\/call\/(?:start|cancel|reject|end))$/.exec(new URL(request.url()).pathname);
    if (match && request.method() === 'POST') seen.push({ path: match[1], body: request.postDataJSON() as Record<string, unknown> });
  });
  return seen;
}

async function openChat(page: Page, chatId: string, name: string) {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${encodeURIComponent(name)}`);
  const bar = page.locator(`[data-chat-title-bar="${chatId}"]`);
  await expect(bar).toBeVisible();
  return bar;
}

/** Ann, and Bob on two browsers with a session each; Ann's chat with Bob open. */
async function annAndBob(browser: Browser, server: ServerFixture) {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const bobTablet = await (await browser.newContext()).newPage();
  await openAppAs(bobTablet, server, { ...bob, token: server.store.issueToken(bob.userId) });
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await expect.poll(() => socketCount(server, bob.userId)).toBe(2);
  const bar = await openChat(annPage, chatId, 'Bob');
  return { ann, annPage, bob, bobPages: [bobPage, bobTablet], bar };
}

async function expectRinging(pages: Page[], caller: string, kind: string) {
  for (const page of pages) {
    await expect(incomingPage(page)).toBeVisible();
    await expect(incomingPage(page).locator('[data-call-peer]')).toHaveText(caller);
    await expect(incomingPage(page).locator('[data-call-kind]')).toHaveText(kind);
  }
}

async function expectSilent(pages: Page[], timeout?: number) {
  for (const page of pages) await expect(incomingPage(page)).toHaveCount(0, { timeout });
}

test.afterEach(async ({ server }) => {
  await server.control('/calls/ring', undefined, 'DELETE');
});

test('Bob rings on both browsers; one rejects and all fall silent; Ann calls again and cancels', async ({ browser, server }) => {
  const { annPage, bobPages, bar } = await annAndBob(browser, server);
  const [bobSignals, tabletSignals] = bobPages.map(signalsOf);

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(callPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  await expect(callPage(annPage)).toContainText('Calling...');
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');

  await incomingPage(bobPages[0]).getByRole('button', { name: 'Reject' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
  expect([...bobSignals, ...tabletSignals]).toEqual([{ path: '/call/reject', body: expect.objectContaining({ reason: 'decline' }) }]);

  await bar.getByRole('button', { name: 'Video Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming video call');
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
});

test('a second caller hears that Bob is busy; an unanswered ring ends everywhere when it runs out', async ({ browser, server }) => {
  const { annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const cyPage = await (await browser.newContext()).newPage();
  const cy: SignedInUser = await openSignedInApp(cyPage, server, 'Cy');
  const withBob = String((await apiCall(server, cy.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const cyBar = await openChat(cyPage, withBob, 'Bob');

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await cyBar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(cyPage.getByText('the other user is in another call')).toBeVisible();
  await expect(callPage(cyPage)).toHaveCount(0);
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expectSilent(bobPages);

  // the ring shortened to 3 s: both sides end without anyone's tap
  await server.control('/calls/ring', { ring_ms: 3_000 }, 'PUT');
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await expect(callPage(annPage)).toHaveCount(0, { timeout: 10_000 });
  await expectSilent(bobPages, 10_000);
});

test('Ann signing out while it rings silences Bob', async ({ browser, server }) => {
  const { ann, bobPages, bar } = await annAndBob(browser, server);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await apiCall(server, ann.token, 'POST', '/auth/logout');
  await expectSilent(bobPages);
});

test('calls switched off during a ring: the callee rejects with "feature_disabled", the caller cancels, the pages go', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const annSignals = signalsOf(annPage);
  const bobSignals = signalsOf(bobPages[0]);
  const switched = (on: boolean) => ({ type: 'system_settings_updated', keys: ['audio_video_enabled'], audio_video_enabled: on });
  const tell = (user: SignedInUser, on: boolean) => server.control('/ws/push', { user_id: user.userId, event: switched(on) }, 'POST');
  const route = (page: Page) => page.locator('[data-location]').last();

  // the callee hears it first: it refuses the call, and the caller's page goes with the refusal
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await tell(bob, false);
  await expect(incomingPage(bobPages[0])).toHaveCount(0);
  await expect.poll(() => bobSignals.map((s) => `${s.path} ${s.body.reason}`)).toEqual(['/call/reject feature_disabled']);
  await expect(callPage(annPage)).toHaveCount(0);
  await expect(route(bobPages[0])).not.toHaveAttribute('data-location', /^\/incoming-call/);
  await tell(bob, true);

  // the caller hears it first: it cancels, and the callee falls silent
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await server.control('/settings', { audio_video_enabled: false });
  await tell(ann, false);
  await expect(callPage(annPage)).toHaveCount(0);
  await expect.poll(() => annSignals.filter((s) => s.path === '/call/cancel').map((s) => s.body.reason)).toEqual(['cancelled']);
  await expectSilent(bobPages);
  await expect(route(annPage)).not.toHaveAttribute('data-location', /^\/call/);
});
