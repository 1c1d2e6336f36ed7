import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, createUser, expectHome } from './signedInApp';

// The app used with the keyboard alone: from the login page to a message's actions and back, with
// no click, tap or fill on the way.

const MAX_TAB_PRESSES = 40;

/** Presses Tab (or Shift+Tab) until the target holds the focus. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let i = 0; i < MAX_TAB_PRESSES; i++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

test('signs in, opens a chat, sends a message and opens and closes its actions with the keyboard alone', async ({ page, server }) => {
  test.setTimeout(90_000);
  const username = `kbd${Date.now().toString(36).slice(-6)}`;
  const created = (await server.control('/users', { username, password: 'key-pass-1', nickname: 'Ann' }, 'POST')) as {
    data: { token: string };
  };
  const bob = await createUser(server, 'Bob');
  await apiCall(server, created.data.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] });
  await page.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();

  await tabTo(page, page.getByTestId('login-username'));
  await page.keyboard.type(username);
  await tabTo(page, page.getByTestId('login-password'));
  await page.keyboard.type('key-pass-1');
  const agreement = page.getByTestId('agreement-row').locator('input');
  await tabTo(page, agreement);
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  await tabTo(page, page.getByTestId('login-submit'));
  await page.keyboard.press('Enter');
  await expectHome(page);

  // The chats list is one tab stop; Enter opens the focused chat.
  const row = page.locator('[data-chat-id]').first();
  await expect(row).toHaveAccessibleName('Bob');
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', /^\/chat\//);

  const composer = page.getByRole('textbox', { name: 'Type a message' });
  await tabTo(page, composer);
  await page.keyboard.type('typed without a mouse');
  await page.keyboard.press('Enter');
  const message = page.locator('[data-message-row]').filter({ hasText: 'typed without a mouse' });
  await expect(message).toBeVisible();
  await expect(message).toHaveAccessibleName(/^Me, typed without a mouse, \d\d:\d\d$/);
  // A message still sending has no actions yet.
  await expect(page.locator('li', { has: message })).not.toHaveAttribute('data-status', 'sending');

  // Back from the composer to the messages' one tab stop, the newest message, then its actions.
  await tabTo(page, message, true);
  await page.keyboard.press('ContextMenu');
  const sheet = page.getByRole('menu');
  await expect(sheet).toBeVisible();
  const entries = sheet.getByRole('menuitem');
  await expect(entries.first()).toBeVisible();
  // The arrows walk the entries; Tab reaches them as well, past the reactions.
  await page.keyboard.press('ArrowDown');
  await expect(entries.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entries.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(entries.first()).toBeFocused();
  await tabTo(page, entries.nth(1));
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(message).toBeFocused();

  // Shift+F10 opens the same sheet.
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(message).toBeFocused();
});
