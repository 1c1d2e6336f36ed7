/*
 * Creates groups through the app's sheet and directly through the server's API, then checks what
 * the creator, the members and the server's store hold. Signing in or creating a user yields a
 * token, and the tokens make the contacts that the sheet offers as members, so befriending comes
 * before the sheet is opened. Where the sheet itself isn't the subject, the group is requested by
 * an API call. The last test creates no group and only moves the sheet by its header.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng } from './mediaFiles';
import { shotInThemes } from './screenshots';
import { apiCall, createUser, expectHome, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Creating a group from the chat list's "+" menu: avatar, name, type and members, then the
// group is first in the creator's list, its chat opens, and the members see it at once.

async function befriend(server: ServerFixture, a: SignedInUser, b: SignedInUser): Promise<void> {
  // Each side adds the other, so there is no request to look up and approve. The pair also gets a
  // private chat, which the row counts further down include.
  await apiCall(server, a.token, 'POST', '/contact/add', { user_id: b.userId });
  await apiCall(server, b.token, 'POST', '/contact/add', { user_id: a.userId });
}

async function signedIn(page: Page, server: ServerFixture, nickname: string): Promise<SignedInUser> {
  return openSignedInApp(page, server, nickname);
}

const chatRows = (page: Page) => page.locator('[data-chat-id]');

test('a group created with an avatar and two contacts opens and reaches both members without a reload', async ({ browser, server }) => {
  test.setTimeout(90_000); // three signed-in browsers
  const [annPage, bobPage, cidPage] = await Promise.all([0, 1, 2].map(async () => (await browser.newContext()).newPage()));
  // The results keep the order of the array whichever sign-in finishes first, so each user stays
  // matched to the right page.
  const [ann, bob, cid] = await Promise.all([signedIn(annPage, server, 'Ann'), signedIn(bobPage, server, 'Bob'), signedIn(cidPage, server, 'Cid')]);
  await befriend(server, ann, bob);
  await befriend(server, ann, cid);
  // A stranger never shows among the candidates.
  await createUser(server, 'Dan');

  await annPage.getByLabel('Start New Chat').click();
  await annPage.getByRole('button', { name: /New Group/ }).click();
  const sheet = annPage.locator('[data-sheet-fraction]');
  await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.90');
  // Bob and Cid; Dan would make it three.
  await expect(sheet.locator('[data-contact-row]')).toHaveCount(2);

  // Waiting starts before the click that opens the chooser, and the promise is awaited only
  // afterwards. Awaiting it here would block forever.
  const chooser = annPage.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Crop Group Avatar' }).click();
  // The picture is wider than it is high, so it isn't already a square.
  await (await chooser).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: gradientPng(1200, 900) });
  // The dialog has the same name as the button that opened the chooser; the role tells them apart.
  const cropper = annPage.getByRole('dialog', { name: 'Crop Group Avatar' });
  await cropper.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByTestId('new-group-avatar')).toBeVisible();

  await sheet.getByRole('textbox', { name: 'Group Name' }).fill('Hikers & Co');
  // Nothing has been clicked here, so private is the preset type.
  await expect(sheet.getByRole('radio', { name: /Private Group/ })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('checkbox', { name: /Bob/ }).click();
  await sheet.getByRole('checkbox', { name: /Cid/ }).click();
  await expect(sheet.getByTestId('selected-count')).toHaveText('Selected 2');
  await sheet.getByRole('button', { name: 'Create' }).click();

  // The name has to be encoded: a bare `&` would end it after "Hikers " and start another
  // parameter. The last location is read, as the chat is opened on top of the list.
  await expect(annPage.locator('[data-location]').last()).toHaveAttribute('data-location', /^\/chat\/[^?]+\?name=Hikers%20%26%20Co&type=group$/);
  // Takes what stands between `/chat/` and the question mark: `/chat/g1?name=x` gives `g1`.
  const groupId = decodeURIComponent(/^\/chat\/([^?]+)/.exec((await annPage.locator('[data-location]').last().getAttribute('data-location'))!)![1]);
  await expect(annPage.locator(`[data-chat-page="${groupId}"]`)).toBeVisible();

  const chat = server.store.chatById(groupId)!;
  expect(chat.name).toBe('Hikers & Co');
  // The stored avatar has to be an upload path on the server, not a preview that lives only in
  // Ann's browser.
  expect(chat.avatar).toMatch(/^\/api\/v1\/uploads\/avatars\//);
  // The order is checked too: the owner first, then the members as they were ticked.
  expect(server.store.membersOf(groupId)).toEqual([
    { userId: ann.userId, role: 'owner' },
    { userId: bob.userId, role: 'member' },
    { userId: cid.userId, role: 'member' },
  ]);

  // The group opens with the notice of its creator: it keeps its place above Ann's private chats
  // when the list is loaded afresh, and it is nothing to read for anyone.
  await expect(annPage.locator(`[data-chat-page="${groupId}"]`).getByText('Ann created the group')).toHaveCount(1);
  await annPage.goBack();
  await expect(chatRows(annPage).first()).toHaveAttribute('data-chat-id', groupId);
  await annPage.reload();
  // The group and Ann's two private chats, with Bob and with Cid.
  await expect(chatRows(annPage)).toHaveCount(3);
  await expect(chatRows(annPage).first()).toHaveAttribute('data-chat-id', groupId);
  // Only Ann's page was reloaded. Bob's and Cid's rows therefore show that the group reached them
  // live.
  for (const page of [annPage, bobPage, cidPage]) {
    const row = page.locator(`[data-chat-id="${groupId}"]`);
    await expect(row).toContainText('Hikers & Co');
    await expect(row).toContainText('Ann created the group');
    await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  }
});

test("a member's list and the new group's chat open with the creation notice in Chinese in both themes", async ({ page, server }, testInfo) => {
  const bob = await openSignedInApp(page, server, 'Bob');
  // Takes effect at the reload below, as init scripts run only when a page loads.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  await page.reload();
  await expectHome(page);
  // Ann has no browser here; her token alone makes the contact and the group, so Bob's page shows
  // purely a member's view.
  const ann = await createUser(server, '安娜');
  await befriend(server, ann, bob);
  const group = await apiCall(server, ann.token, 'POST', '/chat/create', { type: 2, name: '登山小队', member_ids: [bob.userId] });
  const groupId = String(group.id);

  const row = page.locator(`[data-chat-id="${groupId}"]`);
  await expect(row).toContainText('安娜 创建了群聊');
  // the private chat the two contacts got comes in by a refresh of the list, below the newer group
  await expect(chatRows(page)).toHaveCount(2);
  await expect(chatRows(page).first()).toHaveAttribute('data-chat-id', groupId);
  await shotInThemes(page, testInfo, 'new-group-member-list');

  await pushInApp(page, `/chat/${groupId}?name=${encodeURIComponent('登山小队')}&type=group`);
  await expect(page.locator(`[data-chat-page="${groupId}"]`).getByText('安娜 创建了群聊')).toHaveCount(1);
  await shotInThemes(page, testInfo, 'new-group-member-chat');
});

test('a friends-only server refuses a stranger among the members', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await signedIn(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await server.control('/group-invite-policy', { require_friend: true });

  // A plain fetch, because both the HTTP status and the refusal's body are checked.
  const res = await fetch(`${server.url}/api/v1/chat/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 2, name: 'Crew', member_ids: [bob.userId], is_public: false }),
  });
  expect(res.status).toBe(403);
  expect(await res.json()).toMatchObject({ code: 0, business_code: 'GROUP_INVITE_REQUIRE_FRIEND' });
  // The refusal leaves nothing behind, not even a group without the stranger. Ann has no contacts
  // here, so no private chat adds to the total.
  expect(await apiCall(server, ann.token, 'GET', '/chat/list')).toMatchObject({ total: 0 });
});

test('the sheet follows a drag of its header and closes when dragged to its minimum', async ({ page, server }) => {
  await signedIn(page, server, 'Ann');
  await page.getByLabel('Start New Chat').click();
  await page.getByRole('button', { name: /New Group/ }).click();
  const sheet = page.locator('[data-sheet-fraction]');
  await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.90');
  // The sheet slides in first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const grabber = await page.getByTestId('sheet-grabber').boundingBox();
  const height = page.viewportSize()!.height;
  const x = grabber!.x + grabber!.width / 2;
  const y = grabber!.y + grabber!.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  // A drag of a fifth of the window's height takes 0.20 off the fraction: 0.90 becomes 0.70. In a
  // window 800 pixels high that is 160 pixels.
  await page.mouse.move(x, y + height * 0.2, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.70');

  // The sheet has to be at rest before the grabber is measured again, since the second drag must
  // start from its new place.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const lowered = (await page.getByTestId('sheet-grabber').boundingBox())!;
  await page.mouse.move(x, lowered.y + lowered.height / 2);
  await page.mouse.down();
  // Ends 0.3 of the height below the grabber's top, a little less than that from its middle. From
  // 0.70 this asks for slightly more than 0.40, and the sheet closes instead of staying there.
  await page.mouse.move(x, lowered.y + height * 0.3, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
});
