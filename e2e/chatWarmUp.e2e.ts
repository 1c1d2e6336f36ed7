import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settledRows } from './messageRows';
import { pushInApp, restartAtHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// After a start the app fetches the top chats' first pages while the home page is idle. That
// fetch is a look, not a read: the sender sees no read mark and the unread count stays until the
// chat is opened, and the chat opened later shows what came after it.

/** Bob types and sends in his open chat, and waits until the server has taken it. */
async function sendFrom(page: Page, chatId: string, text: string) {
  const chat = page.locator(`[data-chat-page="${chatId}"]`).last();
  const box = chat.getByRole('textbox', { name: 'Type a message' });
  await box.fill(text);
  await box.press('Enter');
  await expect(settledRows(chat, text)).toHaveCount(1);
}

test('a chat warmed after a start opens with its newest message, and its sender sees no read mark until then', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { annPage, bobPage, chatId } = await twoUsers(browser, server, { devices: true });
  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  for (const text of ['first from bob', 'second from bob']) await sendFrom(bobPage, chatId, text);

  const asked: string[] = [];
  annPage.on('request', (request) => asked.push(`${request.method()} ${new URL(request.url()).pathname}`));
  const answeredDetails: string[] = [];
  annPage.on('response', (response) => {
    if (new URL(response.url()).pathname === `/api/v1/chat/${chatId}`) answeredDetails.push(response.url());
  });
  await restartAtHome(annPage);
  const row = annPage.locator(`[data-chat-id="${chatId}"]`).first();
  await expect(row.getByTestId('unread-badge')).toHaveText('2');
  // the first page's load asks for the detail's clear floor, then the warmed detail follows
  await expect.poll(() => answeredDetails.length, { timeout: 15_000 }).toBe(2);
  expect(asked).toContainEqual(expect.stringMatching(/^GET \/api\/v1\/message\/list/));
  expect(asked.filter((line) => line.includes('/message/read'))).toEqual([]);
  await expect(row.getByTestId('unread-badge')).toHaveText('2');
  const bobChat = bobPage.locator(`[data-chat-page="${chatId}"]`).last();
  await expect(bobChat.locator('li[data-status="read"]')).toHaveCount(0);

  // a message after the warm-up: the opened chat ends with it, and only the opening reads
  await sendFrom(bobPage, chatId, 'third from bob');
  await expect(row).toContainText('third from bob');
  await expect(row.getByTestId('unread-badge')).toHaveText('3');
  await row.click();
  const annChat = annPage.locator(`[data-chat-page="${chatId}"]`);
  await expect(annChat.locator('[data-message-row]')).toHaveText([/first from bob/, /second from bob/, /third from bob/]);
  await expect(bobChat.locator('li[data-status="read"]')).toHaveCount(3);
  expect(asked).toContainEqual('POST /api/v1/message/read');
});
