/*
 * Drives two signed-in browsers against a local server: Bob sends four file messages, and Ann's
 * chat page downloads and opens them. Each test starts from chatWithFiles, which returns Ann's
 * page with the four bubbles drawn and nothing downloaded yet. A bubble's first click downloads
 * and a later one opens, so the two tests about opening call downloaded first. What reached the
 * share sheet is read back from the sharedFiles list that an init script puts on the window.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { api, gradientPng, send, uploadMedia } from './mediaFiles';
import { openSignedInApp, pushInApp } from './signedInApp';

// File messages as a peer sends them: the download with its share, ring and pulse, the copy kept
// per message, and how each kind opens: pictures in the preview, documents to the share sheet,
// anything else only as a download.

const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(991, 0x20)]); // 1000 bytes
/**
 * If this markup were ever rendered in the app's page, its script would set the title to "ran";
 * the HTML test checks at its end that the title is something else.
 */
const HTML = Buffer.from('<html><body><script>document.title = "ran"</script></body></html>');

/**
 * Ann and Bob get a browser context each, so their sign-ins don't share storage. Bob's four
 * messages are sent before Ann's chat is opened, and the count of four bubbles is awaited so that
 * callers can pick bubbles by position straight away.
 */
async function chatWithFiles(browser: Browser, server: ServerFixture) {
  const page = await (await browser.newContext()).newPage();
  // Chromium has no share sheet here: stand one in that records what it was handed.
  await page.addInitScript(() => {
    // An init script runs again for every document the page loads, so a full reload would start an
    // empty list. It has to be registered before openSignedInApp loads the app.
    const shared: Array<[string, string]> = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files),
      share: async (data: { files: File[] }) => {
        for (const file of data.files) shared.push([file.name, file.type]);
      },
    });
  });
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await openSignedInApp(await (await browser.newContext()).newPage(), server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).body.data.id);
  // Uploads and messages both declare application/octet-stream, so the application/pdf that the
  // share test expects can't be copied from the declared type.
  const upload = async (bytes: Buffer, name: string) => (await uploadMedia(server, bob.token, 'file', bytes, 'application/octet-stream', name)).body.data.url;
  const file = (url: string, name: string, size: number) => ({ file: { url, name, size, mime_type: 'application/octet-stream' } });
  const pdf = await upload(PDF, 'report.pdf');
  const png = gradientPng(300, 200);
  await send(server, bob, chatId, 5, file(pdf, 'report.pdf', PDF.length));
  await send(server, bob, chatId, 5, file(await upload(png, 'photo.png'), 'photo.png', png.length));
  await send(server, bob, chatId, 5, file(await upload(HTML, 'page.html'), 'page.html', HTML.length));
  // The same URL, name and size as the first message: only the message itself tells the two report
  // bubbles apart, which is what the first test needs to show that a copy belongs to one message.
  await send(server, bob, chatId, 5, file(pdf, 'report.pdf', PDF.length));
  const location = `/chat/${chatId}?type=private&name=Bob`;
  await pushInApp(page, location);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.getByTestId('file-bubble')).toHaveCount(4);
  return { page, chat, location };
}

/**
 * Expects a bubble without a kept copy: on a downloaded one the click would open the file instead.
 */
async function downloaded(bubble: Locator): Promise<void> {
  await bubble.click();
  await expect(bubble.getByTestId('file-downloaded')).toBeVisible();
}

