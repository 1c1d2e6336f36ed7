import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { QR_TTL_MS } from '../server/src/auth/signInState';
import { expect, test } from './fixtures';
import { createUser, openSignedInApp, pushInApp } from './signedInApp';

// Gallery recognition of the app's QR codes, against the real server; the camera of this browser
// has no device, so the page also shows its camera error beside the gallery.

test.beforeEach(async ({ server, page }) => {
  // The server outlives a single test, so settings and faults left by an earlier one have to be
  // put back before the app opens.
  await server.control('/settings', {});
  await server.control('/privacy-policy', {});
  await server.control('/faults', undefined, 'DELETE');
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  // With the permission granted, the camera error comes from the missing device and not from a
  // refused prompt.
  await page.context().grantPermissions(['camera']);
});

/**
 * A locator is looked up again at each use, so the same helper serves before and after a
 * navigation.
 */
const location = (page: Page) => page.locator('[data-location]').first();

// A white 1 by 1 picture: no code in it.
const BLANK_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAWk1v8QAAAABJRU5ErkJggg==';

/**
 * The wait for the chooser starts before the click; awaiting it only afterwards could miss an
 * event that has already fired.
 */
async function pickImage(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('qr-scanner-page').getByRole('button', { name: 'Scan from Gallery' }).first().click(),
  ]);
  await chooser.setFiles(path);
}

/**
 * The file has to be on disk before the chooser receives its path. The margin is counted in
 * modules, which leaves a quiet zone of four around the code.
 */
async function pickQrImage(page: Page, path: string, text: string): Promise<void> {
  await QRCode.toFile(path, text, { width: 360, margin: 4 });
  await pickImage(page, path);
}

test('a user card from the gallery opens the sheet and files a friend request', async ({ page, server }, testInfo) => {
  const me = await openSignedInApp(page, server);
  const bob = await createUser(server, 'Bob');
  await pushInApp(page, '/scan');
  // Waiting for the error panel first shows that the gallery still works once the camera has
  // failed.
  await expect(page.getByTestId('qr-error-panel')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('scanner-no-camera-light.png') });

  await pickQrImage(page, testInfo.outputPath('bob.png'), `talvo://user/${bob.userId}`);
  const sheet = page.getByTestId('scanned-user-sheet');
  await expect(sheet).toContainText('Bob');
  // This pause serves the screenshot only; no check depends on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('scanner-sheet-light.png') });
  await sheet.getByRole('button', { name: 'Add Friend' }).click();
  await expect(page.getByText('Friend request sent')).toBeVisible();
  // The toast shows only what the page claims, so the store is asked for the request from the
  // signed-in user to Bob.
  expect(server.store.pendingFriendRequest(me.userId, bob.userId)).toBeTruthy();
  await expect(location(page)).toHaveAttribute('data-location', '/scan');
});

test('a foreign code and a picture without a code are refused and scanning goes on', async ({ page, server }, testInfo) => {
  await openSignedInApp(page, server);
  await pushInApp(page, '/scan');
  await pickQrImage(page, testInfo.outputPath('web.png'), 'https://example.com/invite/123');
  await expect(page.getByText('Unable to recognize QR code')).toBeVisible();
  // The progress bar has to be gone before the next picture is picked, or the page could still be
  // busy with this one.
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const blank = testInfo.outputPath('blank.png');
  await writeFile(blank, Buffer.from(BLANK_PNG, 'base64'));
  await pickImage(page, blank);
  await expect(page.getByText('Unable to recognize QR code')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // A user code for another account's uuid that the server does not know.
  await pickQrImage(page, testInfo.outputPath('ghost.png'), 'talvo://user/00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('Unable to recognize QR code')).toBeVisible();
  await expect(page.getByTestId('scanned-user-sheet')).toHaveCount(0);
});

test('a group code joins the group and opens its chat', async ({ page, server }, testInfo) => {
  const owner = await createUser(server, 'Olga');
  const group = server.store.createGroup(owner.userId, { name: 'Hikers & Co' });
  const me = await openSignedInApp(page, server);
  await pushInApp(page, '/scan');
  await pickQrImage(page, testInfo.outputPath('group.png'), `talvo://group/${group.inviteLink}`);
  // The pattern stops after "Hikers", so the test does not fix how the space and the ampersand in
  // the name are encoded.
  await expect(location(page)).toHaveAttribute('data-location', new RegExp(`^/chat/${group.id}\\?name=Hikers`));
  expect(server.store.roleOf(group.id, me.userId)).toBe('member');
});

test('a group that approves joins files the request and stays on the scanner', async ({ page, server }, testInfo) => {
  const owner = await createUser(server, 'Olga');
  const group = server.store.createGroup(owner.userId, { name: 'Board', joinApproval: true });
  await openSignedInApp(page, server);
  await pushInApp(page, '/scan');
  await pickQrImage(page, testInfo.outputPath('board.png'), `talvo://group/${group.inviteLink}`);
  await expect(page.getByText('Join request submitted', { exact: false })).toBeVisible();
  await expect(location(page)).toHaveAttribute('data-location', '/scan');
});

test('a login code opens the confirmation; approving it closes the scanner', async ({ page, server }, testInfo) => {
  await openSignedInApp(page, server);
  // The ticket is opened straight in the store with the server's own lifetime, standing in for a
  // desktop that waits for approval.
  const ticket = server.store.openQrTicket({ deviceId: 'desk-1', deviceType: 'windows', deviceName: 'Office PC', deviceIp: '10.0.0.9' }, QR_TTL_MS);
  await page.getByRole('tab', { name: 'Me' }).click();
  await pushInApp(page, '/scan');
  await pickQrImage(page, testInfo.outputPath('login.png'), `talvo://login/${ticket.ticket}`);
  await expect(page.getByText('Office PC')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm Login' }).click();
  await expect(page.getByText('Desktop login approved').first()).toBeVisible();
  await expect(location(page)).not.toHaveAttribute('data-location', '/scan');
  // Leaving the scanner does not prove the approval arrived, so the ticket's status is read as
  // well.
  expect(server.store.qrTicket(ticket.ticket)?.status).toBe('confirmed');
});

test('the scanner page in the dark theme', async ({ page, server }, testInfo) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignedInApp(page, server);
  const bob = await createUser(server, 'Bob');
  await pushInApp(page, '/scan');
  await pickQrImage(page, testInfo.outputPath('bob.png'), `talvo://user/${bob.userId}`);
  await expect(page.getByTestId('scanned-user-sheet')).toContainText('Bob');
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('scanner-sheet-dark.png') });
  // Escape closes the sheet, so the second picture shows the scanner page itself.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scanned-user-sheet')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('scanner-no-camera-dark.png') });
});
