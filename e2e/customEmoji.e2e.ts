import type { Locator } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openChat, openPanel } from './emojiPanelSteps';
import { gradientPng } from './mediaFiles';
import { apiCall, openAppAs, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// Custom emojis and packs following the account, in Chromium: Ann has two devices (two browser
// contexts of one account) and Bob one. What Ann makes or installs on the first device reaches the
// second at its next panel load, and both send her custom emoji to Bob as a picture.

interface ListedMessage {
  type: number;
  content: { media?: { url: string } };
}

async function pictures(server: ServerFixture, who: SignedInUser, chatId: string): Promise<string[]> {
  const messages = (await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as ListedMessage[];
  return messages.filter((message) => message.type === 2).map((message) => message.content.media?.url ?? '');
}

async function openFavourites(chat: Locator): Promise<Locator> {
  const panel = await openPanel(chat);
  await panel.locator('[data-panel-tab="favorites"]').click();
  return panel;
}

const drawnWidth = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

test('a custom emoji made on one device is sent from both, and a pack installed on one gets its tab on the other', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  const annSecond = await (await browser.newContext()).newPage();
  await openAppAs(annSecond, server, ann);

  // made from a picked photo on the management page, scaled down to 1024 px, shown from its local copy
  await pushInApp(annPage, '/emoji-store?tab=2');
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Create from Album' }).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: gradientPng(1500, 1200) });
  const row = annPage.locator('[data-custom-emoji]');
  await expect(row).toHaveCount(1);
  await expect.poll(() => drawnWidth(row.locator('img'))).toBe(1024);
  await row.getByRole('button', { name: 'Favorite' }).click();
  await expect(row.getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');
  const stored = (await apiCall(server, ann.token, 'GET', '/user/emoji-store')) as { custom_emojis: { remote_url?: string }[] };
  const remoteUrl = stored.custom_emojis[0]?.remote_url ?? '';
  expect(remoteUrl).toMatch(/^\/uploads\/media\//);

  // sent from the first device's panel: its local copy goes up as an image message
  await annPage.getByRole('button', { name: 'Back' }).click();
  const firstChat = await openChat(annPage, chatId, 'Bob');
  const firstPanel = await openFavourites(firstChat);
  await firstPanel.getByRole('button', { name: 'Custom Emoji', exact: true }).click();
  await expect.poll(() => pictures(server, bob, chatId)).toHaveLength(1);
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  await expect.poll(() => drawnWidth(bobChat.getByTestId('photo').locator('img'))).toBeGreaterThan(0);

  // the second device has no file at the first one's path: it shows and sends the server copy
  const secondChat = await openChat(annSecond, chatId, 'Bob');
  const secondPanel = await openFavourites(secondChat);
  const cell = secondPanel.getByRole('button', { name: 'Custom Emoji', exact: true });
  await expect.poll(() => drawnWidth(cell.locator('img'))).toBeGreaterThan(0);
  await cell.click();
  await expect.poll(() => pictures(server, bob, chatId)).toHaveLength(2);
  expect(await pictures(server, bob, chatId)).toContain(remoteUrl);
  await expect(bobChat.getByTestId('photo')).toHaveCount(2);

  // a catalog pack installed on the first device is a tab at the second one's next panel load
  await annPage.getByRole('button', { name: 'Back' }).click();
  await pushInApp(annPage, '/emoji-store?tab=0');
  const pack = annPage.locator('[data-store-pack="party_time"]');
  await pack.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(pack.getByRole('button', { name: 'Added' })).toBeVisible();
  await expect(secondPanel.locator('[data-panel-tab="pack:party_time"]')).toHaveCount(0);
  await annSecond.getByRole('button', { name: 'Back' }).click();
  await expect(annSecond.locator('[data-chat-page]')).toHaveCount(0); // the chat page is gone, its panel with it
  const again = await openChat(annSecond, chatId, 'Bob');
  await expect((await openPanel(again)).locator('[data-panel-tab="pack:party_time"]')).toBeVisible();
});
