import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, pushInApp } from './signedInApp';
import { watchToasts } from './toasts';
import { twoUsers } from './twoUsers';

// Another user's profile in Chromium with two users against the local server: opened from the
// chat's title, kept current from the socket, and the relationship actions done through the UI.

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');
const sheet = (page: Page) => page.locator('[data-transparent-sheet]');

test('Ann opens Bob’s profile from their chat, follows it live and blocks, adds, remarks and mutes', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server);
  await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST');
  await server.control(`/users/${bob.userId}/profile`, { bio: 'Hiking every weekend' });
  const profileRequests: string[] = [];
  annPage.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/user/${bob.userId}`) profileRequests.push(request.url());
  });

  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  await annPage.clock.install();
  await annPage.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('heading', { name: 'Bob' }).click();
  const profile = annPage.locator(`[data-user-profile="${bob.userId}"]`);
  const presence = profile.locator('[data-profile-presence]');
  await expect(presence).toHaveText('online');
  await expect(profile.locator('[data-profile-name]')).toHaveText('Bob');
  await expect(profile.getByText('Hiking every weekend').first()).toBeVisible();
  // the common groups after 600 ms, the counts after 900 ms
  const groupsRow = profile.locator('[data-profile-entry="common-groups"]');
  await expect(groupsRow).toHaveText('0 Common Groups');
  await annPage.clock.runFor(600);
  await expect(groupsRow).toHaveText('1 Common Groups');
  await annPage.clock.runFor(300);
  await expect(profile.locator('[data-profile-entry="media-media"]')).toContainText('0');
  await annPage.clock.resume();

  // Bob goes away: his last socket closes
  await bobPage.context().close();
  await expect(presence).toHaveText('just now online');

  // a new nickname shows at once
  await server.control(`/users/${bob.userId}/profile`, { nickname: 'Robert' });
  await expect(profile.locator('[data-profile-name]')).toHaveText('Robert');

  // block, unblock, and block again while the server already had Bob blocked
  const blockRow = profile.locator('[data-profile-entry="block"]');
  await blockRow.click();
  await sheet(annPage).getByRole('button', { name: 'Block User' }).click();
  await expect(toast(annPage)).toContainText('Blocked successfully');
  await expect(blockRow).toHaveText('Unblock User');
  await blockRow.click();
  await annPage.getByRole('dialog').getByRole('button', { name: 'Unblock User' }).click();
  await expect(toast(annPage)).toContainText('Unblocked');
  await expect(blockRow).toHaveText('Block User');
  await apiCall(server, ann.token, 'POST', '/user/blocked', { user_id: bob.userId });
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
  const requestsBefore = profileRequests.length;
  await apiCall(server, bob.token, 'POST', '/contact/add', { user_id: ann.userId });
  await profile.locator('[data-profile-more]').click();
  await expect(sheet(annPage).getByRole('button', { name: 'Edit Remark' })).toBeVisible();
  expect(profileRequests.length).toBe(requestsBefore);

  // a remark renames the chat row
  await sheet(annPage).getByRole('button', { name: 'Edit Remark' }).click();
  await annPage.getByRole('dialog').getByRole('textbox').fill('Bobby');
  await annPage.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(toast(annPage)).toContainText('Remark saved');
  await expect(profile.locator('[data-profile-name]')).toHaveText('Bobby');

  // the server refuses the mute: the button flips and flips back
  await server.control('/faults', { path: `/api/v1/chat/${chatId}/mute-chat`, status: 500, message: 'refused', times: 1 });
  await profile.getByRole('button', { name: 'Mute' }).click();
  await expect(toast(annPage)).toContainText('Muted');
  await expect(profile.getByRole('button', { name: 'Mute' })).toBeVisible();

  await profile.getByRole('button', { name: 'Back' }).click();
  await annPage.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('button', { name: 'Back' }).click();
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toContainText('Bobby');
});
