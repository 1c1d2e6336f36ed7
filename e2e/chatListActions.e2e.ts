/*
 * Exercises what a user can do to a chat row: swipe buttons, the right-click and keyboard menus,
 * the long-press preview and the folder tabs. Every test starts from twoChats, which leaves Bob's
 * chat above Cy's with one unread message in each. Actions are checked on the page and often again
 * in the server's own list through serverEntry, since the page can show a change before the server
 * has accepted it. refuse makes the server turn an action down, and allowAll must lift that before
 * the same action is meant to succeed.
 */
import type { Page } from '@playwright/test';
import { announceChatListChanged } from '../server/src/chat/chatList';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openSignedInApp, type SignedInUser } from './signedInApp';

// Alice in Chromium acts on her chat rows; Bob and Alice's other device act through the API.

let sent = 0;
/**
 * Returns the parsed body whatever its code is, so a refusal does not throw; sendText checks the
 * code itself.
 */
async function api(server: ServerFixture, who: SignedInUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({ method, url: `/api/v1${url}`, headers: { authorization: `Bearer ${who.token}` }, ...(payload ? { payload } : {}) });
  return res.json();
}

async function sendText(server: ServerFixture, from: SignedInUser, chatId: string, text: string): Promise<void> {
  const body = await api(server, from, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `act-${process.pid}-${++sent}`, content: { text } });
  expect(body.code).toBe(1);
}

async function chatWith(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  return String((await api(server, from, 'POST', '/chat/create', { type: 1, member_ids: [to.userId] })).data.id);
}

const rowOf = (page: Page, chatId: string) => page.locator(`[data-chat-id="${chatId}"]`);
const rowIds = (page: Page) => page.locator('[data-chat-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-chat-id')));
/**
 * Answers one action on one chat with HTTP 200 but code 0, so the client has to notice the refusal
 * in the body, not in the status. A delay holds the answer back long enough to see the interim
 * state.
 */
const refuse = (server: ServerFixture, chatId: string, action: string, delayMs = 0) =>
  server.control('/faults', { path: `/api/v1/chat/${chatId}/${action}`, status: 200, code: 0, message: 'refused for the test', delay_ms: delayMs, times: 20 });
/**
 * Clears every planted fault at once, not just those of one chat.
 */
const allowAll = (server: ServerFixture) => server.control('/faults', undefined, 'DELETE');
/**
 * Finds the chat in the list the server gives this user. The result is undefined when the chat is
 * not listed, which is how the delete test recognises a hidden one.
 */
const serverEntry = async (server: ServerFixture, who: SignedInUser, chatId: string) =>
  (await api(server, who, 'GET', '/chat/list?page=1&page_size=100')).data.list.find((e: { chat_id: string }) => e.chat_id === chatId);

/**
 * Drags a row to the left with the mouse until its buttons show. The row must already be visible,
 * because boundingBox gives null otherwise.
 */
