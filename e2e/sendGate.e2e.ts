/*
 * Puts users, chats and server state in place over HTTP, then drives real pages and reads which
 * bar the chat page shows. The path is the same in each test: make the users and the chat, set the
 * state the server should apply, open the chat with openChat, and assert on the slot locator it
 * returns, whose `data-composer-slot` value names the bar. Settings, rights and queued refusals
 * come before the step that meets them; the mute test alone changes a right while the chat is
 * already open.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { settledRows } from './messageRows';
import { apiCall, createUser, expectChatKeys, openSignedInApp, openSignedInDevice, pushInApp, type SignedInUser } from './signedInApp';

// The send gate in Chromium against the local server: which bar stands in the composer's slot
// for a private chat with a non-friend, a group the user is not in, and a muted group or member.

async function privateChat(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  return String((await apiCall(server, from.token, 'POST', '/chat/create', { type: 1, member_ids: [to.userId] })).id);
}

/**
 * `members` leaves the owner out, as `owner_id` already names them. An empty list therefore makes
 * a group with nobody else in it, and `joinApproval` decides whether a join takes effect at once
 * or waits for review.
 */
async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], joinApproval = false): Promise<string> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name: 'Hikers', join_approval: joinApproval, member_ids: members.map((m) => m.userId) }, 'POST')) as {
    data: { id: string };
  };
  return made.data.id;
}

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  // A fresh context per user keeps storage apart, so two people can be signed in within one test
  // without overwriting each other's session.
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

