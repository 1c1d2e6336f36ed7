/*
 * Plays the browser's back with goBack and reads where the app stands from the data-location
 * attribute of the first element that has one. The first test starts signed in; the other two
 * start signed out, with localStorage seeded before the app's scripts run. The outcome of each
 * back is awaited before the next one, because the app settles after the navigation itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp } from './signedInApp';

// The browser's back (a phone's back gesture) walks the app's pages: a sheet first, then each
// pushed page, and at a tab's root it leaves the app; switching tabs adds no step.

const location = (page: Page) => page.locator('[data-location]').first();

test.beforeEach(async ({ server }) => {
  await server.control('/settings', {});
  await server.control('/faults', undefined, 'DELETE');
});

test('back pops pushed pages of a tab and then leaves the app, past no tab it switched from', async ({ page, server }) => {
  await openSignedInApp(page, server);
  // The switch away from the start tab is the step that must leave no history entry; otherwise the
  // last back of this test would land on /home.
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/contacts');
  await pushInApp(page, '/contacts/requests');
  await pushInApp(page, '/search');

  await page.goBack();
  await expect(location(page)).toHaveAttribute('data-location', '/contacts/requests');
  await expect(page).toHaveURL(/\/contacts\/requests$/);
  await page.goBack();
  await expect(location(page)).toHaveAttribute('data-location', '/contacts');
  await expect(page).toHaveURL(/\/contacts$/);

  // The in-app back button takes its history entry along.
  await pushInApp(page, '/contacts/requests');
  // If the button left its browser entry behind, the next goBack would be spent on that entry and
  // the app would still be there.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/contacts');

  // The tab root: the next back leaves the app rather than going to the chats tab.
  await page.goBack();
  await expect(page.locator('[data-location]')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/home$/);
});

test('back closes an open sheet before the page under it, then pops the pushed page', async ({ page }) => {
  // The accepted policy hash is stored along with the language so that the consent dialog does not
  // cover the sign-in page.
  await page.addInitScript(() => {
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('open-recovery').click();
  await expect(location(page)).toHaveAttribute('data-location', '/forgot-password');
  await page.goBack();
  await expect(location(page)).toHaveAttribute('data-location', '/login');

  await page.getByTestId('agreement-row').getByRole('button', { name: 'User Agreement' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(location(page)).toHaveAttribute('data-location', '/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('back leaves the consent dialog in place, and closes an agreement opened over it first', async ({ page }) => {
  // Without the accepted hash the consent dialog shows at first start.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'sen'));
  await page.goto('/');
  const consent = page.getByTestId('privacy-consent');
  await expect(consent).toBeVisible();
  await page.goBack();
  await expect(consent).toBeVisible();

  await consent.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByTestId('agreement-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('agreement-page')).toHaveCount(0);
  await expect(consent).toBeVisible();
  // Asked again after the agreement has closed: that back must not have used up the dialog's hold.
  await page.goBack();
  await expect(consent).toBeVisible();

  // Names match as case-insensitive substrings by default, so a plain "Agree" would also match
  // "User Agreement".
  await consent.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/login');
});
