/*
 * These tests drive the profile pages with a real server behind them and check each change twice:
 * on the page, and through the API or a second user's browser. Each user gets a separate browser
 * context, so Ann's and Bob's sessions don't mix. Most steps start from the edit page, reached
 * through the Me tab, and saved images are decoded to pixels so that their size and content can be
 * measured. The last test walks the same pages in Chinese for screenshots, in a light and a dark
 * round.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { expect, test } from './fixtures';
import { gradientPng } from './mediaFiles';
import { apiCall, openSignedInApp, pagesLeft, pushInApp } from './signedInApp';

// The signed-in user edits their own profile through the pages, and a peer sees each change
// through the socket without reloading.

const location = (page: Page) => page.locator('[data-location]').first();

/** A picture's size and RGBA pixels, decoded by the browser on a blank page of the context. */
async function decodePicture(page: Page, bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  // A second page does the decoding, so the page under test keeps its state.
  const blank = await page.context().newPage();
  try {
    const decoded = await blank.evaluate(async (base64) => {
      // The bytes cross into the browser as base64 text, because evaluate takes serialised
      // arguments; atob gives one character per byte.
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let text = '';
      // Each spread passes one argument per byte, and engines limit how many a call may take, so
      // the pixels go in slices of 32,768. A 640 × 480 picture has 1,228,800 bytes and needs 38
      // slices.
      for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return { width: bitmap.width, height: bitmap.height, data: btoa(text) };
    }, bytes.toString('base64'));
    return { ...decoded, data: Buffer.from(decoded.data, 'base64') };
  } finally {
    // Runs when decoding throws too, so a bad image leaves no extra page open in the context.
    await blank.close();
  }
}

/**
 * Returns only once the location reads the profile route, so callers can use the form at once. The
 * labels are English, which is why the Chinese test finds its own way there.
 */
async function openEditPage(page: Page): Promise<void> {
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/settings/profile');
}

