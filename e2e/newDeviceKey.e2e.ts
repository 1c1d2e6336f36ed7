import { generateKeyPairSync } from 'node:crypto';
import { collectLogs, expect, test } from './fixtures';
import { apiCall, openSignedInDevice, pushInApp } from './signedInApp';

// A browser that has just signed in: its device key is on the server before the home page shows,
// so a message sent to the user the moment it shows is one this browser can open.

test('a message sent the moment a new sign-in shows the home page opens on that browser', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const username = `ann${Date.now().toString(36).slice(-6)}`;
  const created = (await server.control('/users', { username, password: 'secret-1', nickname: 'Ann' }, 'POST')) as { data: { user: { id: string } } };
  // Ann's phone has its key on the server already, so a sender encrypts for Ann rather than
  // falling back to plain text for a user without any device.
  const phone = (await (
    await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'secret-1', device_id: 'ann-phone', device_type: 'android', device_name: 'Android' }),
    })
  ).json()) as { data: { token: string } };
  const phoneKey = JSON.stringify(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ format: 'jwk' }));
  expect(await apiCall(server, phone.data.token, 'PUT', '/user/e2ee/device-key', { public_key: phoneKey, algo: 'rsa-jwk-oaep-2048' })).toMatchObject({
    device_id: 'ann-phone',
  });
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInDevice(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [created.data.user.id] })).id);
  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  const composer = bobPage.locator(`[data-chat-page="${chatId}"]`).getByRole('textbox', { name: 'Type a message' });

  const annPage = await (await browser.newContext()).newPage();
  const annLogs = collectLogs(annPage);
  await annPage.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  // A registration that starts once the home page shows waits for Bob's message, so that message
  // falls into the gap every time rather than when the machine happens to be slow.
  let releaseRegistration!: () => void;
  const bobSent = new Promise<void>((resolve) => (releaseRegistration = resolve));
  await annPage.route('**/api/v1/user/e2ee/device-key', async (route) => {
    if ((await annPage.locator('[data-location="/home"]').count()) > 0) await bobSent;
    await route.continue();
  });
  await annPage.goto(`${server.url}/`);
  await expect(annPage.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await annPage.getByTestId('login-username').fill(username);
  await annPage.getByTestId('login-password').fill('secret-1');
  await annPage.getByTestId('agreement-row').locator('input').check();
  await annPage.getByTestId('login-submit').click();

  await expect(annPage.locator('[data-location]').first()).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
  const sending = bobPage.waitForResponse((r) => r.url().endsWith('/api/v1/message/send'));
  await composer.fill('right as you arrive');
  await composer.press('Enter');
  const sent = (await (await sending).json()) as { code: number; data: { e2ee?: unknown } };
  releaseRegistration();
  // Encrypted, for Ann's phone at least: a sender never falls back to plain text here.
  expect([sent.code, typeof sent.data.e2ee]).toEqual([1, 'object']);

  const row = annPage.locator(`[data-chat-id="${chatId}"]`);
  await expect(row).toContainText('right as you arrive');
  await row.click();
  await expect(annPage.locator(`[data-chat-page="${chatId}"] [data-message-row]`, { hasText: 'right as you arrive' })).toHaveCount(1);
  await expect(annPage.getByText('[Encrypted message]')).toHaveCount(0);
  expect(annLogs.filter((l) => l.startsWith('[E2EE] '))).toEqual([]);
  expect(annLogs.some((l) => l.includes('right as you arrive'))).toBe(false);
});
