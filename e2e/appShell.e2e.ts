/*
 * Drives the app's start in a browser, from the consent dialog through the splash to the login or
 * the home shell, and then the events the server pushes to a signed-in user. Each test shapes the
 * server through control calls and reads the outcome from the page, from localStorage or from the
 * console lines in logs. A hook before each test sends the settings and the policy and clears the
 * faults; the tests that take the server's health down bring it back themselves.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

const HARNESS_PATH = '/__e2e/credentials';
let harnessScript = '';

// One bundle serves the whole file; signIn puts it on the harness page.
test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/credentialsHarness.ts');
});

test.beforeEach(async ({ server, page }) => {
  await server.control('/settings', {});
  await server.control('/privacy-policy', {});
  // A load-failure test can end with its fault still set, which could make the next test's policy
  // load fail as well.
  await server.control('/faults', undefined, 'DELETE');
  // English texts; every load of the page starts from the same stored choice.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'sen'));
});

const location = (page: Page) => page.locator('[data-location]').first();
/**
 * The stored value is the server's hash with an s in front: content_hash policy-v2 is read back as
 * spolicy-v2. Null means that no policy has been accepted yet.
 */
const acceptedHash = (page: Page) => page.evaluate(() => localStorage.getItem('pref:privacy_policy_accepted_content_hash'));

/** A user with a live token whose session is stored on this origin, the current policy already accepted. */
async function signIn(page: Page, server: ServerFixture): Promise<{ userId: string; token: string; deviceId: string }> {
  const created = (await server.control('/users', { nickname: 'Ann' }, 'POST')) as { data: { user: { id: string }; token: string } };
  const { user, token } = created.data;
  // The harness has to be open before anything is stored: the session, the device id and the
  // accepted policy belong to the origin of the page that writes them. The later visit to / on the
  // same origin then finds them.
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  await page.evaluate(([t, id]) => window.credentialsHarness.save(t, id), [token, user.id]);
  const deviceId = await page.evaluate(() => window.credentialsHarness.deviceId());
  await page.evaluate(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  return { userId: user.id, token, deviceId };
}

/**
 * Asks the server for the user's connections until there is at least one. An event pushed before
 * that would have no open socket to travel over.
 */
async function socketConnected(server: ServerFixture, userId: string): Promise<void> {
  await expect
    .poll(async () => ((await server.control(`/ws/connections?user_id=${userId}`, undefined, 'GET')) as { data: unknown[] }).data.length)
    .toBeGreaterThan(0);
}

const push = (server: ServerFixture, userId: string, event: Record<string, unknown>) =>
  server.control('/ws/push', { user_id: userId, event }, 'POST');

test('a first run asks for consent that cannot be dismissed, then leads through the splash to the login', async ({ page, logs }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-consent');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Thank you for trusting and using Korvel!');

  // Neither back nor a tap beside the dialog closes it.
  await page.keyboard.press('Escape');
  // A point near the corner of the window lies outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  expect(await acceptedHash(page)).toBeNull();

  // Without exact, the name would also match Disagree and User Agreement, since Playwright looks
  // for a part of the name and ignores case.
  await dialog.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/login');
  expect(await acceptedHash(page)).toBe('spolicy-v1');
  // The prefix up to and including the space after the arrow is 19 characters long, so the slice
  // leaves the bare phase name. Only the first seven are compared; phases logged later do not
  // matter.
  const phases = logs.filter((l) => l.startsWith('[Startup] phase -> ')).map((l) => l.slice(19));
  expect(phases.slice(0, 7)).toEqual(['privacyCheck', 'privacyAccepted', 'settingsReady', 'updateChecked', 'authReady', 'routeReady', 'servicesStarted']);
});

test('the agreement links open the text above the dialog, which is still there on return', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-consent');
  await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
  const agreement = page.getByTestId('agreement-page');
  await expect(agreement).toContainText('This is the privacy policy of the local server.');
  // The first return uses the page's own Back button, the second one below uses Escape, so both
  // ways back are covered.
  await agreement.getByRole('button', { name: 'Back' }).click();
  await expect(agreement).toBeHidden();
  await dialog.getByRole('button', { name: 'User Agreement' }).click();
  await expect(page.getByTestId('agreement-page')).toContainText('These are the terms of use of the local server.');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
});

