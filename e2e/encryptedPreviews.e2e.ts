import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The chat list of a user whose chats are encrypted: the server lists a stand-in for each last
// message, and this device, which can open them, shows their text without opening the chat.

const listRow = (page: Page, chatId: string) => page.locator(`[data-chat-id="${chatId}"]`);

async function sendFrom(page: Page, chatId: string, name: string, type: 'private' | 'group', text: string) {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${encodeURIComponent(name)}`);
  // the page pushed last, above any earlier page of the same chat
  const chat = page.locator(`[data-chat-page="${chatId}"]`).last();
  await chat.getByRole('textbox', { name: 'Type a message' }).fill(text);
  await chat.getByRole('textbox', { name: 'Type a message' }).press('Enter');
  await expect(chat.locator('[data-message-row]', { hasText: text })).toHaveCount(1);
}

test("the list previews a new chat's and a new group's encrypted messages as their text, before and after a reload", async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server, { devices: true });
  await sendFrom(bobPage, chatId, 'Ann', 'private', 'see you at the station');
  await expect(listRow(annPage, chatId)).toContainText('see you at the station', { timeout: 15_000 });

  const group = (await server.control('/groups', { owner_id: bob.userId, name: 'Hikers', member_ids: [ann.userId] }, 'POST')) as { data: { id: string } };
  await sendFrom(bobPage, group.data.id, 'Hikers', 'group', 'boots on at seven');
  await expect(listRow(annPage, group.data.id)).toContainText('boots on at seven', { timeout: 15_000 });
  await sendFrom(bobPage, chatId, 'Ann', 'private', 'the later one');
  await expect(listRow(annPage, chatId)).toContainText('the later one');

  // the server still lists only stand-ins; a fresh start shows the texts again
  const listed = await (await fetch(`${server.url}/api/v1/chat/list?page=1&page_size=100`, { headers: { authorization: `Bearer ${ann.token}` } })).json();
  expect(JSON.stringify(listed)).not.toContain('boots on at seven');
  await annPage.reload();
  await expectHome(annPage);
  await expect(listRow(annPage, group.data.id)).toContainText('boots on at seven', { timeout: 15_000 });
  await expect(listRow(annPage, chatId)).toContainText('the later one');
  await expect(annPage.getByText('[Encrypted message]')).toHaveCount(0);
});
