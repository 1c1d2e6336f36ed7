import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, expectHome, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The app's service worker keeps the built app: a reload without a network opens the app from it,
// with the chats and messages of the local database, and what is typed then goes out once the
// network returns.

async function listedTexts(server: ServerFixture, token: string, chatId: string): Promise<string[]> {
  const data = await apiCall(server, token, 'GET', `/message/list?chat_id=${chatId}`);
  const messages = data.messages as Array<{ seq: number; content: { text?: string } }>;
  return [...messages].sort((a, b) => a.seq - b.seq).map((m) => m.content.text ?? '');
}

/** The rows of the chat collection in the app's local database. */
function storedChatCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('im_local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('ChatModel').objectStore('ChatModel').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

async function openChat(page: Page, chatId: string, name: string) {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

test('a reload without a network opens the cached chat list and chat, and a text typed offline reaches the peer once online', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const field = annChat.getByRole('textbox', { name: 'Type a message' });
  await field.fill('before the tunnel');
  await field.press('Enter');
  await expect(annChat.locator('[data-message-row]', { hasText: 'before the tunnel' })).toHaveCount(1);
  // Back on the chat list, which now holds the chat and stores it; the worker has the app.
  await annChat.getByRole('button', { name: 'Back' }).click();
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toBeVisible();
  await expect.poll(() => storedChatCount(annPage)).toBe(1);
  await annPage.evaluate(() => navigator.serviceWorker.ready);
  const bobChat = await openChat(bobPage, chatId, 'Ann');

  await annPage.context().setOffline(true);
  await annPage.reload();
  await expectHome(annPage);
  // The chat list and the chat come from the local database.
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toHaveCount(1);
  const again = await openChat(annPage, chatId, 'Bob');
  await expect(again.locator('[data-message-row]', { hasText: 'before the tunnel' })).toHaveCount(1);
  const offlineField = again.getByRole('textbox', { name: 'Type a message' });
  await offlineField.fill('typed in the tunnel');
  await offlineField.press('Enter');
  await expect(again.locator('[data-message-row]', { hasText: 'typed in the tunnel' })).toHaveCount(1);
  expect(await listedTexts(server, bob.token, chatId)).toEqual(['before the tunnel']);

  // Back online, the queued text goes out and reaches Bob's open chat, once.
  await annPage.context().setOffline(false);
  await expect(bobChat.locator('[data-message-row]', { hasText: 'typed in the tunnel' })).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => listedTexts(server, bob.token, chatId)).toEqual(['before the tunnel', 'typed in the tunnel']);
});

test('a chat with messages keeps its last message in the list after an offline restart, never "send the first message"', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await twoUsers(browser, server);
  // Messages that came while the chat stayed closed: the message cache holds none of them.
  for (const text of ['one', 'two']) await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, msg_id: randomUUID(), type: 1, content: { text } });
  const row = annPage.locator(`[data-chat-id="${chatId}"]`);
  await expect(row).toContainText('two');
  await expect.poll(() => storedChatCount(annPage)).toBe(1);
  await annPage.evaluate(() => navigator.serviceWorker.ready);

  await annPage.context().setOffline(true);
  await annPage.reload();
  await expectHome(annPage);
  await expect(row).toContainText('two');
  await expect(row).not.toContainText('Send the first message');
});
