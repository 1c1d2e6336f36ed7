/*
 * Two signed-in users share a private chat, and each test acts on one side and checks the result
 * on the other page, on the server or in a toast. Sheet entries are not clicked: `runEntry` finds
 * the chat page's state object through React's internals and calls the method on it directly. An
 * entry needs its message in the page state, so the tests wait for the row before they run one.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, pushInApp, type SignedInUser } from './signedInApp';
import { watchToasts } from './toasts';
import { twoUsers } from './twoUsers';
import { settledRows } from './messageRows';

// The message sheet's actions between two users. The sheet itself is another view's; the tests
// run its entries on the page state as the sheet will, with the message and scope it captured.

async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  // `runEntry` starts its search from this element, so the chat is not ready for it until the
  // input area is there.
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

type Entry = 'deleteFromSheet' | 'revokeFromSheet' | 'reactToMessage' | 'transcribeVoiceMessage';

/** Runs a sheet entry on the loaded message with this text (a voice note: its transcript), as the sheet does. */
async function runEntry(page: Page, entry: Entry, text: string, extra: string[] = []): Promise<void> {
  // The callback runs in the browser and cannot see the variables of this function, which is why
  // entry, text and extra values travel as an argument.
  await page.evaluate(
    async ([name, content, args]) => {
      const element = document.querySelector('[data-input-area]') as (Element & Record<string, unknown>) | null;
      // React stores a node's fiber under `__reactFiber$` plus a random suffix, so the key is
      // found by its prefix.
      const key = element ? Object.keys(element).find((k) => k.startsWith('__reactFiber$')) : undefined;
      type Row = { content: string };
      type ChatPage = {
        scopeProvider: { state: Row[] };
        captureMessageScope(): unknown;
        runSheetAction(scope: unknown, action: () => Promise<void>): Promise<void>;
      } & Record<string, (...values: unknown[]) => Promise<void>>;
      type Fiber = { return: Fiber | null; memoizedProps?: { page?: ChatPage } };
      let fiber = key ? (element![key] as Fiber) : null;
      // Climbs from the input area to the nearest ancestor whose props hold a `page`. Without one
      // the walk ends at null and the error below is thrown.
      while (fiber && !fiber.memoizedProps?.page) fiber = fiber.return;
      const chatPage = fiber?.memoizedProps?.page;
      // Takes the first row whose content is exactly this text, so a test should use each text
      // once in a chat.
      const message = chatPage?.scopeProvider.state.find((row) => row.content === content);
      if (!chatPage || !message) throw new Error('no such message on the page');
      // The scope is captured before the action starts and also goes in as the last argument: a
      // reaction becomes `reactToMessage(message, '🧩', scope)`.
      const scope = chatPage.captureMessageScope();
      await chatPage.runSheetAction(scope, () => chatPage[name](message, ...args, scope));
    },
    [entry, text, extra] as const,
  );
}

/**
 * `hasText` matches a substring, so a text contained in another message would select both rows.
 */
const row = (chat: Locator, text: string) => chat.locator('[data-message-row]', { hasText: text });

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: 'Type a message' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
}

async function listedTexts(server: ServerFixture, who: SignedInUser, chatId: string): Promise<string[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  // A message without text stays in the result as an empty string, so an exact comparison still
  // notices it.
  return (data.messages as Array<{ content: { text?: string } }>).map((m) => m.content.text ?? '');
}

