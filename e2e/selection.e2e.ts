/*
 * Seeds a private chat with numbered lines, selects some of them and deletes them through the
 * dialog, once with success and once refused by the server. chatWithHistory returns the message
 * ids in seeding order, so ids[i] is taken to be "line i" throughout. enterSelection starts the
 * mode through the page object, and the tests then tap checkboxes by id. While selection lasts the
 * input area is gone, so its return marks the end of the mode. The result is read from the rows
 * and, after a successful deletion, from the server's list.
 */
import type { Page } from '@playwright/test';
import { exposeChatPage } from './chatPageHandle';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser, restartAtHome } from './signedInApp';
import { watchToasts } from './toasts';

// Multi-select on the chat page against the local server: rows toggle on tap, the limit of the
// binding mode warns on the eleventh, and the selection is deleted for the user after the dialog.

async function chatWithHistory(page: Page, server: ServerFixture, count: number) {
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const end = Date.now() - 60_000;
  const seeds = Array.from({ length: count }, (_, i) => ({
    sender_id: bob.userId,
    created_at: new Date(end - (count - 1 - i) * 1_000).toISOString(),
    content: { text: `line ${i}` },
  }));
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages: seeds }, 'POST')) as { data: { messages: Array<{ msg_id: string }> } };
  return { ann, chatId, ids: answer.data.messages.map((m) => m.msg_id) };
}

async function openChat(page: Page, chatId: string) {
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

/** Starts selection with the loaded message of this text, as the sheet's select entry will. */
async function enterSelection(page: Page, text: string): Promise<void> {
  await exposeChatPage(page);
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // passed as an argument. Only a message the page has loaded can be found.
  await page.evaluate((content) => {
    type ChatRow = { content: string };
    type Page = { scopeProvider: { state: ChatRow[] }; captureMessageScope(): unknown; enterSelectionMode(message: ChatRow, scope: unknown): void };
    const chatPage = window.chatPageAt!('[data-message-row]') as Page;
    const message = chatPage.scopeProvider.state.find((row) => row.content === content);
    if (!message) throw new Error('no such message on the page');
    chatPage.enterSelectionMode(message, chatPage.captureMessageScope());
  }, text);
}

const checkbox = (page: Page, id: string) => page.locator(`[data-message-row="${id}"] [role="checkbox"]`);
const bar = (page: Page) => page.locator('[data-selection-bar]');
// the toast host's live region, not the connection banner's
const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');

/**
 * The list is fetched with this user's token, so it shows what is left for them after a deletion.
 * A message without text counts as an empty string.
 */
async function listedTexts(server: ServerFixture, who: SignedInUser, chatId: string): Promise<string[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  return (data.messages as Array<{ content: { text?: string } }>).map((m) => m.content.text ?? '');
}

test('at limit 10 the eleventh warns with 10; the confirmed selection is deleted and stays gone after a reload', async ({ page, server }) => {
  test.slow(); // two app starts and nine journalled deletions on a busy machine
  // The setting is made before the app opens, so the limit of 10 is in force from the start.
  await server.control('/settings', { secondary_backend_binding_mode_enabled: true });
  const { ann, chatId, ids } = await chatWithHistory(page, server, 12);
  const chat = await openChat(page, chatId);
  await expect(chat.getByText('line 11', { exact: true })).toBeVisible();

  await enterSelection(page, 'line 0');
  await expect(bar(page)).toContainText('1 messages selected');
  await expect(chat.locator('[data-input-area]')).toHaveCount(0);
  for (const id of ids.slice(1, 10)) await checkbox(page, id).click();
  await expect(bar(page)).toContainText('10 messages selected');

  // The eleventh tap must change nothing: the box stays unchecked and the count stays at 10.
  await checkbox(page, ids[10]).click();
  await expect(toast(page)).toHaveText('You can select up to 10');
  await expect(checkbox(page, ids[10])).toHaveAttribute('aria-checked', 'false');
  await expect(bar(page)).toContainText('10 messages selected');
  // a selected one still goes at the limit
  await checkbox(page, ids[9]).click();
  await expect(bar(page)).toContainText('9 messages selected');

  await bar(page).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Delete 9 messages');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  // a deletion the journal had to retry leaves its rows until its change comes back
  await expect(chat.locator('[data-message-row]')).toHaveCount(3, { timeout: 15_000 });
  for (const id of ids.slice(0, 9)) await expect(page.locator(`[data-message-row="${id}"]`)).toHaveCount(0);
  await expect(chat.getByText('line 9', { exact: true })).toBeVisible();
  // The server lists the newest message first, hence the falling order.
  expect(await listedTexts(server, ann, chatId)).toEqual(['line 11', 'line 10', 'line 9']);

  // A fresh start shows that the deleted rows do not return from local data or from the server.
  await restartAtHome(page);
  const again = await openChat(page, chatId);
  await expect(again.getByText('line 11', { exact: true })).toBeVisible();
  await expect(again.locator('[data-message-row]')).toHaveCount(3);
});

test('a refused deletion toasts delete_failed and the rows stay', async ({ page, server }) => {
  const { chatId, ids } = await chatWithHistory(page, server, 3);
  const chat = await openChat(page, chatId);
  await expect(chat.getByText('line 2', { exact: true })).toBeVisible();
  // The fault is set after the history is in place and affects only the delete path, so loading
  // and selecting work as usual.
  await server.control('/faults', { path: '/api/v1/message/delete', status: 403, message: 'refused', business_code: 'MESSAGE_DELETE_FORBIDDEN' });

  await enterSelection(page, 'line 0');
  await checkbox(page, ids[1]).click();
  await expect(bar(page)).toContainText('2 messages selected');
  await bar(page).getByRole('button', { name: 'Delete' }).click();
  // Watching starts before the confirming click, so a toast that shows only briefly is still
  // recorded.
  const shown = await watchToasts(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();

  await expect.poll(shown).toContain('Delete failed');
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  // Each row has to be there exactly once: a refused deletion may neither lose a message nor show
  // it twice.
  for (const id of ids) await expect(page.locator(`[data-message-row="${id}"]`)).toHaveCount(1);
});
