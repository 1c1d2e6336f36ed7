/*
 * Plays the moments square in browser pages against the fixture server, first as one long story in
 * English and then as a round of screenshots in Chinese. Seeding goes through the server's control
 * calls, whose answers carry the new moment ids; those ids become tile locators, so steps address
 * a moment by id and not by its place in the feed. Both tests delete every moment first, because
 * the tile counts they expect are counts of the whole feed. In the first test each step builds on
 * the state the earlier ones left, such as likes, hidden tiles and read notices, so steps can't be
 * reordered freely.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openAppAs, pagesLeft, type SignedInUser } from './signedInApp';
import { watchToasts } from './toasts';

// The moments square with two friends, Ann and Bob, and 45 seeded moments: paging, a pull, likes
// with the burst, comments (one refused), a share, Ann's own moment made private and another
// deleted, Bob's report, hide and block, a live comment notice, and a sign-out that resets the feed.

const PASSWORD = 'moments-pass';

/**
 * Creates the account with a known password, which the login form needs at the end of the first
 * test. The clock's remainder keeps the names of nearby runs apart: at 1700000123456 ms Ann
 * becomes "ann123456". It isn't padded, and it repeats after 1,000,000 ms, about 17 minutes.
 */
async function userWithPassword(server: ServerFixture, nickname: string): Promise<SignedInUser & { username: string }> {
  const username = `${nickname.toLowerCase()}${Date.now() % 1_000_000}`;
  const created = (await server.control('/users', { username, nickname, password: PASSWORD }, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token, username };
}

/**
 * `a` asks and `b` approves. The request's id is known only from `b`'s own list, so the three
 * calls must stay in this order. The first received request is taken, so `b` should have no other
 * one waiting; an empty list throws here.
 */
async function befriend(server: ServerFixture, a: SignedInUser, b: SignedInUser) {
  await apiCall(server, a.token, 'POST', '/contact/add', { user_id: b.userId });
  const listed = (await apiCall(server, b.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  await apiCall(server, b.token, 'POST', `/contact/requests/${listed.received[0].id}/review`, { approved: true });
}

/**
 * A larger `n` gives an older moment. The clock is read anew on each call, so two calls with the
 * same `n` can differ by some milliseconds.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Callers pick ids by index and rely on them standing in the order of `moments`: `bobIds[0]` has
 * to be the first moment passed in.
 */
async function seed(server: ServerFixture, user: SignedInUser, moments: Record<string, unknown>[]): Promise<string[]> {
  const answer = (await server.control('/moments', { user_id: user.userId, moments }, 'POST')) as { data: { ids: string[] } };
  return answer.data.ids;
}

/**
 * Each user gets a context of their own, with separate storage, so Ann and Bob can be signed in
 * side by side.
 */
async function openPage(browser: Browser, server: ServerFixture, user: SignedInUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await openAppAs(page, server, user);
  return page;
}

/**
 * Starts from the tab bar, so a detail page lying over the square has to be left first. It returns
 * once both the location and the page have arrived.
 */
async function openSquare(page: Page) {
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('discover-square-entry').click();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/discover/square');
  await expect(page.getByTestId('moments-page')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one made before a delete or a block can check
 * afterwards that the tile is gone. Tiles far from the view aren't mounted, so it finds a moment
 * only while its tile is near the view.
 */
const tile = (page: Page, id: string) => page.locator(`article[data-moment-id="${id}"]`);
const detail = (page: Page) => page.getByTestId('moment-detail');
const grid = (page: Page) => page.getByTestId('moments-grid');

/**
 * Goes to the end of what is loaded now. Once another page is appended the end lies further down,
 * so the call has to be repeated for each page.
 */
async function scrollFeedToEnd(page: Page) {
  await page.locator('[data-testid="moments-page"] > div').first().evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

test('the square pages, likes, comments, shares and moderates, and a second user sees it', async ({ browser, server }) => {
  test.setTimeout(180_000);
  await server.control('/moments', undefined, 'DELETE');
  const ann = await userWithPassword(server, 'Ann');
  const bob = await userWithPassword(server, 'Bob');
  await befriend(server, ann, bob);
  // Base64, because the clip travels inside a JSON body. The path is resolved against the
  // directory the tests are run from.
  const clip = readFileSync('e2e/media/clip-320x180.webm').toString('base64');
  const colors = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8'];
  // 40 of Ann's moments of every kind and 5 of Bob's, newest first: Bob's first.
  const bobIds = await seed(server, bob, [
    { content: 'Bob at the lake 🌊', images: [{ width: 300, height: 300, color: '#4fc3f7' }], created_at: minutesAgo(1), like_count: 41 },
    ...Array.from({ length: 4 }, (_, i) => ({ content: `Bob note ${i}`, created_at: minutesAgo(2 + i) })),
  ]);
  // Ages run from 10 to 49 minutes, while Bob's five are 1 to 5 minutes old, so his stay on top.
  // Later steps use the first six of these ids and count on their tiles being near the top of the
  // feed.
  const annIds = await seed(
    server,
    ann,
    Array.from({ length: 40 }, (_, i) => {
      // The remainder picks the kind: 0 is text, 1 has one image, 2 has three, 3 is a video
      // without text. So `annIds[0]` and `annIds[4]` are text, and `annIds[3]` is a video.
      const kind = i % 4;
      const base = { content: kind === 3 ? '' : `Ann's moment number ${i} with a longer text that runs over two lines of the tile`, created_at: minutesAgo(10 + i) };
      if (kind === 1) return { ...base, images: [{ width: 320, height: 240, color: colors[i % 5] }] };
      if (kind === 2) return { ...base, images: Array.from({ length: 3 }, (_, j) => ({ width: 200, height: 200, color: colors[(i + j) % 5] })) };
      if (kind === 3) return { ...base, video: { data_base64: clip, thumbnail: { width: 320, height: 180, color: '#37474f' } } };
      return base;
    }),
  );

  const annPage = await openPage(browser, server, ann);
  const annLogs: string[] = [];
  // The listener hears only messages logged from now on. It has to be in place before Bob
  // comments, since the live notice is recognised by its log line.
  annPage.on('console', (message) => annLogs.push(message.text()));
  await openSquare(annPage);
  // One page holds 20 moments, so the 45 seeded ones arrive as 20, 20 and 5.
  await expect(grid(annPage)).toHaveAttribute('data-tile-count', '20');

  // The columns interlock: tiles stand in two columns at tops that do not line up.
  const cells = await annPage.locator('[data-tile-id]').evaluateAll((all) => all.map((e) => e.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })));
  // Rounding keeps fractions of a pixel from counting as a further column.
  const columns = [...new Set(cells.map((c) => c.x))];
  expect(columns).toHaveLength(2);
  const tops = (x: number) => cells.filter((c) => c.x === x).map((c) => c.y);
  // One tile in the second column whose top is missing from the first is enough. With tops 100 and
  // 400 against 100 and 330, the 330 proves it.
  expect(tops(columns[1]).some((y) => !tops(columns[0]).includes(y))).toBe(true);

  // Pages 2 and 3 come on scrolling, then the end of the feed.
  for (const count of ['40', '45']) {
    await scrollFeedToEnd(annPage);
    await expect(grid(annPage)).toHaveAttribute('data-tile-count', count);
  }
  // The last five tiles pushed the end further down, so one more scroll is needed to reach the
  // closing line.
  await scrollFeedToEnd(annPage);
  await expect(annPage.getByText('— All moments loaded —')).toBeVisible();
  // Only the tiles near the view are mounted.
  expect(await annPage.locator('[data-tile-id]').count()).toBeLessThan(45);

  // A pull at the top refreshes from page 1.
  await annPage.locator('[data-testid="moments-page"] > div').first().evaluate((element) => element.scrollTo(0, 0));
  // Set up before the drag, or the request could be over before anyone waits for it. The trailing
  // `&` keeps `page=10&` from matching.
  const firstPage = annPage.waitForRequest((request) => request.url().includes('/moment/list') && request.url().includes('page=1&'));
  const box = (await grid(annPage).boundingBox())!;
  await annPage.mouse.move(box.x + 100, box.y + 20);
  await annPage.mouse.down();
  // Carries the pointer 140 pixels down, from 20 to 160, in eight moves, so the page sees a drag
  // with stages and not a single jump.
  await annPage.mouse.move(box.x + 100, box.y + 160, { steps: 8 });
  await annPage.mouse.up();
  await firstPage;
  // Falling from 45 to 20 shows that the refreshed page replaced the list and wasn't added to it.
  await expect(grid(annPage)).toHaveAttribute('data-tile-count', '20');

  // Ann reads her notices once, so only later ones light the dot.
  await annPage.getByRole('button', { name: 'Notifications' }).click();
  await annPage.getByRole('button', { name: 'Back' }).click();
  await expect(annPage.getByTestId('notices-dot')).toHaveCount(0);

  // A like from a tile: the heart fills, the count rises, the burst plays once.
  const bobTile = tile(annPage, bobIds[0]);
  await expect(bobTile.getByRole('button', { name: 'Likes' })).toHaveText('41');
  await bobTile.getByRole('button', { name: 'Likes' }).click();
  await expect(bobTile.getByRole('button', { name: 'Likes' })).toHaveAttribute('aria-pressed', 'true');
  // The order matters: the burst has to be seen while it plays, and only then be gone. A check for
  // zero alone would also pass if it had never played.
  await expect(bobTile.getByTestId('heart-burst')).toHaveCount(1);
  await expect(bobTile.getByTestId('heart-burst')).toHaveCount(0);
  await expect(bobTile.getByRole('button', { name: 'Likes' })).toHaveText('42');

  // The detail page shows the same count; a comment lands on top and the feed's count rises.
  await bobTile.locator('button').first().click();
  await expect(detail(annPage)).toBeVisible();
  // The location is still the square's, so the detail page lies over the feed and has no location
  // of its own here.
  await expect(annPage.locator('[data-location]').first()).toHaveAttribute('data-location', '/discover/square');
  await expect(annPage.getByTestId('detail-like')).toHaveText('42');
  await expect(annPage.getByTestId('detail-like')).toHaveAttribute('data-liked', 'true');
  await expect(annPage.getByText('No comments yet')).toBeVisible();
  await annPage.getByRole('textbox', { name: 'Write a comment...' }).fill('Lovely water 🌊');
  await annPage.getByRole('button', { name: 'Send' }).click();
  await expect(annPage.locator('[data-comment]').first()).toContainText('Lovely water 🌊');
  await expect(annPage.getByTestId('comments-badge')).toHaveText('1');
  await expect(annPage.getByTestId('detail-comments')).toHaveText('1');

  // A refused comment puts the exact text back.
  await server.control('/faults', { path: `/api/v1/moment/${bobIds[0]}/comment`, method: 'POST', status: 200, code: 0, message: 'Comments are paused' });
  const toasts = await watchToasts(annPage);
  // The fault answers with HTTP 200 and code 0, so the app has to read the refusal from the body.
  // The spaces around the word show whether the text comes back untrimmed.
  await annPage.getByRole('textbox', { name: 'Write a comment...' }).fill('  twice  ');
  await annPage.getByRole('button', { name: 'Send' }).click();
  await expect(annPage.getByRole('textbox', { name: 'Write a comment...' })).toHaveValue('  twice  ');
  await expect.poll(toasts).toContain('Comments are paused');
  // Faults are removed as soon as they have served, so that later requests get real answers.
  await server.control('/faults', undefined, 'DELETE');
  await expect(annPage.getByTestId('comments-badge')).toHaveText('1');

  // A share counts.
  await annPage.getByTestId('detail-share').click();
  await expect(annPage.getByTestId('detail-share')).toHaveText('1');
  await annPage.getByRole('button', { name: 'Back' }).click();
  await expect(detail(annPage)).toHaveCount(0);

  // Ann makes one of her moments private and deletes another.
  await tile(annPage, annIds[0]).click({ button: 'right' });
  await annPage.getByRole('menuitem', { name: 'Set Private' }).click();
  await expect.poll(toasts).toContain('Set to private');
  const doomed = tile(annPage, annIds[1]);
  const doomedBox = (await doomed.boundingBox())!;
  await annPage.mouse.move(doomedBox.x + 30, doomedBox.y + 30);
  await annPage.mouse.down();
  // Holding the button opens the same menu as a right click. A quick release would be an ordinary
  // click on the tile.
  await annPage.waitForTimeout(700);
  await annPage.mouse.up();
  await annPage.getByRole('menuitem', { name: 'Delete' }).click();
  // The menu entry only asks; this button in the confirmation does the deleting. The two share a
  // name and are told apart by role.
  await annPage.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(toasts).toContain('Moment deleted');
  await expect(doomed).toHaveCount(0);

  // Bob: a refused report keeps the moment, an accepted one takes it away; he hides another.
  const bobPage = await openPage(browser, server, bob);
  await openSquare(bobPage);
  const bobToasts = await watchToasts(bobPage);
  expect(await tile(bobPage, annIds[0]).count()).toBe(0); // private now
  const reported = tile(bobPage, annIds[2]);
  await server.control('/faults', { path: '/api/v1/report', method: 'POST', status: 200, code: 0, message: 'later' });
  await reported.click({ button: 'right' });
  await bobPage.getByRole('menuitem', { name: 'Report' }).click();
  await bobPage.getByRole('button', { name: 'Spam or Ads' }).click();
  // The app shows its own words here and not the server's "later", unlike the refused comment,
  // where the server's message is the toast.
  await expect.poll(bobToasts).toContain('Action failed');
  await expect(reported).toHaveCount(1);
  // Without this the second report would be refused as well, and the tile would never leave.
  await server.control('/faults', undefined, 'DELETE');
  await reported.click({ button: 'right' });
  await bobPage.getByRole('menuitem', { name: 'Report' }).click();
  await bobPage.getByRole('button', { name: 'Other' }).click();
  await expect.poll(bobToasts).toContain('Report submitted. Thanks for your feedback.');
  await expect(reported).toHaveCount(0);
  await tile(bobPage, annIds[3]).click({ button: 'right' });
  await bobPage.getByRole('menuitem', { name: 'Block This Moment' }).click();
  await expect(tile(bobPage, annIds[3])).toHaveCount(0);

  // Bob's comment on Ann's moment reaches Ann live; her dot shows when she opens the square again.
  await tile(bobPage, annIds[4]).locator('button').first().click();
  await bobPage.getByRole('textbox', { name: 'Write a comment...' }).fill('Hi Ann');
  await bobPage.getByRole('button', { name: 'Send' }).click();
  await expect(bobPage.locator('[data-comment]').first()).toContainText('Hi Ann');
  // The log line shows that the notice arrived while Ann was still on the square, before she
  // leaves and comes back.
  await expect.poll(() => annLogs.some((line) => line.includes('[Notification] notify momentComment'))).toBe(true);
  await annPage.getByRole('button', { name: 'Back' }).click();
  await openSquare(annPage);
  await expect(annPage.getByTestId('notices-dot')).toBeVisible();

  // Bob blocks Ann's moments: none of hers is left in his feed.
  await bobPage.getByRole('button', { name: 'Back' }).click();
  await tile(bobPage, annIds[5]).click({ button: 'right' });
  await bobPage.getByRole('menuitem', { name: "Block This User's Moments" }).click();
  await expect.poll(bobToasts).toContain("Blocked Ann's moments");
  // The five left are Bob's own.
  await expect(bobPage.locator('article[data-moment-id]')).toHaveCount(5);

  // Ann's session ends; signed in as Bob on her page, the feed loads again from page 1.
  server.store.endSessionsOf(ann.userId);
  await annPage.reload();
  await expect(annPage.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await annPage.getByTestId('login-username').fill(bob.username);
  await annPage.getByTestId('login-password').fill(PASSWORD);
  const agreement = annPage.getByTestId('agreement-row').locator('input');
  if (!(await agreement.isChecked())) await agreement.check();
  await annPage.getByTestId('login-submit').click();
  await expect(annPage.locator('[data-location]').first()).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
  // Waiting starts before the square opens. A feed kept from Ann's session might send no request
  // for page 1, and this would then time out.
  const bobFirst = annPage.waitForRequest((request) => request.url().includes('/moment/list') && request.url().includes('page=1&'));
  await openSquare(annPage);
  await bobFirst;
  // Bob blocked Ann's moments in his other browser, and the block holds here too, so it belongs to
  // his account and not to one page.
  await expect(annPage.locator('article[data-moment-id]')).toHaveCount(5);
});

test('the square, its menus, the report dialog, the detail page and the player, in Chinese, light and dark', async ({ browser, server }, testInfo) => {
  test.setTimeout(120_000);
  await server.control('/moments', undefined, 'DELETE');
  const ann = await userWithPassword(server, 'Ann');
  const bob = await userWithPassword(server, 'Bob');
  const clip = readFileSync('e2e/media/clip-320x180.webm').toString('base64');
  // Only the video's id is kept. The text moment fills the feed and is never addressed.
  const [video] = await seed(server, ann, [
    { content: '周末去湖边看日落 🌅', video: { data_base64: clip, thumbnail: { width: 320, height: 180, color: '#37474f' } }, like_count: 12, created_at: minutesAgo(3) },
    { content: '只有文字的一条动态，内容比较长，需要在卡片里被截断成两行显示，后面的文字不会出现在卡片上', created_at: minutesAgo(30) },
  ]);
  // Skips the first id and keeps the second, the moment with nine images. Ann and Bob aren't made
  // friends in this test, yet her feed shows his three beside her two.
  const [, images] = await seed(server, bob, [
    { content: '今天的晚饭', images: [{ width: 300, height: 300, color: '#ffb74d' }], like_count: 1234, created_at: minutesAgo(1) },
    { content: '九宫格', images: Array.from({ length: 9 }, (_, i) => ({ width: 200, height: 200, color: ['#e57373', '#64b5f6', '#81c784'][i % 3] })), created_at: minutesAgo(120), topics: ['旅行', '美食'] },
    { content: '', video: { data_base64: clip }, created_at: minutesAgo(60 * 30) },
  ]);
  // Supplies the one comment that the detail page is expected to show further down.
  await server.control('/moments/notices', { moment_id: images, user_id: ann.userId, kind: 'comment', content: '看起来很好吃！👍', created_at: minutesAgo(5) }, 'POST');

  const page = await openPage(browser, server, ann);
  // An init script runs before the page's own scripts on each load, so the language takes hold
  // only with the reload that follows.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  await page.reload();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

  // Each pass has to end with the tab bar in reach and all five moments still there, because the
  // dark pass repeats the same path on the same page.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByRole('tab', { name: '发现' }).click();
    await page.getByTestId('discover-square-entry').click();
    await expect(page.locator('article[data-moment-id]')).toHaveCount(5);
    await expect(page.getByText('— 已加载全部动态 —')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(`feed-${scheme}`);
    await tile(page, video).click({ button: 'right' });
    // Ann's own moment offers two entries and Bob's offers three, so a count tells the two menus
    // apart.
    await expect(page.getByRole('menuitem')).toHaveCount(2);
    await shot(`menu-own-${scheme}`);
    await page.keyboard.press('Escape');
    await tile(page, images).click({ button: 'right' });
    await expect(page.getByRole('menuitem')).toHaveCount(3);
    await shot(`menu-others-${scheme}`);
    await page.getByRole('menuitem', { name: '举报' }).click();
    await expect(page.getByRole('button', { name: '其他' })).toBeVisible();
    await page.waitForTimeout(300); // past the dialog's fade
    await shot(`report-${scheme}`);
    // Closes the dialog without choosing a reason. A sent report would take the moment out of the
    // feed and break the count of five in the dark pass.
    await page.keyboard.press('Escape');

    await tile(page, images).locator('button').first().click();
    await expect(page.locator('[data-comment]')).toHaveCount(1);
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await page.waitForTimeout(400);
    await shot(`detail-emoji-${scheme}`);
    // The same button closes the emoji panel again before the page is left.
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).first().click();

    await tile(page, video).locator('button').first().click();
    // The picture is taken only once the player reports that it is ready; the one after it waits
    // for the toggle to read as pressed.
    await expect(page.getByTestId('moment-video')).toHaveAttribute('data-phase', 'ready');
    await shot(`player-ready-${scheme}`);
    await page.getByTestId('video-toggle').click({ timeout: 10_000 });
    await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    await shot(`player-playing-${scheme}`);
    await page.getByRole('button', { name: '返回' }).first().click();
    // The first step back left the player's page, and this one leaves the square, so the next pass
    // can start from the tabs.
    await page.getByRole('button', { name: '返回' }).first().click();
  }
});
