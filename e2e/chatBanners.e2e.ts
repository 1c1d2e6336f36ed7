/*
 * Drives a group's chat page in Chromium as Bob while Ann changes the group through REST calls,
 * and checks what the page shows after each change. The tests share one opening:
 * groupWithBobWatching makes the users and the group, and openGroup shows it and waits for its
 * first lookups. Because those lookups are answered before Ann acts, a bar that appears later
 * cannot come from them. Changes go out through rest and sendText, whose returned ids feed the
 * next calls.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The chat page's bars in Chromium against the local server, with two users: the pinned message,
// the group announcement and the group call, each following the other user's actions.

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  // A browser context of its own gives each user separate cookies and local storage, so Bob's
  // sign-in does not replace Ann's.
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

/** Ann owns a group with Bob, an ordinary member; Bob has the group open. */
async function groupWithBobWatching(browser: Browser, server: ServerFixture) {
  // Both sign-ins come before the group, since the control call needs both user ids. Only Bob's
  // page is handed back; the tests act for Ann with her token.
  const { user: ann } = await signedIn(browser, server, 'Ann');
  const { page, user: bob } = await signedIn(browser, server, 'Bob');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Hikers', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  return { ann, bob, page, groupId };
}

/** Opens the group and waits for the page's extras (pin, announcement, call) to have answered. */
async function openGroup(page: Page, groupId: string) {
  // The three waits start before the navigation, because waitForResponse misses a response that
  // came before it was called. The query string is cut off so that endsWith compares the path
  // alone.
  const extras = ['/pin-message', '/announcements', '/group-call/active'].map((tail) => page.waitForResponse((r) => r.url().split('?')[0].endsWith(tail)));
  await pushInApp(page, `/chat/${groupId}?type=group&name=Hikers`);
  const chat = page.locator(`[data-chat-page="${groupId}"]`);
  await expect(chat.locator('[data-composer-slot="input"]')).toBeVisible();
  // Without this wait a pin made by a test could arrive through the first lookup, and the test
  // would pass without the page following a later change.
  await Promise.all(extras);
  return chat;
}

/**
 * Sends one call as the given user and returns the data inside the envelope. The JSON content type
 * goes along only when there is a body, so the DELETE calls do not announce content they lack.
 */
async function rest(server: ServerFixture, who: SignedInUser, method: 'PUT' | 'DELETE' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { code: number; data: Record<string, unknown> };
  // Success is judged by the envelope's code, so a refused setup call stops the test here instead
  // of surfacing later as a bar that never changes.
  expect(envelope.code).toBe(1);
  return envelope.data;
}

/**
 * Shared by the tests of this module so that no id repeats. Padding to 12 digits keeps the UUID
 * shape: the first id ends in 000000000001.
 */
let msgCounter = 0;
/**
 * Returns the id it chose itself, which is the id the pin calls then pass as message_id.
 */
async function sendText(server: ServerFixture, who: SignedInUser, chatId: string, text: string): Promise<string> {
  const msgId = `00000000-0000-4000-8000-${String(++msgCounter).padStart(12, '0')}`;
  await apiCall(server, who.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: msgId, content: { text } });
  return msgId;
}

test('the pinned bar follows an admin’s pins, and an unpin without the right shows the server’s text', async ({ browser, server }) => {
  const { ann, page, groupId } = await groupWithBobWatching(browser, server);
  const chat = await openGroup(page, groupId);
  const bar = chat.locator('[data-pinned-bar]');

  // The inner await finishes first, so the message is stored before the pin request names it.
  await rest(server, ann, 'POST', `/chat/${groupId}/pin-message`, { message_id: await sendText(server, ann, groupId, 'Meet at the north gate') });
  await expect(bar).toContainText('Meet at the north gate');
  // The first pin is still in place here, so the bar has to switch to the newer one without an
  // unpin in between.
  await rest(server, ann, 'POST', `/chat/${groupId}/pin-message`, { message_id: await sendText(server, ann, groupId, 'Bring water') });
  await expect(bar).toContainText('Bring water');

  await bar.getByRole('button', { name: 'Unpin' }).click();
  await expect(page.getByText('Only group admins can pin or unpin messages')).toBeVisible();
  // The refusal's text is already on screen, so this looks at the bar after the failed unpin, not
  // before its answer.
  await expect(bar).toContainText('Bring water');

  await rest(server, ann, 'DELETE', `/chat/${groupId}/pin-message`);
  await expect(bar).toHaveCount(0);
});

