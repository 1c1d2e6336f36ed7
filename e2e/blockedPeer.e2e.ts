/*
 * Takes two signed-in users through one private chat and one moment, with a block set between the
 * setup and the actions under test. The messages and the moment are made first, because the block
 * would get in the way of making them. Bob's actions then run one at a time, each waiting for its
 * toast or response before the page is checked. At the end both sides reopen the chat, and Ann's
 * copy is read from the server as well as from her page.
 */
import type { Locator, Page } from '@playwright/test';
import { exposeChatPage, setComposerTarget } from './chatPageHandle';
import { expect, test } from './fixtures';
import { settledRows } from './messageRows';
import { apiCall, pagesLeft, pushInApp } from './signedInApp';
import { watchToasts } from './toasts';
import { twoUsers } from './twoUsers';

// Bob's open pages after Ann blocked him, in the default encryption mode: the server refuses his
// reaction, his revoke, his edit and his like and comment on her moment; each shows as a failure and is
// put back, and Ann holds nothing of them. Read marks stay each side's own and are accepted.

const row = (chat: Locator, text: string) => chat.locator('[data-message-row]', { hasText: text });

/**
 * Resolves once the input area is visible, so the returned locator is ready for send. The name
 * goes into the query as it is, so it must need no URL encoding.
 */
async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

/**
 * Returns after the click, not after delivery; the caller waits for whatever result it expects.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: 'Type a message' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
}

/** Runs an entry of the message sheet on the loaded message with this text, as the sheet will. */
async function sheetEntry(page: Page, chatId: string, entry: 'reactToMessage' | 'revokeFromSheet', text: string, extra: string[] = []): Promise<void> {
  // The callback below calls window.chatPageAt, so the handle has to be exposed first.
  await exposeChatPage(page);
  await page.evaluate(
    async ([selector, name, content, args]) => {
      // Describes just the members used here. The index signature lets the entry be called by its
      // name.
      type ChatPage = {
        scopeProvider: { state: Array<{ content: string }> };
        captureMessageScope(): unknown;
        runSheetAction(scope: unknown, action: () => Promise<void>): Promise<void>;
      } & Record<string, (...values: unknown[]) => Promise<void>>;
      const chatPage = window.chatPageAt!(selector) as ChatPage;
      const message = chatPage.scopeProvider.state.find((m) => m.content === content);
      if (!message) throw new Error('no such message on the page');
      const scope = chatPage.captureMessageScope();
      // The scope goes in twice: to runSheetAction, and to the entry as its last argument, after
      // any extras. A reaction becomes reactToMessage(message, '🧩', scope), a revoke
      // revokeFromSheet(message, scope).
      await chatPage.runSheetAction(scope, () => chatPage[name](message, ...args, scope));
    },
    [`[data-chat-page="${chatId}"] [data-input-area]`, entry, text, extra] as const,
  );
}

test('a reaction, a revoke, an edit, a like and a comment that Ann’s block refuses show Bob a failure and change nothing', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  await bobPage.setViewportSize({ width: 390, height: 844 });
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  await send(annChat, 'from ann');
  await send(bobChat, 'from bob');
  // Both sends must be through before the block is set; one still under way could be refused,
  // leaving Bob without a message to revoke or edit.
  await expect(settledRows(bobChat)).toHaveCount(2);
  const momentId = String((await apiCall(server, ann.token, 'POST', '/moment/publish', { content: 'Ann at the lake', content_type: 1, visibility: 1, topics: [] })).id);
  await apiCall(server, ann.token, 'POST', '/user/blocked', { user_id: bob.userId });
  // Watching starts before the first refused action, whose toast is polled for below. Ann's
  // watcher is read once, near the end, and must come back empty.
  const toasts = await watchToasts(bobPage);
  const annToasts = await watchToasts(annPage);

  await sheetEntry(bobPage, chatId, 'reactToMessage', 'from ann', ['🧩']);
  await expect.poll(toasts).toContain('Action failed');
  // Checked after the failure toast, since a reaction not drawn yet would pass too.
  await expect(row(bobChat, 'from ann')).not.toContainText('🧩');
  await sheetEntry(bobPage, chatId, 'revokeFromSheet', 'from bob');
  await expect.poll(toasts).toContain('Failed to revoke message');
  await expect(row(bobChat, 'from bob')).toHaveCount(1);
  // Points the composer at the existing message, so the Send click below submits an edit and not a
  // new text.
  await setComposerTarget(bobPage, 'edit', 'from bob');
  await bobChat.getByRole('textbox', { name: 'Type a message' }).fill('from bob, edited');
  await bobChat.getByRole('button', { name: 'Send' }).click();
  await expect.poll(toasts).toContain('Failed to edit message');
  await expect(row(bobChat, 'from bob')).not.toContainText('edited');

  await bobPage.getByRole('button', { name: 'Back' }).click();
  await pagesLeft(bobPage);
  await bobPage.getByRole('tab', { name: 'Discover' }).click();
  await bobPage.getByTestId('discover-square-entry').click();
  const like = bobPage.locator(`article[data-moment-id="${momentId}"]`).getByRole('button', { name: 'Likes' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // Set up before the click, or a fast answer could be missed. The button reads 'false' both
  // before and after, so the 403 is what shows that the like reached the server.
  const answered = bobPage.waitForResponse((response) => response.url().endsWith(`/moment/${momentId}/like`));
  await like.click();
  expect((await answered).status()).toBe(403);
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  // Relies on the article's first button being the one that leads to the comment field.
  await bobPage.locator(`article[data-moment-id="${momentId}"] button`).first().click();
  const field = bobPage.getByRole('textbox', { name: 'Write a comment...' });
  await field.fill('saw you there');
  await bobPage.getByRole('button', { name: 'Send' }).click();
  await expect.poll(toasts).toContain('This user is not accepting your likes, comments or shares.');
  await expect(field).toHaveValue('saw you there');
  await expect(bobPage.getByText('No comments yet')).toBeVisible();

  // opening the chat again marks it read on each side: accepted, so no failure to show
  await bobPage.getByRole('button', { name: 'Back' }).click();
  await bobPage.getByRole('tab', { name: 'Chat' }).click();
  await annPage.getByRole('button', { name: 'Back' }).click();
  for (const [page, name] of [[annPage, 'Bob'], [bobPage, 'Ann']] as const) {
    await pagesLeft(page);
    // Listens before the chat opens, because opening it is what sends the read mark.
    const marked = page.waitForResponse((response) => response.url().endsWith('/message/read'));
    await openChat(page, chatId, name);
    expect((await marked).status()).toBe(200);
  }
  expect(await annToasts()).toEqual([]);
  // Ann's copy: no reaction, nothing revoked, no like or comment on her moment
  const annMessages = (await apiCall(server, ann.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Array<Record<string, unknown>>;
  // Reduces each message to its text, revoked flag and reaction count; a missing reactions field
  // counts as 0. Sorting makes the order of the list irrelevant. An edit that got through would
  // show up in the text, as 'from bob, edited'.
  expect(annMessages.map((m) => [(m.content as { text: string }).text, m.is_revoked === true, (m.reactions as unknown[] | undefined)?.length ?? 0]).sort()).toEqual([
    ['from ann', false, 0],
    ['from bob', false, 0],
  ]);
  const annMoment = await apiCall(server, ann.token, 'GET', `/moment/${momentId}`);
  expect([annMoment.like_count, annMoment.comment_count]).toEqual([0, 0]);
  // A locator is resolved anew at each use, so annChat finds the chat page reopened in the loop.
  await expect(row(annChat, 'from bob')).toHaveCount(1);
});
