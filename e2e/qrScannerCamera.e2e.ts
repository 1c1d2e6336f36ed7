import { writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp } from './signedInApp';

// The scanner reading Chromium's fake camera, which plays a Y4M file of a QR code. The code names
// a user created before the browser starts, so the file is written at load time.

const WIDTH = 640;
const HEIGHT = 480;
const SCANNED_USER_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** Raw I420 frames: a QR code in black on white, no colour. */
function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules + 8));
  const left = Math.floor((WIDTH - modules * scale) / 2);
  const top = Math.floor((HEIGHT - modules * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules * scale; y++) {
    for (let x = 0; x < modules * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

const videoFile = join(mkdtempSync(join(tmpdir(), 'qr-camera-')), 'user-card.y4m');
writeFileSync(videoFile, qrVideo(`talvo://user/${SCANNED_USER_ID}`));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  },
});

test.beforeEach(async ({ server, page }) => {
  await server.control('/settings', {});
  await server.control('/privacy-policy', {});
  await server.control('/faults', undefined, 'DELETE');
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await page.context().grantPermissions(['camera']);
});

test('a user card in front of the camera opens the sheet; adding back approves the friendship', async ({ page, server }, testInfo) => {
  const me = await openSignedInApp(page, server);
  // The card's user, with the id the video shows; they asked this user first.
  if (!server.store.userById(SCANNED_USER_ID)) server.store.createUser({ id: SCANNED_USER_ID, nickname: 'Cleo' });
  server.store.fileFriendRequest(SCANNED_USER_ID, me.userId, '');

  await pushInApp(page, '/scan');
  const sheet = page.getByTestId('scanned-user-sheet');
  await expect(sheet).toContainText('Cleo', { timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('camera-sheet.png') });
  const cancelledAt = Date.now();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(900);
  await page.screenshot({ path: testInfo.outputPath('camera-view.png') });

  // Scanning resumes; the card still in view is handled again once its 2 s have passed.
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - cancelledAt).toBeGreaterThanOrEqual(1_000);
  await sheet.getByRole('button', { name: 'Add Friend' }).click();
  await expect(page.getByText('Added Cleo to contacts')).toBeVisible();
  expect(server.store.areContacts(me.userId, SCANNED_USER_ID)).toBe(true);
});
