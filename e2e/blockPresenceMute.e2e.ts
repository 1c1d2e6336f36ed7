import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { appWorker, countShowingNotifications, setHidden, shownNotifications } from './hiddenTab';
import { apiCall, createUser, openAppAs, pushInApp, socketCount, type SignedInUser } from './signedInApp';

// What Ann chose holds for Bob and Cai, in three sessions against the local server: a block keeps
// Bob's messages, calls and friend requests from her until she lifts it, her hidden online state
// is hidden from him, and a group she muted raises no notification in her hidden tab.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');

/** The whole answer, refusals included. */
async function answer(server: ServerFixture, who: SignedInUser, method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, ...((await res.json()) as { code: number; business_code?: string; data: Record<string, unknown> }) };
}

/** The hidden tab's notifications, each as "tag title: body". */
const shown = async (page: Page) => (await shownNotifications(page)).map((n) => `${n.tag} ${n.title}: ${n.body}`);

/** Whether the app, since line `from` of its log, took a refreshed token and had its socket up again with it. */
const reconnectedWithRefreshedToken = (lines: readonly string[], from: number) => {
  const after = lines.slice(from);
  const refreshed = after.findIndex((line) => line.startsWith('[App] HTTP token refreshed'));
  return refreshed >= 0 && after.slice(refreshed + 1).some((line) => line.startsWith('[WS] Connected successfully'));
};

test('Ann blocks Bob, hides her online state and mutes a group: nothing of Bob’s reaches her until she unblocks him, and the muted group stays silent', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const annContext = await browser.newContext({ baseURL: server.url });
  await annContext.grantPermissions(['notifications']);
  await countShowingNotifications(annContext);
  const annPage = await annContext.newPage();
  const annLog = collectLogs(annPage);
  const bobPage = await (await browser.newContext()).newPage();
  const [ann, bob, cai] = [await createUser(server, 'Ann'), await createUser(server, 'Bob'), await createUser(server, 'Cai')];
  await apiCall(server, bob.token, 'POST', '/contact/add', { user_id: ann.userId });
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId });
  const chatId = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  const group = ((await server.control('/groups', { owner_id: cai.userId, name: 'Club', member_ids: [ann.userId, bob.userId] }, 'POST')) as { data: { id: string } }).data.id;
  await openAppAs(annPage, server, ann);
  await openAppAs(bobPage, server, bob);
  await appWorker(annContext);
  await expect
    .poll(async () => ((await server.control(`/users/${ann.userId}/push-endpoints`, undefined, 'GET')) as { data: unknown[] }).data.length, { timeout: 30_000 })
    .toBe(1);

  // Bob sees Ann online in their chat until she lets nobody see it; then at once not
  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  const bobChat = bobPage.locator(`[data-chat-page="${chatId}"]`);
  const subtitle = bobPage.locator(`[data-chat-title-bar="${chatId}"] [data-chat-subtitle]`);
  await expect.poll(() => socketCount(server, ann.userId)).toBeGreaterThan(0);
  await expect(subtitle).toHaveText('online');
  expect((await answer(server, ann, 'PUT', '/user/privacy', { last_seen_visibility: 'nobody' })).code).toBe(1);
  await expect(subtitle).not.toHaveText('online');
  await pushInApp(bobPage, `/user/${ann.userId}`);
  const annProfile = bobPage.locator(`[data-user-profile="${ann.userId}"]`).last();
  await expect(annProfile.locator('[data-profile-name]')).toHaveText('Ann');
  await expect(annProfile.locator('[data-profile-presence]')).not.toHaveText('online');
  await bobPage.getByRole('button', { name: 'Back' }).click();

  // Ann blocks Bob from his profile, then hides her tab
  await pushInApp(annPage, `/user/${bob.userId}`);
  const blockRow = annPage.locator(`[data-user-profile="${bob.userId}"] [data-profile-entry="block"]`);
  await blockRow.click();
  await annPage.locator('[data-transparent-sheet]').getByRole('button', { name: 'Block User' }).click();
  await expect(blockRow).toHaveText('Unblock User');
  await annPage.getByRole('button', { name: 'Back' }).click();
  await setHidden(annPage, true);

  // Bob's text is refused in his words, his call and his friend request too: nothing reaches Ann
  const field = bobChat.getByRole('textbox', { name: 'Type a message' });
  await field.fill('are you there?');
  await bobChat.getByRole('button', { name: 'Send' }).click();
  await expect(toast(bobPage)).toContainText('This user is not accepting your messages.');
  expect(await answer(server, bob, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).toMatchObject({ status: 403, business_code: 'BLOCKED_BY_USER' });
  expect((await answer(server, bob, 'DELETE', `/contact/${ann.userId}`)).code).toBe(1);
  expect(await answer(server, bob, 'POST', '/contact/add', { user_id: ann.userId })).toMatchObject({ status: 403, business_code: 'BLOCKED_BY_USER' });
  // Ann's own send to him is refused until she unblocks
  expect(await answer(server, ann, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: randomUUID(), content: { text: 'hi' } })).toMatchObject({
    status: 403,
    business_code: 'USER_BLOCKED',
  });

  // a muted group's message raises nothing either; Cai's private text, sent after it, does
  expect((await answer(server, ann, 'POST', `/chat/${group}/mute-chat`)).data.is_muted).toBe(true);
  // muted from elsewhere: her tab learns it from the list's change, before the group speaks
  await expect(annPage.locator(`[data-chat-id="${group}"] [class*="muted"]`)).toHaveCount(1);
  const withCai = String((await apiCall(server, cai.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  await apiCall(server, cai.token, 'POST', '/message/send', { chat_id: group, type: 1, msg_id: randomUUID(), content: { text: 'club news' } });
  await apiCall(server, cai.token, 'POST', '/message/send', { chat_id: withCai, type: 1, msg_id: randomUUID(), content: { text: 'ping' } });
  await expect.poll(() => shown(annPage)).toEqual([`chat:${withCai} Cai: ping`]);
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).not.toContainText('are you there?');
  await expect(incomingPage(annPage)).toHaveCount(0);

  // unblocked, Bob's text, friend request and call reach her
  expect((await answer(server, ann, 'DELETE', `/user/blocked/${bob.userId}`)).code).toBe(1);
  await field.fill('now?');
  await bobChat.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => shown(annPage)).toContain(`chat:${chatId} Bob: now?`);
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toContainText('now?');
  expect((await answer(server, bob, 'POST', '/contact/add', { user_id: ann.userId })).code).toBe(1);
  await expect.poll(async () => (await shown(annPage)).some((n) => n.startsWith('push:friend_request_created'))).toBe(true);
  expect((await shown(annPage)).some((n) => n.startsWith(`chat:${group}`))).toBe(false);
  // Back in front, her app renews its token, which closes its socket, and reconnects with the new
  // one: a call rung while no socket of hers is open never reaches her, so Bob calls after that.
  const shownAt = annLog.length;
  await setHidden(annPage, false);
  await expect.poll(() => reconnectedWithRefreshedToken(annLog, shownAt)).toBe(true);
  expect((await answer(server, bob, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).code).toBe(1);
  await expect(incomingPage(annPage)).toBeVisible();
  await incomingPage(annPage).getByRole('button', { name: 'Reject' }).click();
  await expect(incomingPage(annPage)).toHaveCount(0);
});
