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
  // Closing the first tab frees the lock for a reload of the second. The browser lets go of a
  // closed page's lock a moment after the close returns; a person's reload comes later than that.
  await page.close();
  await expect
    .poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
    .toBe(0);
  await second.reload();
  await expect(second.getByRole('alert')).toHaveCount(0);
});