test('a throttled download shows its share, ring and pulse, then the check; the other message of that name stays undownloaded', async ({ browser, server }) => {
  const { page, chat, location } = await chatWithFiles(browser, server);
  const reports = chat.getByTestId('file-bubble').filter({ hasText: 'report.pdf' });
  const [first, second] = [reports.first(), reports.last()];
  await expect(first).toContainText('1000 B');
  // Must be set before the click. With 370 bytes every 1.2 s, the 1000-byte file passes 370 and
  // 740 before it is complete, so 37% stays up long enough for the poll to see it. The cleanServer
  // fixture lifts the throttle before the next test.
  await server.control('/media/throttle', { bytes_per_tick: 370, tick_ms: 1_200 }, 'PUT');
  await first.click();
  // Reads the raw textContent because toHaveText normalises whitespace and would not check the two
  // trailing blanks.
  await expect.poll(() => first.getByTestId('file-percent').evaluate((node) => node.textContent)).toBe('37%  ');
  await expect(first.getByTestId('file-progress-ring')).toBeVisible();
  await expect(first.getByTestId('file-pulse')).toHaveAttribute('data-pulsing', 'true');
  expect(await first.getByTestId('file-pulse').evaluate((node) => getComputedStyle(node).animationDuration)).toBe('1.5s');
  await expect(first.getByTestId('file-downloaded')).toBeVisible({ timeout: 10_000 });
  await expect(first.getByTestId('file-percent')).toHaveCount(0);
  await expect(first.getByTestId('file-progress-ring')).toHaveCount(0);
  await expect(second).toHaveAttribute('data-download', 'idle');

  // Drawn again, the first finds its copy and the second still has none.
  await page.goBack();
  await pushInApp(page, location);
  await expect(chat.getByTestId('file-bubble').filter({ hasText: 'report.pdf' }).first()).toHaveAttribute('data-download', 'downloaded');
  await expect(chat.getByTestId('file-bubble').filter({ hasText: 'report.pdf' }).last()).toHaveAttribute('data-download', 'idle');
});

test('a kept document goes to the share sheet, and an HTML file only ever downloads', async ({ browser, server }) => {
  const { page, chat } = await chatWithFiles(browser, server);
  const report = chat.getByTestId('file-bubble').filter({ hasText: 'report.pdf' }).first();
  await downloaded(report);
  await report.click();
  // The list holds exactly one entry, so the click that downloaded the report shared nothing and
  // only the second click did.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles)).toEqual([['report.pdf', 'application/pdf']]);

  const html = chat.getByTestId('file-bubble').filter({ hasText: 'page.html' });
  await downloaded(html);
  const before = await page.locator('[data-location]').first().getAttribute('data-location');
  // The wait starts before the click; started afterwards, it could miss a download event that had
  // already fired.
  const download = page.waitForEvent('download');
  await html.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('page.html');
  // Handed over as bytes, never shown: no page, no preview, the app's own page untouched.
  expect(page.context().pages()).toHaveLength(1);
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', before!);
  expect(await page.title()).not.toBe('ran');
  // The one entry is the report shared earlier; the HTML file added none.
  expect((await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles)).length).toBe(1);
});

/**
 * Drags from the centre of the picture by dy pixels, in 12 moves so that the page sees a gradual
 * movement. The box is read on each call, so the picture must be visible and at rest.
 */
async function dragPicture(page: Page, picture: Locator, dy: number): Promise<void> {
  const box = (await picture.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  // Held still before the release: a slow drag, not a fling.
  await page.waitForTimeout(120);
  await page.mouse.up();
}

test('a picture file opens the preview, which springs back after 80 px of drag and closes after 120', async ({ browser, server }) => {
  const { page, chat } = await chatWithFiles(browser, server);
  const photo = chat.getByTestId('file-bubble').filter({ hasText: 'photo.png' });
  await downloaded(photo);
  await photo.click();
  const preview = page.getByTestId('image-file-preview');
  await expect(preview).toBeVisible();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', /^\/image-file-preview\?/);
  await expect(preview).toContainText('photo.png');
  const picture = preview.locator('img');
  // The natural width equals the 300 px given to gradientPng, which shows that the picture was
  // really decoded and not just that an img element exists.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  await expect(chat).toBeVisible();

  await dragPicture(page, picture, 80);
  await expect(preview).toBeVisible();
  // Retried until the spring has settled at zero offset and full scale, so the next drag starts
  // from the resting position. The two distances put the closing point above 80 px and at or below
  // 120.
  await expect(preview.getByTestId('image-file-preview-drag')).toHaveAttribute('style', /translateY\(0px\) scale\(1\)/);

  await dragPicture(page, picture, 120);
  await expect(preview).toHaveCount(0);
  await expect(chat).toBeVisible();

  // A tap beside the picture closes it too.
  await photo.click();
  await expect(preview).toBeVisible();
  await page.mouse.click(20, 700);
  await expect(preview).toHaveCount(0);
});
