import { expect, test } from './fixtures';

const ORDER = ['booting', 'privacyCheck', 'privacyAccepted', 'settingsReady', 'updateChecked', 'authReady', 'routeReady', 'servicesStarted'];
const phasesOf = (logs: string[]) => logs.filter((l) => l.startsWith('[Startup] phase -> ')).map((l) => l.slice('[Startup] phase -> '.length));
const delayedTaskLines = (logs: string[]) => logs.filter((l) => /^\[(OfflineQueue|BackgroundService|Main)\]/.test(l));

test('boots through its phases in order and keeps the delayed tasks behind consent', async ({ page, logs }) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy-consent')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveAttribute('data-phase', 'privacyCheck');
  // Both delayed tasks have had their time; without consent neither may start anything.
  await page.waitForTimeout(1_500);
  expect(delayedTaskLines(logs)).toEqual([]);

  await page.getByTestId('privacy-consent').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
  // Once consent and the first route are settled, the delayed tasks run: the tab's push channel
  // starts without an error, then the queue's watch.
  await expect.poll(() => logs.some((l) => l.startsWith('[OfflineQueue] Initial network status: '))).toBe(true);
  expect(delayedTaskLines(logs).filter((l) => l.startsWith('[Main] Firebase init error: '))).toEqual([]);
  expect(phasesOf(logs)).toEqual(ORDER.slice(1));
  const seen = phasesOf(logs).map((p) => ORDER.indexOf(p));
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});

test('shows the database error instead of a blank page when the open hangs', async ({ page, logs }) => {
  test.setTimeout(30_000);
  await page.addInitScript(() => {
    // A request that never completes: the open hangs as a wedged database would.
    const hung = () => ({}) as IDBOpenDBRequest;
    Object.defineProperty(IDBFactory.prototype, 'open', { value: hung });
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Durable local database initialisation failed', { timeout: 15_000 });
  await expect(alert).toContainText('timed out after 10 s');
  expect(logs.some((l) => l.startsWith('[Uncaught] StateError: Durable local database initialisation failed'))).toBe(true);
  await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
});
