import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The chat page's message list against the local server: date separators and runs, older pages
// prepended under the reader, jumps by address and by quote, and opening a burn-after-read message.

interface Seed {
  sender_id: string;
  created_at?: string;
  content?: Record<string, unknown>;
  reply_to?: Record<string, unknown>;
  burn_after_read?: boolean;
  burn_after_seconds?: number;
}

async function api(server: ServerFixture, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The answer is used by position: entry i is taken to be the i-th message passed in, with the id
 * and sequence number the server gave it.
 */
async function seed(server: ServerFixture, chatId: string, messages: Seed[]): Promise<Array<{ msg_id: string; seq: number }>> {
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages }, 'POST')) as { data: { messages: Array<{ msg_id: string; seq: number }> } };
  return answer.data.messages;
}

async function annAndBob(browser: Browser, server: ServerFixture) {
  // A separate browser context for each user keeps their storage apart, so two sessions can be
  // signed in at once.
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createPeer(browser, server);
  const chatId = String((await api(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.user.userId] })).id);
  return { ann, annPage, bob, chatId };
}

async function createPeer(browser: Browser, server: ServerFixture): Promise<{ user: SignedInUser; page: Page }> {
  const page = await (await browser.newContext()).newPage();
  return { user: await openSignedInApp(page, server, 'Bob'), page };
}

/** `count` messages from one sender, a minute apart, ending a minute ago. */
function history(senderId: string, count: number): Seed[] {
  const end = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({ sender_id: senderId, created_at: new Date(end - (count - 1 - i) * 60_000).toISOString(), content: { text: `line ${i}` } }));
}

/**
 * `query` is appended to an address that already has parameters, so it has to begin with `&`.
 */
const openChat = (page: Page, chatId: string, query = '') => pushInApp(page, `/chat/${chatId}?type=private&name=Bob${query}`);
const scroller = (page: Page) => page.getByTestId('message-scroller');
const row = (page: Page, id: string) => page.locator(`[data-message-row="${id}"]`);

test('date separators read today, yesterday, month/day and year/month/day; 5:59 apart is one run, 6:00 two', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await annAndBob(browser, server);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const at = (d: Date) => d.toISOString();
  const yesterdayNoon = new Date(midnight.getTime() - 12 * 3_600_000);
  // Noon three days back: on 10 May this is 7 May, 12:00. Noon stays clear of both day edges.
  const earlier = new Date(midnight.getTime() - 3 * 86_400_000 + 12 * 3_600_000);
  // Starts twenty minutes ago but never before 00:01 today. At 15:00 the run begins at 14:40; at
  // 00:10 it begins at 00:01, so its messages do not slip under yesterday's separator.
  const runStart = new Date(Math.max(midnight.getTime() + 60_000, now.getTime() - 20 * 60_000));
  // In the first days of January the older message falls in the previous year, and its separator
  // then carries the year: on 2 January it is dated 30 December.
  const sameYear = earlier.getFullYear() === now.getFullYear();
  // The three old messages are skipped; only the run is checked by row. Its messages sit at 0, 359
  // and 719 seconds, so the gaps between neighbours are 5:59 and 6:00.
  const [, , , first, second, third] = await seed(server, chatId, [
    { sender_id: bob.user.userId, created_at: '2023-12-31T12:00:00', content: { text: 'last year' } },
    { sender_id: bob.user.userId, created_at: at(earlier), content: { text: 'days ago' } },
    { sender_id: bob.user.userId, created_at: at(yesterdayNoon), content: { text: 'yesterday noon' } },
    { sender_id: bob.user.userId, created_at: at(runStart), content: { text: 'run one' } },
    { sender_id: bob.user.userId, created_at: at(new Date(runStart.getTime() + 359_000)), content: { text: 'run one still' } },
    { sender_id: bob.user.userId, created_at: at(new Date(runStart.getTime() + 359_000 + 360_000)), content: { text: 'run two' } },
  ]);
  await openChat(annPage, chatId);
  const list = scroller(annPage);
  await expect(list.getByText('run two')).toBeVisible();
  // A separator is the first block of a list item when that block is not itself a message row.
  const pills = list.locator('li > div:first-child:not([data-message-row]) span');
  const expected = ['2023/12/31', sameYear ? `${earlier.getMonth() + 1}/${earlier.getDate()}` : `${earlier.getFullYear()}/${earlier.getMonth() + 1}/${earlier.getDate()}`, 'Yesterday', 'Today'];
  // An array makes `toHaveText` check number and order as well, so the three messages of today
  // must share one separator.
  await expect(pills).toHaveText(expected);

  await expect(row(annPage, first.msg_id)).toHaveAttribute('data-ends-group', 'false');
  await expect(row(annPage, second.msg_id)).toHaveAttribute('data-starts-group', 'false');
  await expect(row(annPage, second.msg_id)).toHaveAttribute('data-ends-group', 'true');
  await expect(row(annPage, third.msg_id)).toHaveAttribute('data-starts-group', 'true');
});