async function swipeOpen(page: Page, chatId: string): Promise<void> {
  const box = (await rowOf(page, chatId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Moves in steps of 30 px so the page sees a drag and not one jump. On a row 400 px wide the
  // pointer goes down at 380 and passes 360, 330 and so on to 180.
  for (let x = box.width - 40; x >= box.width - 220; x -= 30) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  await expect(page.getByTestId('row-actions')).toBeVisible();
}

/**
 * Cy's message is sent before Bob's, so Bob's chat is the newer and stands on top. It returns only
 * once both previews are drawn, so the rows are ready for gestures.
 */
async function twoChats(page: Page, server: ServerFixture) {
  const alice = await openSignedInApp(page, server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const cy = await createUser(server, 'Cy');
  const withCy = await chatWith(server, cy, alice);
  await sendText(server, cy, withCy, 'from cy');
  const withBob = await chatWith(server, bob, alice);
  await sendText(server, bob, withBob, 'from bob');
  await expect(rowOf(page, withBob)).toContainText('from bob');
  await expect(rowOf(page, withCy)).toContainText('from cy');
  return { alice, bob, cy, withBob, withCy };
}

test('swipe, right-click and the keyboard reach pin, mute and the unread mark; a refused request undoes each', async ({ page, server }) => {
  const { alice, withBob, withCy } = await twoChats(page, server);
  expect(await rowIds(page)).toEqual([withBob, withCy]);

  // Swipe: pin moves Cy's chat above Bob's at once and the server keeps it.
  await swipeOpen(page, withCy);
  await page.getByTestId('row-actions').getByRole('button', { name: 'Pin' }).click();
  await expect.poll(() => rowIds(page)).toEqual([withCy, withBob]);
  // The new order shows only that the page moved the row; this asks the server whether the pin was
  // kept.
  await expect.poll(async () => (await serverEntry(server, alice, withCy)).is_pinned).toBe(true);

  // Right-click: mute, refused after a while, shows as muted at once and is taken back.
  await refuse(server, withBob, 'mute-chat', 2_000);
  await rowOf(page, withBob).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Mute' }).click();
  const mutedMark = rowOf(page, withBob).locator('svg[class*="muted"]');
  await expect(mutedMark).toBeVisible();
  // One action at a time: the menu stays shut while the mute runs.
  await rowOf(page, withBob).click({ button: 'right' });
  await expect(page.getByRole('menu')).toHaveCount(0);
  // The limit of 6 s has to outlast the 2 s delay of the refusal.
  await expect(mutedMark).toHaveCount(0, { timeout: 6_000 });
  // The row may stay locked for a moment after the mark has gone, so click and check are repeated
  // together. The short inner timeout keeps each try brief.
  await expect(async () => {
    await rowOf(page, withBob).click({ button: 'right' });
    // exact matters: a loose match on 'Mute' would accept 'Unmute' too, and the test could not
    // tell that the mute was taken back.
    await expect(page.getByRole('menuitem', { name: 'Mute', exact: true })).toBeVisible({ timeout: 300 });
  }).toPass();
  await page.keyboard.press('Escape');
  await allowAll(server);

  // Keyboard: the row's menu button marks Bob's chat unread; a refused unpin of Cy's chat puts the pin back.
  await rowOf(page, withBob).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'More' }).last()).toBeFocused();
  // The first Enter opens the menu, the second chooses the entry that has the focus, which marks
  // the chat unread.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await serverEntry(server, alice, withBob)).is_marked_unread).toBe(true);
  await rowOf(page, withBob).click({ button: 'right' });
  await expect(page.getByRole('menuitem').first()).toContainText(/read/i);
  await page.keyboard.press('Escape');

  await refuse(server, withCy, 'pin');
  await rowOf(page, withCy).focus();
  // Shift+F10 is the usual keyboard equivalent of a right-click, so the menu opens without the
  // mouse.
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Unpin' }).click();
  await expect.poll(() => rowIds(page)).toEqual([withCy, withBob]);
  await expect.poll(async () => (await serverEntry(server, alice, withCy)).is_pinned).toBe(true);

  // A refused unread toggle restores the mark.
  await refuse(server, withBob, 'toggle-unread');
  await swipeOpen(page, withBob);
  await page.getByTestId('row-actions').getByRole('button', { name: 'Read' }).click();
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toBeVisible();
  await expect.poll(async () => (await serverEntry(server, alice, withBob)).is_marked_unread).toBe(true);
});

test('delete asks again, purges the chat and hides it on the server; another device hiding a chat removes it too', async ({ page, server }) => {
  const { alice, withBob, withCy } = await twoChats(page, server);
  await swipeOpen(page, withBob);
  await page.getByTestId('row-actions').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('confirm-delete')).toBeVisible();
  // A tap on the row cancels the confirmation without opening the chat.
  const shut = (await page.locator('[role="listitem"]').first().boundingBox())!;
  // Clicks near the left edge of the top row, which is Bob's, well away from the buttons on the
  // right.
  await page.mouse.click(shut.x + 30, shut.y + 30);
  await expect(page.getByTestId('confirm-delete')).toBeHidden();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/home');

  await swipeOpen(page, withBob);
  await page.getByTestId('row-actions').getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('confirm-delete').click();
  await expect(rowOf(page, withBob)).toHaveCount(0);
  await expect.poll(async () => await serverEntry(server, alice, withBob)).toBeUndefined();

  // A hide refused by the server still leaves the deleted chat gone on this device.
  // The right-click menu's delete asks too; its confirmation deletes.
  await refuse(server, withCy, 'hide');
  await rowOf(page, withCy).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The confirmation takes the focus, while the row stays in the list until it is pressed.
  await expect(page.getByTestId('confirm-delete')).toBeFocused();
  await expect(rowOf(page, withCy)).toHaveCount(1);
  await page.getByTestId('confirm-delete').click();
  await expect(rowOf(page, withCy)).toHaveCount(0);
  // Counts the hide requests the server recorded for Cy's chat.
  const hideRequests = async () => ((await server.control(`/requests?path=/api/v1/chat/${withCy}/hide`, undefined, 'GET')) as { data: unknown[] }).data.length;
  // Waits until the request has reached the server; looking at the list sooner would prove nothing
  // about the refusal.
  await expect.poll(hideRequests).toBe(1);
  expect(await serverEntry(server, alice, withCy)).toBeDefined();
  // Needed before the other device hides this chat below, since that call uses the same path and
  // would be refused as well.
  await allowAll(server);

  await page.reload();
  // Waits until the app has drawn its tabs, as the absence of Bob's row means nothing on a blank
  // page.
  await expect(page.getByTestId('folder-tabs').getByRole('button').first()).toBeVisible();
  await expect(rowOf(page, withBob)).toHaveCount(0);
  // The server never hid Cy's chat, so it comes back with the list after the reload.
  await expect(rowOf(page, withCy)).toBeVisible();
  // Alice's other device hides Cy's chat: this list drops it.
  await api(server, alice, 'POST', `/chat/${withCy}/hide`);
  await expect(rowOf(page, withCy)).toHaveCount(0);
});

