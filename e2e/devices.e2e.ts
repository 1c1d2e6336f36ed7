import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, pushInApp } from './signedInApp';

// The devices page and the blocked users page with two browser contexts of one account: a
// session appears and leaves live, one is ended by a swipe, all others at once, and blocked
// users are listed and unblocked.

let serial = 0;
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${serial++}`;
const location = (page: Page) => page.locator('[data-location]').first();
const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');

async function signIn(page: Page, username: string): Promise<void> {
  // a signed-out page is on the sign-in page already
  if (!(await page.getByTestId('login-page').isVisible())) await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill('secret-1');
  const agreement = page.getByTestId('agreement-row').locator('input');
  if (!(await agreement.isChecked())) await agreement.check();
  await page.getByTestId('login-submit').click();
  await expect(location(page)).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
}

async function newPhone(server: ServerFixture, browser: import('@playwright/test').Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, baseURL: server.url });
  await context.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  return context.newPage();
}

async function openMeEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: entry }).click();
}

const devicesSubtitle = (page: Page) => page.getByTestId('settings-page').getByRole('button', { name: /^Devices/ });

test('sessions of one account come and go live on the devices page, and blocked users are unblocked', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const username = uniqueName('annd');
  const ann = (await server.control('/users', { username, password: 'secret-1', nickname: 'Ann' }, 'POST')) as { data: { user: { id: string } } };
  const annId = ann.data.user.id;
  const a1 = await newPhone(server, browser);
  const a2 = await newPhone(server, browser);
  await signIn(a1, username);
  await signIn(a2, username);

  // A1 sees A2 as another session, active just now and online once its socket is up
  await openMeEntry(a1, 'Devices');
  const devices = a1.getByTestId('devices-page');
  const others = devices.getByTestId('session-row');
  await expect(others).toHaveCount(1);
  await expect(others.first()).toContainText('just now');
  await expect(devices.getByTestId('other-sessions-count')).toHaveText('1 devices');

  // A2 signs out; A1's list drops it without a reload and the settings subtitle follows
  await openMeEntry(a2, 'Devices');
  await a2.getByTestId('sign-out-row').click();
  await a2.getByRole('alertdialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(a2.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await expect(others).toHaveCount(0);
  await expect(devices.getByTestId('other-sessions')).toContainText('No other devices');
  await a1.getByRole('button', { name: 'Back' }).click();
  await expect(devicesSubtitle(a1)).toContainText('1 device');

  // A2 back in: the subtitle counts it, and the page lists it again
  await signIn(a2, username);
  await expect(devicesSubtitle(a1)).toContainText('2 devices');
  await devicesSubtitle(a1).click();
  await expect(others).toHaveCount(1);

  // a swipe asks twice; cancelling the second question brings the row back
  // a trial click waits until the pushed page has slid in and the row stands still
  await others.first().click({ trial: true });
  const box = (await others.first().boundingBox())!;
  const swipe = async () => {
    await a1.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await a1.mouse.down();
    await a1.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 4 });
    await a1.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 6 });
    await a1.mouse.up();
  };
  await swipe();
  await a1.getByRole('dialog').filter({ hasText: 'End Device Session' }).getByRole('button', { name: 'Terminate' }).click();
  await expect(others).toHaveCount(0);
  await a1.getByRole('dialog').filter({ hasText: 'End Device Session' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(others).toHaveCount(1);

  // ending it for real sends A2 to the sign-in page at once, even while A2 sends no request of its
  // own: its socket's close says the session ended
  await a2.waitForLoadState('networkidle');
  await others.first().getByRole('button', { name: /^End Device Session/ }).click();
  await a1.getByRole('dialog').getByRole('button', { name: 'Terminate' }).click();
  await expect(a2.getByTestId('login-page')).toBeVisible({ timeout: 3_000 });
  await expect(toast(a1)).toContainText('Device session ended');
  await expect(others).toHaveCount(0);

  // an old session from elsewhere shows its address and date; terminating the others ends it
  const extra = (await server.control(
    `/users/${annId}/sessions`,
    { device_id: 'old-tablet', device_type: 'desktop', device_name: '', ip: '10.1.2.3', last_active: '2026-01-05T08:00:00Z' },
    'POST',
  )) as { data: { token: string } };
  await expect(others).toHaveCount(1);
  await expect(others.first()).toContainText('Desktop');
  await expect(others.first()).toContainText('10.1.2.3 · 1/5');
  await devices.getByRole('button', { name: 'Terminate All Other Devices' }).click();
  await a1.getByRole('dialog').getByRole('button', { name: 'Terminate All' }).click();
  await expect(toast(a1)).toContainText('All devices terminated');
  await expect(devices.getByTestId('other-sessions')).toContainText('No other devices');
  await expect(devices.getByRole('button', { name: 'Terminate All Other Devices' })).toHaveCount(0);
  const revoked = await fetch(`${server.url}/api/v1/user/me`, { headers: { authorization: `Bearer ${extra.data.token}` } });
  expect(revoked.status).toBe(401);
  await a1.getByRole('button', { name: 'Back' }).click();

  // A blocks B and C from their profiles; the blocked page lists both, unblocking C leaves B
  const bob = await createUser(server, 'Bob');
  const cai = await createUser(server, 'Cai');
  for (const user of [bob, cai]) {
    await pushInApp(a1, `/user/${user.userId}`);
    const blockRow = a1.locator(`[data-user-profile="${user.userId}"] [data-profile-entry="block"]`);
    await blockRow.click();
    await a1.locator('[data-transparent-sheet]').getByRole('button', { name: 'Block User' }).click();
    await expect(blockRow).toHaveText('Unblock User');
    await a1.getByRole('button', { name: 'Back' }).click();
  }
  await openMeEntry(a1, 'Privacy');
  const privacy = a1.getByTestId('privacy-page');
  await privacy.getByRole('button', { name: /^Blocked Users/ }).click();
  const rows = a1.getByTestId('blocked-user-row');
  await expect(rows).toHaveCount(2);
  await rows.filter({ hasText: 'Cai' }).getByRole('button', { name: 'Unblock' }).click();
  await a1.getByRole('dialog').getByRole('button', { name: 'Unblock' }).click();
  await expect(toast(a1)).toContainText('Unblocked "Cai"');
  await expect(rows).toHaveCount(1);
  await a1.getByRole('button', { name: 'Back' }).click();
  await expect(privacy.getByRole('button', { name: /^Blocked Users/ })).toContainText('1');
  await privacy.getByRole('button', { name: /^Blocked Users/ }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Bob');
});
