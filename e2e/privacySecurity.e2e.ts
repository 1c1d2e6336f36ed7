/*
 * Drives the privacy page in a real browser and checks what each choice does on the page, in the
 * server's answer to GET /user/privacy, and in the device's own storage. Accounts come from the
 * server, either with a phone or without one, and decide which choices are open to the user.
 * Refusals are planted through the control endpoint before the click that should meet them. In the
 * first test the order of steps matters, because Ann's socket, her reload and her deletion each
 * change what Bob's page of her shows.
 */
import type { Page } from '@playwright/test';
import zhCN from '../src/shared/i18n/table/zh_CN';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openAppAs, pushInApp, readSecureValue, socketCount } from './signedInApp';

// The privacy and security page driven by its user: choices that reach the server and survive a
// reload, a refused change that turns back, two-step verification, the password reset by SMS and
// the deletion of the account, with a second user whose screens show what the choices allow.

let serial = 0;
/**
 * The last five base-36 digits of the millisecond clock repeat after 36^5 ms, about 16.8 hours.
 * The serial keeps apart two names made by one process within the same millisecond.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${serial++}`;
const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const sheet = (page: Page) => page.locator('[data-transparent-sheet]');
/**
 * Playwright refuses to act on or check a single element when a locator matches several, so
 * first() settles on one.
 */
const location = (page: Page) => page.locator('[data-location]').first();

/**
 * Binds the phone while creating the account, with no SMS step. The fixed password 'secret-1' is
 * what the deletion dialog is given later, and the phone is what Bob searches for and where the
 * reset code goes.
 */
async function accountWithPhone(server: ServerFixture, phone: string): Promise<{ userId: string; token: string; username: string }> {
  const username = uniqueName('ann');
  const created = (await server.control('/users', { username, password: 'secret-1', nickname: 'Ann', phone }, 'POST')) as {
    data: { user: { id: string }; token: string };
  };
  return { userId: created.data.user.id, token: created.data.token, username };
}

/**
 * Works while the interface is in English, since it finds its way by English names; the Chinese
 * test walks the same path with names from the zhCN table. A reload loses the place, so callers
 * run this again after one.
 */
async function openPrivacyPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: /^Privacy/ }).click();
  await expect(page.getByTestId('privacy-page')).toBeVisible();
}

const privacyOf = (server: ServerFixture, token: string) => apiCall(server, token, 'GET', '/user/privacy');
/**
 * Takes the newest message sent to the phone and gives '' while there is none. The empty text
 * fails the six-digit pattern the reset test polls for, so the poll tries again until a code
 * arrives.
 */
const lastSmsCode = async (server: ServerFixture, phone: string) =>
  ((await server.control(`/sms?phone=${phone}`, undefined, 'GET')) as { data: Array<{ code: string }> }).data.at(-1)?.code ?? '';