test('the user edits name, username and bio, changes and removes the avatar, and the peer follows', async ({ browser, server }, testInfo) => {
  const annPage = await (await browser.newContext()).newPage();
  // Installed before the app opens, so the page's timers belong to this clock and runFor(500) can
  // fire the username check without a real wait. Bob's page keeps its ordinary clock.
  await annPage.clock.install();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  // This chat puts Ann into Bob's list, where her new name is looked for later.
  await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] });
  const bobName = String((await apiCall(server, bob.token, 'GET', '/user/me')).username);
  await bobPage.reload();
  await expect(bobPage.getByText('Ann', { exact: true }).first()).toBeVisible();

  await openEditPage(annPage);
  const username = annPage.getByLabel('Username', { exact: true });
  await annPage.getByLabel('Name', { exact: true }).fill('Annie');
  await annPage.getByLabel('Bio', { exact: true }).fill('Hiking at weekends');

  // Only letters, digits and "_" get in; the check answers 500 ms after the last change.
  await username.fill('annie-x!');
  // The hyphen and the exclamation mark are dropped while typing: "annie-x!" becomes "anniex".
  await expect(username).toHaveValue('anniex');
  await expect(annPage.getByTestId('username-available')).toHaveCount(0);
  await annPage.clock.runFor(500);
  await expect(annPage.getByTestId('username-available')).toBeVisible();
  // Bob's own username comes from the server, so it is certain to be taken.
  await username.fill(bobName);
  await annPage.clock.runFor(500);
  await expect(annPage.getByTestId('username-taken')).toBeVisible();

  // The username is the login account: emptied, it is refused and nothing is sent.
  await username.fill('');
  await annPage.clock.runFor(500);
  await annPage.getByRole('button', { name: 'Done' }).click();
  await expect(annPage.getByText('Please verify the username first')).toBeVisible();
  // The form already holds "Annie", so the old name on the server shows that the refusal held back
  // the whole save and not just the username.
  expect((await apiCall(server, ann.token, 'GET', '/user/me')).nickname).toBe('Ann');

  // Name and bio are still filled in from before, so this one save carries all three changes.
  await username.fill('annie_x');
  await annPage.clock.runFor(500);
  await expect(annPage.getByTestId('username-available')).toBeVisible();
  await annPage.screenshot({ path: testInfo.outputPath('edit-profile-en-light.png') });
  await annPage.getByRole('button', { name: 'Done' }).click();
  const confirm = annPage.getByRole('dialog', { name: 'Confirm Change' });
  await expect(confirm).toContainText('@annie_x');
  await confirm.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(location(annPage)).toHaveAttribute('data-location', '/settings');
  expect(await apiCall(server, ann.token, 'GET', '/user/me')).toMatchObject({ nickname: 'Annie', username: 'annie_x', bio: 'Hiking at weekends' });
  await expect(annPage.getByTestId('me-header')).toContainText('@annie_x');

  // Bob's chat list follows through the socket, without a reload.
  await expect(bobPage.getByText('Annie', { exact: true }).first()).toBeVisible();

  // A picked picture is cropped and uploaded, and shows on Ann's page and in Bob's list.
  await openEditPage(annPage);
  await annPage.getByTestId('edit-profile-avatar').click();
  // The chooser wait stands first in the array, so it is listening before the click opens the
  // chooser.
  const [chooser] = await Promise.all([annPage.waitForEvent('filechooser'), annPage.getByRole('button', { name: 'Album' }).click()]);
  await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: gradientPng(640, 480) });
  const cropper = annPage.getByRole('dialog', { name: 'Crop Avatar' });
  await expect(cropper.getByTestId('avatar-crop-frame')).toBeVisible();
  // Wheel events go to wherever the pointer is, so it has to rest on the stage first.
  await cropper.getByTestId('avatar-crop-stage').hover();
  await annPage.mouse.wheel(0, -200);
  await cropper.getByRole('button', { name: 'Save' }).click();
  await expect(cropper).toHaveCount(0);
  // The closed dialog doesn't prove that the server has the new avatar yet, so the profile is
  // polled until its path has the uploaded form.
  await expect.poll(async () => String((await apiCall(server, ann.token, 'GET', '/user/me')).avatar ?? '')).toMatch(/\/uploads\/avatars\/.+\.png$/);
  const avatar = String((await apiCall(server, ann.token, 'GET', '/user/me')).avatar);
  await expect(annPage.getByTestId('edit-profile-avatar').locator('img')).toHaveAttribute('src', /.+/);
  const stored = await (await fetch(`${server.url}${avatar}`)).arrayBuffer();
  const picture = await decodePicture(annPage, Buffer.from(stored));
  expect(picture.width).toBe(picture.height);
  // Without zoom the side would be 384, so a smaller one proves that the wheel changed the crop.
  expect(picture.width).toBeLessThan(384); // zoomed in from 0.8 of the 480 px square
  await expect(bobPage.locator('img').first()).toBeVisible();

  await annPage.getByTestId('edit-profile-avatar').click();
  await annPage.getByRole('button', { name: 'Delete Photo' }).click();
  await expect(annPage.getByText('Avatar removed')).toBeVisible();
  await expect.poll(async () => (await apiCall(server, ann.token, 'GET', '/user/me')).avatar).toBeNull();
  await expect(annPage.getByTestId('edit-profile-avatar').locator('img')).toHaveCount(0);
});

test("the QR card saves an image of three times the card's size that another user's scanner reads", async ({ browser, server }, testInfo) => {
  const annPage = await (await browser.newContext({ acceptDownloads: true })).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  await openEditPage(annPage);
  await annPage.getByRole('button', { name: 'QR Code' }).click();
  const card = annPage.getByTestId('user-qr-card');
  await expect(card).toBeVisible();
  await annPage.waitForTimeout(500); // the entrance settles
  // Measured after the entrance, because the expected image size is worked out from this box.
  const box = (await card.boundingBox())!;
  const [download] = await Promise.all([annPage.waitForEvent('download'), annPage.getByRole('button', { name: 'Save Image' }).click()]);
  expect(download.suggestedFilename()).toBe(`talvo-user-qr-${ann.userId}.png`);
  await expect(annPage.getByText('Downloaded', { exact: true })).toBeVisible();
  const saved = testInfo.outputPath('my-card.png');
  await download.saveAs(saved);
  const png = await decodePicture(annPage, await readFile(saved));
  // Both sides are rounded up: a card 320.5 px wide would give 961.5 and so an image of 962.
  expect([png.width, png.height]).toEqual([Math.ceil(box.width * 3), Math.ceil(box.height * 3)]);
  // jsQR wants four bytes per pixel, as decodePicture returns them, and gives null when it finds
  // no code; the comparison then fails instead of throwing.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`talvo://user/${ann.userId}`);

  const bobContext = await browser.newContext();
  await bobContext.grantPermissions(['camera']);
  const bobPage = await bobContext.newPage();
  await openSignedInApp(bobPage, server, 'Bob');
  await pushInApp(bobPage, '/scan');
  // The error panel is expected even with the camera permission granted; the test goes on through
  // its gallery button and needs no camera picture.
  await expect(bobPage.getByTestId('qr-error-panel')).toBeVisible();
  const [chooser] = await Promise.all([
    bobPage.waitForEvent('filechooser'),
    bobPage.getByTestId('qr-scanner-page').getByRole('button', { name: 'Scan from Gallery' }).first().click(),
  ]);
  // The very file Ann downloaded, so export and scanner are tested against each other.
  await chooser.setFiles(saved);
  await expect(bobPage.getByTestId('scanned-user-sheet')).toContainText('Ann');
});

