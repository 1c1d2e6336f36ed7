/*
 * Drives the chat list's edit mode through the page, with two chats made over the API by Bob and
 * Cy, so their rows reach Alice without any action of hers. Both rows must be visible before Edit
 * is pressed, because the later counts of ticked boxes assume exactly those two. The test then
 * goes from nothing ticked to one, two and none, and leaves the mode again.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openSignedInApp, type SignedInUser } from './signedInApp';

/**
 * Creates the chat with `from`'s token and returns its id as text, ready for the attribute
 * selector in `rowOf`.
 */
async function chatWith(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/chat/create',
    headers: { authorization: `Bearer ${from.token}` },
    payload: { type: 1, member_ids: [to.userId] },
  });
  return String(res.json().data.id);
}

const rowOf = (page: Page, chatId: string) => page.locator(`[data-chat-id="${chatId}"]`);

test('the edit mode ticks chats, toggles select all, and keeps its buttons inert with nothing ticked', async ({ page, server }) => {
  const alice = await openSignedInApp(page, server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const cy = await createUser(server, 'Cy');
  const withBob = await chatWith(server, bob, alice);
  const withCy = await chatWith(server, cy, alice);
  await expect(rowOf(page, withBob)).toBeVisible();
  await expect(rowOf(page, withCy)).toBeVisible();

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Select Chats' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would time out here; the missing
  // dialog then shows that the press did nothing.
  await page.getByRole('button', { name: 'Delete' }).click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await rowOf(page, withBob).click();
  await expect(rowOf(page, withBob)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('heading')).toContainText('1');
  await page.getByRole('button', { name: 'Select All' }).click();
  // Bob's row was already ticked, so two ticks show that Select All adds to the selection; an
  // inversion would leave one.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Deselect All' }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(rowOf(page, withBob)).toBeVisible();
});
