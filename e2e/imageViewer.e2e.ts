import { expect, test } from './fixtures';
import { gradientPng } from './mediaFiles';
import { apiCall, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// A photo Ann sends from the album opens full screen for Bob: a drag away closes it, save downloads it.

test('the receiver opens a sent photo full screen, drags it away, and saves it as IM_<ms>.jpg', async ({ browser, server }) => {
  test.setTimeout(90_000); // two sign-ins, an upload and two full-size loads on a shared machine
  const { annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  const annChat = annPage.locator(`[data-chat-page="${chatId}"]`);
  await expect(annChat.locator('[data-input-area]')).toBeVisible();
  await annChat.getByRole('button', { name: 'More' }).click();
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: gradientPng(480, 320) });
  await expect(annChat.locator('[data-pending-images="1"]')).toBeVisible();
  await annChat.getByRole('button', { name: 'Send' }).click();
  // The server holds the photo before Bob opens the chat.
  const listed = async () => ((await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as unknown[]).length;
  await expect.poll(listed, { timeout: 20_000 }).toBe(1);

  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  const photo = bobPage.locator(`[data-chat-page="${chatId}"] [data-testid="photo-picture"]`);
  await expect(photo.locator('img')).toBeVisible({ timeout: 15_000 });
  await photo.click();
  const viewer = bobPage.getByTestId('image-viewer');
  const picture = viewer.locator('img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);

  // 120 px straight down: far enough to close whatever the speed.
  const box = (await viewer.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await bobPage.mouse.move(x, y);
  await bobPage.mouse.down();
  await bobPage.mouse.move(x, y + 60, { steps: 6 });
  await expect(viewer.getByTestId('image-viewer-bar')).toHaveCSS('opacity', '0');
  await bobPage.mouse.move(x, y + 120, { steps: 6 });
  await bobPage.mouse.up();
  await expect(viewer).toHaveCount(0);

  await photo.click();
  await expect(picture).toBeVisible();
  const download = bobPage.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Save' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^IM_\d{13}\.jpg$/);
  const bytes = await saved.createReadStream().then(async (stream) => {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  });
  // What the server stored for the photo: the album's pick re-encoded as a JPEG.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await expect(bobPage.getByText('Downloaded', { exact: true })).toBeVisible();
});