test('privacy choices reach the server and what another user sees, a refusal turns back, and the account ends by password', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const phone = '13900000101';
  const ann = await accountWithPhone(server, phone);
  // Each user gets a separate browser context, because pages of one context share localStorage and
  // the second sign-in would meet the first user's data.
  const a = await (await browser.newContext({ baseURL: server.url })).newPage();
  const b = await (await browser.newContext({ baseURL: server.url })).newPage();
  await openAppAs(a, server, ann);
  const bob = await createUser(server, 'Bob');
  await openAppAs(b, server, bob);
  await openPrivacyPage(a);
  const page = a.getByTestId('privacy-page');

  // phone search off: the server hides Ann from Bob's search by her number
  const phoneSearch = page.getByRole('switch', { name: 'Allow Phone Number Search' });
  await phoneSearch.click();
  await expect(phoneSearch).not.toBeChecked();
  // The switch can turn before the server has answered, as the refused change below shows, so its
  // look proves nothing about the server. Bob's search has to wait for this flag, or the number
  // could still find Ann.
  await expect.poll(async () => (await privacyOf(server, ann.token)).allow_phone_search).toBe(false);
  await pushInApp(b, '/search-users');
  await b.getByPlaceholder('Search Users or Groups').fill(phone);
  await b.getByPlaceholder('Search Users or Groups').press('Enter');
  await expect(b.getByText('No user found')).toBeVisible();

  // Bob's page of Ann, opened anew each time (each opening stacks a new page)
  const annProfile = b.locator(`[data-user-profile="${ann.userId}"]`).last();
  // annProfile and the presence built on it are looked up again at each use, so the same constants
  // move on to the newest page after every call.
  const openAnnProfile = async () => {
    await pushInApp(b, `/user/${ann.userId}`);
    await expect(annProfile.locator('[data-profile-name]')).toHaveText('Ann');
  };
  const presence = annProfile.locator('[data-profile-presence]');
  // Bob is shown Ann's state as the server knows it, so her socket must be counted before he opens
  // her page; otherwise 'online' could fail by a race.
  await expect.poll(() => socketCount(server, ann.userId)).toBeGreaterThan(0);
  await openAnnProfile();
  await expect(presence).toHaveText('online');
  await expect(annProfile.getByRole('button', { name: 'Message', exact: true })).toBeVisible();

  // a refused change shows at once, turns back when the answer comes, and the preference ends on
  await server.control('/faults', { path: '/api/v1/user/privacy', method: 'PUT', status: 200, code: 0, message: 'refused', delay_ms: 1_500, times: 1 });
  const idSearch = page.getByRole('switch', { name: 'Allow Short ID Search' });
  await idSearch.click();
  await expect(idSearch).not.toBeChecked();
  // The same switch is expected off and then on: this check waits out the delayed answer, so the
  // pair proves the turn and the return in that order.
  await expect(idSearch).toBeChecked();
  // After the refusal both copies must agree on the old choice: the device's, stored as 'b1' for
  // on, and the server's.
  expect(await a.evaluate(() => localStorage.getItem('pref:privacy_allow_short_id_search'))).toBe('b1');
  expect((await privacyOf(server, ann.token)).allow_short_id_search).toBe(true);
  await server.control('/faults', undefined, 'DELETE');

  // last seen hidden from everyone: the row shows it at once
  await page.getByRole('button', { name: /^Online Status/ }).click();
  await a.getByRole('option', { name: 'Nobody' }).click();
  await expect(page.getByRole('button', { name: /^Online Status/ })).toContainText('Nobody');
  await expect.poll(async () => (await privacyOf(server, ann.token)).last_seen_visibility).toBe('nobody');

  // after a reload the page shows what was chosen; the reload closed Ann's socket, which records
  // a last-seen time, and Bob sees her neither online nor with a time
  await a.reload();
  await openPrivacyPage(a);
  await expect(phoneSearch).not.toBeChecked();
  await expect(page.getByRole('button', { name: /^Online Status/ })).toContainText('Nobody');
  await openAnnProfile();
  // toHaveText compares the whole text, so a last-seen time added after the word would fail here,
  // where toContainText would let it pass.
  await expect(presence).toHaveText('offline');

  // two-step verification refused: the server's text, the switch off, nothing kept
  const twoStep = page.getByRole('switch', { name: 'Two-Step Verification' });
  // Stops at the click on Confirm and leaves the outcome to the caller, since it serves both the
  // refused and the accepted attempt. The first field needs exact, or 'Password' would match
  // 'Confirm Password' as well.
  const setUpTwoStep = async () => {
    await twoStep.click();
    const setup = a.getByRole('dialog', { name: 'Set Two-Step Verification Password' });
    await setup.getByRole('textbox', { name: 'Password', exact: true }).fill('second-1');
    await setup.getByRole('textbox', { name: 'Confirm Password' }).fill('second-1');
    await setup.getByRole('button', { name: 'Confirm' }).click();
  };
  await server.control('/faults', { path: '/api/v1/user/two-step', method: 'POST', status: 200, code: 0, message: 'Two-step is paused for this account', times: 1 });
  await setUpTwoStep();
  await expect(toast(a)).toContainText('Two-step is paused for this account');
  await expect(twoStep).not.toBeChecked();
  // The digest may be stored on the device once the server has agreed; a value here would mean a
  // password kept for a protection that is off.
  expect(await readSecureValue(a, server, 'two_step_password_hash')).toBeNull();
  await server.control('/faults', undefined, 'DELETE');

  // taken: the device keeps a salted slow digest, the server its flag
  await setUpTwoStep();
  await expect(toast(a)).toContainText('Two-step verification enabled');
  await expect(twoStep).toBeChecked();
  expect((await privacyOf(server, ann.token)).two_step_enabled).toBe(true);
  // Four fields joined by $: the scheme, the iteration count, a salt of 32 hex digits (16 bytes)
  // and a digest of 64 (32 bytes).
  expect(await readSecureValue(a, server, 'two_step_password_hash')).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);

  // deletion by password (the server's preference, though a phone is bound): "delete" is refused
  // and keeps the dialog, "DELETE" ends the account
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await a.getByRole('alertdialog', { name: 'Delete Account?' }).getByRole('button', { name: 'Continue' }).click();
  const confirm = a.getByRole('dialog', { name: 'Delete Account?' });
  // The account's password is 'secret-1' without the spaces, and this entry later ends the
  // account, so spaces around it must not count.
  await confirm.getByTestId('delete-password').fill(' secret-1 ');
  await expect(confirm.getByTestId('delete-code')).toHaveCount(0);
  await confirm.getByTestId('delete-word').fill('delete');
  await confirm.getByRole('button', { name: 'Delete Account?' }).click();
  await expect(toast(a)).toContainText('Please enter DELETE exactly');
  await expect(confirm).toBeVisible();
  // Only the word is typed again: the password entered before the refusal has to be still in its
  // field for the second try to succeed.
  await confirm.getByTestId('delete-word').fill('DELETE');
  await confirm.getByRole('button', { name: 'Delete Account?' }).click();
  await expect(location(a)).toHaveAttribute('data-location', '/login', { timeout: 30_000 });
  // every preference is gone, the language with them: the sign-in page is back in Chinese
  await expect(toast(a)).toContainText(zhCN.account_deleted);
  await expect(a.getByTestId('login-submit')).toHaveText(zhCN.login);
  // The filter leaves other keys out of the check. At least one privacy key was present earlier,
  // when 'b1' was read, so an empty list shows a real removal.
  expect(await a.evaluate(() => Object.keys(localStorage).filter((k) => k === 'pref:app_language' || k.startsWith('pref:privacy_')))).toEqual([]);

  // Bob's page of Ann now is a deleted account's: no actions, and the more sheet keeps only the
  // chat's own entries
  await openAnnProfile();
  await expect(presence).toHaveText('offline');
  await expect(annProfile.getByRole('button', { name: 'Message', exact: true })).toHaveCount(0);
  await expect(annProfile.getByRole('button', { name: 'Add to Contacts' })).toHaveCount(0);
  await annProfile.locator('[data-profile-more]').click();
  // Waiting for an entry that stays proves the sheet is open. A count of 0 passes at once on a
  // sheet that has not appeared yet, so the two absences are checked after this.
  await expect(sheet(b).getByRole('button', { name: 'Search Messages' })).toBeVisible();
  await expect(sheet(b).getByRole('button', { name: 'Add Contact' })).toHaveCount(0);
  await expect(sheet(b).getByRole('button', { name: 'Share Contact' })).toHaveCount(0);
});

