import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp, type SignedInUser, expectHome } from './signedInApp';

// A group's whole life from its profile, with four users in four browsers: the owner names an
// administrator, the administrator mutes a member for a week, the owner turns on join approval and
// renames the group, a stranger scans the saved QR card and waits, the administrator approves him,
// the owner's announcement reaches the administrator's open chat, and the owner's disband takes
// the group from every list.

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

async function rest(server: ServerFixture, user: SignedInUser, method: 'POST', path: string, body: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, code: ((await res.json()) as { code: number }).code };
}

test('owner, administrator, a muted member and a stranger who joins by the QR card, from creation to disband', async ({ browser, server }, testInfo) => {
  test.setTimeout(120_000); // four signed-in browsers and a dozen pages on a shared machine
  const { page: aPage, user: a } = await signedIn(browser, server, 'Ann');
  const { page: bPage, user: b } = await signedIn(browser, server, 'Bob');
  const { page: cPage, user: c } = await signedIn(browser, server, 'Cai');
  const { page: dPage } = await signedIn(browser, server, 'Dan');
  const made = (await server.control('/groups', { owner_id: a.userId, name: 'Hikers', member_ids: [b.userId, c.userId] }, 'POST')) as { data: { id: string } };
  const chatId = made.data.id;
  for (const page of [aPage, bPage, cPage]) {
    await page.reload();
    await expect(page.locator(`[data-chat-id="${chatId}"]`)).toBeVisible({ timeout: 15_000 });
  }
  const sheet = (page: Page) => page.locator('[data-transparent-sheet]');
  const profileOf = (page: Page) => page.locator(`[data-group-profile="${chatId}"]`);
  const openProfile = async (page: Page, members: number) => {
    await pushInApp(page, `/group/${chatId}/profile?name=Hikers`);
    await expect(profileOf(page).locator('[data-group-member]')).toHaveCount(members);
    return profileOf(page);
  };

  // A names B administrator from B's tile
  const aProfile = await openProfile(aPage, 3);
  await aProfile.locator(`[data-group-member="${b.userId}"]`).click();
  await sheet(aPage).getByRole('button', { name: 'Set as Admin' }).click();
  await expect(aProfile.locator(`[data-group-member="${b.userId}"]`)).toContainText('Admin');

  // C, a plain member, is offered only leave; then waits in the chat
  const cProfile = await openProfile(cPage, 3);
  await cProfile.locator('[data-profile-more]').click();
  await expect(sheet(cPage).getByRole('button')).toHaveText(['Leave Group', 'Cancel']);
  await sheet(cPage).getByRole('button', { name: 'Cancel' }).click();
  await pushInApp(cPage, `/chat/${chatId}?type=group&name=Hikers`);
  const cField = cPage.locator(`[data-chat-page="${chatId}"]`).getByRole('textbox', { name: 'Type a message' });
  await expect(cField).toBeVisible();

  // B mutes C for a week; C's tile tells the days left and C's open chat trades its composer for the notice
  const bProfile = await openProfile(bPage, 3);
  await bProfile.locator(`[data-group-member="${c.userId}"]`).click();
  await sheet(bPage).getByRole('button', { name: 'Mute' }).click();
  const muteRequest = bPage.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/chat/${chatId}/mute`));
  await sheet(bPage).getByRole('button', { name: '1 week' }).click();
  expect((await muteRequest).postDataJSON()).toEqual({ user_id: c.userId, duration: 10080 });
  await expect(bProfile.locator(`[data-group-member="${c.userId}"]`)).toContainText('Muted for 6 days');
  await expect(cPage.locator(`[data-chat-page="${chatId}"] [data-composer-slot]`)).toHaveText('You have been muted. 6 day(s) remaining');
  await expect(cField).toHaveCount(0);

  // a mute of the owner crafted by the administrator is refused
  expect(await rest(server, b, 'POST', `/chat/${chatId}/mute`, { user_id: a.userId, duration: 10 })).toEqual({ status: 403, code: 0 });

  // A turns on join approval and renames the group: one PUT, the row renamed at once
  const puts: string[] = [];
  aPage.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/api/v1/chat/${chatId}`)) puts.push(r.postData() ?? '');
  });
  await aProfile.locator('[data-profile-more]').click();
  await sheet(aPage).getByRole('button', { name: 'Edit Group' }).click();
  const edit = aPage.locator(`[data-group-edit="${chatId}"]`);
  const name = edit.getByRole('textbox', { name: 'Group Name' });
  await expect(name).toHaveValue('Hikers');
  await edit.getByRole('switch', { name: /Join requests require approval/ }).click();
  await name.fill('Hikers Club');
  await edit.getByRole('button', { name: 'Done' }).click();
  await expect(edit).toHaveCount(0);
  expect(puts).toHaveLength(1);
  expect(JSON.parse(puts[0])).toMatchObject({ name: 'Hikers Club', join_approval: true });

  // A saves the QR card from the profile's QR row; D scans the PNG from the gallery and waits
  await aProfile.locator('[data-qr-row]').click();
  const download = aPage.waitForEvent('download');
  await aPage.getByRole('button', { name: 'Save Image' }).click();
  const png = testInfo.outputPath('group-card.png');
  await (await download).saveAs(png);
  await aPage.goBack();
  await dPage.context().grantPermissions(['camera']);
  await pushInApp(dPage, '/scan');
  const [chooser] = await Promise.all([
    dPage.waitForEvent('filechooser'),
    dPage.getByTestId('qr-scanner-page').getByRole('button', { name: 'Scan from Gallery' }).first().click(),
  ]);
  await chooser.setFiles(png);
  await expect(dPage.getByText('Join request submitted. Please wait for approval.')).toBeVisible();

  // B sees one pending request on the profile, approves it, and the count goes; D is in
  // a fresh start reads the group as edited
  await bPage.reload();
  await expectHome(bPage);
  const bProfileAgain = await openProfile(bPage, 3);
  await expect(bProfileAgain.locator('[data-join-requests-row] [data-join-request-count]')).toHaveText('1');
  await bProfileAgain.locator('[data-join-requests-row]').click();
  const request = bPage.locator('[data-join-request]');
  await expect(request).toContainText('Dan');
  await request.getByRole('button', { name: 'Agree' }).click();
  await expect(bPage.getByText('No pending requests')).toBeVisible();
  await bPage.goBack();
  await expect(bProfileAgain.getByText('4 members')).toBeVisible();
  await expect(bProfileAgain.locator('[data-join-request-count]')).toHaveCount(0);
  await expect(dPage.locator(`[data-chat-id="${chatId}"]`)).toBeVisible();

  // A's announcement shows as the banner of B's open chat
  await pushInApp(bPage, `/chat/${chatId}?type=group&name=Hikers%20Club`);
  const banner = bPage.locator(`[data-chat-page="${chatId}"] [data-announcement-bar]`);
  await pushInApp(aPage, `/group/${chatId}/announcements`);
  await aPage.locator('[data-announcement-add]').click();
  await aPage.locator('[data-announcement-editor]').fill('Meet at the trailhead at eight');
  await aPage.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(banner).toContainText('Meet at the trailhead at eight');

  // a refused notification switch says so
  await aPage.goBack();
  await server.control('/faults', { path: `/api/v1/chat/${chatId}/mute-chat`, method: 'POST', status: 403, message: '', times: 1 });
  await aProfile.getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(aPage.getByText('Action failed')).toBeVisible();

  // A disbands: the group leaves every list
  const rows = [bPage, cPage, dPage].map((page) => page.locator(`[data-chat-id="${chatId}"]`));
  await aProfile.locator('[data-profile-more]').click();
  await sheet(aPage).getByRole('button', { name: 'Delete Group' }).click();
  await sheet(aPage).getByRole('button', { name: 'Delete Group' }).click();
  await expect(aPage.locator('[data-location]').first()).toHaveAttribute('data-location', '/home');
  await expect(aPage.locator(`[data-chat-id="${chatId}"]`)).toHaveCount(0);
  for (const row of rows) await expect(row).toHaveCount(0);
});