test('folder tabs filter the list with their badges, and a stored custom folder survives a reload', async ({ page, server }) => {
  const { alice, bob, withBob, withCy } = await twoChats(page, server);
  const group = server.store.createGroup(bob.userId, { name: 'Team', memberIds: [alice.userId] });
  // The group was created directly in the store, so the change is announced by hand for Alice's
  // list to pick it up.
  announceChatListChanged(server.store, alice.userId);
  await sendText(server, bob, group.id, 'team news');
  await expect(rowOf(page, group.id)).toContainText('team news');

  const tabs = page.getByTestId('folder-tabs').getByRole('button');
  // Each text is the folder's name joined with its badge. Three chats with one unread message each
  // give 3 in all, 2 for the private chats and 1 for the group.
  await expect(tabs).toHaveText(['All3', 'Contacts2', 'Group1']);
  await tabs.nth(2).click();
  await expect.poll(() => rowIds(page)).toEqual([group.id]);
  await tabs.nth(1).click();
  await expect.poll(() => rowIds(page)).toEqual([withBob, withCy]);

  await page.evaluate((id) => {
    // The stored value has one character in front of its JSON. slice(1) removes it for parsing,
    // and the write below puts an s back in front.
    const stored = JSON.parse(localStorage.getItem('pref:chat_folders')!.slice(1));
    // The folder names a single chat and no types, so only Cy's chat belongs to it.
    stored.push({ id: 'cy', name: 'Only Cy', includeTypes: null, includeChatIds: [id], excludeChatIds: null, showUnreadOnly: false, isDefault: false, order: 3 });
    localStorage.setItem('pref:chat_folders', `s${JSON.stringify(stored)}`);
  }, withCy);
  // The folder was written to storage behind the app's back, so the page has to load again to read
  // it.
  await page.reload();
  await expect(tabs).toHaveCount(4);
  await tabs.nth(3).click();
  await expect(tabs.nth(3)).toHaveText('Only Cy1');
  await expect.poll(() => rowIds(page)).toEqual([withCy]);
});

test('a long press opens the preview with the last settled messages, and it closes when its chat disappears', async ({ page, server }) => {
  const { alice, bob, withBob } = await twoChats(page, server);
  for (let i = 1; i <= 20; i++) await sendText(server, bob, withBob, `line ${i}`);
  await expect(rowOf(page, withBob)).toContainText('line 20');

  const box = (await rowOf(page, withBob).boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 30);
  // held until the preview shows, as a finger would be; its release chooses nothing under it
  const preview = page.getByTestId('chat-preview');
  await page.mouse.down();
  await expect(preview).toBeVisible();
  await page.mouse.up();
  // Checked again after the release, because letting go must neither close the preview nor choose
  // an entry beneath the pointer.
  await expect(preview).toBeVisible();
  await expect(preview.getByTestId('message-bubble')).toHaveCount(15);
  await expect(preview.getByTestId('message-bubble').last()).toContainText('line 20');
  await expect(preview.getByTestId('message-bubble').first()).toContainText('line 6');
  await expect(preview.getByRole('menuitem')).toHaveText(['Mark as Unread', 'Pin', 'Mute', 'Delete']);

  // Hides the chat from Alice's other device while the preview is still open on this one.
  await api(server, alice, 'POST', `/chat/${withBob}/hide`);
  await expect(preview).toHaveCount(0);
  await expect(rowOf(page, withBob)).toHaveCount(0);
});
