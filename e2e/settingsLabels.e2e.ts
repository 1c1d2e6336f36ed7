import { expect, test } from './fixtures';
import { openSignedInApp } from './signedInApp';

// The settings rows at phone width in English, whose titles and values run longest.

test('the settings rows show their whole titles and values at 390 px in English', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedInApp(page, server);
  await page.getByRole('tab', { name: 'Me' }).click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByRole('button', { name: /^Real-Name Verification/ })).toBeVisible();
  // A text cut short holds more than its box shows.
  const cut = await settings.locator('button span').evaluateAll((spans) =>
    spans
      .filter((span) => span.children.length === 0 && (span.textContent ?? '').trim() !== '')
      .filter((span) => span.scrollWidth > span.clientWidth + 1 || span.scrollHeight > span.clientHeight + 1)
      .map((span) => span.textContent),
  );
  expect(cut).toEqual([]);
});
