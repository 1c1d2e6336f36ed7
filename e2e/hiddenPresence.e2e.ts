import { expect, test } from './fixtures';
import { apiCall, createUser, openAppAs, pushInApp } from './signedInApp';

// Ann lets nobody see her online state while Bob has her on screen in three pages at once: his
// contacts tab, her profile and the member list of a group they share. None of them may keep
// "online", nor put a last-seen time in its place: that is what she chose to hide.

test('a friend hiding her online state leaves none of the pages open on her showing online or a last-seen time', async ({ browser, server }) => {
  const [ann, bob, cai] = [await createUser(server, 'Ann'), await createUser(server, 'Bob'), await createUser(server, 'Cai')];
  await server.control('/friendship', { user_a: ann.userId, user_b: bob.userId, friends: true });
  await server.control('/presence', { user_id: ann.userId, online: true });
  const group = ((await server.control('/groups', { owner_id: cai.userId, name: 'Club', member_ids: [ann.userId, bob.userId] }, 'POST')) as { data: { id: string } }).data.id;
  const bobPage = await (await browser.newContext()).newPage();
  await openAppAs(bobPage, server, bob);
  await expect(bobPage.locator(`[data-chat-id="${group}"]`)).toBeVisible();

  await bobPage.getByRole('tab', { name: 'Contacts' }).click();
  const contactRow = bobPage.locator(`[data-contact-row="${ann.userId}"]`);
  await expect(contactRow).toContainText('online');
  await pushInApp(bobPage, `/user/${ann.userId}`);
  const presence = bobPage.locator(`[data-user-profile="${ann.userId}"] [data-profile-presence]`);
  await expect(presence).toHaveText('online');
  await pushInApp(bobPage, `/group/${group}/profile?name=Club`);
  const memberTile = bobPage.locator(`[data-group-profile="${group}"] [data-group-member="${ann.userId}"]`);
  await expect(memberTile).toContainText('online');

  await apiCall(server, ann.token, 'PUT', '/user/privacy', { last_seen_visibility: 'nobody' });
  await expect(memberTile).toContainText('offline');
  await expect(memberTile).not.toContainText('online');
  await bobPage.getByRole('button', { name: 'Back' }).click();
  await expect(presence).toHaveText('offline');
  await bobPage.getByRole('button', { name: 'Back' }).click();
  await expect(contactRow).toBeVisible();
  await expect(contactRow).not.toContainText(/online|last seen/i);
});