test('a password reset by SMS code signs the user out, and the new password signs them in', async ({ browser, server }) => {
  const phone = '13900000102';
  const ann = await accountWithPhone(server, phone);
  const a = await (await browser.newContext({ baseURL: server.url })).newPage();
  await openAppAs(a, server, ann);
  await openPrivacyPage(a);
  await a.getByTestId('privacy-page').getByRole('button', { name: /^Reset Login Password by SMS/ }).click();
  const dialog = a.getByRole('dialog', { name: 'Reset Login Password by SMS' });
  await dialog.getByRole('button', { name: 'Get Code' }).click();
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d{6}$/);
  await dialog.getByRole('textbox', { name: 'Verification Code' }).fill(await lastSmsCode(server, phone));
  // The spaces are deliberate input: the confirmation is typed without them and still has to
  // match, and the sign-in below uses 'renewed-1' bare.
  await dialog.getByRole('textbox', { name: 'New Password', exact: true }).fill(' renewed-1 ');
  await dialog.getByRole('textbox', { name: 'Confirm New Password' }).fill('renewed-1');
  await dialog.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(a.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });

  await a.getByTestId('login-username').fill(ann.username);
  await a.getByTestId('login-password').fill('renewed-1');
  const agreement = a.getByTestId('agreement-row').locator('input');
  if (!(await agreement.isChecked())) await agreement.check();
  await a.getByTestId('login-submit').click();
  await expect(location(a)).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
});

