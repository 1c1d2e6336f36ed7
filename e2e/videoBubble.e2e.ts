import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mediaStallFor } from '../server/src/upload/mediaStall';
import { expect, test, type ServerFixture } from './fixtures';
import { api, gradientPng, send, uploadMedia } from './mediaFiles';
import { openSignedInApp, pushInApp } from './signedInApp';
import { settledRows } from './messageRows';

// Video messages in the chat: the sized bubble with its badges, an own upload's percentage, the
// full-screen player a tap opens, its retry view for a video whose bytes never come, and save.
// The clip is a small WebM (VP8, Opus): this Chromium may lack H.264 and AAC.

const CLIP = readFileSync(resolve('e2e/media/clip-320x180.webm'));

/** Ann's open chat with Bob, who sent one 1920 × 1080 video of the clip with a still. */
async function chatWithVideo(browser: Browser, server: ServerFixture, prepare?: (page: Page) => Promise<void>) {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await prepare?.(page);
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await openSignedInApp(await (await browser.newContext()).newPage(), server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).body.data.id);
  const url = (await uploadMedia(server, bob.token, 'video', CLIP, 'video/webm', 'clip.webm')).body.data.url;
  const still = (await uploadMedia(server, bob.token, 'image', gradientPng(320, 180), 'image/png', 'still.png')).body.data.url;
  await send(server, bob, chatId, 3, { media: { url, thumbnail: still, width: 1920, height: 1080, duration: 2_000, size: CLIP.length, mime_type: 'video/webm' } });
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  return { page, chat, ann, chatId, videoName: url.split('/').pop()! };
}

test('a 1920 × 1080 video shows at 280 × 157.5 with its still, duration and size', async ({ browser, server }) => {
  const { chat } = await chatWithVideo(browser, server);
  const bubble = chat.getByTestId('video-bubble');
  expect(await bubble.evaluate((el) => [getComputedStyle(el).width, getComputedStyle(el).height])).toEqual(['280px', '157.5px']);
  const box = await bubble.boundingBox();
  expect(box!.width).toBeCloseTo(280, 3);
  expect(box!.height).toBeCloseTo(157.5, 3);
  await expect(bubble.getByTestId('video-duration')).toHaveText(/0:02$/);
  await expect(bubble.getByTestId('video-size')).toHaveText(`${(CLIP.length / 1024).toFixed(1)} KB`);
  await expect.poll(() => bubble.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
});

/** The chat page's own state, reached through the rendered page: the composer cannot pick a video yet. */
async function sendVideoFromPage(page: Page, bytes: Buffer): Promise<void> {
  const trySend = () => page.evaluate((base64) => {
    const element = document.querySelector('[data-chat-page]') as (Element & Record<string, unknown>) | null;
    const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Hook = { memoizedState: unknown; next: Hook | null };
    type Fiber = { return: Fiber | null; memoizedState: Hook | null };
    type Provider = { sendVideoMessage(file: Blob): Promise<unknown> };
    type State = { captureMessageScope(): { provider: Provider } | null };
    let fiber = key ? (element[key] as Fiber) : null;
    let state: State | null = null;
    for (; fiber && !state; fiber = fiber.return) {
      for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
        const value = hook.memoizedState as Partial<State> | null;
        if (value && typeof value.captureMessageScope === 'function') state = value as State;
      }
    }
    const provider = state?.captureMessageScope()?.provider;
    if (!provider) return false; // the page is still binding its chat
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    void provider.sendVideoMessage(new Blob([bytes], { type: 'video/webm' }));
    return true;
  }, bytes.toString('base64'));
  await expect.poll(trySend).toBe(true);
}

