/*
 * Bob fills a private chat with two photos, a file, a voice note and a video, and Ann's page shows
 * how each is drawn. The setup is shared by the two browser tests: it signs both users in, sends
 * everything and only then opens the chat, so the tests start from a complete conversation. One
 * further test checks that an upload without a token is refused.
 */
import type { Browser } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { api, gradientPng, send, uploadMedia } from './mediaFiles';
import { openSignedInApp, pushInApp } from './signedInApp';

// Photo, file, voice and video messages as a peer sends them: the photo at its sized box with its
// caption card, the full-screen viewer it opens, and the stand-ins of the other three kinds.

function uploadImage(server: ServerFixture, token: string | null, png: Buffer) {
  // A null token is passed on as it is, which lets one test provoke the 401.
  return uploadMedia(server, token, 'image', png, 'image/png', 'photo.png');
}

/**
 * Returns Ann's page and a locator bound to this chat's id, so lookups stay inside that chat even
 * with the viewer open over it.
 */
async function chatWithMedia(browser: Browser, server: ServerFixture) {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await openSignedInApp(await (await browser.newContext()).newPage(), server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).body.data.id);
  const url = (await uploadImage(server, bob.token, gradientPng(400, 300))).body.data.url;
  // The message claims 4000 × 3000 while the uploaded file is 400 × 300. Both are 4:3, but the
  // difference lets the viewer check tell the real file from the claimed size.
  await send(server, bob, chatId, 2, { media: { url, width: 4000, height: 3000 } });
  await send(server, bob, chatId, 2, { text: 'The harbour at dusk', media: { url, width: 4000, height: 3000 } });
  // No file is uploaded here for the document, voice note or clip, so their bubbles are tested
  // only for what they show. The clip's thumbnail is the uploaded photo.
  await send(server, bob, chatId, 5, { file: { url: '/uploads/media/m_report.pdf', name: 'report.pdf', size: 2_500_000, mime_type: 'application/pdf' } });
  await send(server, bob, chatId, 4, { voice: { url: '/uploads/media/m_note.webm', duration: 7_400, size: 9_000 } });
  await send(server, bob, chatId, 3, { media: { url: '/uploads/media/m_clip.mp4', thumbnail: url, width: 1280, height: 720, duration: 12, size: 800_000 } });
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  return { page, chat: page.locator(`[data-chat-page="${chatId}"]`) };
}

test('the server takes a message picture only with a token', async ({ server }) => {
  const refused = await uploadImage(server, null, gradientPng(4, 3));
  expect(refused.status).toBe(401);
});

test('a photo shows at its sized box, with its caption in one card, and opens the viewer that closes again', async ({ browser, server }) => {
  const { page, chat } = await chatWithMedia(browser, server);
  const photos = chat.getByTestId('photo');
  await expect(photos).toHaveCount(2);
  // all() doesn't wait for elements, so the count above has to hold first or the loop could run
  // over too few photos.
  for (const photo of await photos.all()) {
    const box = await photo.getByTestId('photo-picture').locator('> div').boundingBox();
    // 4000 × 3000 scaled by 0.07 gives 280 × 210, which keeps the 4:3 shape.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([280, 210]);
    // Stored media come through the token: the picture is drawn, not the broken box.
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  const captioned = photos.filter({ has: page.getByTestId('photo-caption') });
  await expect(captioned).toHaveCount(1);
  await expect(captioned.getByTestId('photo-caption')).toHaveText('The harbour at dusk');

  await captioned.getByTestId('photo-picture').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', /^\/image-viewer\?/);
  // Full size in the viewer: the upload's own 400 × 300.
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  // The page stays drawn under the dimmed barrier.
  await expect(chat).toBeVisible();
  // The wheel zooms about the pointer; a double click goes back to the fitted picture.
  const picture = viewer.locator('img');
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -300);
  // Accepts 1.5 to 1.9 and numbers starting with 2 to 5, so an unzoomed 1 or a slight 1.2 fails.
  await expect(picture).toHaveAttribute('style', /scale\((1\.[5-9]|[2-5])/);
  await picture.dblclick();
  await expect(picture).toHaveAttribute('style', /scale\(1\)/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(chat).toBeVisible();

  // The system's back closes it too.
  await captioned.getByTestId('photo-picture').click();
  await expect(viewer).toBeVisible();
  // The viewer has its own location, so going back leaves it and lands on the chat.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(chat).toBeVisible();
});

test('file, voice and video messages show their stand-ins', async ({ browser, server }) => {
  const { chat } = await chatWithMedia(browser, server);
  await expect(chat.getByTestId('file-bubble')).toContainText('report.pdf');
  // Units of 1024 are used: 2,500,000 / 1,048,576 is about 2.38, shown as 2.4.
  await expect(chat.getByTestId('file-bubble')).toContainText('2.4 MB');
  // The voice duration is in milliseconds: 7,400 is 7.4 seconds and shows as 0:07.
  await expect(chat.getByTestId('voice-bubble')).toContainText('0:07');
  const video = chat.getByTestId('video-bubble');
  await expect(video).toContainText('▶');
  await expect.poll(() => video.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});
