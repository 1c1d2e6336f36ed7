/*
 * Seeds a group with eighty back-dated messages, one of them holding the searched word, and
 * searches it from the app under a controlled clock. A request listener notes the keyword of each
 * search call, and that list shows both how many searches the typing caused and when they left.
 * The clock has to be installed before the app opens, and the listener attached before the first
 * letter.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The in-chat search against the local server: the chat's top menu opens it, letters typed faster
// than the wait send one search, and a tapped hit brings its message into view, highlighted.

async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], name: string): Promise<string> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name, member_ids: members.map((m) => m.userId) }, 'POST')) as { data: { id: string } };
  return made.data.id;
}

async function seed(server: ServerFixture, chatId: string, messages: Array<{ sender_id: string; content: Record<string, unknown>; created_at: string }>) {
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages }, 'POST')) as { data: { messages: Array<{ msg_id: string; seq: number }> } };
  return answer.data.messages;
}

const searchesOf = (page: Page) => {
  // The caller gets this same array, which keeps filling while the page lives, so later
  // expectations see new searches without asking again.
  const keywords: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\/chat\/[^/]+\/search$/.test(url.pathname)) keywords.push(url.searchParams.get('keyword') ?? '');
  });
  return keywords;
};

test('three quick letters send one search, and a tapped hit jumps to its message with the highlight', async ({ page, server }) => {
  // Timers the app sets from here on follow this clock, which lets the test stop and step the
  // search wait below.
  await page.clock.install();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const crew = await group(server, ann, [bob], 'Crew');
  // an old message, pages above the newest, holds the word
  const end = Date.now() - 60_000;
  // Messages are a minute apart and end with i = 79 at `end`. Number 5 is therefore 74 minutes
  // older, and being odd it is Ann's, which is why the hit must show her name.
  const lines = Array.from({ length: 80 }, (_, i) => ({
    sender_id: i % 2 === 0 ? bob.userId : ann.userId,
    created_at: new Date(end - (79 - i) * 60_000).toISOString(),
    content: { text: i === 5 ? 'meet at the owl statue' : `line ${i}` },
  }));
  const seeded = await seed(server, crew, lines);
  const target = seeded[5];
  const keywords = searchesOf(page);

  await pushInApp(page, `/chat/${crew}?type=group&name=Crew`);
  const bar = page.locator(`[data-chat-title-bar="${crew}"]`);
  await bar.getByRole('button', { name: 'More' }).click();
  await page.locator('[data-chat-top-menu] button').filter({ hasText: 'Search' }).click();

  const search = page.getByTestId('message-search');
  const field = search.getByRole('searchbox', { name: 'Search in Crew' });
  await expect(field).toBeFocused();
  await expect(search).toContainText('Enter keywords to search messages');

  // time stands still while the letters go in, each well inside the wait
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  for (const letter of 'owl') {
    await field.press(letter);
    await page.clock.runFor(200);
  }
  // The loop already ran 200 ms after the last letter, so this makes 299 with nothing sent, and
  // one more completes the 300 ms wait. Had the letters not restarted it, a search would have left
  // 300 ms after 'o', with just 'ow' typed.
  await page.clock.runFor(99);
  expect(keywords).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => keywords).toEqual(['owl']);
  // Without this the searches below would wait forever on a clock that stands still.
  await page.clock.resume();

  const hits = search.getByTestId('message-search-hit');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('Ann');
  await expect(hits.first()).toContainText('meet at the owl statue');
  await expect(hits.first()).toHaveAttribute('data-message-id', target.msg_id);

  // nothing found reads so, after one more search
  await field.fill('no such words');
  await expect(search).toContainText('No related messages found');

  await field.fill('owl');
  await expect(hits).toHaveCount(1);
  await hits.first().click();
  await expect(search).toHaveCount(0);
  const row = page.locator(`[data-message-row="${target.msg_id}"]`);
  await expect(row).toHaveAttribute('data-highlighted', 'true', { timeout: 10_000 });
  await expect(row).toBeInViewport();
  await expect(row.getByText('meet at the owl statue', { exact: true })).toBeVisible();
  // The second 'owl' is a request of its own, and clearing the field between words sent none.
  expect(keywords).toEqual(['owl', 'no such words', 'owl']);
});
