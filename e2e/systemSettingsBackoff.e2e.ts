import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createUser, openAppAs } from './signedInApp';

// A start with a stored settings copy while the server refuses the settings: the stored copy is
// what the app shows, and the background refreshes wait longer after each failure.

const SETTINGS_PATH = '/api/v1/app/settings';
const tabLabels = (page: Page) => page.getByTestId('home-tab-bar').getByRole('tab').allTextContents();
/** Counts this page's own settings requests: pages an earlier test of the worker left open ask the same server. */
function countSettingsAsks(page: Page): () => Promise<number> {
  let asked = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === SETTINGS_PATH) asked += 1;
  });
  return async () => asked;
}

/** The count once it has not moved for 1.5 s. */
async function quietCount(count: () => Promise<number>): Promise<number> {
  let last = await count();
  for (let quiet = 0; quiet < 1_500; quiet += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await count();
    if (now !== last) {
      last = now;
      quiet = -100;
    }
  }
  return last;
}

test.beforeEach(async ({ server }) => {
  await server.control('/settings', {});
  await server.control('/faults', undefined, 'DELETE');
});

test('a start with stored settings while the server refuses them keeps the stored copy and backs off', async ({ page, server }) => {
  const user = await createUser(server, 'Ann');
  await server.control('/faults', { path: SETTINGS_PATH, status: 400, code: 0, message: 'refused' });
  // A stale copy (saved at time 1) without the groups and discover tabs, which the server's would show.
  const stored = JSON.stringify({ bottom_group_enabled: false, discover_enabled: false });
  await page.addInitScript((json) => {
    localStorage.setItem('pref:system_settings_cache', `s${json}`);
    localStorage.setItem('pref:system_settings_cache_time', 'n1');
  }, stored);
  await page.clock.install();
  const settingsAsks = countSettingsAsks(page);
  await openAppAs(page, server, user);
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Me']);

  // The first refresh fails at once; the start-up's own readers may each ask once more when they
  // come after that failure (late on a busy machine), then nothing until the back-off ends.
  await expect.poll(() => settingsAsks()).toBeGreaterThan(0);
  const settled = await quietCount(settingsAsks);
  // Then pauses of 30 s, 60 s and 120 s, each counted from the failure before: one request each.
  let seen = settled;
  for (const pause of [30_000, 60_000, 120_000]) {
    await page.clock.runFor(pause - 3_000);
    expect(await settingsAsks(), `requests early in a pause of ${pause} ms`).toBe(seen);
    // Forward in small steps, so the next pause is counted from close to this request.
    for (let stepped = 0; stepped < 6_000 && (await settingsAsks()) === seen; stepped += 250) {
      await page.clock.runFor(250);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => settingsAsks(), { message: `requests after a pause of ${pause} ms` }).toBe(seen + 1);
    seen += 1;
  }
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Me']);
});
