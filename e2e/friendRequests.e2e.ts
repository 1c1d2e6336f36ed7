/*
 * Plays friend requests between signed-in pages and one server, from the sending and the answer to
 * the contact lists, the dots and the private chat that follows. A side whose screen does not
 * matter acts through apiCall with its token, while the side being checked is worked by clicks.
 * befriend skips the request screens for tests that only need the friendship, and openContactsTab
 * is the shared way into the contacts. Where something must arrive live, the receiving page is
 * open before it is sent, and two users on screen at once each get a browser context, which keeps
 * their sessions apart.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, createUser, openSignedInApp } from './signedInApp';

// Two people find each other, become friends through a request with a greeting, and see each
// other in their contact lists; a refusal with a reason reaches the sender's sent tab.

async function openContactsTab(page: Page) {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  // Waiting for the entry means the tab is drawn before a caller looks for anything on it.
  await expect(page.getByTestId('friend-requests-entry')).toBeVisible();
}

/**
 * `from` asks and `to` agrees, both over the API. The first received request is the one approved,
 * so `to` should have no other request that could be listed ahead of it; an empty list fails on
 * reading its id.
 */
async function befriend(server: Parameters<typeof createUser>[0], from: { token: string }, to: { userId: string; token: string }) {
  await apiCall(server, from.token, 'POST', '/contact/add', { user_id: to.userId });
  const listed = (await apiCall(server, to.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  await apiCall(server, to.token, 'POST', `/contact/requests/${listed.received[0].id}/review`, { approved: true });
}

test('a friend request with a greeting reaches the other side live, who agrees', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');

  await openContactsTab(annPage);
  await annPage.getByRole('button', { name: 'Add Contact' }).click();
  // by his whole username: the worker's server keeps every earlier test's users, and a short term
  // such as "b" matches more of them than one page of results holds
  const { username } = (await apiCall(server, bob.token, 'GET', '/user/me')) as { username: string };
  await annPage.getByRole('searchbox').fill(`@${username}`);
  // Found by user id, so another user with a similar name cannot be added by mistake.
  const card = annPage.locator(`[data-search-result="${bob.userId}"]`);
  await card.getByRole('button', { name: 'Add', exact: true }).click();
  await annPage.getByRole('textbox', { name: 'Say hello (optional)' }).fill('Hi Bob, it is Ann');
  await annPage.getByRole('button', { name: 'Send' }).click();
  await expect(annPage.getByText('Friend request sent')).toBeVisible();

  // Bob, without reloading: the dot, then the count on the received tab.
  await openContactsTab(bobPage);
  await expect(bobPage.getByTestId('friend-requests-dot')).toBeVisible();
  await bobPage.getByTestId('friend-requests-entry').click();
  // The tab is matched by a pattern because its text carries the count beside the word.
  await expect(bobPage.getByRole('tab', { name: /Received/ })).toContainText('1');
  // The locator is looked up again at each use, so the card has to keep its greeting after the
  // answer for the check on its approved state to find it.
  const request = bobPage.locator('[data-friend-request]').filter({ hasText: 'Hi Bob, it is Ann' });
  await request.getByRole('button', { name: 'Agree' }).click();
  await expect(request.getByText('Friend request approved', { exact: true })).toBeVisible();
});

// The contact lists themselves come from the contacts provider, which loads "/contact/list".
test('both lists show the other, Bob under his letters, and his presence follows his sockets', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  // The context is kept in a variable because closing it later is what takes Bob offline.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  // The names are picked for their sections: 张伟 goes under Z by its pinyin, Zhang, and 7even
  // starts with a digit and goes under "#". Ann, befriended next, fills A.
  for (const name of ['张伟', '7even']) await befriend(server, bob, await createUser(server, name));
  await befriend(server, ann, bob);

  // Both lists show the other; Bob's sections run A to Z, then "#".
  await openContactsTab(bobPage);
  await expect(bobPage.locator(`[data-contact-row="${ann.userId}"]`)).toBeVisible();
  // An array makes this exact: three letters in this order, with no further section.
  await expect(bobPage.locator('[data-letter]')).toHaveText(['A', 'Z', '#']);
  await openContactsTab(annPage);
  const bobRow = annPage.locator(`[data-contact-row="${bob.userId}"]`);
  // Seen online first, so that the text after the close is a change and not the row's starting
  // state.
  await expect(bobRow).toContainText('online');

  // Bob's last socket closes: Ann sees him last seen just now.
  await bobContext.close();
  await expect(bobRow).toContainText('Last seen just now');
});

test('a rejection with a reason shows on the sender’s sent tab', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server, 'Ann');
  const carol = await createUser(server, 'Carol');
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: carol.userId, greeting: 'hello' });
  const listed = (await apiCall(server, carol.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  // Carol has no page; her refusal reaches Ann's open one through the server.
  await apiCall(server, carol.token, 'POST', `/contact/requests/${listed.received[0].id}/review`, { approved: false, reject_reason: 'we have not met' });

  await openContactsTab(page);
  // The dot stands for answers to one's own requests too, not just for requests received.
  await expect(page.getByTestId('friend-requests-dot')).toBeVisible();
  await page.getByTestId('friend-requests-entry').click();
  // The count has to be read before the tab is opened, because opening it clears the count.
  await expect(page.getByRole('tab', { name: /Sent/ })).toContainText('1');
  await page.getByRole('tab', { name: /Sent/ }).click();
  const card = page.locator('[data-friend-request]');
  await expect(card).toContainText('Friend request rejected');
  await expect(card).toContainText('we have not met');
  // Checked after the card's texts, since a count of 0 would also pass on a card not drawn yet.
  await expect(card.getByRole('button', { name: 'Agree' })).toHaveCount(0);
  // Looking at the sent tab marked the answer read.
  await expect(page.getByRole('tab', { name: /Sent/ })).not.toContainText('1');
});