test('a changed policy is asked for again; an unchanged one is not', async ({ page, server }) => {
  await page.goto('/');
  await page.getByTestId('privacy-consent').getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/login');

  await page.reload();
  // The login is awaited before the dialog is counted: a count of zero would also hold on a page
  // that has not reached the policy check yet.
  await expect(location(page)).toHaveAttribute('data-location', '/login');
  await expect(page.getByTestId('privacy-consent')).toHaveCount(0);

  // Only the hash changes. The stored spolicy-v1 no longer matches it, so the reload has to ask
  // again, and agreeing replaces the stored value.
  await server.control('/privacy-policy', { content_hash: 'policy-v2' });
  await page.reload();
  await expect(page.getByTestId('privacy-consent')).toBeVisible();
  await page.getByTestId('privacy-consent').getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/login');
  expect(await acceptedHash(page)).toBe('spolicy-v2');
});

test('declining leaves the terminal screen and starts nothing that waits for consent', async ({ page, logs }) => {
  await page.goto('/');
  await page.getByTestId('privacy-consent').getByRole('button', { name: 'Disagree' }).click();
  await expect(page.getByTestId('consent-declined')).toContainText('cannot be used without accepting');
  // Something that must not happen cannot be awaited, so services that start by mistake get 1.5
  // seconds to log a line.
  await page.waitForTimeout(1_500);
  expect(logs.filter((l) => /^\[(OfflineQueue|BackgroundService|Main)\]/.test(l))).toEqual([]);
  expect(logs).not.toContain('[Startup] phase -> privacyAccepted');
  expect(await acceptedHash(page)).toBeNull();
});

test('a failed policy load offers retry, which runs the check again', async ({ page, server }) => {
  // The fault hits the policy request alone, and its message has to appear in the dialog. It is
  // lifted before Retry, so the second check can succeed.
  await server.control('/faults', { path: '/api/v1/app/privacy-policy', status: 400, message: 'policy store is down' });
  await page.goto('/');
  const failed = page.getByTestId('privacy-load-failed');
  await expect(failed).toContainText('Load failed');
  await expect(failed).toContainText('policy store is down');
  await page.mouse.click(10, 10);
  await expect(failed).toBeVisible();

  await server.control('/faults', undefined, 'DELETE');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('privacy-consent')).toBeVisible();
});

test('first start while the server is down: retry asks it at once, and its return is seen within seconds', async ({ page, server }) => {
  // Here the server as a whole reports itself unhealthy, unlike the test above, where a single
  // path fails.
  await server.control('/health', { status_code: 503 });
  await page.goto('/');
  const failed = page.getByTestId('privacy-load-failed');
  await expect(failed).toContainText('Load failed');
  // Back at once, well inside the failed address's rest: the tap checks it now.
  await server.control('/health', undefined, 'DELETE');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('privacy-consent')).toBeVisible({ timeout: 5_000 });

  // With the storage emptied, the reload is a first start again; the init script puts the language
  // back before the app reads it.
  await page.evaluate(() => localStorage.clear());
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'sen'));
  await server.control('/health', { status_code: 503 });
  await page.reload();
  await expect(failed).toBeVisible();
  await server.control('/health', undefined, 'DELETE');
  // Nobody taps: the dialog watches for the server and goes on by itself.
  await expect(page.getByTestId('privacy-consent')).toBeVisible({ timeout: 8_000 });
  await expect(failed).toHaveCount(0);
});

test('an unreachable server at first start reads in the page\'s language, the dialog\'s message with its title', async ({ page, server }) => {
  await server.control('/health', { status_code: 503 });
  await page.goto('/');
  const failed = page.getByTestId('privacy-load-failed');
  await expect(failed).toContainText('Load failed');
  await expect(failed).toContainText('Network unavailable. Please switch networks and try again.');
  // The word is Chinese for network: it would show up if the message came in another language than
  // its title.
  await expect(failed).not.toContainText('网络');
  await server.control('/health', undefined, 'DELETE');
});

