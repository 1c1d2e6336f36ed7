/*
 * Follows groups through the groups tab in two independent tests, each with one signed-in page.
 * The first hides a group by deleting its chat row, restores it from the filtered tab, and
 * compares the result with the server's list and the chat tab. The second keeps the page open and
 * pushes a socket event, so the new row must appear without a reload. Rows are found by group id,
 * and the data-location attribute shows when a navigation has finished.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, openSignedInApp, socketCount } from './signedInApp';

// The groups tab against the local server: a group hidden from the chat list is found under its
// filter and restored; a group made for another user appears on their tab as it happens.

const location = (page: Page) => page.locator('[data-location]').first();
const groupRow = (page: Page, id: string) => page.locator(`[data-group-row="${id}"]`);

/**
 * Waiting for the location keeps the next step from acting on the tab that was showing before the
 * click.
 */
async function openGroupsTab(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: 'Group' }).click();
  await expect(location(page)).toHaveAttribute('data-location', '/groups');
}

test('a hidden group is listed as not in the chat list, and restoring it brings it back and opens its chat', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server, 'Ann');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Hikers', member_ids: [] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  // The group was made behind the page's back, so the reload is what makes the chat list fetch it.
  await page.reload();
  const chatRow = page.locator(`[data-chat-id="${groupId}"]`);
  await expect(chatRow).toBeVisible();

  // Deleting the row from the chat list hides the chat.
  await chatRow.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByTestId('confirm-delete').click();
  await expect(chatRow).toHaveCount(0);

  await openGroupsTab(page);
  await page.getByRole('tab', { name: 'Not in the chat list' }).click();
  const row = groupRow(page, groupId);
  const badge = row.getByTestId('hidden-group-badge');
  await expect(badge).toHaveText('Not in the chat list');
  // toHaveCSS compares the computed style, so the colour is written in rgb form however the
  // stylesheet spells it.
  await expect(badge).toHaveCSS('color', 'rgb(233, 153, 23)');
  await expect(row).toContainText('Owner');

  await row.getByRole('button', { name: 'Restore to Chat List' }).click();
  // The pattern has no end anchor, so further query parameters may follow, but name must come
  // before type.
  await expect(location(page)).toHaveAttribute('data-location', new RegExp(`^/chat/${groupId}\\?name=Hikers&type=group`));
  await expect(page.getByText('Restored to chat list')).toBeVisible();
  // The server's own list is read too, which shows that the restore was stored there and is not
  // just a change on the page.
  const listed = (await apiCall(server, ann.token, 'GET', '/chat/list?page=1&page_size=100')).list as Array<{ chat_id: string }>;
  expect(listed.map((e) => e.chat_id)).toContain(groupId);

  await page.goBack();
  await expect(location(page)).toHaveAttribute('data-location', '/groups');
  // The tab kept its filter; the group is no longer hidden.
  await expect(page.getByRole('tab', { name: 'Not in the chat list' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('groups-empty')).toContainText('No hidden groups');
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: 'Chat' }).click();
  await expect(chatRow).toBeVisible();
});

test('a group made for the user appears on the groups tab without a reload', async ({ page, server }) => {
  const bob = await openSignedInApp(page, server, 'Bob');
  const owner = (await server.control('/users', { nickname: 'Owner' }, 'POST')) as { data: { user: { id: string } } };
  await openGroupsTab(page);
  await expect(page.getByTestId('groups-empty')).toContainText('No groups yet');
  // The push below needs an open socket to reach Bob, and nothing reloads the page afterwards, so
  // the test waits until the server counts at least one.
  await expect.poll(() => socketCount(server, bob.userId)).toBeGreaterThan(0);

  const made = (await server.control('/groups', { owner_id: owner.data.user.id, name: 'Climbers', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  await server.control('/ws/push', { user_id: bob.userId, event: { type: 'new_chat', chat_id: made.data.id } }, 'POST');
  const row = groupRow(page, made.data.id);
  await expect(row).toContainText('Climbers');
  // The 2 is the owner plus Bob, and "Member" is Bob's own role, as the group belongs to the other
  // user.
  await expect(row).toContainText('2 members · Member');
  await expect(row.getByTestId('hidden-group-badge')).toHaveCount(0);
});
