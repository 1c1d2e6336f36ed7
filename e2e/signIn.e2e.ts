/*
 * Walks through the sign-in pages as a user would, while the test reaches into the local server
 * for what a user would get elsewhere, such as SMS codes. Settings and faults are reset and the
 * browser's preferences are prepared before a test opens the login page. Arrival is judged by the
 * `data-location` attribute, which reads `/home` after a successful sign-in. Accounts and phone
 * numbers are derived from the clock, because the server keeps them from one test to the next.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { signInStateFor } from '../server/src/auth/signInState';
import { expect, test, type ServerFixture } from './fixtures';
import { pushInApp } from './signedInApp';

// Sign-in pages against the local server: registration with an avatar, password sign-in, the
// password reset, the device lock and the QR sign-in approved from a second browser context.

const WIDTHS = [360, 800, 1000] as const;
/**
 * Held in memory and handed to the file chooser as the avatar, so the upload needs no file on
 * disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8cfc0f01f0005000201a3e1' + '8b2e0000000049454e44ae426082',
  'hex',
);

let serial = 0;
/**
 * The last five base-36 digits of the clock come round again after about 16.8 hours (36^5 ms); the
 * serial separates names made in the same millisecond, as in `anna1b2c0` and `anna1b2c1`.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${serial++}`;
const location = (page: Page) => page.locator('[data-location]').first();

test.beforeEach(async ({ server, page }) => {
  await server.control('/settings', {});
  await server.control('/faults', undefined, 'DELETE');
  // English, with the current privacy policy already accepted: the app starts at the login page.
  await page.addInitScript(() => {
    // Init scripts run again on every navigation, so the language is set only when missing;
    // otherwise a reload would undo a language chosen during the test.
    if (!localStorage.getItem('pref:app_language')) localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
});

async function openLogin(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await page.goto('/');
  // The splash's own steps come first; a busy machine takes a while.
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
}

async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  const agreement = page.getByTestId('agreement-row').locator('input');
  if (!(await agreement.isChecked())) await agreement.check();
  await page.getByTestId('login-submit').click();
}

/**
 * Reads the newest code for the number straight from the server's state. With nothing sent the
 * index is -1 and the result is an empty string, so callers must first wait for a sign that the
 * code went out.
 */
const lastSms = (server: ServerFixture, phone: string) => {
  const sent = signInStateFor(server.store).sms.filter((m) => m.phone === phone);
  return sent[sent.length - 1]?.code ?? '';
};

// The widths fall on either side of the two breakpoints: 360 has neither frame nor QR entry, 800
// has both, and 1000 also has the welcome panel, which starts at 900.
for (const width of WIDTHS) {
  test(`at ${width} px: register with an avatar, sign out, sign in, reset the password and sign in with the new one`, async ({ page, server }) => {
    test.setTimeout(90_000);
    const username = uniqueName('ann');
    await openLogin(page, width);
    await expect(page.getByTestId('auth-frame')).toHaveCount(width >= 768 ? 1 : 0);
    if (width >= 900) await expect(page.getByTestId('welcome-panel')).toBeVisible();
    // Only a wide window offers the QR sign-in, and only a narrow one shows the logo above the form.
    await expect(page.getByTestId('enter-qr')).toHaveCount(width >= 768 ? 1 : 0);

    await page.getByRole('button', { name: 'Register Now' }).click();
    await expect(location(page)).toHaveAttribute('data-location', '/register');
    await page.getByTestId('register-username').fill(username);
    await expect(page.getByTestId('username-indicator').locator('svg')).toBeVisible();
    await page.getByTestId('register-password').fill('first-pass');
    await page.getByTestId('register-confirm-password').fill('first-pass');
    await page.getByTestId('register-next').click();

    // The wait begins before the click; begun afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('register-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('register-nickname').fill('Ann');
    await page.getByTestId('agreement-row').locator('input').check();
    await page.getByTestId('register-submit').click();
    await expect(location(page)).toHaveAttribute('data-location', '/home');

    const user = server.store.userByUsername(username)!;
    expect(user.passwordHash).not.toContain('first-pass');
    // Polled with a fresh read of the user, as the avatar may be stored only after the app has
    // reached `/home`.
    await expect.poll(() => server.store.userById(user.id)!.avatar).toMatch(/^\/api\/v1\/uploads\/avatars\//);

    // Sign out: the server ends the session, the app goes back to the login page.
    server.store.endSessionsOf(user.id);
    // The session was ended in the store alone; the reload makes the app start again with a token
    // the server no longer accepts.
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });

    await signInWithPassword(page, username, 'first-pass');
    await expect(location(page)).toHaveAttribute('data-location', '/home');

    server.store.endSessionsOf(user.id);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });

    // 139 and the last eight digits of the clock give an 11-digit number: a clock of 1700000012345
    // yields 13900012345.
    user.phone = `139${String(Date.now()).slice(-8)}`;
    server.store.setPhone(user.id, user.phone);
    // The reset needs this: under the default settings the page refuses to send a code, as the
    // test without an SMS service shows.
    await server.control('/settings', { sms_bind_ready: true });
    await page.getByTestId('open-recovery').click();
    await expect(page.getByTestId('password-reset-page')).toBeVisible();
    await page.getByTestId('reset-phone').fill(user.phone);
    await page.getByTestId('reset-send-code').click();
    // The countdown shows that the send went through, so the code is there to be read on the next
    // line.
    await expect(page.getByTestId('reset-send-code')).toHaveText(/^\d+s$/);
    await page.getByTestId('reset-code').fill(lastSms(server, user.phone));
    await page.getByTestId('reset-new-password').fill('second-pass');
    await page.getByTestId('reset-confirm-password').fill('second-pass');
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('reset-message')).toHaveText(`Password reset. Account: ${username}`);
    // Back on the login page with the account filled in.
    await expect(page.getByTestId('password-reset-page')).toHaveCount(0);
    await expect(page.getByTestId('login-username')).toHaveValue(username);

    // The old password is tried first to prove that the reset replaced it. After the refusal just
    // the password is typed again, because the username and the ticked agreement stay in the form.
    await signInWithPassword(page, username, 'first-pass');
    await expect(page.getByTestId('login-error')).toHaveText('Incorrect username or password');
    await page.getByTestId('login-password').fill('second-pass');
    await page.getByTestId('login-submit').click();
    await expect(location(page)).toHaveAttribute('data-location', '/home');
  });
}

