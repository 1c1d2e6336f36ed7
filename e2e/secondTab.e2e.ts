import { expect, test } from './fixtures';

test('a second tab of the app shows a notice and starts nothing', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  const second = await context.newPage();
  const secondLogs: string[] = [];
  second.on('console', (m) => secondLogs.push(m.text()));
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('另一个标签页');
  expect(secondLogs.filter((l) => l.startsWith('[Startup]'))).toEqual([]);
  // Closing the first tab frees the lock for a reload of the second.
  await page.close();
  await second.reload();
  await expect(second.getByRole('alert')).toHaveCount(0);
});