test('a tap on a friend in the contacts tab opens one private chat, whose text reaches them', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  await befriend(server, ann, bob);

  await openContactsTab(annPage);
  await annPage.locator(`[data-contact-row="${bob.userId}"]`).getByText('Bob', { exact: true }).click();
  const field = annPage.getByRole('textbox', { name: 'Type a message' });
  await expect(field).toBeVisible();
  await field.fill('hello from the contacts tab');
  await field.press('Enter');
  // Bob's page has opened no chat, so the text has to come to him where he is after signing in.
  await expect(bobPage.getByText('hello from the contacts tab')).toBeVisible({ timeout: 15_000 });

  // the chat list, after a reload too, holds one chat with Bob
  await annPage.goto(new URL('/home', annPage.url()).toString());
  // A second chat made by the tap would show here as a count of 2.
  await expect(annPage.locator('[data-chat-id]', { hasText: 'Bob' })).toHaveCount(1, { timeout: 15_000 });
  await annPage.reload();
  // Matched by the message this time, so the reloaded list must show the text as well as the
  // single chat.
  await expect(annPage.locator('[data-chat-id]', { hasText: 'hello from the contacts tab' })).toHaveCount(1, { timeout: 15_000 });
});

test('a request that arrives while the friend requests page is shown leaves no dot behind', async ({ page, server }) => {
  const bob = await openSignedInApp(page, server, 'Bob');
  await openContactsTab(page);
  await page.getByTestId('friend-requests-entry').click();
  // The page has to be on screen before Ann asks, or the request would be ordinary unread news and
  // the dot would be right to show.
  await expect(page.getByRole('tab', { name: /Received/ })).toBeVisible();
  const ann = await createUser(server, 'Ann');
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId, greeting: 'hello from Ann' });
  await expect(page.locator('[data-friend-request]')).toContainText('hello from Ann');

  await page.goBack();
  // Makes sure the contacts tab is back before the dot is looked for, as absence proves nothing on
  // a page still changing.
  await expect(page.getByTestId('friend-requests-entry')).toBeVisible();
  await expect(page.getByTestId('friend-requests-dot')).toHaveCount(0);
  // Leaves the contacts, so the dot on the tab itself is checked from outside.
  await page.getByRole('tab', { name: 'Chat' }).click();
  const tabDot = page.getByRole('tab', { name: 'Contacts' }).getByTestId('tab-dot');
  await expect(tabDot).toHaveCount(0);
  // The server was told as well: a fresh start reads no news.
  await expect
    .poll(async () => ((await apiCall(server, bob.token, 'GET', '/contact/requests/badge-state')) as { outer_notice: boolean }).outer_notice)
    .toBe(false);
});

test('an accepted request gives both sides the chat at once, opened by who added whom, and a reload lists it once', async ({ browser, server }) => {
  // Set before either page opens, so both users sign in under the same mode.
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId, greeting: 'hello from Ann' });

  await openContactsTab(bobPage);
  await bobPage.getByTestId('friend-requests-entry').click();
  const request = bobPage.locator('[data-friend-request]').filter({ hasText: 'hello from Ann' });
  await request.getByRole('button', { name: 'Agree' }).click();
  await expect(request.getByText('Friend request approved', { exact: true })).toBeVisible();
  await bobPage.goBack();
  await bobPage.getByRole('tab', { name: 'Chat' }).click();

  // Ann never reloaded: her list takes the chat from the socket, as Bob's does.
  const sides = [
    { page: annPage, peer: 'Bob', notice: 'You just added Bob to your contacts. You can start chatting now.' },
    { page: bobPage, peer: 'Ann', notice: 'Ann just added you to contacts. You can start chatting now.' },
  ];
  // Takes the page as an argument because both sides run the same checks. Locators are lazy, so
  // each call also sees the list as it is after a reload.
  const rowsOf = (page: Page, peer: string) => page.locator('[data-chat-id]').filter({ hasText: peer });
  for (const { page, peer, notice } of sides) {
    await expect(rowsOf(page, peer)).toHaveCount(1);
    await expect(rowsOf(page, peer)).toContainText(notice);
    // a notice is nothing to read
    await expect(rowsOf(page, peer).getByTestId('unread-badge')).toHaveCount(0);
  }
  // Read once the loop has found exactly one row on each side; getAttribute would throw on two
  // matches.
  const chatId = await rowsOf(annPage, 'Bob').getAttribute('data-chat-id');
  // Both sides must hold the same chat, not one made for each of them.
  expect(await rowsOf(bobPage, 'Ann').getAttribute('data-chat-id')).toBe(chatId);

  for (const { page, peer, notice } of sides) {
    await rowsOf(page, peer).click();
    const chat = page.locator(`[data-chat-page="${chatId}"]`);
    // The one-element array demands a single message row, so a notice written twice, or a greeting
    // added as a message, would fail.
    await expect(chat.locator('[data-message-row]')).toHaveText([notice]);
    // Back to the list first, so the reload starts there and not inside the chat.
    await page.goBack();
    await page.reload();
    await expect(rowsOf(page, peer)).toContainText(notice, { timeout: 15_000 });
    // Counted after the notice has appeared, when the reloaded list is known to hold the chat; a
    // duplicate from the server would make it 2.
    await expect(rowsOf(page, peer)).toHaveCount(1);
    await expect(rowsOf(page, peer).getByTestId('unread-badge')).toHaveCount(0);
  }
});