test('the taken username message goes with the name: the free one shows only the tick and one tap moves on', async ({ browser, server }) => {
  const taken = uniqueName('tom');
  await server.control('/users', { username: taken, password: 'secret-1' }, 'POST');
  // `tap` needs a context with touch enabled, so this test makes its own. The preferences set in
  // `beforeEach` belong to the fixture's page and have to be given again here.
  const context = await browser.newContext({ baseURL: server.url, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'szh_CN');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '立即注册' }).tap();
  await page.getByTestId('register-username').fill(taken);
  await page.getByTestId('register-password').fill('secret-1');
  await page.getByTestId('register-confirm-password').fill('secret-1');
  await expect(page.getByTestId('username-indicator').locator('svg')).toBeVisible();
  await page.getByTestId('register-next').tap();
  await expect(page.getByTestId('register-error')).toHaveText('该用户名已被使用');

  // A free name, and the tap right after typing it, before its check has answered.
  await page.getByTestId('register-username').fill(`${taken}x`);
  // Checked before the tap, so the message must vanish through the edit itself and not through the
  // move to the next step.
  await expect(page.getByTestId('register-error')).toHaveCount(0);
  await page.getByTestId('register-next').tap();
  await expect(page.getByTestId('register-nickname')).toBeVisible();
  await expect(page.getByTestId('register-error')).toHaveCount(0);
});

test('without an SMS service the reset page says so for any number and starts no countdown', async ({ page, server }) => {
  // Holds whichever init script runs first: this one overwrites the language unconditionally, and
  // the one in `beforeEach` leaves an existing value alone.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  const phone = `136${String(Date.now()).slice(-8)}`;
  await server.control('/users', { username: uniqueName('rita'), password: 'secret-1', phone }, 'POST');
  await openLogin(page, 390);
  await page.getByTestId('open-recovery').click();
  await expect(page.getByTestId('password-reset-page')).toBeVisible();
  // A number with an account and one that this test gives no account must get the same answer.
  for (const number of [phone, '13500000000']) {
    await page.getByTestId('reset-phone').fill(number);
    await page.getByTestId('reset-send-code').click();
    await expect(page.getByTestId('reset-message')).toHaveText('此服务器未开启短信服务，请先在管理后台配置并启用短信网关。');
    await expect(page.getByTestId('reset-send-code')).toHaveText('发送验证码');
    // The button has to stay usable, which the second round of the loop also relies on.
    await expect(page.getByTestId('reset-send-code')).toBeEnabled();
  }
  // Filtered to the two numbers, since the server's list may hold messages of other tests.
  expect(signInStateFor(server.store).sms.filter((m) => m.phone === phone || m.phone === '13500000000')).toEqual([]);
});