test('a Chinese page reads the device lock refusal in Chinese', async ({ browser, server }) => {
  // No phone is given for this account, which is what gets the device lock refused.
  const ann = await createUser(server, 'Ann');
  const a = await (await browser.newContext({ baseURL: server.url })).newPage();
  await openAppAs(a, server, ann);
  // The init script runs ahead of the page's own scripts on every later load, so the language is
  // in place when the app starts. The page already open is unaffected until the reload.
  await a.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  await a.reload();
  await a.getByRole('tab', { name: zhCN.tab_me }).click();
  await a.getByTestId('settings-page').getByRole('button', { name: new RegExp(`^${zhCN.privacy}`) }).click();
  await a.getByTestId('privacy-page').getByRole('switch', { name: zhCN.device_lock }).click();
  await expect(toast(a)).toHaveText('请先绑定手机号，再开启设备锁');
});

test('without a linked phone the device lock is refused with the server’s reason, and two-step verification turns off for good', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const a = await (await browser.newContext({ baseURL: server.url })).newPage();
  await openAppAs(a, server, ann);
  await openPrivacyPage(a);
  const page = a.getByTestId('privacy-page');

  const deviceLock = page.getByRole('switch', { name: 'Device Lock' });
  await deviceLock.click();
  await expect(toast(a)).toContainText('Please link a phone number before turning on the device lock');
  await expect(deviceLock).not.toBeChecked();
  // The toast shows that the refusal has come back, so a single read is enough where a change
  // still under way would need a poll.
  expect((await privacyOf(server, ann.token)).device_lock_enabled).toBe(false);

  const twoStep = page.getByRole('switch', { name: 'Two-Step Verification' });
  await twoStep.click();
  const setup = a.getByRole('dialog', { name: 'Set Two-Step Verification Password' });
  await setup.getByRole('textbox', { name: 'Password', exact: true }).fill('second-1');
  await setup.getByRole('textbox', { name: 'Confirm Password' }).fill('second-1');
  await setup.getByRole('button', { name: 'Confirm' }).click();
  await expect(twoStep).toBeChecked();
  await twoStep.click();
  // The button named Close confirms turning the protection off; it does not dismiss the dialog. A
  // click on a switch that is on asks first, so the state changes after this step.
  await a.getByRole('alertdialog', { name: 'Turn Off Two-Step Verification' }).getByRole('button', { name: 'Close' }).click();
  await expect(toast(a)).toContainText('Two-step verification turned off');
  await expect(twoStep).not.toBeChecked();
  expect((await privacyOf(server, ann.token)).two_step_enabled).toBe(false);
  // the next load asks the server again and the switch stays off
  await a.reload();
  await openPrivacyPage(a);
  await expect(twoStep).not.toBeChecked();
});
