/*
 * Bob uploads a picture and a text file, sends each as a media message and again as a text holding
 * its absolute address, and Ann then clicks the two text links in one chat page. The picture link
 * has to open the image viewer and the file link has to start a download, with the web view page
 * absent after each. All four messages are sent before Ann's app opens.
 */
import { expect, test } from './fixtures';
import { api, gradientPng, send, uploadMedia } from './mediaFiles';
import { createUser, openAppAs, pushInApp } from './signedInApp';

// A link in a text to a file on the app's own server opens in the app, which holds the session:
// a frame sends no token, so the in-app browser would show the server's refusal instead.

test('a link to our own stored picture opens the viewer and one to a stored file downloads it, never the framed answer', async ({ browser, server }) => {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).body.data.id);
  const picture = (await uploadMedia(server, bob.token, 'image', gradientPng(40, 30), 'image/png', 'photo.png')).body.data.url;
  const file = (await uploadMedia(server, bob.token, 'file', Buffer.from('minutes of the meeting'), 'text/plain', 'notes.txt')).body.data.url;
  await send(server, bob, chatId, 2, { media: { url: picture, width: 40, height: 30 } });
  // The size matches the uploaded text, which is 22 ASCII characters.
  await send(server, bob, chatId, 5, { media: { url: file, name: 'notes.txt', size: 22 } });
  await send(server, bob, chatId, 1, { text: `look ${server.url}${picture}` });
  await send(server, bob, chatId, 1, { text: `and ${server.url}${file}` });
  await openAppAs(page, server, ann);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);

  await chat.getByRole('link', { name: `${server.url}${picture}` }).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  // Gives false until the picture has loaded and then its real width, so the poll ends at the 40
  // pixels uploaded.
  await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await page.goBack();
  await expect(viewer).toHaveCount(0);

  // The wait starts before the click, since a download that began first would be missed.
  const download = page.waitForEvent('download');
  await chat.getByRole('link', { name: `${server.url}${file}` }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.txt$/);
  const { readFile } = await import('node:fs/promises');
  expect(await readFile((await saved.path())!, 'utf8')).toBe('minutes of the meeting');
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});
