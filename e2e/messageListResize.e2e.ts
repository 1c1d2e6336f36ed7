/*
 * Each test opens a seeded chat at its newest message, changes the height of the scroller and
 * compares positions before and after. Two measures carry the checks: `fromEnd` for a list at its
 * end and `aboveBottom` for one row's place when the list is scrolled up. Both are read after
 * `settle`, because a value taken during a sliding panel would be a passing one. The ways to
 * shrink the list stand in `shrinkers`, which yields one test for each entry and is also used by
 * index further down.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The message list while its viewport changes under it: the emoji panel, the reply banner, the
// group's bars that arrive after it opens and a phone keyboard all shrink the scroller. A list at
// its newest end stays there and still follows new messages; a list scrolled up keeps its place.

/** `count` texts from one sender, a minute apart, ending a minute ago. */
function history(senderId: string, count: number) {
  const end = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({ sender_id: senderId, created_at: new Date(end - (count - 1 - i) * 60_000).toISOString(), content: { text: `line ${i}` } }));
}

async function seed(server: ServerFixture, chatId: string, count: number, senderId: string): Promise<string[]> {
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages: history(senderId, count) }, 'POST')) as { data: { messages: Array<{ msg_id: string }> } };
  return answer.data.messages.map((m) => m.msg_id);
}

const SCROLL_UNFOCUS_MS = 300; // the list takes the composer's focus this long after a scroll of the user's

let sent = 0;
async function sendText(server: ServerFixture, who: SignedInUser, chatId: string, text: string): Promise<void> {
  // Process id and a running number keep message ids distinct, also between workers.
  await apiCall(server, who.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `resize-${process.pid}-${++sent}`, content: { text } });
}

async function annWithBob(browser: Browser, server: ServerFixture) {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  // The peer gets an account and a token but no page: his messages are sent through the API.
  const bob = (await server.control('/users', { nickname: 'Bob' }, 'POST')) as { data: { user: { id: string }; token: string } };
  const peer: SignedInUser = { userId: bob.data.user.id, token: bob.data.token };
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [peer.userId] })).id);
  await seed(server, chatId, 40, peer.userId);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  // Every test that starts here begins with the list at its newest end.
  await expect(chat.getByText('line 39', { exact: true })).toBeInViewport();
  return { page, ann, peer, chatId, chat };
}