test('older pages of 30 come in near the top without moving what the reader sees or repeating a row', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await annAndBob(browser, server);
  const ids = (await seed(server, chatId, history(bob.user.userId, 100))).map((m) => m.msg_id);
  // older pages wait for the test, so the reader's place is measured before and after each
  const held: Array<() => void> = [];
  await annPage.route('**/api/v1/message/list?**', async (route) => {
    // Only requests for older pages carry `before_seq`; the first page passes straight through.
    if (route.request().url().includes('before_seq')) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  await openChat(annPage, chatId);
  const list = scroller(annPage);
  await expect(list.getByText('line 99', { exact: true })).toBeVisible();
  // the first page is the newest 30
  await expect(row(annPage, ids[70])).toHaveCount(1);
  // 100 seeded less the 30 loaded puts the oldest loaded row at index 70.
  await expect(row(annPage, ids[69])).toHaveCount(0);

  // up to the oldest loaded row: the next page comes and the row stays where it was on screen
  for (let loaded = 70; loaded > 0; loaded -= 30) {
    // The loop runs with `loaded` at 70, 40 and 10. Each time the oldest loaded row is the anchor
    // and the row just before it, 69, 39 or 9, proves that the next page came in.
    const anchor = row(annPage, ids[loaded]);
    // Scrolling up by the full height is clamped at the top, wherever the list was.
    await list.evaluate((el) => el.scrollBy(0, -el.scrollHeight));
    await expect(anchor).toBeInViewport();
    // its bottom edge: the row's own top tightens once an older row of its run is above it
    const bottom = async () => {
      const box = (await anchor.boundingBox())!;
      return box.y + box.height;
    };
    // Measured while the older page is still held back, so it is the reader's place before the
    // rows are prepended.
    const before = await bottom();
    // A request has to be waiting before it can be released. `splice` empties the array, so the
    // next round waits for a request of its own.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    held.splice(0).forEach((go) => go());
    await expect(row(annPage, ids[loaded - 1])).toHaveCount(1);
    // Two frames let the list lay out the new rows and correct its scroll position before the
    // second measurement.
    await annPage.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(Math.abs((await bottom()) - before)).toBeLessThan(1);
  }

  // top to bottom: every line once, in order
  const seen: string[] = [];
  await list.evaluate((el) => (el.scrollTop = 0));
  // The bound ends the walk even if the list never reports its end; the comparison after it then
  // fails.
  for (let step = 0; step < 200; step++) {
    // the list draws the rows of a new place on the next frames: read them once they are there
    await annPage.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const texts = await list.locator('[data-message-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-message-row')!));
    for (const id of texts) if (!seen.includes(id)) seen.push(id);
    // The end is tested before scrolling on, so the rows of the last position have already been
    // read. The one pixel allows for a fractional `scrollTop`. Steps of 0.8 of the height overlap
    // by a fifth, so no row falls between two readings.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight * 0.8);
      return end;
    });
    if (atEnd) break;
  }
  expect(seen).toEqual(ids);
});