test('an own video shows its upload as a percentage, then the play button once sent', async ({ browser, server }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let uploads = 0;
  const { page, chat } = await chatWithVideo(browser, server, async (p) => {
    // Progress events come from the browser's upload; the answer waits for the test.
    await p.route('**/api/v1/upload/video', async (route) => {
      uploads++;
      await held;
      await route.continue();
    });
    await p.addInitScript(() => {
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
        if (String(args[1]).includes('/upload/video')) {
          // The upload reports 42 % of its bytes when it starts, then nothing more until it ends.
          const upload = this.upload;
          Object.defineProperty(upload, 'onprogress', {
            set(listener: ((event: ProgressEvent) => void) | null) {
              if (listener) upload.addEventListener('loadstart', () => listener(new ProgressEvent('progress', { lengthComputable: true, loaded: 42, total: 100 })));
            },
          });
        }
        return open.apply(this, args);
      } as typeof open;
    });
  });
  await sendVideoFromPage(page, CLIP);
  // Ours is the one without a duration: the send does not measure it.
  const own = chat.getByTestId('video-bubble').filter({ hasNot: page.getByTestId('video-duration') });
  // The still is drawn before the upload starts: the decoder may take its whole load and seek
  // bounds (10 s each) on a busy machine before the send goes on without it.
  await expect(own.getByTestId('video-upload-progress')).toHaveText('42%', { timeout: 25_000 });
  // Its still is the kept first frame, drawn from this device.
  await expect.poll(() => own.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(own.getByTestId('video-play')).toHaveCount(0);
  expect(uploads).toBe(1);
  release();
  await expect(own.getByTestId('video-play')).toBeVisible({ timeout: 15_000 });
  await expect(own.getByTestId('video-upload-progress')).toHaveCount(0);
  await expect(settledRows(chat)).toHaveCount(2, { timeout: 15_000 });
});

test('a tap opens the player, which plays the clip; save downloads it once', async ({ browser, server }) => {
  const { page, chat, ann } = await chatWithVideo(browser, server);
  await chat.getByTestId('video-bubble').click();
  const player = page.getByTestId('video-player');
  await expect(player).toBeVisible();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', /^\/video-player\?/);
  await expect(player).toHaveAttribute('data-state', /playing|paused/, { timeout: 15_000 });
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320);
  // Streamed from the server through an address signed for Ann (the element sends no token), not fetched whole first.
  const source = new URL(await player.locator('video').evaluate((v: HTMLVideoElement) => v.src));
  expect(source.pathname).toMatch(/^\/uploads\/media\/m_/);
  expect(source.searchParams.get('user')).toBe(ann.userId);
  expect(source.searchParams.get('signature')).toBeTruthy();
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true);

  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const save = player.getByTestId('video-save');
  await save.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(save).toHaveAttribute('data-saved', 'true');
  await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
  await save.click();
  await expect.poll(() => downloads.length).toBe(1);
  expect(downloads[0]).toMatch(/^video_\d+\.webm$/);

  await player.getByRole('button', { name: 'Back' }).click();
  await expect(player).toHaveCount(0);
  await expect(chat).toBeVisible();
});

test('a video whose bytes never come shows the retry view after 30 s, and a retry plays it once they do', async ({ browser, server }) => {
  const { page, chat, videoName } = await chatWithVideo(browser, server, (p) => p.clock.install());
  await server.control('/media/stall', { names: [videoName] });
  await chat.getByTestId('video-bubble').click();
  const player = page.getByTestId('video-player');
  await expect(player).toHaveAttribute('data-state', 'loading');
  await expect.poll(() => mediaStallFor(server.store).heldCount).toBe(1);
  // the installed clock also runs on by itself: 5 s are left for the steps since the tap
  await page.clock.fastForward(25_000);
  await expect(player).toHaveAttribute('data-state', 'loading');
  await page.clock.fastForward(5_000);
  await expect(player.getByTestId('video-retry')).toHaveText(/Load failed\. Tap to retry\./);
  await expect(player).toHaveAttribute('data-state', 'failed');

  await server.control('/media/stall', { names: [] });
  await player.getByTestId('video-retry').click();
  await expect(player).toHaveAttribute('data-state', /playing|paused/, { timeout: 15_000 });
  await expect(player.locator('video')).toHaveCount(1);
});
