/*
 * Each test opens a page that carries a bundled harness script and calls `window.mediaHarness`
 * through `page.evaluate`, so decoding and encoding run in the browser while the assertions run in
 * Node. The bundle is built once before the tests and shared through `harnessScript`. What comes
 * back is plain data such as type, size and dimensions, since `evaluate` returns serialized
 * values.
 */
import { expect, test } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

// The picture compression and the video still on Chromium's own decoders and encoders.

const HARNESS_PATH = '/__e2e/media';
let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/mediaHarness.ts');
});

test('a large picture becomes a smaller JPEG, scaled down to keep 1920 px on its shorter side; a small one and an unreadable one go as picked', async ({ page, server }) => {
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  const large = await page.evaluate(() => window.mediaHarness.compress(4000, 3000));
  expect(large.sameFile).toBe(false);
  // The shorter side goes from 3000 to 1920, a factor of 0.64, and 4000 × 0.64 gives the 2560.
  expect(large.result).toMatchObject({ type: 'image/jpeg', name: expect.stringMatching(/^compressed_\d+\.jpg$/), width: 2560, height: 1920 });
  expect(large.result.size).toBeLessThan(large.pickedSize);

  const narrow = await page.evaluate(() => window.mediaHarness.compress(4000, 1600));
  // 1600 is already under 1920, so nothing is scaled; the size check makes sure this is a heavy
  // file that still turns into a JPEG.
  expect(narrow.pickedSize).toBeGreaterThanOrEqual(1024 * 1024);
  expect(narrow.result).toMatchObject({ type: 'image/jpeg', width: 4000, height: 1600 });

  const small = await page.evaluate(() => window.mediaHarness.compress(300, 200));
  expect(small).toMatchObject({ sameFile: true, result: { type: 'image/png', width: 300, height: 200 } });

  expect(await page.evaluate(() => window.mediaHarness.compressUnreadable())).toEqual({ sameFile: true });
  expect((await page.evaluate(() => window.mediaHarness.logs)).filter((l) => l.startsWith('[ImageCompress] Error: '))).toHaveLength(1);
});

test('a recorded video gives a JPEG still of its first frame, 320 px wide with the height by aspect ratio; a file that is no video fails', async ({ page, server }) => {
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  const still = await page.evaluate(() => window.mediaHarness.thumbnail(640, 360));
  expect(still).toMatchObject({ type: 'image/jpeg', width: 320, height: 180 });
  const [r, g, b] = still!.middle;
  // Lossy encoding shifts colours, so red is checked by bounds: (230, 20, 15) would pass, with 35
  // under 120.
  expect(r).toBeGreaterThan(150);
  expect(g! + b!).toBeLessThan(120);

  // 160 is narrower than 320, and a small frame is not enlarged.
  const small = await page.evaluate(() => window.mediaHarness.thumbnail(160, 120));
  expect(small).toMatchObject({ width: 160, height: 120 });
  expect(await page.evaluate(() => window.mediaHarness.thumbnailOfGarbage())).toMatch(/video cannot be read/);
});
