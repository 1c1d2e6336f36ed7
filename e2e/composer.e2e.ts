/*
 * Plays both sides of a private chat in two browser pages and compares what the sender typed with
 * what the peer's page draws and what the server lists. Each test opens the same chat on both
 * pages first, so messages arrive while the peer is looking. Replies and edits are aimed through
 * `setComposerTarget`, and the banner it brings up is checked before the text is sent. Counts of
 * exactly one catch a lost message as well as a doubled one.
 */
import type { Locator, Page } from '@playwright/test';
import { setComposerTarget } from './chatPageHandle';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';
import { settledRows } from './messageRows';

// The chat page's input area between two users: texts, replies, edits and captioned photos
// typed and sent through the composer arrive once at the other side.

type ListedMessage = { seq: number; type: number; content: { text?: string; media?: { url?: string } } | string };

/**
 * Reads the messages from the server as `who`, so a count taken here does not depend on what
 * either page has drawn.
 */
async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  return data.messages as ListedMessage[];
}

/**
 * Returns only once the input area is visible, so callers can type at once. `name` goes into the
 * query unescaped, so it has to be a plain word such as Bob.
 */
async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

test('a typed text, a reply and an edit arrive at the peer once each', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  const field = annChat.getByRole('textbox', { name: 'Type a message' });

  await field.fill('hello from the composer');
  await annChat.getByRole('button', { name: 'Send' }).click();
  // Waiting for the emptied field keeps a late clearing from wiping the next text filled in.
  await expect(field).toHaveValue('');
  await expect(bobChat.getByText('hello from the composer')).toHaveCount(1);
  // the field's Enter sends as the button does
  await field.fill('second line');
  await field.press('Enter');
  await expect(bobChat.getByText('second line')).toHaveCount(1);

  // a reply to Bob's message carries its quote to him
  await bobChat.getByRole('textbox', { name: 'Type a message' }).fill('a question from Bob');
  await bobChat.getByRole('button', { name: 'Send' }).click();
  await expect(annChat.getByText('a question from Bob')).toHaveCount(1);
  await setComposerTarget(annPage, 'reply', 'a question from Bob');
  await expect(annChat.locator('[data-banner="reply"]')).toContainText('Bob');
  await field.fill('the answer');
  await annChat.getByRole('button', { name: 'Send' }).click();
  // The reply target must be gone after the send, or the next text would still carry the quote.
  await expect(annChat.locator('[data-banner]')).toHaveCount(0);
  const answer = bobChat.locator('li', { hasText: 'the answer' });
  await expect(answer).toHaveCount(1);
  await expect(answer).toContainText('a question from Bob');

  // an edit changes Bob's copy
  await expect(settledRows(annChat, 'second line')).toHaveCount(1);
  await setComposerTarget(annPage, 'edit', 'second line');
  await expect(annChat.locator('[data-banner="edit"]')).toContainText('Edit Message');
  await field.fill('second line, edited');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await expect(bobChat.getByText('second line, edited')).toHaveCount(1);
  // `exact` matters: a plain text search matches substrings, so "second line, edited" would count
  // as a hit for "second line".
  await expect(bobChat.getByText('second line', { exact: true })).toHaveCount(0);
  // Four messages were sent: the greeting, the second line, Bob's question and the answer. The
  // edit must not add a fifth.
  expect((await listed(server, bob, chatId)).length).toBe(4);
});

test('two photos picked from the album and a caption make two image messages, the caption on the first', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');

  await annChat.getByRole('button', { name: 'More' }).click();
  // The wait starts before the click and is awaited after it; started later it could miss the
  // chooser, and awaited here it would block the click that opens it.
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG_1X1 },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG_1X1 },
  ]);
  await expect(annChat.locator('[data-pending-images="2"]')).toContainText('2 photos selected');
  await annChat.getByRole('textbox', { name: 'Type a message' }).fill('our holiday');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await expect(annChat.locator('[data-pending-images]')).toHaveCount(0);

  await expect.poll(async () => (await listed(server, bob, chatId)).length).toBe(2);
  // Sorting by `seq` puts the rows in sending order, whatever order the list came in, so the
  // caption is checked on the first photo.
  const rows = (await listed(server, bob, chatId)).sort((a, b) => a.seq - b.seq);
  expect(rows.map((row) => row.type)).toEqual([2, 2]);
  // A row's content may be a bare string or an object; an object without `text` counts as '',
  // which is what the second photo must give.
  expect(rows.map((row) => (typeof row.content === 'string' ? row.content : (row.content.text ?? '')))).toEqual(['our holiday', '']);
  await expect(bobChat.locator('li[data-status]')).toHaveCount(2);
});
