import { expect, test } from './fixtures';
import { gradientPng } from './mediaFiles';
import { openChat } from './emojiPanelSteps';
import { apiCall } from './signedInApp';
import { twoUsers } from './twoUsers';

// The server's data folder stops taking writes (a full disk, a folder made read-only) while Ann
// sends a picture and a text: both wait on her page as sends to retry, and reach Bob once each
// when the disk is back.

test('a picture and a text sent while the server’s disk takes no writes wait to be retried, and arrive once each when it is back', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annChat = await openChat(annPage, chatId, 'Bob');
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  /** The kinds of the chat's stored messages, in the order they were sent. */
  const storedKinds = async () => {
    const listed = (await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Array<{ type: number; seq: number }>;
    return [...listed].sort((a, b) => a.seq - b.seq).map((m) => m.type);
  };
  await server.control('/storage', { writable: false, file_error: 'ENOSPC' });

  await annChat.getByRole('button', { name: 'More' }).click();
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: gradientPng(64, 48) });
  await expect(annChat.locator('[data-pending-images="1"]')).toBeVisible();
  await annChat.getByRole('button', { name: 'Send' }).click();
  const field = annChat.getByRole('textbox', { name: 'Type a message' });
  await field.fill('sent while the disk was full');
  await annChat.getByRole('button', { name: 'Send' }).click();

  // both rows stay, marked as waiting to be sent again; nothing was stored
  await expect(annChat.locator('li[data-status] [data-status="queued"]')).toHaveCount(2);
  await expect(annChat.locator('li[data-status]')).toHaveCount(2);
  expect(await storedKinds()).toEqual([]);

  await server.control('/storage', { writable: true });
  await expect
    .poll(async () => storedKinds(), { timeout: 30_000 })
    .toEqual([2, 1]);
  await expect(annChat.locator('[data-status="queued"]')).toHaveCount(0);
  await expect(bobChat.getByText('sent while the disk was full')).toHaveCount(1);
  await expect(bobChat.locator('li[data-status]')).toHaveCount(2);
});
