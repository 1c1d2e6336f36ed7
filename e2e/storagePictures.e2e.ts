import type { Locator, Page } from '@playwright/test';
import en from '../src/shared/i18n/table/en';
import { expect, test } from './fixtures';
import { gradientPng } from './mediaFiles';
import { apiCall, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The storage figures after pictures went both ways in an encrypted chat: a picture waiting to be
// sent counts as an image even when its name has no extension, the pictures viewed count in the
// cache, and clearing the cache takes them away.

// A 1×1 GIF: a picked GIF is kept under its own name, unlike other pictures, which are kept as ".jpg" copies.
const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');

async function openStorage(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: new RegExp(`^${en.data_storage}`) }).click();
  const data = page.getByTestId('data-storage-page');
  await expect(data.getByTestId('storage-chart').getByRole('progressbar')).toHaveCount(0);
  return data;
}

/** The chart legend's size text of one kind. */
const legend = (data: Locator, label: string) => data.getByTestId('storage-chart').getByText(label, { exact: true }).locator('xpath=following-sibling::span[1]');
const cacheRow = (data: Locator) => data.getByRole('button', { name: new RegExp(`^${en.clear_cache}`) });

/** A size text ("512 B", "1.5 KB") in bytes, as near as its decimals tell. */
function bytesOf(text: string): number {
  const match = /([\d.]+) (B|KB|MB|GB)/.exec(text);
  if (!match) throw new Error(`no size in "${text}"`);
  return Number(match[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(match[2]);
}

async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

test('a queued picture without an extension counts as an image, viewed pictures raise the cache and clearing lowers it', async ({ browser, server }) => {
  test.setTimeout(120_000); // two devices with keys, an upload and full-size loads on a shared machine
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server, { devices: true });

  // Ann keeps nothing yet (the page's code is fetched now, while online)
  await expect(legend(await openStorage(annPage), en.image)).toHaveText('0 B');
  await annPage.goBack();

  // Ann, offline, sends a GIF picked under a name without an extension and a photo: they wait in the queue
  const annChat = await openChat(annPage, chatId, 'Bob');
  await annPage.context().setOffline(true);
  await annChat.getByRole('button', { name: en.more, exact: true }).click();
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.locator('[data-more-panel]').getByRole('button', { name: en.album, exact: true }).click();
  await (await chooser).setFiles([
    { name: 'harbour', mimeType: 'image/gif', buffer: TINY_GIF },
    { name: 'sunset.png', mimeType: 'image/png', buffer: gradientPng(480, 320) },
  ]);
  await expect(annChat.locator('[data-pending-images="2"]')).toBeVisible();
  await annChat.getByRole('button', { name: en.send, exact: true }).click();
  await expect(annChat.locator('li[data-status="queued"]')).toHaveCount(2);
  await annPage.goBack();
  const annData = await openStorage(annPage);
  await expect(legend(annData, en.image)).not.toHaveText('0 B');
  await expect(legend(annData, en.file)).toHaveText('0 B');
  await annPage.context().setOffline(false);
  const listed = async () => ((await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as unknown[]).length;
  await expect.poll(listed, { timeout: 30_000 }).toBe(2);

  // Bob's cache before any picture was drawn
  let bobData = await openStorage(bobPage);
  const before = bytesOf((await cacheRow(bobData).textContent()) ?? '');
  await bobPage.goBack();

  // Bob sees the photo in its bubble and full screen
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  const photo = bobChat.locator('[data-testid="photo-picture"]').last();
  await expect(photo.locator('img')).toBeVisible({ timeout: 15_000 });
  await photo.click();
  const picture = bobPage.getByTestId('image-viewer').locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await bobPage.goBack();
  await expect(bobPage.getByTestId('image-viewer')).toHaveCount(0);
  await bobPage.goBack();

  // both copies count in the cache; clearing takes them away
  bobData = await openStorage(bobPage);
  await expect.poll(async () => bytesOf((await cacheRow(bobData).textContent()) ?? '')).toBeGreaterThan(before + 1024);
  await expect(legend(bobData, en.cache)).toHaveText(formatLike(await cacheRow(bobData).textContent()));
  await cacheRow(bobData).click();
  await bobPage.getByRole('alertdialog').getByRole('button', { name: en.clear, exact: true }).click();
  await expect(toast(bobPage)).toContainText(en.cache_cleared);
  await expect.poll(async () => bytesOf((await cacheRow(bobData).textContent()) ?? '')).toBeLessThanOrEqual(before);
});

/** The size text inside a row's text. */
function formatLike(text: string | null): string {
  const match = /[\d.]+ (B|KB|MB|GB)/.exec(text ?? '');
  if (!match) throw new Error(`no size in "${text}"`);
  return match[0];
}
