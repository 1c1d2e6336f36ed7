/*
 * Sends files through the album of a real chat page and then looks at what the server kept. The
 * first test builds a PNG that is heavy by design, sends it as Ann and compares the listed message
 * with the stored upload. The second offers HTML under a picture's name twice, through the album
 * and then by a direct request from the page. Both read the message list as Bob, so they judge by
 * what the receiver gets.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { rgbPng } from './mediaFiles';
import { apiCall, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// A picked photo goes up as what its bytes are: a large one compressed to JPEG first, and a page
// dressed as a picture refused by the server.

/** A photo-like PNG: a gradient under fixed noise, which PNG cannot squeeze but JPEG can. */
function noisyPng(width: number, height: number): Buffer {
  // A fixed seed gives the same bytes on every run, so the size check in the test cannot fail by
  // chance.
  let seed = 7;
  // A linear congruential step masked to 31 bits, so the seed never goes negative. The shift takes
  // the upper bits, and the remainder leaves 0 to 47. From seed 7 the next seed is 1282168116,
  // shifted 19564, and the noise is 28.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) % 48;
  // The gradient reaches at most 200 and the noise 47, so no channel passes 247 and none overflows
  // its byte.
  return rgbPng(width, height, (x, y) => [Math.round((200 * x) / width) + noise(), Math.round((200 * y) / height) + noise(), 120 + noise()]);
}

interface ListedMessage {
  type: number;
  content: { media?: { url: string; size: number; mime_type: string } };
}

async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  return (await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as ListedMessage[];
}

/**
 * The chooser is awaited only after the click that opens it, but must be listened for earlier.
 * Send waits for the pending image, since the pick is handled asynchronously.
 */
async function pickPhoto(page: Page, chat: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await chat.getByRole('button', { name: 'More' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles(file);
  await expect(chat.locator('[data-pending-images="1"]')).toBeVisible();
  await chat.getByRole('button', { name: 'Send' }).click();
}

async function openChat(page: Page, chatId: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

test('a large photo is compressed to a smaller JPEG before it uploads', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await twoUsers(browser, server);
  const chat = await openChat(annPage, chatId);
  const photo = noisyPng(1600, 1200);
  // Guards the fixture: a PNG that had come out small would make the size comparison below prove
  // little.
  expect(photo.length).toBeGreaterThan(1024 * 1024);
  const workers: string[] = [];
  // Registered before the photo is picked, because worker events are not replayed to a late
  // listener.
  annPage.on('worker', (worker) => workers.push(worker.url()));
  await pickPhoto(annPage, chat, { name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });

  await expect.poll(async () => (await listed(server, bob, chatId)).length, { timeout: 15_000 }).toBe(1);
  const [message] = await listed(server, bob, chatId);
  const media = message.content.media!;
  expect([message.type, media.mime_type]).toEqual([2, 'image/jpeg']);
  // The last segment of the media address is the key of the upload in the server's store.
  const stored = server.store.upload(media.url.split('/').pop()!)!;
  expect(stored.type).toBe('image/jpeg');
  expect(stored.size).toBeLessThan(photo.length);
  // The size announced in the message must be that of the JPEG, not of the picked PNG.
  expect(media.size).toBe(stored.size);
  // Encoded off the page's thread, the worker allowed by the page's policy.
  expect(workers.some((url) => url.includes('imageCompression.worker'))).toBe(true);
});

test('an HTML file named .png is refused: the album drops it, and the server refuses its bytes from the page', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  const chat = await openChat(annPage, chatId);
  const html = '<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>';
  await chat.getByRole('button', { name: 'More' }).click();
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(html) });
  await expect(chat.locator('[data-pending-images]')).toHaveCount(0);
  await expect(chat.locator('li[data-status]')).toHaveCount(0);

  // Goes round the album to test the server alone. The function runs in the browser and cannot see
  // the test's variables, so token and HTML are handed over as an argument.
  const answer = await annPage.evaluate(
    async ({ token, html }) => {
      const form = new FormData();
      form.append('file', new File([html], 'holiday.png', { type: 'image/png' }));
      // No content type is set: the browser has to write the multipart boundary into that header
      // itself.
      const res = await fetch('/api/v1/upload/image', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      return { status: res.status, body: await res.json() };
    },
    { token: ann.token, html },
  );
  expect([answer.status, answer.body.business_code]).toEqual([415, 'UNSUPPORTED_FILE_TYPE']);
  // Neither attempt may have left a message behind for Bob.
  expect(await listed(server, bob, chatId)).toEqual([]);
});
