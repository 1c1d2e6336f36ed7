/*
 * Drives the reaction bar, its picker and the deletion burst on a harness page and reads the
 * outcome from attributes in the DOM. The bundle is built once before the tests; open then loads
 * it and adds its styles. The data-reacted attribute collects the chosen emoji in order, while the
 * recent page shows what was remembered across a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarnessWithStyles, openHarness } from './harness/serveHarness';

// The quick reaction bar and its picker as the action sheet will host them, and the deletion
// burst, in Chromium: the picker's recent page follows the emoji chosen, across a reload.

const HARNESS_PATH = '/__e2e/reactions';
let harness = { script: '', styles: '' };

test.beforeAll(async () => {
  harness = await bundleHarnessWithStyles('e2e/harness/reactionsHarness.tsx');
});

/**
 * With a query the page is loaded a second time, so its ready mark has to be awaited again. The
 * styles go in last because a navigation drops added style tags.
 */
async function open(page: Page, server: ServerFixture, query = '') {
  await openHarness(page, server.url, `${HARNESS_PATH}`, harness.script);
  if (query) {
    await page.goto(`${server.url}${HARNESS_PATH}/index.html${query}`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  }
  await page.addStyleTag({ content: harness.styles });
}

test('the expanded bar picks an emoji from the defaults, which then leads the recent page after a reload', async ({ page, server }) => {
  await open(page, server);
  const bar = page.locator('[data-quick-reactions]');
  await bar.getByRole('button', { name: '😮' }).click();
  await expect(page.locator('output')).toHaveAttribute('data-reacted', '😮');

  await bar.getByRole('button', { name: '+' }).click();
  await expect(bar).toHaveAttribute('data-quick-reactions', 'expanded');
  const picker = page.locator('[data-reaction-picker=""]');
  await expect(picker.getByRole('tab')).toHaveCount(6);
  const recent = picker.locator('[data-page="0"]').locator('[data-reaction-cell]');
  // Nothing has been picked from the picker yet, so the recent page is filled with twelve
  // defaults.
  await expect(recent).toHaveCount(12);
  await expect(recent.first()).toHaveAttribute('data-reaction-cell', '👋');

  await picker.getByRole('tab').nth(3).click();
  await expect(picker.locator('[data-current-page="3"]')).toBeAttached();
  await expect(picker.getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true');
  await picker.locator('[data-pack="animated_nature"] [data-reaction-cell]').first().click();
  await expect(page.locator('output')).toHaveAttribute('data-reacted', '😮 🌈');

  await page.reload();
  // The reload dropped the added style tag, so it is put back.
  await page.addStyleTag({ content: harness.styles });
  await page.getByRole('button', { name: '+' }).click();
  // Just 🌈 is left: the defaults have given way, and the 😮 tapped on the bar is not counted as
  // recent.
  await expect(page.locator('[data-reaction-picker=""] [data-page="0"]').locator('[data-reaction-cell]')).toHaveCount(1);
  await expect(page.locator('[data-reaction-cell]').first()).toHaveAttribute('data-reaction-cell', '🌈');
});

test('a deletion burst plays on a canvas above the page and removes itself', async ({ page, server }) => {
  await open(page, server);
  await page.getByRole('button', { name: 'burst' }).click();
  // The canvas has to be seen once first, or the check for zero would pass before the burst began.
  await expect(page.locator('canvas[data-delete-burst]')).toHaveCount(1);
  await expect(page.locator('canvas[data-delete-burst]')).toHaveCount(0, { timeout: 2_000 });
});
