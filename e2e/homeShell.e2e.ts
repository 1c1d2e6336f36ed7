/*
 * Drives the signed-in app's tab bar and router in a real browser. The first test changes settings
 * and teen mode on the test server and follows their effect on the tabs, on the open page and on
 * places pushed directly; the second moves between tabs and checks that each one's stack survives.
 * Both read the current place from the `data-location` attribute rather than from the screen.
 * Server settings outlive a page, so they are reset before each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp, socketCount } from './signedInApp';

/**
 * `first()` because more than one element may carry the attribute, and Playwright's strict mode
 * rejects a locator that matches several.
 */
const location = (page: Page) => page.locator('[data-location]').first();

/** Pushes a location on the app's router (the value of the context provider above `data-location`). */
async function pushOnRouter(page: Page, to: string): Promise<void> {
  await page.evaluate((target) => {
    const element = document.querySelector('[data-location]') as (Element & Record<string, unknown>) | null;
    // React DOM stores an element's fiber under a property with a random suffix, so the key can
    // only be found by its prefix.
    const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: { push?: (l: string) => Promise<void> } } };
    let fiber = key ? (element[key] as Fiber) : null;
    // Climbs parent by parent to the nearest provider whose value has a `push` function. Running
    // off the root leaves null, which the next line turns into an error.
    while (fiber && typeof fiber.memoizedProps?.value?.push !== 'function') fiber = fiber.return;
    if (!fiber) throw new Error('no router above the routed pages');
    // The promise is dropped, not returned: `evaluate` would otherwise wait for it to settle
    // before the test could go on.
    void fiber.memoizedProps!.value!.push!(target);
  }, to);
}
const tabBar = (page: Page) => page.getByTestId('home-tab-bar');
/**
 * `allTextContents` reads at once, without waiting, and gives an empty list while there is no bar.
 * Callers therefore wrap it in `expect.poll`.
 */
const tabLabels = (page: Page) => tabBar(page).getByRole('tab').allTextContents();

const portalAndWorkbench = {
  custom_portal_enabled: true,
  custom_portal_url: 'https://portal.example',
  custom_portal_title: 'Portal',
  workbench_enabled: true,
};

// An empty settings object brings the defaults back, as the end of the first test shows: Group and
// Discover return, Portal and Workbench go.
test.beforeEach(async ({ server }) => {
  await server.control('/settings', {});
  await server.control('/faults', undefined, 'DELETE');
});

test('the tabs follow the server settings and the teen mode, and teen mode closes its places', async ({ page, server }) => {
  await server.control('/settings', { ...portalAndWorkbench, bottom_group_enabled: false });
  const { userId } = await openSignedInApp(page, server);
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Portal', 'Workbench', 'Me']);
  await page.getByRole('tab', { name: 'Workbench' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/discover');

  // Teen mode turned on while the workbench is open: the tab goes, and so does the page.
  await expect.poll(() => socketCount(server, userId)).toBeGreaterThan(0);
  // The flag is stored on the server and the running page is told by a separate event. That event
  // needs an open socket, hence the wait for the socket count just before.
  await server.control(`/users/${userId}/teen-mode`, { enabled: true });
  await server.control('/ws/push', { user_id: userId, event: { type: 'system_settings_updated', keys: ['teen_mode_enabled'], teen_mode_enabled: true } }, 'POST');
  await expect(location(page)).toHaveAttribute('data-location', '/settings');
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Me']);
  for (const closed of ['/portal', '/search-users', '/discover/square']) {
    await pushOnRouter(page, closed);
    // The expected location is the one already shown, so the assertion below would pass before the
    // push had any effect. The pause gives a wrong navigation time to appear.
    await page.waitForTimeout(100);
    await expect(location(page)).toHaveAttribute('data-location', '/settings');
  }
  await page.reload();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Me']);

  await server.control(`/users/${userId}/teen-mode`, { enabled: false });
  await server.control('/settings', {});
  await page.reload();
  await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Contacts', 'Group', 'Discover', 'Me']);
});

test('each tab keeps its pushed pages, and the bar hides on the friend requests', async ({ page, server }) => {
  await openSignedInApp(page, server);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await pushInApp(page, '/contacts/requests');
  // Count zero means the bar is gone from the DOM, not merely invisible.
  await expect(tabBar(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/contacts\/requests$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/contacts');
  await expect(tabBar(page)).toBeVisible();

  await page.getByRole('tab', { name: 'Me' }).click();
  await pushInApp(page, '/settings/chat-settings');
  // Without `exact`, a name matches as a case-insensitive substring, so a button such as
  // "Feedback" would match too.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Left open on purpose: coming back to Me must land here, not on the tab's root page.
  await pushInApp(page, '/settings/profile');
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await page.getByRole('tab', { name: 'Me' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/settings/profile');
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
});
