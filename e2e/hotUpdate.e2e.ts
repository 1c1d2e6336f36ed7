/*
 * Walks the start-up update check through three server set-ups: an optional patch, a required
 * patch and a required newer version. The test plants a patch or a setting, loads the page,
 * answers the prompts and compares the reports the app sent back to the server. The steps build on
 * each other, since reports pile up until `/hot-update` is deleted, and each expected list counts
 * from the last deletion.
 */
import { expect, test } from './fixtures';

interface Report {
  status: string;
  message: string | null;
}

test('offers a patch the browser cannot install and reports it; a required patch or version keeps the app on the update panel', async ({ page, server, context }) => {
  // Flattens each report to `status:message`, so that one comparison checks content and order
  // together. A null message would read as `status:null`.
  const reports = async () => ((await server.control('/hot-update/reports', undefined, 'GET')) as { data: Report[] }).data.map((r) => `${r.status}:${r.message}`);
  await server.control('/hot-update/patch', {
    patch: { id: 11, patch_version: '9.0.1', release_notes: '修复了若干问题', is_mandatory: false },
    file_base64: Buffer.from('patch').toString('base64'),
  });

  await page.goto('/');
  await page.getByTestId('privacy-consent').getByRole('button', { name: '同意', exact: true }).click();
  const prompt = page.getByTestId('update-optional-prompt');
  await expect(prompt).toContainText('修复了若干问题');
  await expect(prompt).toContainText('9.0.1');
  // Putting the optional patch off lets start-up go on to the login page, and adds a second report
  // after the hit.
  await prompt.getByRole('button', { name: '稍后' }).click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
  await expect.poll(reports).toEqual(['check_hit:patch_hit', 'deferred:deferred_by_user']);

  // Nothing remembers the refusal: the next start offers it again.
  await page.reload();
  // The first two entries belong to the start before the reload, so `slice(2)` leaves only what
  // this start reported.
  await expect.poll(async () => (await reports()).slice(2)).toEqual(['check_hit:patch_hit']);
  await prompt.getByRole('button', { name: '立即更新' }).click();

  const explained = page.getByTestId('update-message-dialog');
  await expect(explained).toContainText('热更新不可用');
  await expect(explained).toContainText('此设备暂不支持热更新通道');
  await expect.poll(async () => (await reports()).slice(2)).toEqual(['check_hit:patch_hit', 'sdk_not_available:hot_update_sdk_not_available']);
  await explained.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();

  // A required patch the browser cannot take keeps the app on the panel; checking again asks again.
  await server.control('/hot-update', undefined, 'DELETE');
  // The deletion above also emptied the report list, so the comparisons for this patch need no
  // `slice`.
  await server.control('/hot-update/patch', { patch: { id: 12, patch_version: '9.0.2', is_mandatory: true } });
  await page.reload();
  await page.getByTestId('update-required-prompt').getByRole('button', { name: '立即更新' }).click();
  const panel = page.getByTestId('version-panel');
  await expect(panel).toContainText('9.0.2');
  await expect.poll(reports).toEqual(['check_hit:patch_hit', 'sdk_not_available:hot_update_sdk_not_available']);
  await panel.getByRole('button', { name: '重新检查' }).click();
  await page.getByTestId('update-required-prompt').getByRole('button', { name: '立即更新' }).click();
  await expect(panel.getByRole('button', { name: '重新检查' })).toBeVisible();
  // Two reports from the start plus two from the second check make four. This proves that the
  // button really asked the server again instead of redrawing the old answer.
  await expect.poll(async () => (await reports()).length).toBe(4);
  await expect(page.locator('[data-location="/login"]')).toHaveCount(0);

  // A required newer version: the next start stays on the panel, and its button opens the address in a new tab.
  await server.control('/hot-update', undefined, 'DELETE');
  // The patch is gone by now, so only the version can hold the app back. The update address points
  // at the test server itself, which keeps the new tab off the outside network.
  await server.control('/settings', { app_version_android: '99.0.0', app_force_update: true, app_update_url_android: `${server.url}/health?from=update`, app_update_message: '请更新到最新版本' });
  await page.reload();
  await expect(panel).toContainText('请更新到最新版本');
  await expect(panel).toContainText('99.0.0');
  // Listening starts before the click and is awaited after it; a tab opened before the listener
  // existed would be missed.
  const opened = context.waitForEvent('page');
  await panel.getByRole('button', { name: '立即更新' }).click();
  const tab = await opened;
  // A new tab can still be on `about:blank` when the event fires, so its address is polled.
  await expect.poll(() => tab.url()).toBe(`${server.url}/health?from=update`);
  await tab.close();
  await expect(page.getByTestId('update-message-dialog')).toContainText('已打开更新链接');
  await page.getByTestId('update-message-dialog').getByRole('button', { name: '确定' }).click();
  await expect(panel).toBeVisible();
  await expect(page.locator('[data-location="/login"]')).toHaveCount(0);
  // Still empty since the last deletion: the version path, unlike a patch, files no reports.
  expect(await reports()).toEqual([]);
});