test('a device-locked account passes the SMS step', async ({ page, server }) => {
  const username = uniqueName('dora');
  const phone = `137${String(Date.now()).slice(-8)}`;
  const created = (await server.control('/users', { username, password: 'secret-1', phone }, 'POST')) as { data: { user: { id: string } } };
  // The lock is set before the first sign-in, so this fresh browser context meets it as a new
  // device.
  await server.control(`/users/${created.data.user.id}/device-lock`, { enabled: true });
  await openLogin(page, 360);
  await signInWithPassword(page, username, 'secret-1');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('New Device Verification');
  // A code that is too short is refused inside the dialog, which stays open for the real one. That
  // code was sent without the test asking for it.
  await page.getByTestId('device-lock-code').fill('12');
  await page.getByTestId('device-lock-verify').click();
  await expect(dialog.getByRole('alert')).toHaveText('Enter a valid verification code');
  await page.getByTestId('device-lock-code').fill(lastSms(server, phone));
  await page.getByTestId('device-lock-verify').click();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
});

test('a second browser context approves the QR sign-in of the first', async ({ page, server, browser }) => {
  test.setTimeout(90_000);
  const username = uniqueName('qrphone');
  await server.control('/users', { username, password: 'secret-1' }, 'POST');
  // A separate context has its own storage, so signing in on the phone cannot sign in the first
  // page.
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const phone = await phoneContext.newPage();
  await phone.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  await openLogin(phone, 390);
  await signInWithPassword(phone, username, 'secret-1');
  await expect(location(phone)).toHaveAttribute('data-location', '/home');

  // 1000 px, because the QR entry is not offered below 768.
  await openLogin(page, 1000);
  await page.getByTestId('agreement-row').locator('input').check();
  await page.getByTestId('enter-qr').click();
  const code = page.getByTestId('qr-code');
  await expect(code).toBeVisible();
  const qrText = (await code.getAttribute('data-qr-text'))!;
  // Checks the form of the link before it is drawn into a picture; the last part differs from one
  // sign-in to the next, so just its characters are matched.
  expect(qrText).toMatch(/^talvo:\/\/login\/[\w-]+$/);

  await pushInApp(phone, '/scan');
  // No camera here: the notice is declined and the code is read from a picture instead.
  await phone.getByRole('button', { name: 'Cancel' }).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Scan from Gallery' }).last().click();
  // The text is encoded into a new picture rather than taken from a screenshot. The margin of 4
  // modules is the quiet zone that the QR standard asks for around a code.
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(qrText, { margin: 4, width: 400 }) });
  await expect(phone.getByTestId('qr-confirm-page')).toHaveAttribute('data-status', 'pending');
  await expect(phone.getByTestId('qr-confirm-page')).toContainText('Chrome · Linux');
  await phone.getByTestId('qr-confirm').click();
  await expect(phone.getByTestId('qr-confirm-page')).toHaveCount(0);

  // Nothing is clicked on the first page after the approval: it has to learn of it and move on by
  // itself.
  await expect(location(page)).toHaveAttribute('data-location', '/home', { timeout: 10_000 });
  await phoneContext.close();
});

test('a language switch drops the error of a sign-in begun before it', async ({ page, server }) => {
  await openLogin(page, 360);
  await signInWithPassword(page, 'nobody_here', 'secret-1');
  // An unknown account gets the same words as a wrong password, so the message does not tell which
  // names exist.
  await expect(page.getByTestId('login-error')).toHaveText('Incorrect username or password');
  // A shown error goes with the switch.
  await page.getByTestId('language-button').click();
  await page.getByRole('menuitemradio', { name: /繁體中文/ }).click();
  await expect(page.getByTestId('login-error')).toHaveCount(0);

  // A refusal that arrives after the switch shows nothing.
  await server.control('/faults', { path: '/api/v1/auth/login', delay_ms: 800, status: 401, message: 'late refusal', times: 1 });
  await page.getByTestId('login-submit').click();
  await page.getByTestId('language-button').click();
  await page.getByRole('menuitemradio', { name: /English/ }).click();
  await expect(page.getByTestId('login-submit')).toHaveText('Login', { timeout: 5_000 });
  // A count of zero passes at once, so the pause gives a late message the chance to appear before
  // the check.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('login-error')).toHaveCount(0);
});

test('with registration closed the login page offers no register link', async ({ page, server }) => {
  await server.control('/settings', { allow_register: false });
  await openLogin(page, 360);
  await expect(page.getByText('Registration is temporarily closed. Please contact an administrator.')).toBeVisible();
  // The notice above is awaited first; without it, a page not yet drawn would also have no
  // register button and the check would prove nothing.
  await expect(page.getByRole('button', { name: 'Register Now' })).toHaveCount(0);
});
