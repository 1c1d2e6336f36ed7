/*
 * Drives two live pages, the owner's and the newcomer's, while a third user exists only through
 * server calls. Contacts and group are set up by direct calls, so only the adding itself goes
 * through the interface. The owner's sheet and profile are checked first, then the newcomer's chat
 * list.
 */
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Adding a contact to a group from its profile, in Chromium against the local server: the sheet
// offers contacts who are not members, and the one added sees the group arrive in their list.

async function befriend(server: ServerFixture, a: SignedInUser, b: SignedInUser): Promise<void> {
  // One side's call is not enough: the same call from the other side answers approved. Checking
  // that here keeps a failed setup from showing up later as a missing candidate.
  await apiCall(server, a.token, 'POST', '/contact/add', { user_id: b.userId });
  expect(await apiCall(server, b.token, 'POST', '/contact/add', { user_id: a.userId })).toMatchObject({ status: 'approved' });
}

test('the owner adds a contact from the group profile; the newcomer sees the group without reloading', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const deePage = await (await browser.newContext()).newPage();
  const dee = await openSignedInApp(deePage, server, 'Dee');
  const bob = await createUser(server, 'Bob');
  await befriend(server, ann, bob);
  await befriend(server, ann, dee);
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;

  // from the group's chat, its title opens the profile
  await pushInApp(annPage, `/chat/${groupId}?type=group&name=Crew`);
  await annPage.locator(`[data-chat-title-bar="${groupId}"] [data-chat-title]`).click();
  // The pattern is anchored only at its start, so a query after /profile still matches.
  await expect(annPage.locator('[data-location]').last()).toHaveAttribute('data-location', new RegExp(`^/group/${groupId}/profile`));
  const profile = annPage.locator(`[data-group-profile="${groupId}"]`);
  await expect(profile.getByText('2 members')).toBeVisible();
  await expect(profile.locator('[data-group-member]')).toHaveCount(2);

  await profile.getByRole('button', { name: 'Add Members' }).click();
  const sheet = annPage.locator('[data-add-members-sheet]');
  await expect(sheet.locator(`[data-member-candidate="${dee.userId}"]`)).toBeVisible();
  // Bob is a contact too, but already a member. Dee's row is awaited first, because a count of
  // zero would also hold while the list is still empty.
  await expect(sheet.locator(`[data-member-candidate="${bob.userId}"]`)).toHaveCount(0);
  await sheet.locator(`[data-member-candidate="${dee.userId}"]`).click();
  await sheet.getByRole('button', { name: 'Add (1)' }).click();

  await expect(sheet).toHaveCount(0);
  await expect(annPage.getByText('Added 1 members')).toBeVisible();
  await expect(profile.locator(`[data-group-member="${dee.userId}"]`)).toContainText('Dee');
  await expect(profile.getByText('3 members')).toBeVisible();

  // Dee's page has been open since before the group existed, so the row can only come from a live
  // update.
  await expect(deePage.locator(`[data-chat-id="${groupId}"]`)).toBeVisible();
  await expect(deePage.locator(`[data-chat-id="${groupId}"]`)).toContainText('Crew');
});
