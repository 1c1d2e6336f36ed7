import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The send gate in Chromium against the local server: which bar stands in the composer's slot
// for a private chat with a non-friend, a group the user is not in, and a muted group or member.

async function privateChat(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  return String((await apiCall(server, from.token, 'POST', '/chat/create', { type: 1, member_ids: [to.userId] })).id);
}

async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], joinApproval = false): Promise<string> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name: 'Hikers', join_approval: joinApproval, member_ids: members.map((m) => m.userId) }, 'POST')) as {
    data: { id: string };
  };
  return made.data.id;
}

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

async function openChat(page: Page, chatId: string, type: 'private' | 'group', name: string) {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat).toBeVisible();
  return chat.locator('[data-composer-slot]');
}

test('with non-friend chats off, an official peer keeps the composer and a stranger gets the non-friend bar', async ({ browser, server }) => {
  const official = await createUser(server, 'Helpdesk');
  const stranger = await createUser(server, 'Stranger');
  await server.control('/settings', { allow_non_friend_private_chat: false, official_users: [official.userId] });
  const { page, user: ann } = await signedIn(browser, server, 'Ann');

  const officialSlot = await openChat(page, await privateChat(server, ann, official), 'private', 'Helpdesk');
  await expect(officialSlot).toHaveAttribute('data-composer-slot', 'input');

  const strangerSlot = await openChat(page, await privateChat(server, ann, stranger), 'private', 'Stranger');
  await expect(strangerSlot).toHaveAttribute('data-composer-slot', 'nonFriend');
  await expect(strangerSlot.getByText('Add friends to start chatting')).toBeVisible();
});

test('a group the user is not in shows the join bar: an open group lets them in, an approval group leaves a pending bar', async ({ browser, server }) => {
  const owner = await createUser(server, 'Owner');
  const open = await group(server, owner, []);
  const closed = await group(server, owner, [], true);
  const { page } = await signedIn(browser, server, 'Ann');

  const openSlot = await openChat(page, open, 'group', 'Hikers');
  await expect(openSlot).toHaveAttribute('data-composer-slot', 'join');
  await openSlot.getByRole('button', { name: 'Join Group' }).click();
  await expect(page.getByText('Joined the group')).toBeVisible();
  await expect(openSlot).toHaveAttribute('data-composer-slot', 'input');

  const closedSlot = await openChat(page, closed, 'group', 'Hikers');
  await closedSlot.getByRole('button', { name: 'Join Group' }).click();
  await expect(closedSlot.getByText('Request submitted and pending review')).toBeVisible();
  await expect(closedSlot.getByRole('button')).toHaveCount(0);
});

test('a group muted for all: a member sees the mute notice, the owner the composer; a member muted for 25 h sees one day', async ({ browser, server }) => {
  const { page: annPage, user: ann } = await signedIn(browser, server, 'Ann');
  const { page: bobPage, user: bob } = await signedIn(browser, server, 'Bob');
  const mutedForAll = await group(server, ann, [bob]);
  await server.control(`/chats/${mutedForAll}/rights`, { can_send_message: false });

  const bobSlot = await openChat(bobPage, mutedForAll, 'group', 'Hikers');
  await expect(bobSlot.getByText('The group is muted for all members')).toBeVisible();
  const annSlot = await openChat(annPage, mutedForAll, 'group', 'Hikers');
  await expect(annSlot).toHaveAttribute('data-composer-slot', 'input');

  const timed = await group(server, ann, [bob]);
  const end = new Date(Date.now() + 25 * 3_600_000).toISOString();
  await server.control(`/chats/${timed}/members/${bob.userId}`, { muted: true, mute_end_time: end });
  const timedSlot = await openChat(bobPage, timed, 'group', 'Hikers');
  await expect(timedSlot.getByText('You have been muted. 1 day(s) remaining')).toBeVisible();
});
