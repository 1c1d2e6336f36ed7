/*
 * Reads computed colours from one open chat, first under an emulated dark scheme and then under a
 * light one, without reloading. Both messages are sent before the chat opens, so a bubble of each
 * side is there to compare. The locators serve both halves because they look the elements up again
 * at each use.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall } from './signedInApp';
import { twoUsers } from './twoUsers';

// The chat page under each theme: one appearance value serves both, and while it is the default
// the dark theme draws its own background and bubbles rather than the light theme's.

let sent = 0;
/**
 * The last group is four digits from the process id and eight from the counter: process 54321
 * gives 032100000001 for its first message.
 */
const msgId = () => `00000000-0000-4000-9100-${String(process.pid % 1000).padStart(4, '0')}${String(++sent).padStart(8, '0')}`;

const fillOf = (bubble: Locator) => bubble.evaluate((el) => getComputedStyle(el).backgroundColor);

test('the dark theme draws the chat on its own default background and bubbles, the light theme on the warm ones', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: msgId(), content: { text: 'evening from Bob' } });
  await apiCall(server, ann.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: msgId(), content: { text: 'hi Bob' } });
  await annPage.emulateMedia({ colorScheme: 'dark' });
  // The chat list row is found by the newest message's text, so Ann's message has to be the second
  // one sent.
  await annPage.getByText('hi Bob').first().click();

  const chat = annPage.locator(`[data-chat-page="${chatId}"]`);
  const backdrop = chat.locator('[data-background] > div').first();
  const theirs = chat.getByTestId('text-bubble').filter({ hasText: 'evening from Bob' });
  const mine = chat.getByTestId('text-bubble').filter({ hasText: 'hi Bob' });
  await expect(mine).toBeVisible();
  await expect(annPage.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => backdrop.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('linear-gradient(rgb(26, 26, 46), rgb(22, 33, 62))');
  // The fills are read once, without polling, which works because the theme attribute and the
  // gradient were waited for first.
  expect(await fillOf(mine)).toBe('rgb(43, 82, 120)');
  expect(await fillOf(theirs)).toBe('rgb(30, 30, 30)');
  // light text on the dark bubbles
  expect(await mine.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

  await annPage.emulateMedia({ colorScheme: 'light' });
  await expect(annPage.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect
    .poll(() => backdrop.evaluate((el) => getComputedStyle(el).backgroundImage))
    .toBe('linear-gradient(rgb(255, 229, 180), rgb(255, 203, 164), rgb(255, 176, 136))');
  expect(await fillOf(mine)).toBe('rgb(221, 214, 254)');
  expect(await fillOf(theirs)).toBe('rgb(245, 243, 255)');
});
