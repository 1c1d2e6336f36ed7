import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser, expectHome } from './signedInApp';
import { settledRows } from './messageRows';

// A send the server refuses, in Chromium against the local server: each refusal code queued by the
// server's control gives the chat page its one reaction (prompt, teardown, warning or dialog).

async function privateChat(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  return String((await apiCall(server, from.token, 'POST', '/chat/create', { type: 1, member_ids: [to.userId] })).id);
}

/** Whether the server holds a message the user sent in the chat; a sealed one shows no text to compare. */
async function sentOnServer(server: ServerFixture, user: SignedInUser, chatId: string): Promise<boolean> {
  const data = await apiCall(server, user.token, 'GET', `/message/list?chat_id=${chatId}`);
  return (data.messages as Array<{ sender_id?: string }>).some((m) => m.sender_id === user.userId);
}

interface OpenChat {
  chat: Locator;
  field: Locator;
  send: (text: string) => Promise<void>;
  refuse: (code: string, message: string, times?: number) => Promise<unknown>;
}

/** Opens a private chat with a new user and waits until a send goes straight to the server. */
async function openChat(page: Page, server: ServerFixture, me: SignedInUser, peerName: string, signedInPeer?: SignedInUser): Promise<OpenChat> {
  const peer = signedInPeer ?? (await createUser(server, peerName));
  const chatId = await privateChat(server, me, peer);
  await pushInApp(page, `/chat/${chatId}?type=private&name=${peerName}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-composer-slot]')).toHaveAttribute('data-composer-slot', 'input');
  const field = chat.getByRole('textbox', { name: 'Type a message' });
  const send = async (text: string) => {
    await field.fill(text);
    await field.press('Enter');
  };
  await send(`ready for ${peerName}`);
  await expect.poll(() => sentOnServer(server, me, chatId), { timeout: 10_000 }).toBe(true);
  // Settled on this side too: a send still waiting for its answer could be tried again and take
  // the refusal meant for the next one.
  const settled = settledRows(chat, `ready for ${peerName}`);
  await expect(settled).toHaveCount(1, { timeout: 10_000 });
  const refuse = (code: string, message: string, times = 1) =>
    server.control(`/chats/${chatId}/send-refusals`, { business_code: code, message, times });
  return { chat, field, send, refuse };
}

async function signedIn(browser: Browser, server: ServerFixture): Promise<{ page: Page; me: SignedInUser }> {
  const page = await (await browser.newContext()).newPage();
  return { page, me: await openSignedInApp(page, server, 'Ann') };
}

let credentialsScript: Promise<string> | null = null;
let deviceUsers = 0;

/**
 * Opens the app signed in from the page's own device id, as a real sign-in is, so the device can
 * register its key and seal messages under strict encryption.
 */
async function openAppOnDevice(page: Page, server: ServerFixture): Promise<SignedInUser> {
  credentialsScript ??= bundleHarness('e2e/harness/credentialsHarness.ts');
  const username = `refusal_${process.pid}_${++deviceUsers}`;
  await server.control('/users', { username, password: 'pw-123456' }, 'POST');
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'sen'));
  await openHarness(page, server.url, '/__e2e/credentials', await credentialsScript);
  const deviceId = await page.evaluate(() => window.credentialsHarness.deviceId());
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-123456', device_id: deviceId, device_type: 'android', device_name: 'Android' }),
  });
  const { token, user } = ((await res.json()) as { data: { token: string; user: { uuid: string } } }).data;
  await page.evaluate(([t, id]) => window.credentialsHarness.save(t, id), [token, user.uuid]);
  await page.evaluate(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  await page.goto(`${server.url}/`);
  await expectHome(page);
  return { userId: user.uuid, token };
}

/** Counts the toasts holding the text from now on. */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const counted = window as unknown as { toastCount: number };
    counted.toastCount = 0;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.textContent?.includes(wanted)) counted.toastCount += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { toastCount: number }).toastCount);
}

test('a mute refusal warns once per burst in a chat and again in another chat; real name prompts; another code shows its text', async ({ browser, server }) => {
  const { page, me } = await signedIn(browser, server);
  const first = await openChat(page, server, me, 'Bob');
  // a known code reads the server's text for it in the page's language
  const shown = await countToasts(page, 'You have been muted');
  await first.refuse('CHAT_MEMBER_MUTED', 'you are muted in this chat', 2);
  await first.send('burst one');
  await first.send('burst two');
  await expect(page.getByText('You have been muted')).toBeVisible();
  expect(await shown()).toBe(1);

  // the de-duplication key names the chat: the same refusal elsewhere is a new warning
  const second = await openChat(page, server, me, 'Cid');
  await second.refuse('CHAT_MEMBER_MUTED', 'you are muted in this chat');
  await second.send('elsewhere');
  await expect.poll(shown).toBe(2);

  await second.refuse('REAL_NAME_REQUIRED', 'verify first');
  await second.send('verified?');
  const prompt = page.getByRole('dialog').filter({ hasText: 'Real-Name Verification Required' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);

  await second.refuse('SOMETHING_NEW', '  The server said no  ');
  await second.send('one more');
  await expect(page.getByText('The server said no', { exact: true })).toBeVisible();
});

test('a non-friend refusal clears the draft and closes the emoji panel before its notice', async ({ browser, server }) => {
  test.setTimeout(90_000); // the pick's three round trips below, on a busy runner
  const { page, me } = await signedIn(browser, server);
  const { chat, field, refuse } = await openChat(page, server, me, 'Bob');
  await field.fill('a draft');
  await expect(chat.locator('[data-emoji-panel]')).toHaveCount(0);
  await chat.getByRole('button', { name: 'Emoji' }).click();
  const area = chat.locator('[data-emoji-area]');
  await expect(area).toHaveAttribute('data-emoji-area', 'open');

  await refuse('NON_FRIEND_PRIVATE_CHAT_DISABLED', 'add this user as a friend to chat');
  await area.getByRole('button', { name: '😂' }).first().click();
  // A pick first refreshes the settings and the chat list, then sends: three round trips, which a
  // busy runner was seen to keep the emoji unsent for over 20 s while the open panel's animations
  // shared its processor.
  await expect(page.getByText('Add this user as a friend first')).toBeVisible({ timeout: 45_000 });
  await expect(area).toHaveAttribute('data-emoji-area', 'closed');
  await expect(field).toHaveValue('');
  await expect(chat.locator('[data-message-row]').filter({ hasText: '😂' })).toHaveCount(0);
});

test('under strict encryption an encryption refusal opens the dialog with the failure text; compatible shows the syncing warning', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'strict' });
  const page = await (await browser.newContext()).newPage();
  const me = await openAppOnDevice(page, server);
  const bob = await openAppOnDevice(await (await browser.newContext()).newPage(), server);
  // the peer's key is there before the first sealed send, so only the queued refusal fails it
  const registered = async () => {
    const seen = (await server.control('/requests?path=/api/v1/user/e2ee/device-key', undefined, 'GET')) as { data: Array<{ token: string | null }> };
    return seen.data.filter((r) => r.token === bob.token).length;
  };
  await expect.poll(registered, { timeout: 10_000 }).toBeGreaterThan(0);
  const { send, refuse } = await openChat(page, server, me, 'Bob', bob);
  await refuse('CRYPTO_PACKAGE_FAILED', 'the package was refused');
  await send('sealed');
  const dialog = page.getByRole('dialog').filter({ hasText: 'Encrypted Send Failed' });
  await expect(dialog).toBeVisible();
  // the provider hands the page its own text for an encryption code
  await expect(dialog).toContainText('Strict encryption mode failed to package this encrypted message.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const other = await (await browser.newContext()).newPage();
  const ann2 = await openSignedInApp(other, server, 'Ann2');
  const compatible = await openChat(other, server, ann2, 'Dee');
  await compatible.refuse('CRYPTO_DEVICE_KEY_MISSING', 'no key for this device');
  await compatible.send('sealed');
  await expect(other.getByText('Message encryption mode is syncing. Please try again shortly.')).toBeVisible();
  await expect(other.getByRole('dialog')).toHaveCount(0);
});
