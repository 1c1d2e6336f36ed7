import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Managing a group's members in Chromium against the local server, with three users: the owner
// names an administrator from the member's tile, a plain member is offered only leave, the
// administrator mutes the member for a week and the member's next send is refused, a crafted mute
// of the owner is refused, a refused notification switch says so, and the owner's disband takes
// the group from every list.

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

/** A REST call as the user, answering the status with the whole envelope. */
async function rest(server: ServerFixture, user: SignedInUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown>; business_code?: string } };
}

test('an admin named from the tile, a week-long mute, a refused crafted mute and switch, and the disband clearing every list', async ({ browser, server }) => {
  test.setTimeout(90_000); // three sign-ins and several page loads on a shared machine
  const { page: aPage, user: a } = await signedIn(browser, server, 'Ann');
  const { page: bPage, user: b } = await signedIn(browser, server, 'Bob');
  const { page: cPage, user: c } = await signedIn(browser, server, 'Cai');
  const made = (await server.control('/groups', { owner_id: a.userId, name: 'Hikers', member_ids: [b.userId, c.userId] }, 'POST')) as { data: { id: string } };
  const chatId = made.data.id;
  // the test-made group reached the lists without an event: a reload lists it
  for (const page of [aPage, bPage, cPage]) {
    await page.reload();
    await expect(page.locator(`[data-chat-id="${chatId}"]`)).toBeVisible({ timeout: 15_000 });
  }
  const profile = async (page: Page) => {
    await pushInApp(page, `/group/${chatId}/profile?name=Hikers`);
    const shown = page.locator(`[data-group-profile="${chatId}"]`);
    await expect(shown.locator('[data-group-member]')).toHaveCount(3);
    return shown;
  };
  const sheet = (page: Page) => page.locator('[data-transparent-sheet]');

  const aProfile = await profile(aPage);
  await aProfile.locator(`[data-group-member="${b.userId}"]`).click();
  await expect(sheet(aPage).getByRole('button')).toHaveText(['View Profile', 'Set as Admin', 'Mute', 'Remove from Group', 'Cancel']);
  await sheet(aPage).getByRole('button', { name: 'Set as Admin' }).click();
  await expect(aPage.getByText('Updated role: Admin')).toBeVisible();
  await expect(aProfile.locator(`[data-group-member="${b.userId}"]`)).toContainText('Admin');

  const cProfile = await profile(cPage);
  await cProfile.locator('[data-profile-more]').click();
  await expect(sheet(cPage).getByRole('button')).toHaveText(['Leave Group', 'Cancel']);
  await sheet(cPage).getByRole('button', { name: 'Cancel' }).click();
  // C waits in the chat with the composer for the mute to come
  await pushInApp(cPage, `/chat/${chatId}?type=group&name=Hikers`);
  const field = cPage.locator(`[data-chat-page="${chatId}"]`).getByRole('textbox', { name: 'Type a message' });
  await expect(field).toBeVisible();

  const bProfile = await profile(bPage);
  await bProfile.locator(`[data-group-member="${c.userId}"]`).click();
  await expect(sheet(bPage).getByRole('button')).toHaveText(['View Profile', 'Mute', 'Remove from Group', 'Cancel']);
  await sheet(bPage).getByRole('button', { name: 'Mute' }).click();
  await expect(sheet(bPage).getByRole('button')).toHaveText(['10 minutes', '1 hr', '1 day', '1 week', 'Mute Permanently', 'Cancel']);
  const muteRequest = bPage.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/chat/${chatId}/mute`));
  await sheet(bPage).getByRole('button', { name: '1 week' }).click();
  expect((await muteRequest).postDataJSON()).toEqual({ user_id: c.userId, duration: 10080 });
  await expect(bPage.getByText('Muted Cai for 7 day(s)')).toBeVisible();
  // the time left is a moment under the week, and whole days truncate
  await expect(bProfile.locator(`[data-group-member="${c.userId}"]`)).toContainText('Muted for 6 days');

  await field.fill('can I still talk?');
  await field.press('Enter');
  await expect(cPage.getByText('You have been muted')).toBeVisible();

  const crafted = await rest(server, b, 'POST', `/chat/${chatId}/mute`, { user_id: a.userId, duration: 10 });
  expect([crafted.status, crafted.body.code]).toEqual([403, 0]);

  await server.control('/faults', { path: `/api/v1/chat/${chatId}/mute-chat`, method: 'POST', status: 403, message: '', times: 1 });
  const notifications = aProfile.getByRole('button', { name: 'Mute', exact: true });
  await notifications.click();
  await expect(aPage.getByText('Action failed')).toBeVisible();
  await expect(notifications).toBeVisible();
  await notifications.click();
  await expect(aPage.getByText('Muted', { exact: true })).toBeVisible();
  await expect(aProfile.getByRole('button', { name: 'Unmute', exact: true })).toBeVisible();

  const rows = [bPage, cPage].map((page) => page.locator(`[data-chat-id="${chatId}"]`));
  for (const row of rows) await expect(row.first()).toBeAttached();
  await aProfile.locator('[data-profile-more]').click();
  await sheet(aPage).getByRole('button', { name: 'Delete Group' }).click();
  await expect(sheet(aPage).locator('[data-profile-sheet="delete_group"]')).toContainText('Delete "Hikers"?');
  await sheet(aPage).getByRole('button', { name: 'Delete Group' }).click();
  await expect(aPage.locator('[data-location]').first()).toHaveAttribute('data-location', '/home');
  for (const row of rows) await expect(row).toHaveCount(0);
  expect((await rest(server, a, 'GET', `/chat/${chatId}`)).status).not.toBe(200);
});
