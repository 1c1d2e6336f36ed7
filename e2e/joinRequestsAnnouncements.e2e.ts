/*
 * Takes one group through join approval and an announcement with three signed-in pages open at
 * once. The group, Bob's role and Dan's request are made through the server, while the approval
 * and the post are made in the app. Results are looked for away from where they were caused: on
 * Dan's page, in the server's answer to Dan, in Bob's open chat. Each step builds on the state the
 * one before it left.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// A group's join requests and announcements in Chromium against the local server: Ann owns a group
// that approves joins, Bob administers it, Dan asks to join; Bob approves, and Ann's announcement
// reaches Bob's open chat as its banner.

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  // A context per user keeps storage apart, so one sign-in cannot replace another's session.
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

test('an administrator approves a join request, and the owner’s announcement shows as the banner', async ({ browser, server }) => {
  test.setTimeout(90_000); // three signed-in apps start one after the other
  const { page: annPage, user: ann } = await signedIn(browser, server, 'Ann');
  const { page: bobPage, user: bob } = await signedIn(browser, server, 'Bob');
  const { page: danPage, user: dan } = await signedIn(browser, server, 'Dan');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Ridge', join_approval: true, member_ids: [bob.userId] }, 'POST')) as {
    data: { id: string };
  };
  const groupId = made.data.id;
  await server.control(`/chats/${groupId}/members/${bob.userId}`, { role: 'admin' }, 'PUT');
  expect(await apiCall(server, dan.token, 'POST', `/chat/${groupId}/join`)).toMatchObject({ requires_approval: true });

  await pushInApp(bobPage, `/group/${groupId}/join-requests`);
  const request = bobPage.locator('[data-join-request]');
  await expect(request).toHaveCount(1);
  await expect(request).toContainText('Dan');
  await request.getByRole('button', { name: 'Agree' }).click();
  await expect(bobPage.getByText('No pending requests')).toBeVisible();
  await expect(request).toHaveCount(0);
  await expect(danPage.locator(`[data-chat-id="${groupId}"]`)).toBeVisible();
  expect(await apiCall(server, dan.token, 'GET', `/chat/${groupId}`)).toMatchObject({ my_role: 1 });

  // The wait starts before the navigation, because a response that came earlier would be missed.
  // The query is cut off first, so a URL ending in `/announcements?page=1` would match too.
  const extras = bobPage.waitForResponse((r) => r.url().split('?')[0].endsWith(`/chat/${groupId}/announcements`));
  await pushInApp(bobPage, `/chat/${groupId}?type=group&name=Ridge`);
  await extras;
  const banner = bobPage.locator(`[data-chat-page="${groupId}"] [data-announcement-bar]`);
  // With the response already in, an absent banner does not just mean that the announcements were
  // still being fetched.
  await expect(banner).toHaveCount(0);

  await pushInApp(annPage, `/group/${groupId}/announcements`);
  await expect(annPage.getByText('No announcements yet')).toBeVisible();
  await annPage.locator('[data-announcement-add]').click();
  await annPage.locator('[data-announcement-editor]').fill('  Trail closed on Sunday  ');
  await annPage.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(annPage.locator('[data-announcement]')).toContainText('Trail closed on Sunday');
  await expect(annPage.locator('[data-announcement]')).toContainText('Ann');

  // Bob's page has not been navigated or reloaded since the banner was absent, so the announcement
  // has to reach it live.
  await expect(banner).toContainText('Trail closed on Sunday');
});
