import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, pagesLeft, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// The chat page in two Chromium contexts: it opens over its background, follows the tab's
// visibility with the open-chat marker, and starts nothing from an address alone.

let sent = 0;

async function sendText(server: ServerFixture, from: SignedInUser, chatId: string, text: string): Promise<void> {
  const msgId = `00000000-0000-4000-9000-${String(process.pid % 1000).padStart(4, '0')}${String(++sent).padStart(8, '0')}`;
  await apiCall(server, from.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: msgId, content: { text } });
}

/** Bob's copy of his own message: status 3 once the other member read it. */
async function readByPeer(server: ServerFixture, sender: SignedInUser, chatId: string, text: string): Promise<boolean> {
  const data = await apiCall(server, sender.token, 'GET', `/message/list?chat_id=${chatId}`);
  const rows = data.messages as Array<{ status: number; content: { text?: string } | string }>;
  const row = rows.find((m) => (typeof m.content === 'string' ? m.content : m.content?.text) === text);
  return (row?.status ?? 0) >= 3;
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => s === 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    if (s === 'visible') window.dispatchEvent(new Event('focus'));
  }, state);
}

test('the chat page marks read while shown, releases the chat when hidden and refreshes when shown again', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  await sendText(server, bob, chatId, 'first from Bob');
  // the chat list's row opens the page
  await annPage.getByText('first from Bob').first().click();
  const chat = annPage.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await expect(chat.getByText('first from Bob')).toBeVisible();
  await expect.poll(() => readByPeer(server, bob, chatId, 'first from Bob')).toBe(true);

  await setVisibility(annPage, 'hidden');
  await sendText(server, bob, chatId, 'while hidden');
  await expect(chat.getByText('while hidden')).toBeVisible();
  // the hidden page decided on the message as it arrived: it stays unread
  expect(await readByPeer(server, bob, chatId, 'while hidden')).toBe(false);

  await setVisibility(annPage, 'visible');
  await expect.poll(() => readByPeer(server, bob, chatId, 'while hidden')).toBe(true);
  expect(ann.userId).not.toBe(bob.userId);
});

test('an address with a call action opens the chat and starts nothing; a bad type is not found', async ({ browser, server }) => {
  const { annPage, chatId } = await twoUsers(browser, server);
  const location = annPage.locator('[data-location]').first();
  // typed in the address bar: the app starts again from its splash and opens the chat, without its action
  await annPage.goto(`${server.url}/chat/${chatId}?type=private&name=Bob&action=call`);
  await expect(location).toHaveAttribute('data-location', `/chat/${chatId}?type=private&name=Bob`, { timeout: 15_000 });
  await expect(annPage.locator(`[data-chat-page="${chatId}"]`)).toBeVisible();
  await annPage.getByRole('button', { name: 'Back' }).first().click();
  await expect(location).toHaveAttribute('data-location', '/home');
  await pagesLeft(annPage);

  // a link to the same address from inside the app opens the chat, and still no call
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob&action=call`);
  await expect(annPage.locator(`[data-chat-page="${chatId}"]`)).toBeVisible();
  // well past the delayed call's 500 ms
  await annPage.waitForTimeout(1_200);
  await expect(location).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}`));

  await pushInApp(annPage, `/chat/${chatId}?type=nonsense`);
  await expect(annPage.getByText(`Page not found: /chat/${chatId}?type=nonsense`)).toBeVisible();
});