const scroller = (chat: Locator) => chat.getByTestId('message-scroller');
/** How far the list is from its newest end, in px. */
const fromEnd = (chat: Locator) => scroller(chat).evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
/** Waits until the scroller has kept its height for a few frames (the emoji panel slides in). */
const settle = (chat: Locator) =>
  scroller(chat).evaluate(
    (el) =>
      new Promise<void>((done) => {
        // No element has a height of -1, so the first look can't count as still. Six repeats are
        // needed after it, and any change of height starts the count again.
        let last = -1;
        let still = 0;
        const look = () => {
          still = el.clientHeight === last ? still + 1 : 0;
          last = el.clientHeight;
          if (still >= 6) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

/** Where a message's row ends, against the scroller's bottom edge. */
async function aboveBottom(chat: Locator, id: string): Promise<number> {
  const list = (await scroller(chat).boundingBox())!;
  const row = (await chat.locator(`[data-message-row="${id}"]`).boundingBox())!;
  // Positive when the row ends above the edge: a list from 100 with height 600 and a row ending at
  // 690 gives 10. Measured from the bottom edge, the number stays the same at any height if the
  // row keeps its distance to it.
  return Math.round(list.y + list.height - (row.y + row.height));
}

/**
 * The name becomes part of a test title.
 */
interface Shrinker {
  name: string;
  open: (page: Page, chat: Locator) => Promise<void>;
  close: (page: Page, chat: Locator) => Promise<void>;
}

/**
 * The order matters: the scrolled-up test takes the emoji panel as `shrinkers[0]` and the keyboard
 * as `shrinkers[2]`, so a new entry belongs at the end.
 */
const shrinkers: Shrinker[] = [
  {
    name: 'the emoji panel',
    open: async (_page, chat) => {
      await chat.getByRole('button', { name: 'Emoji', exact: true }).click();
      await expect(chat.locator('[data-emoji-area="open"]')).toHaveCount(1);
    },
    close: async (_page, chat) => {
      // The same button opens and closes the panel, so the attribute below is what tells which of
      // the two happened.
      await chat.getByRole('button', { name: 'Emoji', exact: true }).click();
      await expect(chat.locator('[data-emoji-area="closed"]')).toHaveCount(1);
    },
  },
  {
    name: 'the reply banner',
    open: async (page, chat) => {
      await chat.getByText('line 30', { exact: true }).click({ button: 'right' });
      // The sheet is looked up on the whole page and not inside the chat.
      await page.locator('[data-message-sheet]').getByRole('menuitem', { name: 'Reply' }).click();
      await expect(chat.locator('[data-banner="reply"]')).toBeVisible();
    },
    close: async (_page, chat) => {
      await chat.locator('[data-banner="reply"]').getByRole('button', { name: 'Close' }).click();
      await expect(chat.locator('[data-banner="reply"]')).toHaveCount(0);
    },
  },
  {
    name: 'a phone keyboard',
    // The width is 390 both here and on closing, so between the two only the height changes and no
    // text wraps anew.
    open: (page) => page.setViewportSize({ width: 390, height: 500 }),
    close: (page) => page.setViewportSize({ width: 390, height: 844 }),
  },
];

for (const shrinker of shrinkers) {
  test(`the newest message stays in view and new ones are followed while ${shrinker.name} shrinks the list`, async ({ browser, server }) => {
    const { page, peer, chatId, chat } = await annWithBob(browser, server);
    await shrinker.open(page, chat);
    await settle(chat);
    // One pixel of tolerance absorbs fractional scroll positions.
    expect(await fromEnd(chat)).toBeLessThanOrEqual(1);
    await expect(chat.getByText('line 39', { exact: true })).toBeInViewport({ ratio: 1 });
    await expect(chat.getByTestId('jump-to-latest')).toHaveCount(0);

    // Sent while the list is still short: it has to follow the message by itself, without a scroll
    // by the user.
    await sendText(server, peer, chatId, 'arrives while shrunk');
    await expect(chat.getByText('arrives while shrunk', { exact: true })).toBeInViewport({ ratio: 1 });
    await shrinker.close(page, chat);
    await settle(chat);
    expect(await fromEnd(chat)).toBeLessThanOrEqual(1);
  });
}

test('a list scrolled up keeps the message the reader sees and its jump button as the list shrinks and grows', async ({ browser, server }) => {
  const { page, chat } = await annWithBob(browser, server);
  await scroller(chat).evaluate((el) => el.scrollBy(0, -600));
  // The button shows that the list counts itself as scrolled up, which the rest of the test
  // depends on.
  await expect(chat.getByTestId('jump-to-latest')).toBeVisible();
  await settle(chat);
  // the lowest row wholly in view is the reader's place
  const reading = await scroller(chat).evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom;
    // Rows that end below the visible edge are dropped, and the last one left is the lowest in
    // document order. With the edge at 700, rows ending at 640, 690 and 745 give the one at 690.
    const rows = [...el.querySelectorAll('[data-message-row]')].filter((row) => row.getBoundingClientRect().bottom <= bottom);
    return rows[rows.length - 1].getAttribute('data-message-row')!;
  });
  const before = await aboveBottom(chat, reading);
  const distance = await fromEnd(chat);

  // the keyboard comes up for the composer: the place stays, and that move is no scroll that hides it
  const field = chat.getByRole('textbox', { name: 'Type a message' });
  // The field must have the focus before the keyboard comes, or the focus check below would have
  // nothing to lose.
  await field.click();
  await shrinkers[2].open(page, chat);
  await settle(chat);
  expect(Math.abs((await aboveBottom(chat, reading)) - before)).toBeLessThanOrEqual(1);
  // The blur comes with a delay, so the test waits 400 ms, past the 300, before it looks. An
  // earlier look would pass even if the focus were about to go.
  await page.waitForTimeout(SCROLL_UNFOCUS_MS + 100);
  await expect(field).toBeFocused();
  await shrinkers[2].close(page, chat);
  await settle(chat);
  expect(Math.abs((await aboveBottom(chat, reading)) - before)).toBeLessThanOrEqual(1);

  await shrinkers[0].open(page, chat);
  await settle(chat);
  expect(Math.abs((await aboveBottom(chat, reading)) - before)).toBeLessThanOrEqual(1);
  // The distance to the newest end is compared too: with no message added, the same place means
  // the same distance.
  expect(Math.abs((await fromEnd(chat)) - distance)).toBeLessThanOrEqual(1);
  await expect(chat.getByTestId('jump-to-latest')).toBeVisible();

  await shrinkers[0].close(page, chat);
  await settle(chat);
  expect(Math.abs((await aboveBottom(chat, reading)) - before)).toBeLessThanOrEqual(1);
  await expect(chat.getByTestId('jump-to-latest')).toBeVisible();
});

test('a group opened at its newest message stays there when its pinned bar and announcement arrive', async ({ browser, server }) => {
  // Here Bob has the page, while Ann owns the group and acts only through the API.
  const page = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(page, server, 'Bob');
  const ann = (await server.control('/users', { nickname: 'Ann' }, 'POST')) as { data: { user: { id: string }; token: string } };
  const owner: SignedInUser = { userId: ann.data.user.id, token: ann.data.token };
  const made = (await server.control('/groups', { owner_id: owner.userId, name: 'Hikers', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  const ids = await seed(server, groupId, 40, owner.userId);
  // Pin and announcement exist before the group is opened, so their bars come in during its
  // loading and take height from the list.
  await apiCall(server, owner.token, 'POST', `/chat/${groupId}/pin-message`, { message_id: ids[0] });
  await apiCall(server, owner.token, 'POST', `/chat/${groupId}/announcements`, { content: 'Meet at the trailhead at eight.' });

  await pushInApp(page, `/chat/${groupId}?type=group&name=Hikers`);
  const chat = page.locator(`[data-chat-page="${groupId}"]`);
  await expect(chat.getByText('line 39', { exact: true })).toBeVisible();
  // Both bars have to be on screen before the distance is measured; otherwise it could be read
  // before the list has shrunk.
  await expect(chat.locator('[data-pinned-bar]')).toBeVisible();
  await expect(chat.getByText('Meet at the trailhead at eight.')).toBeVisible();
  await settle(chat);
  expect(await fromEnd(chat)).toBeLessThanOrEqual(1);
  await expect(chat.getByText('line 39', { exact: true })).toBeInViewport({ ratio: 1 });
});
