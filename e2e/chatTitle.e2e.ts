/*
 * Checks the title bar and its menu from the app's pages while the server's state is changed
 * beside them: messages, groups and settings go straight to the server, and the page has to
 * follow. `openChat` enters a chat from inside the running app and returns its bar, from which the
 * tests reach the buttons and the menu. The message counter is shared by the tests, so message ids
 * stay distinct within a worker.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser, restartAtHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// The chat title bar and its top menu in Chromium with two users against the local server: the
// other chats' badge, the subtitle, call buttons or the menu by role and settings, and leaving.

let sent = 0;
async function sendTexts(server: ServerFixture, from: SignedInUser, chatId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The request is injected into the server's app within this process, without a network round
    // trip, which suits the hundred messages of the badge test.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/message/send',
      headers: { authorization: `Bearer ${from.token}` },
      payload: { chat_id: chatId, type: 1, msg_id: `title-${process.pid}-${++sent}`, content: { text: `m${sent}` } },
    });
    // Each send must succeed, because one silently refused message would make the unread counts
    // below wrong.
    expect(res.json().code).toBe(1);
  }
}

async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], name: string): Promise<string> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name, member_ids: members.map((m) => m.userId) }, 'POST')) as { data: { id: string } };
  return made.data.id;
}

async function openChat(page: Page, chatId: string, type: 'private' | 'group', name: string) {
  // The name is encoded because it may hold spaces or signs that would otherwise break the query.
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${encodeURIComponent(name)}`);
  // The bar is looked up by chat id, so the bar of another chat cannot be taken for it.
  const bar = page.locator(`[data-chat-title-bar="${chatId}"]`);
  await expect(bar).toBeVisible();
  return bar;
}

const menuEntries = (page: Page) => page.locator('[data-chat-top-menu] button');
const location = (page: Page) => page.locator('[data-location]').last();

test('a private chat: the peer online, call buttons and no menu, the badge of the other chats up to "99+"', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId: withBob } = await twoUsers(browser, server);
  const cy = await createUser(server, 'Cy');
  const withCy = String((await apiCall(server, cy.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  // These two stay out of the badge, as they belong to the chat about to be opened.
  await sendTexts(server, bob, withBob, 2);

  const bar = await openChat(annPage, withBob, 'private', 'Bob');
  await expect(bar.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await expect(bar.locator('[data-chat-subtitle]')).toHaveText('online');
  await expect(bar.getByRole('button', { name: 'Video Call' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Voice Call' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'More' })).toHaveCount(0);
  // the open chat's own unread messages never count
  await expect(bar.locator('[data-unread-badge]')).toHaveCount(0);

  // 99 is the last number shown as it is, and the next message turns it to "99+". It also tests
  // the rule above: with Bob's two counted in, the sum would be 101 and this step would already
  // read "99+".
  await sendTexts(server, cy, withCy, 99);
  await expect(bar.locator('[data-unread-badge]')).toHaveText('99');
  await sendTexts(server, cy, withCy, 1);
  await expect(bar.locator('[data-unread-badge]')).toHaveText('99+');

  // calls switched off: the more button, whose menu searches and opens favourites only
  await server.control('/settings', { audio_video_enabled: false });
  // a fresh start reads the settings again; the splash lands on the chats tab
  await restartAtHome(annPage);
  const again = await openChat(annPage, withBob, 'private', 'Bob');
  await expect(again.getByRole('button', { name: 'Video Call' })).toHaveCount(0);
  await again.getByRole('button', { name: 'More' }).click();
  // Given an array, `toHaveText` compares the number and order of the entries too, so an extra
  // entry fails here.
  await expect(menuEntries(annPage)).toHaveText(['Search', 'Favorite', 'Cancel']);
  await menuEntries(annPage).filter({ hasText: 'Favorite' }).click();
  await expect(location(annPage)).toHaveAttribute('data-location', `/favorites?user_id=${ann.userId}`);
});

test('a group: counts online, the menu by role, and leaving lands on /home with no way back', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPage } = await twoUsers(browser, server);
  const cy = await createUser(server, 'Cy');
  const name = 'Weekend hikers of the northern ridge and the valley beyond';
  const crew = await group(server, ann, [bob, cy], name);

  // the owner manages
  const annBar = await openChat(annPage, crew, 'group', name);
  // The members are Ann, Bob and Cy. Cy was only created and has no page open, so two are online.
  await expect(annBar.locator('[data-chat-subtitle]')).toHaveText('3 members, 2 online');
  await annBar.getByRole('button', { name: 'More' }).click();
  await expect(menuEntries(annPage)).toHaveText(['Manage Group', 'Search', 'Favorite', 'Leave Group', 'Cancel']);
  await menuEntries(annPage).filter({ hasText: 'Cancel' }).click();

  // a member does not; a long title stays on one line of the fixed-height bar
  await sendTexts(server, ann, crew, 1);
  // Seeing the name here first gives weight to its absence after leaving.
  await expect(bobPage.getByText(name)).toBeVisible();
  const bobBar = await openChat(bobPage, crew, 'group', name);
  const title = bobBar.getByRole('heading', { name });
  // A title that wrapped would be taller than 30 px, and the limit on the bar shows that the long
  // name did not stretch it.
  expect((await title.boundingBox())!.height).toBeLessThan(30);
  expect((await bobBar.boundingBox())!.height).toBeLessThanOrEqual(57);
  await bobBar.getByRole('button', { name: 'More' }).click();
  await expect(menuEntries(bobPage)).toHaveText(['Search', 'Favorite', 'Leave Group', 'Cancel']);
  // This only opens the confirmation sheet; Bob is still a member until its own button of the same
  // name is pressed.
  await menuEntries(bobPage).filter({ hasText: 'Leave Group' }).click();

  const confirm = bobPage.locator('[data-leave-group-sheet]');
  await expect(confirm).toContainText(`Leave "${name}"?`);
  await confirm.getByRole('button', { name: 'Leave Group' }).click();
  await expect(location(bobPage)).toHaveAttribute('data-location', '/home');
  await expect(bobPage.locator(`[data-chat-page="${crew}"]`)).toHaveCount(0);
  await expect(bobPage.getByText(name)).toHaveCount(0);
  // The page could drop the chat without the server knowing, so membership is checked in the
  // server's store as well, after the page has reached /home.
  expect(server.store.isMember(crew, bob.userId)).toBe(false);

  // the browser's back does not return to the chat
  await bobPage.goBack();
  await expect(bobPage.locator(`[data-chat-page="${crew}"]`)).toHaveCount(0);
});

test('the owner cannot leave: the server’s text shows and the chat stays', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const crew = await group(server, ann, [], 'Solo');
  const bar = await openChat(page, crew, 'group', 'Solo');
  await bar.getByRole('button', { name: 'More' }).click();
  await menuEntries(page).filter({ hasText: 'Leave Group' }).click();
  // The owner gets the same menu entry and sheet as a member; the refusal comes from the server
  // after the confirmation, so the test has to go through both steps to reach it.
  await page.locator('[data-leave-group-sheet]').getByRole('button', { name: 'Leave Group' }).click();
  await expect(page.getByText('The group owner cannot leave the group')).toBeVisible();
  await expect(page.locator(`[data-chat-page="${crew}"]`)).toBeVisible();
});
