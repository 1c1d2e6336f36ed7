/*
 * Drives the user profile page through the real UI while server.control and apiCall change things
 * from outside it, then checks what the page shows through its data attributes. The first test is
 * one long scenario whose steps build on the state left by earlier ones: Bob is still blocked when
 * Ann sends her greeting, and his approval is what makes the remark possible. The other two tests
 * get page, shot and open from chinesePhone and walk through profile states, taking a screenshot
 * at each stop. There, open has to settle before a shot, or the picture would show a loading
 * state.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { shotInThemes } from './screenshots';
import { apiCall, createUser, expectHome, openSignedInApp, pushInApp } from './signedInApp';
import { watchToasts } from './toasts';
import { twoUsers } from './twoUsers';

// Another user's profile in Chromium with two users against the local server: opened from the
// chat's title, kept current from the socket, and the relationship actions done through the UI.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
/**
 * The block row opens this sheet to block but a role="dialog" to unblock, so the steps below have
 * to pick the matching locator.
 */
const sheet = (page: Page) => page.locator('[data-transparent-sheet]');

test('Ann opens Bob’s profile from their chat, follows it live and blocks, adds, remarks and mutes', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  // Ann and Bob share just this group, which is what turns the row from 0 to 1 further down.
  await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST');
  await server.control(`/users/${bob.userId}/profile`, { bio: 'Hiking every weekend' });
  // Holds the requests for exactly Bob's profile path; query strings are ignored and longer paths
  // do not count. The first load lands here too, so only the difference between two readings says
  // anything.
  const profileRequests: string[] = [];
  annPage.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/user/${bob.userId}`) profileRequests.push(request.url());
  });

  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  // Installed once the chat is open. Installing alone leaves time running, and a pause can only
  // jump forward, so the moment it names lies 1,000 ms ahead of now.
  await annPage.clock.install();
  // held still, so the 600 ms of the common groups start only when the test moves the clock
  await annPage.clock.pauseAt(Date.now() + 1_000);
  await annPage.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('heading', { name: 'Bob' }).click();
  const profile = annPage.locator(`[data-user-profile="${bob.userId}"]`);
  const presence = profile.locator('[data-profile-presence]');
  await expect(presence).toHaveText('online');
  await expect(profile.locator('[data-profile-name]')).toHaveText('Bob');
  await expect(profile.getByText('Hiking every weekend').first()).toBeVisible();
  // the common groups after 600 ms, the counts after 900 ms
  const groupsRow = profile.locator('[data-profile-entry="common-groups"]');
  // While the clock stands still the row keeps its starting 0. runFor(600) then fires the delayed
  // load, and the label changes to the singular along with the count.
  await expect(groupsRow).toHaveText('0 Common Groups');
  await annPage.clock.runFor(600);
  await expect(groupsRow).toHaveText('1 Common Group');
  // 600 + 300 = 900 ms since the profile opened, which is when the counts are due.
  await annPage.clock.runFor(300);
  await expect(profile.locator('[data-profile-entry="media-media"]')).toContainText('0');
  // From here on the page's timers run by themselves again; left paused, the remaining steps would
  // have to be driven by runFor.
  await annPage.clock.resume();

  // Bob goes away: his last socket closes
  await bobPage.context().close();
  // Has to come after the check for "online" above. Bob's later actions need no page, as they go
  // through the API with his token.
  await expect(presence).toHaveText('just now online');

  // a new nickname shows at once
  await server.control(`/users/${bob.userId}/profile`, { nickname: 'Robert' });
  // Nothing reloads or reopens the profile in between, so the name must reach the page that is
  // already open.
  await expect(profile.locator('[data-profile-name]')).toHaveText('Robert');

  // block, unblock, and block again while the server already had Bob blocked
  const blockRow = profile.locator('[data-profile-entry="block"]');
  await blockRow.click();
  await sheet(annPage).getByRole('button', { name: 'Block User' }).click();
  await expect(toast(annPage)).toContainText('Blocked successfully');
  // The row names the next action, not the current state: "Unblock User" means that Bob is blocked
  // now.
  await expect(blockRow).toHaveText('Unblock User');
  await blockRow.click();
  await annPage.getByRole('dialog').getByRole('button', { name: 'Unblock User' }).click();
  await expect(toast(annPage)).toContainText('Unblocked');
  await expect(blockRow).toHaveText('Block User');
  // Blocks Bob without going through the page. The steps below count on the row still offering
  // "Block User", so that the click sends a second block for someone already blocked, which must
  // end as a success too.
  await apiCall(server, ann.token, 'POST', '/user/blocked', { user_id: bob.userId });
  // Has to start before the click: the toasts are read only after the row has changed, when the
  // message may already have left the page.
  const toasts = await watchToasts(annPage);
  await blockRow.click();
  await sheet(annPage).getByRole('button', { name: 'Block User' }).click();
  await expect(blockRow).toHaveText('Unblock User');
  expect(await toasts()).toContain('Blocked successfully');

  // add with a greeting; Bob approves elsewhere and the page becomes a contact's by itself
  await profile.locator('[data-profile-more]').click();
  await sheet(annPage).getByRole('button', { name: 'Add Contact' }).click();
  await annPage.getByRole('dialog').getByRole('textbox').fill('Hi Bob, it is Ann');
  await annPage.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
  await expect(toast(annPage)).toContainText('Friend request sent');
  // Read after the greeting went out, so that requests caused by the earlier steps are not counted
  // against the approval.
  const requestsBefore = profileRequests.length;
  // Ann's block keeps Bob from asking her, but he may take up her own request
  const received = (await apiCall(server, bob.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  // Ann's is the only request Bob has received, hence index 0.
  await apiCall(server, bob.token, 'POST', `/contact/requests/${received.received[0].id}/review`, { approved: true });
  // The sheet may open before the approval has reached the page; the check below then waits for
  // the entry to turn up in the open sheet.
  await profile.locator('[data-profile-more]').click();
  await expect(sheet(annPage).getByRole('button', { name: 'Edit Remark' })).toBeVisible();
  // An unchanged count shows that the page became a contact's without loading the profile again.
  expect(profileRequests.length).toBe(requestsBefore);

  // a remark renames the chat row
  await sheet(annPage).getByRole('button', { name: 'Edit Remark' }).click();
  await annPage.getByRole('dialog').getByRole('textbox').fill('Bobby');
  await annPage.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(toast(annPage)).toContainText('Remark saved');
  // The remark takes precedence over the nickname, which is still "Robert" on the server.
  await expect(profile.locator('[data-profile-name]')).toHaveText('Bobby');

  // the server refuses the mute: the button flips and flips back
  await server.control('/faults', { path: `/api/v1/chat/${chatId}/mute-chat`, status: 500, message: 'refused', times: 1 });
  // The fault above is good for one request (times: 1), so it is used up by this click.
  await profile.getByRole('button', { name: 'Mute' }).click();
  await expect(toast(annPage)).toContainText('Muted');
  await expect(profile.getByRole('button', { name: 'Mute' })).toBeVisible();

  // Two steps back, from the profile to the chat and from the chat to the list, where the row is
  // looked up by its chat id.
  await profile.getByRole('button', { name: 'Back' }).click();
  await annPage.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('button', { name: 'Back' }).click();
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toContainText('Bobby');
});

/** Ann signed in at 360 px in Chinese, with what opens a profile and a screenshot in both themes. */
async function chinesePhone(browser: Browser, server: ServerFixture, testInfo: TestInfo) {
  const context = await browser.newContext({ viewport: { width: 360, height: 844 } });
  const page = await context.newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  // An init script runs before the page's own scripts on every load, so the language also holds
  // through later reloads. The load that signed Ann in is already past, hence the reload right
  // after.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  await page.reload();
  await expectHome(page);
  const shot = (name: string) => shotInThemes(page, testInfo, `user-profile-${name}`);
  const open = async (userId: string, name: string) => {
    // Encoded because a name may hold a space: "Talvo News" travels as "Talvo%20News".
    await pushInApp(page, `/user/${userId}?name=${encodeURIComponent(name)}`);
    const profile = page.locator(`[data-user-profile="${userId}"]`);
    await expect(profile.locator('[data-profile-presence]')).not.toHaveText('加载中...');
    // A count of 0 also holds for a profile that has no block row at all, so the same wait serves
    // for differing kinds of profile.
    await expect(profile.locator('[data-profile-entry="block"] [role="progressbar"], [data-profile-entry="block"] span[class*="spinner"]')).toHaveCount(0);
    return profile;
  };
  return { page, ann, shot, open };
}

test("a contact's profile and its sheets lay out at 360 px in Chinese in both themes", async ({ browser, server }, testInfo) => {
  const { page, ann, shot, open } = await chinesePhone(browser, server, testInfo);
  const bob = await createUser(server, 'Bob');
  // Sets the friendship directly, without a request and its approval, and before the profile
  // opens, so that it shows as a contact's from the start.
  await server.control('/friendship', { user_a: ann.userId, user_b: bob.userId, friends: true });
  await server.control(`/users/${bob.userId}/profile`, { bio: '周末去爬山，欢迎一起', nickname_color: 'bg:3,name:9', emoji_avatar: '🌟' });
  await server.control('/groups', { owner_id: ann.userId, name: '登山小队', member_ids: [bob.userId] }, 'POST');
  const contactProfile = await open(bob.userId, 'Bob');
  await shot('contact');
  await contactProfile.locator('[data-profile-more]').click();
  await shot('more-sheet-contact');
  await sheet(page).getByRole('button', { name: '修改备注' }).click();
  await shot('remark-dialog');
  // Cancelled here, as are the remove dialog and the block sheet below: Bob stays an unblocked
  // contact without a remark, and the next step finds the profile as it was.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await contactProfile.locator('[data-profile-more]').click();
  await sheet(page).getByRole('button', { name: '删除联系人' }).click();
  await shot('remove-dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await contactProfile.locator('[data-profile-entry="block"]').click();
  await shot('block-sheet');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await contactProfile.locator('[data-profile-entry="common-groups"]').click();
  await expect(page.locator('[data-common-groups]')).toBeVisible();
  await shot('common-groups');
  await page.locator('[data-common-groups]').getByRole('button').first().click();
  await contactProfile.getByRole('button', { name: '头像' }).click();
  await expect(page.locator('[data-avatar-preview]')).toBeVisible();
  await shot('avatar-preview');
  await page.locator('[data-avatar-preview]').click();
  // The context was opened by chinesePhone and not by a fixture, so the test closes it itself.
  await page.context().close();
});

test('a stranger’s, a blocked, a deleted, an official and the own profile lay out at 360 px in Chinese in both themes', async ({ browser, server }, testInfo) => {
  const { page, ann, shot, open } = await chinesePhone(browser, server, testInfo);
  const cai = await createUser(server, 'Cai');
  await server.control('/settings', { allow_non_friend_private_chat: false });
  // The setting changed after the app had loaded; reloading lets the page start with it before the
  // stranger's profile opens.
  await page.reload();
  await expectHome(page);
  const stranger = await open(cai.userId, 'Cai');
  await shot('non-contact');
  await stranger.locator('[data-profile-more]').click();
  await sheet(page).getByRole('button', { name: '添加联系人' }).click();
  await shot('greeting-dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  // Blocked through the API after the greeting was cancelled, so Cai is still no contact; the
  // reload then starts the page with the block in place.
  await apiCall(server, ann.token, 'POST', '/user/blocked', { user_id: cai.userId });
  await page.reload();
  await expectHome(page);
  const blocked = await open(cai.userId, 'Cai');
  await blocked.locator('[data-profile-entry="block"]').click();
  await shot('unblock-dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

  const dee = await createUser(server, 'Dee');
  await server.control(`/users/${dee.userId}/profile`, { deleted: true });
  await open(dee.userId, 'Dee');
  await shot('deleted');

  const news = await createUser(server, 'Talvo News');
  await server.control(`/users/${news.userId}/profile`, { official: true, bio: '官方消息' });
  await page.reload();
  await expectHome(page);
  await open(news.userId, 'Talvo News');
  await shot('official');

  await open(ann.userId, 'Ann');
  await shot('own');
  await page.context().close();
});
