/*
 * Plays one long scenario on two signed-in pages and checks it from both ends: the pages show what
 * the users can read, and stored() shows what the server holds. Each step waits for its result
 * before the next one starts, because the merge needs both messages on Ann's screen and on the
 * server. The finished card is first examined as a raw server message and only then opened on
 * Bob's page.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, expectHome, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// Between two of these clients every message is encrypted in the compatible mode (a fresh
// install's), which the server cannot copy into a history card: Ann merges two of them into one card for a group, and Bob opens
// it and reads both.

const composer = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });
/**
 * Searches the whole page, so callers narrow it down by text.
 */
const rows = (page: Page) => page.locator('[data-message-row]');

/**
 * Both bodies are optional because the test tells an encrypted message by e2ee being there and
 * content being absent.
 */
type Stored = { msg_id: string; type: number; e2ee?: unknown; content?: unknown };

/**
 * Asks the API with the user's token and bypasses the page, so nothing has been decrypted in what
 * it returns.
 */
async function stored(server: ServerFixture, who: SignedInUser, chatId: string): Promise<Stored[]> {
  return (await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Stored[];
}

async function openChat(page: Page, chatId: string, name: string, type: 'private' | 'group') {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${encodeURIComponent(name)}`);
  await expect(composer(page)).toBeVisible();
}

/**
 * Expects exactly one row with the text, so each text sent must be new to the page: sending the
 * same words twice would give two rows and fail.
 */
async function sendText(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(rows(page).filter({ hasText: text })).toHaveCount(1);
}

test('two encrypted messages merged and forwarded to a group reach the other user, who opens the card and reads both', async ({ browser, server }) => {
  // The mode is set before twoUsers opens the pages, so both clients start under it.
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server, { devices: true });
  const team = (await server.control('/groups', { owner_id: ann.userId, name: 'Team', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const teamId = team.data.id;

  await openChat(bobPage, chatId, 'Ann', 'private');
  await sendText(bobPage, 'the gate code is 4711');
  // Ann's list learns of the group the test made behind its back
  await annPage.reload();
  await expectHome(annPage);
  await openChat(annPage, chatId, 'Bob', 'private');
  await expect(rows(annPage).filter({ hasText: 'the gate code is 4711' })).toHaveCount(1, { timeout: 15_000 });
  await sendText(annPage, 'bring the blue folder');
  // A row can be on screen before the server has stored its message, hence the poll. The two
  // counted are Bob's and Ann's.
  await expect.poll(async () => (await stored(server, ann, chatId)).filter((m) => m.e2ee !== undefined && m.content === undefined).length).toBe(2);

  await annPage.locator('[data-message-row]', { hasText: 'the gate code is 4711' }).getByTestId('bubble-column').click({ button: 'right' });
  await annPage.locator('[data-message-sheet]').getByRole('menuitem', { name: 'Select' }).click();
  // The menu's Select already took the first message, so one plain click on the second row brings
  // the count to 2.
  await rows(annPage).filter({ hasText: 'bring the blue folder' }).click();
  await expect(annPage.getByText('2 messages selected')).toBeVisible();
  await annPage.getByRole('button', { name: 'Forward' }).click();
  const sheet = annPage.locator('[data-forward-sheet]');
  await sheet.getByRole('radio', { name: 'Merge and Forward' }).click();
  const groups = sheet.locator('[data-forward-section="forward-target-groups"]');
  // Finds the section's button by its collapsed state and unfolds it, so that the group's checkbox
  // can be reached.
  await groups.getByRole('button', { expanded: false }).click();
  await groups.getByRole('checkbox', { name: 'Team', exact: true }).click();
  await sheet.locator('[data-forward-send]').click();
  await expect(annPage.getByText('Merged forward sent to 1 chats')).toBeVisible();
  await expect(annPage.getByText('2 messages selected')).toHaveCount(0);

  // one history card in the group, encrypted for its members' devices as the mode asks
  const [card] = await stored(server, bob, teamId);
  // The whole message is searched as text for 4711, a piece of Bob's message, so a leak in any
  // field would show and not just one in content.
  expect([card.type, card.content, JSON.stringify(card).includes('4711')]).toEqual([14, undefined, false]);
  expect(card.e2ee).toBeDefined();

  await openChat(bobPage, teamId, 'Team', 'group');
  // the group's notices, and the card
  const bubble = rows(bobPage).filter({ hasText: 'Chat History' });
  await expect(bubble).toHaveCount(1, { timeout: 15_000 });
  await expect(bubble).toContainText('2 messages');
  // Ann forwarded both messages, yet each line must keep the name of the one who first wrote it.
  await expect(bubble).toContainText('Bob: the gate code is 4711');
  await expect(bubble).toContainText('Ann: bring the blue folder');
  await bubble.getByText('Chat History').click();
  // The bubble's preview already holds both texts, so the checks below are limited to the opened
  // history; a search of the whole page could be met by the bubble alone.
  const history = bobPage.getByTestId('forwarded-history');
  await expect(history).toBeVisible();
  await expect(history).toContainText('the gate code is 4711');
  await expect(history).toContainText('bring the blue folder');
});
