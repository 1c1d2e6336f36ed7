import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import en from '../src/shared/i18n/table/en';
import { localIsoNow, resetDateText } from '../src/features/settings/dataStorage/dataStorageSettings';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng } from './mediaFiles';
import { apiCall, createUser, openAppAs, type SignedInUser } from './signedInApp';

// The notification settings and the data and storage pages driven by their user: switches and the
// tone kept over a reload, the preview choice sent once per change and per start, the browser's
// permission, the reset, a friend's message playing the tone; the download modes, the traffic
// counters and the storage figures with cache clearing, which keeps a picture queued offline.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const pushPuts = async (server: ServerFixture) =>
  ((await server.control('/requests?path=/api/v1/user/push-settings', undefined, 'GET')) as { data: Array<{ method: string }> }).data.filter((r) => r.method === 'PUT')
    .length;

/** Records the tones the page starts and the vibrations it asks for. */
function recordTonesAndVibrations() {
  const heard = { tones: [] as string[], vibrations: [] as unknown[] };
  (window as unknown as { heard: typeof heard }).heard = heard;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    heard.tones.push(this.src);
    return play.call(this);
  };
  navigator.vibrate = ((pattern: unknown) => heard.vibrations.push(pattern) > 0) as Navigator['vibrate'];
}

type Heard = { tones: string[]; vibrations: unknown[] };
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

/** Gives the user an uploaded avatar, which the app keeps in its avatar cache once it starts. */
async function giveAvatar(server: ServerFixture, user: SignedInUser): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(gradientPng(64, 64))], { type: 'image/png' }), 'face.png');
  const upload = await fetch(`${server.url}/api/v1/upload/avatar`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form });
  const { url } = ((await upload.json()) as { data: { url: string } }).data;
  const put = await fetch(`${server.url}/api/v1/user/me`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ avatar: url }),
  });
  expect(put.ok).toBe(true);
}

async function openEntry(page: Page, title: string, testId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test('notification switches, tone and permission, then download modes, traffic and the cache', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript(recordTonesAndVibrations);
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await giveAvatar(server, ann);
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await openAppAs(page, server, ann);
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

  // on the chat list, a message from Bob plays the chosen tone once and vibrates once
  await page.goBack();
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: new RegExp(`${en.chat}$`) }).click();
  await page.evaluate(() => {
    const record = (window as unknown as { heard: Heard }).heard;
    record.tones.length = 0;
    record.vibrations.length = 0;
  });
  await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, msg_id: randomUUID(), type: 1, content: { text: 'tea at five?' } });
  await expect(page.locator(`[data-chat-id="${chatId}"]`)).toContainText('tea at five?');
  await expect.poll(async () => (await heard(page)).tones.length).toBe(1);
  const tone = await heard(page);
  expect(tone.tones[0]).toMatch(/crisp/);
  expect(tone.vibrations).toEqual([15]);

  // data and storage: the fresh defaults, a mode picked and checked when the picker opens again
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

  // the storage figures by kind; the cache holds Ann's own avatar
  const chart = data.getByTestId('storage-chart');
  await expect(chart).toContainText(en.used_storage_space);
  await expect(chart).toContainText('0 B');
  const cacheRow = () => page.getByTestId('data-storage-page').getByRole('button', { name: new RegExp(`^${en.clear_cache}`) });
  await expect(cacheRow()).toContainText(/\d B|KB/);
  await expect(cacheRow()).not.toContainText(/^\D*0 B$/);

  // offline, a picture sent to Bob waits in the queue
  await page.goBack();
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: new RegExp(`${en.chat}$`) }).click();
  await page.locator(`[data-chat-id="${chatId}"]`).click();
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  await context.setOffline(true);
  await chat.getByRole('button', { name: en.more, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-more-panel]').getByRole('button', { name: en.album, exact: true }).click();
  await (await chooser).setFiles([{ name: 'tunnel.png', mimeType: 'image/png', buffer: gradientPng(40, 40) }]);
  await expect(chat.locator('[data-pending-images="1"]')).toBeVisible();
  await chat.getByRole('button', { name: en.send, exact: true }).click();
  await expect(chat.locator('li[data-status="queued"]')).toHaveCount(1);

  // clearing the cache empties it, the queued picture stays and goes once the network returns
  await page.goBack();
  await openEntry(page, en.data_storage, 'data-storage-page');
  await cacheRow().click();
  await page.getByRole('alertdialog').getByRole('button', { name: en.clear, exact: true }).click();
  await expect(toast(page)).toContainText(en.cache_cleared);
  await expect(cacheRow()).toContainText(/^\D*0 B$/);
  await context.setOffline(false);
  const listed = async () => ((await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Array<{ type: number }>).map((m) => m.type);
  await expect.poll(listed, { timeout: 20_000 }).toContain(2);
});