test('an address with a message id jumps to it and highlights it; an unknown id says it is not in view', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await annAndBob(browser, server);
  const messages = await seed(server, chatId, history(bob.user.userId, 90));
  const target = messages[5];
  await openChat(annPage, chatId, `&messageId=${target.msg_id}&messageSeq=${target.seq}`);
  const highlighted = row(annPage, target.msg_id);
  await expect(highlighted).toHaveAttribute('data-highlighted', 'true', { timeout: 10_000 });
  await expect(highlighted).toBeInViewport();
  await expect(highlighted.getByText('line 5', { exact: true })).toBeVisible();

  const cy = await createPeer(browser, server);
  const other = String((await api(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [cy.user.userId] })).id);
  await seed(server, other, history(cy.user.userId, 3));
  // This chat holds three messages and none has this id, and no sequence number is given.
  await openChat(annPage, other, '&messageId=no-such-message');
  await expect(annPage.getByText('This message is not in the current view')).toBeVisible({ timeout: 10_000 });
});

test('a jump still ends on its message when the window gets shorter while the list scrolls to it', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await annAndBob(browser, server);
  const messages = await seed(server, chatId, history(bob.user.userId, 36));
  const target = messages[5];
  // as soon as the target is marked the list starts toward it: the window shrinks then, as a
  // turned phone or a banner would shrink the list
  let shrunk = false;
  // The viewport can only be resized from the Node side, so the page gets a function to call. It
  // must be exposed before the observer below is able to use it, and the flag keeps the resize to
  // a single time.
  await annPage.exposeBinding('targetMarked', async () => {
    if (shrunk) return;
    shrunk = true;
    await annPage.setViewportSize({ width: 390, height: 700 });
  });
  // The observer belongs to the current document, so it is installed before the chat opens and
  // relies on that move not reloading the page.
  await annPage.evaluate(() => {
    const marked = () => document.querySelector('[data-message-row][data-highlighted]') !== null;
    new MutationObserver((_records, observer) => {
      if (!marked()) return;
      observer.disconnect();
      // Both new nodes and attribute changes are observed, since a row may be inserted already
      // highlighted or be marked later.
      void (window as unknown as { targetMarked(): Promise<void> }).targetMarked();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-highlighted'] });
  });
  await openChat(annPage, chatId, `&messageId=${target.msg_id}&messageSeq=${target.seq}`);
  // Without this wait the checks below could pass before the window has shrunk.
  await expect.poll(() => shrunk, { timeout: 10_000 }).toBe(true);
  const highlighted = row(annPage, target.msg_id);
  await expect(highlighted).toBeInViewport();
  await expect(highlighted.getByText('line 5', { exact: true })).toBeVisible();
});

test('a tap on a quoted reply jumps to the quoted message, paging it in', async ({ browser, server }) => {
  const { annPage, bob, chatId } = await annAndBob(browser, server);
  const messages = await seed(server, chatId, history(bob.user.userId, 70));
  const quoted = messages[3];
  await seed(server, chatId, [
    { sender_id: bob.user.userId, content: { text: 'see above' }, reply_to: { msg_id: quoted.msg_id, sender_id: bob.user.userId, sender_name: 'Bob', content: 'line 3' } },
  ]);
  await openChat(annPage, chatId);
  await annPage.getByTestId('quoted-reply').click();
  const target = row(annPage, quoted.msg_id);
  await expect(target).toHaveAttribute('data-highlighted', 'true', { timeout: 10_000 });
  await expect(target).toBeInViewport();
});

test("B opens A's sealed burn-after-read message and sees its countdown", async ({ browser, server }) => {
  const { ann, chatId, bob } = await annAndBob(browser, server);
  await api(server, ann.token, 'POST', '/message/send', {
    chat_id: chatId,
    type: 1,
    msg_id: '00000000-0000-4000-9000-00000000b041',
    content: { text: 'for your eyes' },
    burn_after_read: true,
    burn_after_seconds: 10,
  });
  await openChat(bob.page, chatId);
  const list = scroller(bob.page);
  const sealed = list.getByText('Burn-after-read message', { exact: true });
  await expect(sealed).toBeVisible();
  // The text must be absent before the tap, so that seeing it at the end is the result of opening
  // the message.
  await expect(list.getByText('for your eyes')).toHaveCount(0);
  await sealed.click();
  await expect(bob.page.getByText(/Burn-after-read message opened\. It will self-destruct in 10 second\(s\)\./)).toBeVisible();
  await expect(list.getByTestId('burn-countdown')).toBeVisible();
  await expect(list.getByText('for your eyes')).toBeVisible();
});
