import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A page-speed tool scores nothing for a start that records no first contentful paint, which
// Chromium does not record for content that only ever painted under an opacity of 0.

const firstContentfulPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? null);

// In Chinese, the default: there the whole start paints inside the entrances (in English a text
// outside them happens to paint first).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
});

test('the login page records a first contentful paint', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => firstContentfulPaint(page)).not.toBeNull();
});

test('the consent dialog of a first start records a first contentful paint', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy-consent')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => firstContentfulPaint(page)).not.toBeNull();
});
