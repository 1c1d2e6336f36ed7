import { expect, test } from './fixtures';
import { api, gradientPng, send, uploadMedia } from './mediaFiles';
import { openSignedInApp, pushInApp } from './signedInApp';

// Stored media values that name the server by an address a phone cannot reach (a development
// server's loopback or LAN host, another port) or carry stray blanks still show, from the server
// the app talks to now.

test('pictures stored under loopback, LAN and padded addresses show from the active server', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await openSignedInApp(await (await browser.newContext()).newPage(), server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).body.data.id);
  const path = (await uploadMedia(server, bob.token, 'image', gradientPng(40, 30), 'image/png', 'photo.png')).body.data.url;
  expect(path).toMatch(/^\/uploads\//);
  const stored = [`http://localhost:1${path}?v=1#top`, `http://[::1]:9${path}`, `http://192.168.1.5:8080${path}`, `  ${path}  `];
  for (const url of stored) await send(server, bob, chatId, 2, { media: { url, width: 40, height: 30 } });

  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const photos = page.locator(`[data-chat-page="${chatId}"]`).getByTestId('photo');
  await expect(photos).toHaveCount(stored.length);
  for (const photo of await photos.all()) {
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
  }
});
