/*
 * Lays out the settings building blocks in a harness page at 360 px and measures them once per
 * theme. The script and styles are bundled once, then `open` loads the page with the theme in its
 * address, and the test checks box sizes and saves a screenshot.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarnessWithStyles, openHarness } from './harness/serveHarness';

// The settings building blocks and list pieces in Chromium at phone width, in both themes.

const HARNESS_PATH = '/__e2e/settings-views';
let harness = { script: '', styles: '' };

test.beforeAll(async () => {
  harness = await bundleHarnessWithStyles('e2e/harness/settingsViewsHarness.tsx');
});

async function open(page: Page, server: ServerFixture, theme: 'light' | 'dark') {
  await page.setViewportSize({ width: 360, height: 800 });
  await openHarness(page, server.url, HARNESS_PATH, harness.script);
  await page.goto(`${server.url}${HARNESS_PATH}/index.html?theme=${theme}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  // Styles go in last, since the navigation above would drop a tag added earlier.
  await page.addStyleTag({ content: harness.styles });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the settings views lay out at 360 px in the ${theme} theme`, async ({ page, server }, testInfo) => {
    await open(page, server, theme);
    await expect(page.getByText('PRIVACY AND SECURITY')).toBeVisible();
    // The value box: 104 on a wide row, nothing on a row of 200 px.
    const values = page.getByTestId('row-value');
    await expect(values).toHaveCount(2);
    expect(Math.round((await values.first().boundingBox())!.width)).toBe(104);
    const sheet = page.getByRole('dialog');
    const box = (await sheet.boundingBox())!;
    // The sheet may take 70% of the 800 px window: 560 px, plus one for rounding. Its content must
    // be taller than that, so the inner box has to scroll.
    expect(box.height).toBeLessThanOrEqual(800 * 0.7 + 1);
    const scrolls = await sheet.locator('> div').evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`settings-views-${theme}.png`), fullPage: true });
  });
}