test('a pin at or below the reader’s clear floor never shows', async ({ browser, server }) => {
  const { ann, bob, page, groupId } = await groupWithBobWatching(browser, server);
  // The message must be sent before Bob's clear to fall under his floor; 'New plan', sent after
  // it, lies above.
  const cleared = await sendText(server, ann, groupId, 'Old plan');
  await apiCall(server, bob.token, 'POST', `/chat/${groupId}/clear`);
  const chat = await openGroup(page, groupId);
  const bar = chat.locator('[data-pinned-bar]');

  // every text the bar ever shows, so a bar that flashed up and went again still counts
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window because the array has to outlive this evaluate call; a later one reads it
    // back.
    (window as unknown as { pinnedSeen: string[] }).pinnedSeen = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-pinned-bar]');
      if (bar) seen.push(bar.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A count of zero would pass at once, before the pin even arrived. The app's log line marks the
  // moment the pin was handled, and the listener is set before the pin so the line is not missed.
  const hidden = page.waitForEvent('console', (m) => m.text().startsWith('[Pin] Pinned message under the clear floor: revision=1'));
  await rest(server, ann, 'POST', `/chat/${groupId}/pin-message`, { message_id: cleared });
  await hidden;
  await expect(bar).toHaveCount(0);

  await rest(server, ann, 'POST', `/chat/${groupId}/pin-message`, { message_id: await sendText(server, ann, groupId, 'New plan') });
  await expect(bar).toContainText('New plan');
  const seen = await page.evaluate(() => (window as unknown as { pinnedSeen: string[] }).pinnedSeen);
  // An empty array would pass too, but the wait for 'New plan' has already shown that the bar can
  // appear. A single 'Old plan', or a bar first drawn empty, fails here.
  expect(seen.every((text) => text.includes('New plan'))).toBe(true);
});

test('an announcement shows again after a dismissal when it changes, opens whole in its sheet, and a deletion hides it', async ({ browser, server }) => {
  const { ann, page, groupId } = await groupWithBobWatching(browser, server);
  const chat = await openGroup(page, groupId);
  const banner = chat.locator('[data-announcement-bar]');
  const path = `/chat/${groupId}/announcements`;

  const posted = await rest(server, ann, 'POST', path, { content: 'Trail closed on Sunday <b>not bold</b>' });
  // The tags are expected as visible characters. Had the content been rendered as HTML, they would
  // be missing from the element's text.
  await expect(banner).toContainText('Trail closed on Sunday <b>not bold</b>');
  await banner.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(banner).toHaveCount(0);

  // The id stays the same and only the content changes, so a dismissal remembered by id alone
  // would keep the banner hidden.
  await rest(server, ann, 'PUT', `${path}/${String(posted.id)}`, { content: 'Trail open again' });
  await expect(banner).toContainText('Trail open again');
  await banner.getByText('Trail open again').click();
  const sheet = page.locator('[data-announcement-sheet]');
  await expect(sheet).toContainText('Trail open again');
  expect(await sheet.getByText('Trail open again').evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await rest(server, ann, 'DELETE', `${path}/${String(posted.id)}`);
  await expect(banner).toHaveCount(0);
});

test('a group call started by another member shows the banner, and join opens the call page', async ({ browser, server }) => {
  const { ann, page, groupId } = await groupWithBobWatching(browser, server);
  const chat = await openGroup(page, groupId);
  const banner = chat.locator('[data-group-call-banner]');

  const call = await rest(server, ann, 'POST', '/group-call/start', { chat_id: groupId, call_type: 'video' });
  // The dots are part of the element's text; shortening done by CSS alone would leave the full
  // wording there.
  await expect(banner).toContainText('Group call in pr...');
  await banner.getByRole('button', { name: 'Join' }).click();
  await expect(page.locator('[data-location]').last()).toHaveAttribute('data-location', new RegExp(`^/group-call/${String(call.id)}\\?`));
});

test('the group call sheet starts a call and opens its page', async ({ browser, server }) => {
  const { page, groupId } = await groupWithBobWatching(browser, server);
  const chat = await openGroup(page, groupId);
  await chat.locator('[data-input-area]').getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Group Call' }).click();
  await page.locator('[data-group-call-sheet] [data-call-type="voice"]').click();
  // The page started this call itself, so the test has no id to compare and checks only the start
  // of the path.
  await expect(page.locator('[data-location]').last()).toHaveAttribute('data-location', /^\/group-call\//);
});
