/*
 * Opens a chat from the list, reloads at its address, and checks that the chat and its message
 * return and that Back leads to the list.
 */
import { expect, test } from './fixtures';
import { apiCall, createUser, openAppAs } from './signedInApp';

// A reload keeps the user where they were: the chat they had open opens again over the chats tab.

test("a reload of a chat's address opens that chat again, with the chats tab under it", async ({ page, server }) => {
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  // The id is turned into a string because it is matched inside selectors and address patterns
  // below.
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `reload-${Date.now()}`, content: { text: 'still here' } });
  await openAppAs(page, server, ann);
  await page.locator(`[data-chat-id="${chatId}"]`).click();
  const location = page.locator('[data-location]').first();
  // The pattern has no end anchor, so a query after the chat id is accepted.
  await expect(location).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}`));
  await expect(page.getByText('still here').first()).toBeVisible();

  await page.reload();
  await expect(location).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}`));
  await expect(page.getByText('still here').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The chat's row is visible only if the list lies under the reopened chat.
  await expect(page.locator(`[data-chat-id="${chatId}"]`)).toBeVisible();
});
