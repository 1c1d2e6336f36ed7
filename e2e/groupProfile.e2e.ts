/*
 * Checks the group profile from both roles, then its member search, then its live updates. Groups
 * are made through the server's control call, and the profile is entered by in-app navigation with
 * the group id in the path. The first test opens both users' pages itself, while the other two
 * share a helper that returns only once both members are shown. Messages and members are added by
 * direct calls to the server, so what the page shows afterwards has to come from the server and
 * not from its own input.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng, send, uploadMedia } from './mediaFiles';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The group profile as its owner and as a plain member, in Chromium against the local server.

test('a member sees only leave; the owner sees add and the media counts after a photo was sent', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bobby');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;

  await pushInApp(bobPage, `/group/${groupId}/profile?name=Crew`);
  const bobProfile = bobPage.locator(`[data-group-profile="${groupId}"]`);
  await expect(bobProfile.getByText('2 members')).toBeVisible();
  await expect(bobProfile.locator('[data-group-member]')).toHaveCount(2);
  await expect(bobProfile.getByRole('button', { name: 'Add Members' })).toHaveCount(0);
  await bobProfile.locator('[data-profile-more]').click();
  const sheet = bobPage.locator('[data-transparent-sheet]');
  // An array makes toHaveText compare the number and order of the buttons as well as their labels,
  // so one extra owner action in Bob's sheet fails the test.
  await expect(sheet.getByRole('button')).toHaveText(['Leave Group', 'Cancel']);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // The upload has to finish first because the message carries the URL it returns. Both happen
  // before Ann opens the profile, so the first load of her counts can already include the photo.
  const picture = await uploadMedia(server, ann.token, 'image', gradientPng(64, 48), 'image/png', 'shot.png');
  await send(server, ann, groupId, 2, { media: { url: picture.body.data.url, width: 64, height: 48, size: 1000 } });

  await pushInApp(annPage, `/group/${groupId}/profile?name=Crew`);
  const annProfile = annPage.locator(`[data-group-profile="${groupId}"]`);
  await expect(annProfile.getByRole('button', { name: 'Add Members' })).toBeVisible();
  await expect(annProfile.locator('[data-media-row="media"]')).toContainText('1');
  await expect(annProfile.locator('[data-media-row="file"]')).toContainText('0');

  // The count is compared with the history behind it: one photo sent gives 1 in the row and one
  // entry in the list.
  await annProfile.locator('[data-media-row="media"]').click();
  await expect(annPage.locator('[data-chat-history="media"] [data-history-row]')).toHaveCount(1);
});

/** Ann's group Crew with Bob in it, its profile open on Ann's page. */
async function annsCrewProfile(page: Page, server: ServerFixture, bob: SignedInUser) {
  // Bob must already exist, since his id goes into the group as it is made. Ann is added as owner,
  // which gives the two member tiles waited for below; without that wait a caller could act on a
  // list still loading.
  const ann = await openSignedInApp(page, server, 'Ann');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  await pushInApp(page, `/group/${groupId}/profile?name=Crew`);
  const annProfile = page.locator(`[data-group-profile="${groupId}"]`);
  await expect(annProfile.locator('[data-group-member]')).toHaveCount(2);
  return { ann, groupId, annProfile };
}

test('the owner finds a member by the member search', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const bob = await createUser(server, 'Bobby');
  const { annProfile } = await annsCrewProfile(annPage, server, bob);
  await annProfile.locator('[data-member-search-switch]').click();
  // Lower-case "bobb" has to find "Bobby", so this covers both a partial name and a difference in
  // case. Ann's tile must drop out, taking the list from two to one.
  await annProfile.getByRole('searchbox').fill('bobb');
  await expect(annProfile.locator('[data-group-member]')).toHaveCount(1);
  await expect(annProfile.locator(`[data-group-member="${bob.userId}"]`)).toContainText('Bobby');
  await annProfile.getByRole('searchbox').fill('nobody here');
  await expect(annProfile.getByText('No members found')).toBeVisible();

});

test('an open profile follows members added elsewhere and shows who is connected', async ({ browser, server }) => {
  const bobPage = await (await browser.newContext()).newPage();
  // Bob signs in on a real page and so can count as connected, while Cai is only created on the
  // server. Bob goes first so that he is there before Ann's profile loads.
  const bob = await openSignedInApp(bobPage, server, 'Bobby');
  const cai = await createUser(server, 'Cai');
  const annPage = await (await browser.newContext()).newPage();
  const { ann, groupId, annProfile } = await annsCrewProfile(annPage, server, bob);
  // Bob has the app open; Cai has never connected
  await expect(annProfile.locator(`[data-group-member="${bob.userId}"]`)).toContainText(/online$/);

  // another device of Ann's adds Cai: the open page reloads its members and count (past the
  // client's 300 ms refusal of an identical GET, which the page's own first load would meet)
  await annPage.waitForTimeout(400);
  // The request is sent with Ann's token from outside her page, so the page gets no local result
  // to update from and must learn of Cai some other way.
  await apiCall(server, ann.token, 'POST', `/chat/${groupId}/members`, { user_ids: [cai.userId] });
  await expect(annProfile.locator('[data-group-member]')).toHaveCount(3);
  await expect(annProfile.getByText('3 members')).toBeVisible();
  // The pattern is anchored to the end of the tile's text, where the presence word stands. The
  // earlier /online$/ cannot match "offline", so the two states are not confused.
  await expect(annProfile.locator(`[data-group-member="${cai.userId}"]`)).toContainText(/offline$/);
});
