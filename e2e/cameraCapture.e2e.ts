/*
 * Feeds Chromium's fake camera a generated noise video and drives the composer's camera from the
 * chat menu to the finished capture. The video file is written while the module loads, because the
 * launch arguments name it and the browser needs it at start. Both tests go through openCamera to
 * reach a live preview, then read the chat through the API as Bob to see what was really
 * delivered.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// The composer's camera entry against Chromium's fake camera: a photo arrives at the peer as an
// image message, and a recording over the video limit is refused with the too-large dialog.

// The fake camera plays frames of seeded noise, which no encoder can squeeze: two seconds of
// recording pass the 1 MB limit where the default still pattern would take a minute.
const WIDTH = 640;
const HEIGHT = 480;

/**
 * Builds an uncompressed Y4M file: one text header, then a FRAME line and raw pixels per frame.
 * The fixed seed makes the bytes the same on each run, and it must not be zero, since shifts and
 * XORs of zero stay zero.
 */
function noiseVideo(frames: number): Buffer {
  let seed = 0x2545f491;
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    // 4:2:0 colour needs 1.5 bytes per pixel: 640 × 480 is 307,200 bytes of brightness plus two
    // colour planes of 76,800, so 460,800 in all.
    const frame = Buffer.alloc((WIDTH * HEIGHT * 3) / 2);
    for (let i = 0; i < frame.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      frame[i] = seed & 0xff;
    }
    parts.push(Buffer.from('FRAME\n'), frame);
  }
  return Buffer.concat(parts);
}

const videoFile = join(mkdtempSync(join(tmpdir(), 'camera-noise-')), 'noise.y4m');
// Twelve frames are 0.4 seconds at 30 per second; Chromium repeats the file for as long as the
// camera runs.
writeFileSync(videoFile, noiseVideo(12));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`],
  },
});

type ListedMessage = { type: number; content: { media?: { url?: string; width?: number; height?: number } } | string };

async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  return data.messages as ListedMessage[];
}

/**
 * Leaves the page with the capture view open and playing. A readyState of 4 means the video has
 * enough data, so a shutter press or recording that follows has frames to work with.
 */
async function openCamera(page: Page, chatId: string, choice: 'Take Photo' | 'Record Video') {
  await page.context().grantPermissions(['camera', 'microphone']);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await chat.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Camera' }).click();
  await page.locator('[data-camera-sheet]').getByRole('button', { name: choice }).click();
  await expect(page.locator('[data-camera-capture] video')).toHaveJSProperty('readyState', 4);
}

test('a photo taken with the camera arrives at the peer as an image message', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await twoUsers(browser, server);
  await openCamera(annPage, chatId, 'Take Photo');
  await annPage.locator('[data-camera-capture]').getByRole('button', { name: 'Take Photo' }).click();
  await expect(annPage.locator('[data-camera-capture]')).toHaveCount(0);

  // Comparing the whole list also proves that exactly one message arrived, with no second copy or
  // extra text row.
  await expect.poll(async () => (await listed(server, bob, chatId)).map((row) => row.type)).toEqual([2]);
  const [photo] = await listed(server, bob, chatId);
  // String content yields an empty object, so the url check below fails clearly instead of reading
  // fields off a string.
  const media = typeof photo.content === 'string' ? {} : (photo.content.media ?? {});
  expect(media.url).toBeTruthy();
  // The longer side must lie between 1 and 1920; a 640 by 480 photo kept at its size gives 640.
  expect(Math.max(media.width ?? 0, media.height ?? 0)).toBeGreaterThan(0);
  expect(Math.max(media.width ?? 0, media.height ?? 0)).toBeLessThanOrEqual(1920);
});

test('with a 1 MB video limit, a longer recording shows the too-large dialog and sends nothing', async ({ browser, server }) => {
  // The limit is set before twoUsers opens Ann's page, so her app starts with it in force.
  await server.control('/settings', { max_video_size: 1 });
  const { annPage, bob, chatId } = await twoUsers(browser, server);
  await openCamera(annPage, chatId, 'Record Video');
  const capture = annPage.locator('[data-camera-capture]');
  await capture.getByRole('button', { name: 'Record Video' }).click();
  // The timer is the cue to stop: by two seconds the noise has outgrown the limit.
  await expect(capture.getByText('00:02')).toBeVisible();
  await capture.getByRole('button', { name: 'Done' }).click();

  const dialog = annPage.locator('[data-file-too-large]');
  await expect(dialog).toContainText('This Video is too large');
  // The measured size needs one decimal and the limit none, so "2.4MB, exceeding the 1MB limit"
  // would match.
  await expect(dialog).toContainText(/Current Video size is \d+\.\dMB, exceeding the 1MB limit/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await listed(server, bob, chatId)).toEqual([]);
});
