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

  // Drawn at once, the login page still stays beneath a page pushed over it: where its language
  // button is, the pushed page looks the same with that button hidden or not.
  const clip = (await page.getByTestId('language-button').boundingBox())!;
  await page.getByTestId('open-recovery').click();
  await expect(page.getByTestId('password-reset-page')).toBeVisible();
  await page.waitForTimeout(400); // the push's slide
  const shown = await page.screenshot({ clip });
  await page.addStyleTag({ content: '[data-testid="language-button"] { visibility: hidden; }' });
  expect((await page.screenshot({ clip })).equals(shown)).toBe(true);
});

test('the consent dialog of a first start records a first contentful paint', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy-consent')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => firstContentfulPaint(page)).not.toBeNull();
});
