import { expect, test } from './fixtures';

test('boots through its first phases and keeps the delayed tasks behind consent', async ({ page, logs }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  // Both delayed tasks have had their time; without consent neither may start anything.
  await page.waitForTimeout(1_500);
  expect(logs.filter((l) => l.startsWith('[OfflineQueue]') || l.startsWith('[BackgroundService]') || l.startsWith('[Main]'))).toEqual([]);
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-phase', 'privacyCheck');
  const phases = logs.filter((l) => l.startsWith('[Startup] phase -> '));
  const order = ['booting', 'privacyCheck', 'privacyAccepted', 'settingsReady', 'updateChecked', 'authReady', 'routeReady', 'servicesStarted'];
  const seen = phases.map((l) => order.indexOf(l.slice('[Startup] phase -> '.length)));
  expect(seen.length).toBeGreaterThan(0);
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
});
