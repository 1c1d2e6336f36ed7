import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openAppAs, type SignedInUser } from './signedInApp';

// Teen mode on, off and its password reset; a real-name submission whose review shows live; and
// server policy changes that take effect at once: a hidden entry, a discover page left, and an
// unverified user prompted to verify.

// A 1×1 PNG: the page scales it to a JPEG copy before it is sent.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const location = (page: Page) => page.locator('[data-location]').first();
const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const requirementPrompt = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]').filter({ hasText: 'Real-Name Verification Required' });
const settingsEntry = (page: Page, name: RegExp) => page.getByTestId('settings-page').getByRole('button', { name });

async function userWithPassword(server: ServerFixture, nickname: string, password: string): Promise<SignedInUser> {
  const username = `${nickname.toLowerCase()}${Date.now().toString(36).slice(-6)}`;
  const created = (await server.control('/users', { username, nickname, password }, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token };
}

async function openApp(browser: Browser, server: ServerFixture, user: SignedInUser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await openAppAs(page, server, user);
  return page;
}

const liveUpdate = (server: ServerFixture, changes: Record<string, unknown>) => server.control('/settings/live-update', { changes }, 'POST');

async function pickPhoto(page: Page, tile: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(tile).click();
  await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.getByTestId(tile)).toHaveAttribute('data-picked', 'true');
}

test('teen mode, a live real-name review and live policy changes', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const ann = await userWithPassword(server, 'Ann', 'account-pw');
  const a = await openApp(browser, server, ann);
  await a.getByRole('tab', { name: 'Me' }).click();

  // teen mode: on with its own password, a wrong password refused with the server's text, reset with the account password, off
  await settingsEntry(a, /^Teen Mode/).click();
  const teen = a.getByTestId('teen-mode-page');
  await teen.getByTestId('teen-enable-password').fill('1234');
  await teen.getByTestId('teen-enable-confirm').fill('1234');
  await teen.getByTestId('teen-enable-submit').click();
  await expect(teen.getByTestId('teen-mode-enabled-at')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(teen.getByTestId('teen-mode-status')).toContainText('Teen Mode On');
  await teen.getByTestId('teen-disable-password').fill('9999');
  await teen.getByTestId('teen-disable-submit').click();
  await expect(toast(a)).toContainText('Incorrect teen mode password');
  await teen.getByTestId('teen-reset-account-password').fill('account-pw');
  await teen.getByTestId('teen-reset-new-password').fill('4321');
  await teen.getByTestId('teen-reset-submit').click();
  await expect(toast(a)).toContainText('Teen mode password reset');
  await expect(teen.getByTestId('teen-reset-new-password')).toHaveValue('');
  await teen.getByTestId('teen-disable-password').fill('4321');
  await teen.getByTestId('teen-disable-submit').click();
  await expect(teen.getByTestId('teen-mode-enable-card')).toBeVisible();
  await a.getByRole('button', { name: 'Back' }).click();

  // the server switches teen mode off for everyone: the entry goes while Ann's mode is off
  await expect(settingsEntry(a, /^Teen Mode/)).toBeVisible();
  await liveUpdate(server, { teen_mode_enabled: false });
  await expect(settingsEntry(a, /^Teen Mode/)).toHaveCount(0);

  // the collection notice declined closes the page; agreed the next time, the form is sent
  await settingsEntry(a, /^Real-Name Verification/).click();
  await a.getByTestId('real-name-notice').getByRole('button', { name: 'Decline' }).click();
  await expect(location(a)).toHaveAttribute('data-location', '/settings');
  await settingsEntry(a, /^Real-Name Verification/).click();
  await a.getByTestId('real-name-notice').getByRole('button', { name: 'Agree and Continue' }).click();
  const realName = a.getByTestId('real-name-page');
  await realName.getByTestId('real-name-name').fill('张三');
  await realName.getByTestId('real-name-id-number').fill('11010519491231002x');
  await expect(realName.getByTestId('real-name-id-number')).toHaveValue('11010519491231002X');
  await pickPhoto(a, 'real-name-front');
  await pickPhoto(a, 'real-name-back');
  await realName.getByTestId('real-name-submit').click();
  await expect(realName.getByTestId('real-name-status')).toHaveAttribute('data-status', 'pending');
  await expect(realName.getByTestId('real-name-form')).toHaveCount(0);

  // the review approves: the page and the settings subtitle follow without a reload
  await server.control(`/users/${ann.userId}/real-name`, { status: 'approved' });
  await expect(realName.getByTestId('real-name-status')).toHaveAttribute('data-status', 'approved');
  await expect(realName.getByTestId('real-name-verified')).toContainText('11**************2X');
  await a.getByRole('button', { name: 'Back' }).click();
  await expect(settingsEntry(a, /^Real-Name Verification/)).toContainText('Verified');

  // Bob, unverified, on a discover page: discover switched off sends him to the settings, and
  // real names becoming required bring one prompt that leads to the verification page
  const bob = await openApp(browser, server, await createUser(server, 'Bob'));
  await bob.getByRole('tab', { name: 'Discover' }).click();
  await expect(location(bob)).toHaveAttribute('data-location', /^\/discover/);
  await liveUpdate(server, { discover_enabled: false });
  await expect(location(bob)).toHaveAttribute('data-location', '/settings');
  await liveUpdate(server, { require_real_name_communication: true });
  const prompt = requirementPrompt(bob);
  await expect(prompt).toHaveCount(1);
  await prompt.getByRole('button', { name: 'Verify Now' }).click();
  await expect(location(bob)).toHaveAttribute('data-location', '/settings/real-name');
  await expect(bob.getByTestId('real-name-notice')).toBeVisible();
  // Ann is verified: the same event asks nothing of her
  await expect(requirementPrompt(a)).toHaveCount(0);
});
