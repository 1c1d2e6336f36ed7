import type { Page, Route } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { apiCall, pushInApp, restartAtHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// A chat held in the local database opens with its rows at once: the server's answers come later
// or never, and neither leaves the chat empty.

function cachedRowCount(page: Page, chatId: string): Promise<number> {
  return page.evaluate(
    (chat) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('im_local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const index = open.result.transaction('MessageModel').objectStore('MessageModel').index('[chatId+createdAt]');
          const count = index.count(IDBKeyRange.bound([chat, -Infinity], [chat, Infinity]));
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
    chatId,
  );
}

test('a cached chat draws its rows before the server answers, and keeps them while the server cannot be reached', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await twoUsers(browser, server);
  for (const text of ['one', 'two', 'three']) await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, msg_id: randomUUID(), type: 1, content: { text } });
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  const chat = annPage.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-message-row]')).toHaveCount(3);
  await expect.poll(() => cachedRowCount(annPage, chatId)).toBe(3);

  // A fresh start whose chat detail and first page are held: no answer comes while the rows must show.
  const held: Route[] = [];
  await annPage.route(`**/api/v1/chat/${chatId}`, (route) => void held.push(route));
  await annPage.route('**/api/v1/message/list**', (route) => void held.push(route));
  await restartAtHome(annPage);
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  await expect(chat.locator('[data-message-row]')).toHaveText([/one/, /two/, /three/]);
  // Only the chat's detail was asked for, and it is still unanswered.
  expect([...new Set(held.map((route) => new URL(route.request().url()).pathname))]).toEqual([`/api/v1/chat/${chatId}`]);
  await expect(chat.getByTestId('message-list-empty')).toHaveCount(0);

  // Offline: the banner tells so, and the rows stay.
  await annPage.context().setOffline(true);
  await expect(annPage.getByTestId('connection-banner')).toBeVisible({ timeout: 20_000 });
  await annPage.waitForTimeout(1_000);
  await expect(chat.locator('[data-message-row]')).toHaveText([/one/, /two/, /three/]);
  await expect(chat.getByTestId('message-list-empty')).toHaveCount(0);
});