test('back on the load-failure dialog closes the app', async ({ page, server }) => {
  await server.control('/faults', { path: '/api/v1/app/privacy-policy', status: 400, message: 'nope' });
  await page.goto('/');
  await expect(page.getByTestId('privacy-load-failed')).toBeVisible();
  // The consent dialog ignores Escape, but this one takes it as leaving and ends on the same
  // screen as declining.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('consent-declined')).toBeVisible();
});

test('the custom splash shows its skip countdown and skipping goes on at once', async ({ page, server }) => {
  // Eight seconds leave time to find the button while it counts, and keep the number to the single
  // digit the pattern below expects.
  await server.control('/settings', { splash_enabled: true, splash_image_url: '/missing-splash.png', splash_duration_ms: 8000 });
  // With the policy already accepted, no consent dialog comes before the splash.
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  await page.goto('/');
  const skip = page.getByRole('button', { name: /^Skip \ds$/ });
  await expect(skip).toBeVisible();
  await expect(location(page)).toHaveAttribute('data-location', '/');
  await skip.click();
  await expect(location(page)).toHaveAttribute('data-location', '/login');
});

test('a signed-in reload lands on the home shell', async ({ page, server }) => {
  await signIn(page, server);
  await page.goto('/');
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // The first load starts at /, the reload at whatever address the app has moved to; both have to
  // end on /home.
  await page.reload();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
});

test('pushed events: settings update, announcement and a forced sign-out of this device', async ({ page, server, logs }) => {
  const { userId, deviceId } = await signIn(page, server);
  // Discover has to be on before the page loads, so that its tab is there to be opened.
  await server.control('/settings', { discover_enabled: true });
  await page.goto('/');
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await socketConnected(server, userId);
  // An open socket alone is not taken as enough: the app must also have logged that its services
  // started before the first event is pushed.
  await expect.poll(() => logs.includes('[Startup] phase -> servicesStarted')).toBe(true);

  // The server turns discover off while it is open: the app leaves it.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/discover');
  // The control call changes the setting on the server, and the push below tells the open page
  // about it.
  await server.control('/settings', { discover_enabled: false });
  await push(server, userId, { type: 'system_settings_updated', keys: ['discover_enabled'], discover_enabled: false, teen_mode_enabled: false });
  await expect(location(page)).toHaveAttribute('data-location', '/settings');
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveCount(0);
  // The event carries only two of the flags, so the others are logged as null, which keeps absent
  // apart from false.
  expect(logs).toContainEqual(expect.stringMatching(/^\[Settings\] Received system_settings_updated keys=\{discover_enabled\} burn_after_read_enabled=null .* teen_mode_enabled=false .* discover_enabled=false .* audio_video_enabled=null$/));

  // Text from the server is shown as text.
  await push(server, userId, { type: 'system_announcement', content: '<b>Maintenance</b> at 22:00' });
  const announcement = page.getByTestId('system-announcement');
  await expect(announcement).toContainText('Korvel Announcement');
  await expect(announcement).toContainText('<b>Maintenance</b> at 22:00');
  await page.mouse.click(10, 10);
  await expect(announcement).toBeVisible();
  await announcement.getByRole('button', { name: 'OK' }).click();
  await expect(announcement).toBeHidden();

  // A list without this device must change nothing. The short wait gives a wrong sign-out time to
  // show before the location and the log are checked.
  await push(server, userId, { type: 'force_logout', device_ids: ['another-device'] });
  await page.waitForTimeout(300);
  await expect(location(page)).toHaveAttribute('data-location', '/settings');
  expect(logs).not.toContain('[App] Force logout triggered for this device');

  // Now this device's id stands second in the list, so the whole list has to be searched. The log
  // line must appear exactly once, which shows that the sign-out ran a single time.
  await push(server, userId, { type: 'force_logout', device_ids: ['another-device', deviceId] });
  await expect(location(page)).toHaveAttribute('data-location', '/login');
  expect(logs.filter((l) => l === '[App] Force logout triggered for this device')).toHaveLength(1);
});
