/*
 * Writes a language and a theme straight into localStorage, reloads, and expects the root element
 * and the consent dialog to follow them.
 */
import { expect, test } from './fixtures';

test('keeps the chosen language and theme across a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByTestId('privacy-consent').getByRole('button', { name: '同意', exact: true })).toBeVisible();
  // The stored form the app's preference layer writes for the two choices.
  await page.evaluate(() => {
    // The leading s belongs to the stored value: 'sen' comes back as en-US, 'sdark' as dark.
    localStorage.setItem('pref:app_language', 'sen');
    localStorage.setItem('pref:theme_mode', 'sdark');
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('privacy-consent').getByRole('button', { name: 'Agree', exact: true })).toBeVisible();
});