async function openChat(page: Page, chatId: string, type: 'private' | 'group', name: string) {
  // The name goes into the query unencoded, so callers must pass one that needs no escaping.
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${name}`);
  // Scoping by chat id keeps the slot tied to this chat when a test opens several on one page. The
  // locator is resolved again at each assertion, so a caller can follow one slot through its
  // changes.
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat).toBeVisible();
  return chat.locator('[data-composer-slot]');
}

test('with non-friend chats off, an official peer keeps the composer and a stranger gets the non-friend bar', async ({ browser, server }) => {
  const official = await createUser(server, 'Helpdesk');
  const stranger = await createUser(server, 'Stranger');
  await server.control('/settings', { allow_non_friend_private_chat: false, official_users: [official.userId] });
  const { page, user: ann } = await signedIn(browser, server, 'Ann');

  // Ann has added neither peer as a contact, so being listed in `official_users` is what separates
  // this chat from the stranger's.
  const officialSlot = await openChat(page, await privateChat(server, ann, official), 'private', 'Helpdesk');
  await expect(officialSlot).toHaveAttribute('data-composer-slot', 'input');

  const strangerSlot = await openChat(page, await privateChat(server, ann, stranger), 'private', 'Stranger');
  await expect(strangerSlot).toHaveAttribute('data-composer-slot', 'nonFriend');
  await expect(strangerSlot.getByText('Add friends to start chatting')).toBeVisible();
});

test('a group the user is not in shows the join bar: an open group lets them in, an approval group leaves a pending bar', async ({ browser, server }) => {
  const owner = await createUser(server, 'Owner');
  // No members are passed, so Ann, who signs in below, is an outsider to both groups.
  const open = await group(server, owner, []);
  const closed = await group(server, owner, [], true);
  const { page } = await signedIn(browser, server, 'Ann');

  const openSlot = await openChat(page, open, 'group', 'Hikers');
  await expect(openSlot).toHaveAttribute('data-composer-slot', 'join');
  await openSlot.getByRole('button', { name: 'Join Group' }).click();
  await expect(page.getByText('Joined the group')).toBeVisible();
  // The same slot changes from `join` to `input` without the chat being opened again.
  await expect(openSlot).toHaveAttribute('data-composer-slot', 'input');

  const closedSlot = await openChat(page, closed, 'group', 'Hikers');
  await closedSlot.getByRole('button', { name: 'Join Group' }).click();
  await expect(closedSlot.getByText('Request submitted and pending review')).toBeVisible();
  // With no button left in the bar, a second request cannot be made from here.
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
  // 25 × 3,600,000 ms is 90,000,000 ms, a little over one day. The spare hour keeps the remainder
  // above 24 h while the pages load, and a count rounded up would show 2 instead of 1.
  const end = new Date(Date.now() + 25 * 3_600_000).toISOString();
  await server.control(`/chats/${timed}/members/${bob.userId}`, { muted: true, mute_end_time: end });
  const timedSlot = await openChat(bobPage, timed, 'group', 'Hikers');
  await expect(timedSlot.getByText('You have been muted. 1 day(s) remaining')).toBeVisible();
});

test('a member muted and then unmuted while the group chat is open loses and gets back the composer at once, and the next text goes through', async ({ browser, server }) => {
  const opened = async (nickname: string) => {
    const page = await (await browser.newContext()).newPage();
    return { page, user: await openSignedInDevice(page, server, nickname) };
  };
  // Set before either device signs in, so both start under this mode.
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { page: annPage, user: ann } = await opened('Ann');
  const { page: bobPage, user: bob } = await opened('Bob');
  const chatId = await group(server, ann, [bob]);
  // Both members' keys must be there before the first message, or a failed send could be blamed on
  // the mute.
  await expectChatKeys(server, ann, chatId, [ann.userId, bob.userId]);
  const annChat = annPage.locator(`[data-chat-page="${chatId}"]`);
  await openChat(annPage, chatId, 'group', 'Hikers');
  const bobSlot = await openChat(bobPage, chatId, 'group', 'Hikers');
  const bobChat = bobPage.locator(`[data-chat-page="${chatId}"]`);
  const field = bobChat.getByRole('textbox', { name: 'Type a message' });
  await field.fill('before the mute');
  await field.press('Enter');
  await expect(settledRows(bobChat, 'before the mute')).toHaveCount(1);
  await expect(annChat.getByText('before the mute')).toBeVisible();

  // the owner mutes Bob from elsewhere: his open page follows within a second, and back
  expect((await apiCall(server, ann.token, 'POST', `/chat/${chatId}/mute`, { user_id: bob.userId, duration: 30 })).is_muted).toBe(true);
  // The one-second limit is the real check: a page that learnt of the mute only on a slow refresh
  // would fail here.
  await expect(bobSlot).toHaveAttribute('data-composer-slot', 'muted', { timeout: 1_000 });
  // The mute lasts 30 minutes, but some time has passed by the time the bar is read, so 29 is
  // right too.
  await expect(bobSlot.getByText(/You have been muted\. (29|30) minute\(s\) remaining/)).toBeVisible();
  // The text box is removed, not merely disabled. `field` is a locator, so after the unmute it
  // finds the new box by itself.
  await expect(field).toHaveCount(0);
  expect((await apiCall(server, ann.token, 'POST', `/chat/${chatId}/unmute`, { user_id: bob.userId })).is_muted).toBe(false);
  await expect(bobSlot).toHaveAttribute('data-composer-slot', 'input', { timeout: 1_000 });

  await field.fill('after the unmute');
  await field.press('Enter');
  await expect(settledRows(bobChat, 'after the unmute')).toHaveCount(1);
  await expect(annChat.getByText('after the unmute')).toBeVisible();
  await expect(bobPage.locator('[role="status"]').filter({ hasText: /mute/i })).toHaveCount(0);
});

/** Whether the server holds a message of this text in the chat. */
async function onServer(server: ServerFixture, user: SignedInUser, chatId: string, text: string): Promise<boolean> {
  const data = await apiCall(server, user.token, 'GET', `/message/list?chat_id=${chatId}`);
  // The match is on the whole text. A message whose content has no `text` compares as undefined
  // and is passed over.
  return (data.messages as Array<{ content: { text?: string } }>).some((m) => m.content?.text === text);
}

test('each refusal of a send shows its prompt or warning, and the refused row is gone', async ({ browser, server }) => {
  const { page, user: ann } = await signedIn(browser, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = await privateChat(server, ann, bob);
  const slot = await openChat(page, chatId, 'private', 'Bob');
  await expect(slot).toHaveAttribute('data-composer-slot', 'input');
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  const field = chat.getByRole('textbox', { name: 'Type a message' });
  // `fill` replaces whatever the field holds, which matters because a refused text may have been
  // put back there.
  const send = async (text: string) => {
    await field.fill(text);
    await field.press('Enter');
  };
  // the offline queue goes online shortly after start-up; once a send reaches the server, sends go straight out
  await send('ready');
  await expect.poll(() => onServer(server, ann, chatId, 'ready')).toBe(true);
  // Queues a refusal for this chat only, so it must be awaited before the send it is meant for.
  const refuse = (code: string, message: string) => server.control(`/chats/${chatId}/send-refusals`, { business_code: code, message });

  // a burst of the same refusal in one chat shows one warning, and neither row stays
  await page.evaluate(() => {
    // The counter sits on `window` because the observer runs inside the page and the test reads it
    // in a later call. It counts insertions, so a toast that has already gone is still included.
    const counted = window as unknown as { mutedToasts: number };
    counted.mutedToasts = 0;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.textContent?.includes('You have been muted')) counted.mutedToasts += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Both refusals are queued in one call, before either text is sent, so neither send can slip
  // through between them.
  await server.control(`/chats/${chatId}/send-refusals`, { business_code: 'CHAT_MEMBER_MUTED', message: 'you are muted in this chat', times: 2 });
  await send('burst one');
  await send('burst two');
  await expect(page.getByText('You have been muted')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { mutedToasts: number }).mutedToasts)).toBe(1);
  await expect(chat.locator('[data-message-row]').filter({ hasText: /^burst/ })).toHaveCount(0);
  // the refused text comes back into the field that its send had emptied
  await expect(field).toHaveValue(/^burst (one|two)$/);

  await refuse('CRYPTO_PACKAGE_FAILED', 'package failed');
  await send('second try');
  await expect(page.getByText('Message encryption mode is syncing. Please try again shortly.')).toBeVisible();

  await refuse('PHONE_BIND_REQUIRED', 'bind a phone first');
  await send('third try');
  const prompt = page.getByRole('dialog').filter({ hasText: 'Phone Binding Required' });
  await expect(prompt).toBeVisible();
  // Closed before going on, so the dialog does not stand over the field for the next send.
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);

  await refuse('NON_FRIEND_PRIVATE_CHAT_DISABLED', 'add this user as a friend to chat');
  await send('fourth try');
  await expect(page.getByText('Add this user as a friend first')).toBeVisible();

  await send('accepted at last');
  await expect(chat.getByText('accepted at last')).toBeVisible();
  // A row in the page does not prove that the message was stored, so the server's own list is
  // asked as well.
  await expect.poll(() => onServer(server, ann, chatId, 'accepted at last')).toBe(true);
});
