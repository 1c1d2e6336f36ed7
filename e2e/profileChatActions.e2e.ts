import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';

// The chat actions of another user's profile, in Chromium with three users against the local
// server: message, call, clear for one side and both, search with a jump to the hit, the contact
// card sent to a friend and copied, and a report filed twice.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const sheet = (page: Page) => page.locator('[data-transparent-sheet]');

const send = (server: ServerFixture, from: SignedInUser, chatId: string, text: string) =>
  apiCall(server, from.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: randomUUID(), content: { text } });

async function history(server: ServerFixture, who: SignedInUser, chatId: string) {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${encodeURIComponent(chatId)}&limit=50`);
  return (data.messages as Array<{ type: number; content: Record<string, unknown> }>) ?? [];
}

// the call asks for the microphone before it rings
test.use(FAKE_MEDIA_LAUNCH);

test('from Bob’s profile Ann messages, calls, clears, searches, shares his card with Cai and reports him', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  const caiPage = await (await browser.newContext()).newPage();
  const cai = await openSignedInApp(caiPage, server, 'Cai');
  await server.control('/friendship', { user_a: ann.userId, user_b: bob.userId, friends: true });
  await server.control('/friendship', { user_a: ann.userId, user_b: cai.userId, friends: true });
  await server.control(`/users/${bob.userId}/profile`, { bio: 'Hiking every weekend' });
  const creates: string[] = [];
  const searches: string[] = [];
  annPage.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/chat/create') creates.push(request.postData() ?? '');
    if (/\/chat\/[^/]+\/search$/.test(url.pathname)) searches.push(url.searchParams.get('keyword') ?? '');
  });

  // each opening pushes a new profile page on top of the earlier ones
  const profile = annPage.locator(`[data-user-profile="${bob.userId}"]`).last();
  const openProfile = async () => {
    await pushInApp(annPage, `/user/${bob.userId}?name=${encodeURIComponent('Bob B')}`);
    await expect(profile.locator('[data-profile-name]')).toHaveText('Bob');
  };

  // message: the listed chat opens without a request, under the opener's name
  await send(server, ann, chatId, 'first words');
  await send(server, bob, chatId, 'meet at the owl statue');
  await annPage.locator(`[data-chat-id="${chatId}"]`).waitFor();
  await openProfile();
  await profile.getByRole('button', { name: 'Message', exact: true }).click();
  await expect(annPage.locator(`[data-chat-title-bar="${chatId}"]`)).toBeVisible();
  await expect(annPage.locator('[data-location]').first()).toHaveAttribute('data-location', `/chat/${chatId}?name=Bob%20B&type=private`);
  expect(creates).toEqual([]);

  // call: Bob's devices ring and the call page shows him under the opener's name
  await openProfile();
  await profile.getByRole('button', { name: 'Call', exact: true }).click();
  const callPage = annPage.locator('[data-call-page]');
  await expect(callPage).toHaveAttribute('data-call-phase', 'outgoing');
  await expect(callPage).toContainText('Bob B');
  await callPage.getByRole('button', { name: 'Cancel' }).click();
  await expect(callPage).toHaveCount(0);

  // clear for me: Ann's history is empty, Bob keeps his
  await openProfile();
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Clear Chat History' }).click();
  await sheet(annPage).getByRole('button', { name: 'Clear for Me' }).click();
  await expect(toast(annPage)).toContainText('Chat history cleared');
  await expect.poll(async () => (await history(server, ann, chatId)).length).toBe(0);
  // his two texts and the record of the cancelled call
  expect((await history(server, bob, chatId)).length).toBe(3);

  // search: three quick letters send one request, and a hit opens the chat at its message
  const owl = (await send(server, bob, chatId, 'the owl again')) as { msg_id: string };
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Search Messages' }).click();
  const search = annPage.getByTestId('message-search');
  const field = search.getByRole('searchbox', { name: 'Search in your chat with Bob B' });
  await expect(field).toBeFocused();
  await annPage.clock.install();
  await annPage.clock.pauseAt((await annPage.evaluate(() => Date.now())) + 1_000);
  for (const letter of 'owl') {
    await field.press(letter);
    await annPage.clock.runFor(100);
  }
  expect(searches).toEqual([]);
  await annPage.clock.runFor(200);
  await expect.poll(() => searches).toEqual(['owl']);
  await annPage.clock.resume();
  // the floor hides Bob's first owl from Ann
  const hits = search.getByTestId('message-search-hit');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toHaveAttribute('data-message-id', owl.msg_id);
  await hits.first().click();
  await expect(annPage.locator(`[data-message-row="${owl.msg_id}"]`).last()).toHaveAttribute('data-highlighted', 'true', { timeout: 10_000 });

  // clear for both: neither keeps anything
  await openProfile();
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Clear Chat History' }).click();
  await sheet(annPage).getByRole('button', { name: 'Clear for Both' }).click();
  await expect(toast(annPage)).toContainText('Chat history cleared for both sides');
  await expect.poll(async () => (await history(server, bob, chatId)).length).toBe(0);

  // the card goes to Cai, a contact of Ann's, in their private chat
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Share Contact' }).click();
  await sheet(annPage).getByRole('button', { name: 'Send Contact Card' }).click();
  const picker = annPage.locator('[data-recipient-sheet]');
  await picker.locator(`[data-recipient="${cai.userId}"]`).click();
  await expect(toast(annPage)).toContainText('Bob’s card sent to Cai'.replace('’', "'"));
  await expect(picker).toHaveCount(0);
  const caiChat = String((await apiCall(server, cai.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  const cards = (await history(server, cai, caiChat)).filter((m) => m.type === 10);
  expect(cards.map((m) => m.content.contact)).toEqual([expect.objectContaining({ user_id: bob.userId, nickname: 'Bob', bio: 'Hiking every weekend' })]);

  // copy: the three lines on the clipboard
  await annPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Share Contact' }).click();
  await sheet(annPage).getByRole('button', { name: 'Copy Contact Info' }).click();
  await expect(toast(annPage)).toContainText('Contact info copied');
  const bobUser = await apiCall(server, ann.token, 'GET', `/user/${bob.userId}`);
  expect(await annPage.evaluate(() => navigator.clipboard.readText())).toBe(`Bob\n@${String(bobUser.username)}\nHiking every weekend`);

  // report: the page closes with its toast; a second report shows the server's message
  const report = annPage.locator('[data-report-page]');
  for (const round of [1, 2]) {
    await profile.locator('[data-profile-entry="report"]').click();
    await expect(report).toBeVisible();
    await annPage.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(annPage)).toContainText('Please select a report reason');
    await report.locator('[data-report-reason="harassment"]').click();
    await report.getByRole('textbox').fill('  rude messages  ');
    await expect(report.locator('[data-report-counter]')).toHaveText('17/500');
    await annPage.getByRole('button', { name: 'Submit' }).click();
    if (round === 1) {
      await expect(toast(annPage)).toContainText('Report submitted');
      await expect(report).toHaveCount(0);
    } else {
      await expect(toast(annPage)).toContainText('already reported this user');
      await expect(report).toBeVisible();
    }
  }
});
