/*
 * Drives a single test with two browser pages, one sending and one receiving. API calls prepare
 * the users, the second chat and the two messages; after that the pages are driven through their
 * screens. The single forward and the merged one share their closing steps in sendToCy, which
 * expects the forward sheet to be opening already, so a forward mode has to be chosen before the
 * call. The receiving chat is opened last and must hold both results in the order they were sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, openSignedInApp, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The whole road through the screens alone: Ann forwards Bob's message to Cy from its sheet, then
// selects two messages from the sheet and forwards them to Cy as one card, which Cy opens as the
// history page.

const sheet = (page: Page) => page.locator('[data-message-sheet]');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });

/**
 * Returns once the message box is visible. The name goes into the query string unescaped, so it
 * has to be a plain word such as Bob.
 */
async function openChat(page: Page, chatId: string, name: string) {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  await expect(composer(page)).toBeVisible();
}

/**
 * The text must occur in exactly one row, because Playwright refuses to click a locator that
 * matches several elements.
 */
async function openSheetOn(page: Page, text: string) {
  await page.locator('[data-message-row]', { hasText: text }).getByTestId('bubble-column').click({ button: 'right' });
  await expect(sheet(page)).toBeVisible();
}

async function sendToCy(page: Page) {
  const forward = page.locator('[data-forward-sheet]');
  await expect(forward).toBeVisible();
  const users = forward.locator('[data-forward-section="forward-target-users"]');
  // The users section starts collapsed; Cy's checkbox can be ticked only after this button has
  // expanded it.
  await users.getByRole('button', { expanded: false }).click();
  await users.getByRole('checkbox', { name: 'Cy', exact: true }).click();
  await forward.locator('[data-forward-send]').click();
  // Waiting for the sheet to go keeps the next step from acting on a page it still covers.
  await expect(forward).toHaveCount(0);
}

test('a message forwarded from its sheet, and two selected from it forwarded as one card, reach the other chat', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  const cyPage = await (await browser.newContext()).newPage();
  const cy = await openSignedInApp(cyPage, server, 'Cy');
  const cyChat = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [cy.userId] })).id);
  for (const text of ['the first word', 'the second word']) {
    // The id takes the second word of the text, giving road-first and road-second, and the process
    // id keeps separate runs apart.
    await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `road-${text.split(' ')[1]}-${process.pid}`, content: { text } });
  }
  await annPage.reload();
  await expect(annPage.getByText('Cy', { exact: true })).toBeVisible({ timeout: 15_000 });
  await openChat(annPage, chatId, 'Bob');
  await expect(annPage.locator('[data-message-row]')).toHaveCount(2);

  await openSheetOn(annPage, 'the first word');
  await sheet(annPage).getByRole('menuitem', { name: 'Forward' }).click();
  await sendToCy(annPage);

  await openSheetOn(annPage, 'the first word');
  await sheet(annPage).getByRole('menuitem', { name: 'Select' }).click();
  await expect(sheet(annPage)).toHaveCount(0);
  // Select has already marked the message whose sheet was open, so one more tap makes two.
  await annPage.locator('[data-message-row]', { hasText: 'the second word' }).click();
  await expect(annPage.getByText('2 messages selected')).toBeVisible();
  await annPage.getByRole('button', { name: 'Forward' }).click();
  const forward = annPage.locator('[data-forward-sheet]');
  await forward.getByRole('radio', { name: 'Merge and Forward' }).click();
  await sendToCy(annPage);
  await expect(annPage.getByText('2 messages selected')).toHaveCount(0);

  await openChat(cyPage, cyChat, 'Ann');
  const rows = cyPage.locator('[data-message-row]');
  // Two rows and not three: the plain forward is one, and both selected messages share the other.
  await expect(rows).toHaveCount(2, { timeout: 15_000 });
  await expect(rows.first()).toContainText('the first word');
  await rows.nth(1).getByText('Chat History').click();
  const history = cyPage.getByTestId('forwarded-history');
  await expect(history).toBeVisible();
  await expect(history).toContainText('the first word');
  await expect(history).toContainText('the second word');
});