test('the peer sees a revoke, a reaction chip and its removal', async ({ browser, server }) => {
  const { annPage, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');

  await send(bobChat, 'react to me');
  await expect(settledRows(annChat, 'react to me')).toHaveCount(1);
  await runEntry(annPage, 'reactToMessage', 'react to me', ['🧩']);
  await expect(row(bobChat, 'react to me')).toContainText('🧩');
  // the same emoji again takes it back
  await runEntry(annPage, 'reactToMessage', 'react to me', ['🧩']);
  await expect(row(annChat, 'react to me')).not.toContainText('🧩');
  // The chip was seen on this page above, so its absence here means that the removal arrived.
  await expect(row(bobChat, 'react to me')).not.toContainText('🧩');

  await send(annChat, 'take this back');
  await expect(settledRows(annChat, 'take this back')).toHaveCount(1);
  // Bob must have the message on screen before the revoke; otherwise the zero count at the end
  // would also hold for a message that never came.
  await expect(row(bobChat, 'take this back')).toHaveCount(1);
  await runEntry(annPage, 'revokeFromSheet', 'take this back');
  await expect(annChat.getByText('You revoked a message')).toHaveCount(1);
  // the peer is told who revoked it, by name
  await expect(bobChat.getByText('Ann revoked a message')).toHaveCount(1);
  await expect(bobChat.getByText('take this back')).toHaveCount(0);
});

test('a queued message deleted offline never reaches the peer', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');

  await annPage.context().setOffline(true);
  await send(annChat, 'never mind');
  await send(annChat, 'this one goes');
  // Both messages have to be waiting before one is deleted, so that the delete acts on the queue
  // and not on a sent message.
  await expect(annChat.locator('li[data-status="queued"]')).toHaveCount(2);
  await runEntry(annPage, 'deleteFromSheet', 'never mind');
  await expect(row(annChat, 'never mind')).toHaveCount(0);

  await annPage.context().setOffline(false);
  // This message was queued after the deleted one. Its arrival shows that the queue has gone out,
  // which gives the absence checks below their meaning. The longer timeout leaves room for
  // reconnecting.
  await expect(row(bobChat, 'this one goes')).toHaveCount(1, { timeout: 20_000 });
  await expect(settledRows(annChat, 'this one goes')).toHaveCount(1);
  // The server's own list is compared as a whole, so a message that was stored but not drawn would
  // fail here too.
  expect(await listedTexts(server, bob, chatId)).toEqual(['this one goes']);
  await expect(bobChat.getByText('never mind')).toHaveCount(0);
});

test('a delete the server refuses keeps the row and says delete failed', async ({ browser, server }) => {
  const { annPage, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  await openChat(bobPage, chatId, 'Ann');
  await send(annChat, 'stays put');
  await expect(settledRows(annChat, 'stays put')).toHaveCount(1);

  await server.control('/faults', { path: '/api/v1/message/delete', status: 403, message: 'refused', business_code: 'MESSAGE_DELETE_FORBIDDEN' });
  // Watching starts before the delete, so a toast that shows only briefly is not missed.
  const shown = await watchToasts(annPage);
  await runEntry(annPage, 'deleteFromSheet', 'stays put');
  await expect.poll(shown).toContain('Delete failed');
  await expect(row(annChat, 'stays put')).toHaveCount(1);
});

test('a cached transcript shows at once, without a transcription request', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  const msgId = crypto.randomUUID();
  const sent = await apiCall(server, bob.token, 'POST', '/message/send', {
    chat_id: chatId,
    type: 4,
    msg_id: msgId,
    content: { voice: { url: '/uploads/note.webm', duration: 3, size: 900, transcript: 'said before' } },
  });
  expect(sent.msg_id).toBe(msgId);
  const annChat = await openChat(annPage, chatId, 'Bob');
  await expect(annChat.locator('li[data-status]')).toHaveCount(1);
  // The transcript is in the message from the start but is not drawn. This zero is what lets the
  // count of one below be credited to the entry.
  await expect(annChat.getByText('said before')).toHaveCount(0);

  await runEntry(annPage, 'transcribeVoiceMessage', 'said before');
  await expect(annChat.getByText('said before')).toHaveCount(1);
  // the server is shared by the worker's tests: only Ann's requests count here
  const asked = (await server.control('/requests?path=/api/v1/message/voice/transcribe', undefined, 'GET')) as { data: Array<{ token: string }> };
  expect(asked.data.filter((request) => request.token === ann.token)).toEqual([]);
});