test('the user links a phone with the code the SMS gateway sent, and the edit page shows it masked', async ({ page, server }) => {
  await server.control('/settings', { sms_bind_ready: true });
  const ann = await openSignedInApp(page, server, 'Ann');
  await openEditPage(page);
  await expect(page.getByTestId('edit-profile-phone')).toHaveText('No phone number bound');
  await page.getByRole('button', { name: 'Bind' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/bind-phone');
  // Ten digits starting with 2 are refused by the form; the eleven digits filled in next are
  // accepted.
  await page.getByLabel('Phone Number').fill('2380013800');
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expect(page.getByText('Please enter a valid phone number')).toBeVisible();
  await page.getByLabel('Phone Number').fill('13800138000');
  await page.getByRole('button', { name: 'Send Code' }).click();
  // Once a code is sent the button's label becomes a countdown in seconds, and it can't be pressed
  // again meanwhile.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  const sent = (await server.control('/sms?phone=13800138000', undefined, 'GET')) as { data: Array<{ code: string }> };
  // Takes the last code listed for this number.
  await page.getByLabel('Verification Code').fill(sent.data.at(-1)!.code);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/settings/profile');
  // The first three and last four digits stay and the middle four are hidden: 138 0013 8000 shows
  // as 138****8000. The server keeps the full number without the +86.
  await expect(page.getByTestId('edit-profile-phone')).toHaveText('+86 138****8000');
  expect((await apiCall(server, ann.token, 'GET', '/user/me')).phone).toBe('13800138000');
});

test('the own profile pages at phone size in Chinese, light and dark', async ({ browser, server }, testInfo) => {
  await server.control('/settings', { sms_bind_ready: false });
  for (const scheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
    const page = await context.newPage();
    const ann = await openSignedInApp(page, server, '安娜');
    await apiCall(server, ann.token, 'GET', '/user/me');
    // An init script runs before the page's own scripts on later loads, so the language takes
    // effect with the reload below.
    await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
    await page.reload();
    await expect(location(page)).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
    // The pause lets transitions finish before the picture is taken. The scheme in the name keeps
    // the dark round from overwriting the light one.
    const shot = async (name: string) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${scheme}.png`) });
    };
    // Found by position, so the step doesn't depend on the translated label.
    await page.getByRole('tab').last().click();
    await shot('me-tab');
    await page.getByTestId('me-profile-entry').click();
    await expect(location(page)).toHaveAttribute('data-location', '/settings/profile');
    await shot('edit-profile');
    await page.getByTestId('edit-profile-avatar').click();
    await shot('avatar-options');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('dialog').getByRole('button').nth(1).click()]);
    await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: gradientPng(640, 480) });
    await expect(page.getByTestId('avatar-crop-frame')).toBeVisible();
    await shot('avatar-crop');
    // The crop was opened only for its screenshot; the next step needs the edit form again.
    await page.getByRole('dialog').getByRole('button').first().click();
    await page.getByRole('button', { name: '二维码' }).click();
    await expect(page.getByTestId('user-qr-card')).toBeVisible();
    await shot('qr-card');
    // press focuses the card before it sends the key.
    await page.getByTestId('user-qr-card').press('Escape');
    await expect(page.getByTestId('user-qr-card')).toHaveCount(0);
    await page.getByRole('button', { name: '绑定' }).click();
    await expect(location(page)).toHaveAttribute('data-location', '/bind-phone');
    await shot('bind-phone');
    // The next round starts in a fresh context, with no session or language left over.
    await context.close();
  }
});
