import type { Page } from '@playwright/test';
import en from '../src/shared/i18n/table/en';
import { localIsoNow, resetDateText } from '../src/features/settings/dataStorage/dataStorageSettings';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openAppAs } from './signedInApp';

// The notification settings and the data and storage pages driven by their user: switches and the
// tone kept over a reload, the preview choice sent once per change and per start, the browser's permission, the reset; the
// download modes, the traffic counters and the storage figures with cache clearing.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const pushPuts = async (server: ServerFixture) =>
  ((await server.control('/requests?path=/api/v1/user/push-settings', undefined, 'GET')) as { data: Array<{ method: string }> }).data.filter((r) => r.method === 'PUT')
    .length;

async function openEntry(page: Page, title: string, testId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test('notification switches, tone and permission, then download modes, traffic and the cache', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await openAppAs(page, server, await createUser(server, 'Ann'));
  // every start of a session sends the stored preview choice once
  await expect.poll(() => pushPuts(server)).toBe(1);
  await openEntry(page, en.notification_settings, 'notification-settings-page');
  const notifications = page.getByTestId('notification-settings-page');
  const permissionRow = notifications.getByRole('button', { name: new RegExp(`^${en.allow_system_notifications}`) });
  await expect(permissionRow).toContainText(en.not_allowed_tap_to_enable);

  // vibration off sends nothing; the preview off sends one request
  const vibration = notifications.getByRole('switch', { name: en.vibration, exact: true });
  await vibration.click();
  await expect(vibration).not.toBeChecked();
  await notifications.getByRole('switch', { name: en.show_message_preview, exact: true }).click();
  await expect.poll(() => pushPuts(server)).toBe(2);
  await notifications.getByRole('button', { name: new RegExp(`^${en.alert_tone}`) }).click();
  await page.getByTestId('alert-tone-sheet').getByText(en.sound_option_crisp).click();
  await expect(notifications.getByRole('button', { name: new RegExp(`^${en.alert_tone}`) })).toContainText(en.sound_option_crisp);

  // kept over a reload
  await page.reload();
  await openEntry(page, en.notification_settings, 'notification-settings-page');
  await expect(notifications.getByRole('switch', { name: en.vibration, exact: true })).not.toBeChecked();
  await expect(notifications.getByRole('switch', { name: en.show_message_preview, exact: true })).not.toBeChecked();
  await expect(notifications.getByRole('button', { name: new RegExp(`^${en.alert_tone}`) })).toContainText(en.sound_option_crisp);
  await expect.poll(() => pushPuts(server)).toBe(3);

  // the browser's permission, granted meanwhile, shows after the tap's re-read
  await context.grantPermissions(['notifications']);
  await permissionRow.click();
  await expect(permissionRow).toContainText(en.allowed);

  // reset: every switch on again, and the preview's return is sent
  await notifications.getByRole('button', { name: en.reset_all_notification_settings }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: en.reset, exact: true }).click();
  await expect(toast(page)).toContainText(en.reset_to_default);
  await expect(notifications.getByRole('switch', { name: en.vibration, exact: true })).toBeChecked();
  await expect.poll(() => pushPuts(server)).toBe(4);

  // data and storage: the fresh defaults, a mode picked and checked when the picker opens again
  await page.goBack();
  await openEntry(page, en.data_storage, 'data-storage-page');
  const data = page.getByTestId('data-storage-page');
  const mobileRow = data.getByRole('button', { name: new RegExp(`^${en.when_using_mobile}`) });
  await expect(mobileRow).toContainText(en.download_images_only);
  await mobileRow.click();
  await page.getByRole('option', { name: en.download_small_files_only }).click();
  await expect(mobileRow).toContainText(en.download_small_files_only);
  await mobileRow.click();
  await expect(page.getByRole('option', { name: en.download_small_files_only })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');

  // the traffic sheet: never reset, then today's date
  const statsRow = data.getByRole('button', { name: new RegExp(`^${en.network_usage_stats}`) });
  await statsRow.click();
  await expect(page.getByTestId('last-reset')).toHaveText(en.never_reset);
  await page.keyboard.press('Escape');
  await data.getByRole('button', { name: en.reset_network_usage }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: en.reset, exact: true }).click();
  await expect(toast(page)).toContainText(en.stats_reset);
  await statsRow.click();
  await expect(page.getByTestId('last-reset')).toHaveText(resetDateText(localIsoNow())!);
  await page.keyboard.press('Escape');

  // the storage figures by kind, and clearing the cache
  const chart = data.getByTestId('storage-chart');
  await expect(chart).toContainText(en.used_storage_space);
  await expect(chart).toContainText('0 B');
  await data.getByRole('button', { name: new RegExp(`^${en.clear_cache}`) }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: en.clear, exact: true }).click();
  await expect(toast(page)).toContainText(en.cache_cleared);
});
