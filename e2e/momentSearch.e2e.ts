/*
 * Takes one user through search, the image viewer and her own moments in a single long test, where
 * later steps build on earlier data. Seeding gives fixed moments, a like and three notices; one
 * listener records every request of the page, so the test can also prove that something was not
 * sent. Browser sharing is replaced by a recorder before the app loads. The order matters: notices
 * are cleared before the deletion and listed again at the end, which shows that clearing did not
 * touch the server.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openAppAs, pagesLeft, type SignedInUser } from './signedInApp';

// Ann searches Bob's tea moment, views its images (save and share), then goes through her own
// moments page: a private moment made public, the liked list, the notices newest first, one
// notice opening its moment, a deletion that refreshes the square, and clearing the notices.

async function user(server: ServerFixture, nickname: string): Promise<SignedInUser> {
  // At most six digits follow the nickname, and the nickname itself keeps two users made in the
  // same millisecond apart.
  const username = `${nickname.toLowerCase()}${Date.now() % 1_000_000}`;
  const created = (await server.control('/users', { username, nickname, password: 'search-pass' }, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token };
}

/**
 * Callers unpack the ids by position, so they rely on getting them in the order of the moments
 * passed in.
 */
async function seed(server: ServerFixture, who: SignedInUser, moments: Record<string, unknown>[]): Promise<string[]> {
  return ((await server.control('/moments', { user_id: who.userId, moments }, 'POST')) as { data: { ids: string[] } }).data.ids;
}

/**
 * Times relative to now keep the order fixed: a smaller number means a newer moment.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
/**
 * Lists the keywords in the order they were requested, repeats included, so an extra search is
 * visible in a comparison.
 */
const searches = (requests: Request[]) => requests.filter((r) => r.url().includes('/moment/search')).map((r) => new URL(r.url()).searchParams.get('keyword'));

/**
 * Drags along the middle of the viewer from 80 to 20 percent of its width. With a left edge at 0
 * and a width of 390 that runs from 312 over 234 and 156 to 78. The steps in between give the
 * viewer a movement to follow instead of one jump.
 */
async function swipeLeft(page: Page) {
  const box = (await page.getByTestId('media-viewer').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (const f of [0.6, 0.4, 0.2]) await page.mouse.move(box.x + box.width * f, y);
  await page.mouse.up();
}

test('search, view, and the own moments page with its three lists', async ({ browser, server }) => {
  test.setTimeout(90_000);
  await server.control('/moments', undefined, 'DELETE');
  await server.control('/faults', undefined, 'DELETE');
  const ann = await user(server, 'Ann');
  const bob = await user(server, 'Bob');
  const colors = ['#e57373', '#64b5f6', '#81c784'];
  const [teaId, coffeeId] = await seed(server, bob, [
    { content: 'Green tea on the hill', topics: ['hike'], images: colors.map((color) => ({ width: 240, height: 240, color })), created_at: minutesAgo(5) },
    { content: 'Black coffee', created_at: minutesAgo(6) },
  ]);
  const [annPrivate, annPublic] = await seed(server, ann, [
    { content: 'Ann keeps this one', visibility: 4, created_at: minutesAgo(1) },
    { content: 'Ann at the market', created_at: minutesAgo(2) },
  ]);
  // Liked through the API, so the coffee moment can be expected in the liked list without having
  // been touched on screen.
  await apiCall(server, ann.token, 'POST', `/moment/${coffeeId}/like`);
  // All notices hang on Ann's public moment, which is not the one deleted later, so they survive
  // that step.
  const notice = (kind: string, at: string, content?: string) =>
    server.control('/moments/notices', { moment_id: annPublic, user_id: bob.userId, kind, content, created_at: at }, 'POST');
  // Created from oldest to newest, so a list in order of creation would fail the check for newest
  // first.
  await notice('comment', '2026-12-01T10:00:00.000Z', 'older comment');
  await notice('like', '2026-12-02T10:00:00.000Z');
  await notice('comment', '2026-12-03T10:00:00.000Z', 'newest comment');

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  // Runs before the page's own scripts in each document, so the app already finds the replaced
  // functions when it starts. The stub keeps the names of shared files in an array on window,
  // where the test can read them.
  await context.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { sharedFiles: string[] }).sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: async (data: { files?: File[] }) => void shared.push(...(data.files ?? []).map((f) => f.name)), configurable: true });
  });
  const page = await context.newPage();
  const requests: Request[] = [];
  // Attached before the app opens, so the record is complete; later checks filter it or look at
  // the part after a given point.
  page.on('request', (r) => requests.push(r));
  await openAppAs(page, server, ann);
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('discover-square-entry').click();
  await expect(page.getByTestId('moments-page')).toBeVisible();

  // Typing quickly sends one search for the whole word.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search moments or topics...' });
  await expect(field).toBeFocused();
  await expect(page.getByText('No search history')).toBeVisible();
  await field.pressSequentially('tea', { delay: 50 });
  const cards = page.getByTestId('moment-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Green tea on the hill');
  // The card is already showing, so its request must be in the record; a search for t or te would
  // appear here as well.
  expect(searches(requests)).toEqual(['tea']);

  // A slow older answer never replaces a newer search's cards.
  await server.control('/faults', { path: '/api/v1/moment/search', delay_ms: 1500, pass_through: true, times: 1 });
  // The delay applies to one search only, and coffee is the next one sent, so coffee gets it and
  // tea is answered at once. The wait has to begin before the typing.
  const slow = page.waitForResponse((r) => r.url().includes('keyword=coffee'));
  await field.fill('coffee');
  await field.press('Enter');
  await field.fill('tea');
  await field.press('Enter');
  // Only after the late answer has arrived does the check mean anything; earlier it would pass
  // simply because coffee was still on its way.
  await slow;
  await expect(cards).toHaveCount(1);
  // The count alone would not tell the searches apart, since a coffee result could be a single
  // card too.
  await expect(cards.first()).toContainText('Green tea on the hill');

  // The second image opens the viewer at 2 / 3; a swipe goes on; save downloads it, share shares it.
  await cards.first().getByTestId('moment-card-grid').getByRole('button').nth(1).click();
  const counter = page.getByTestId('media-viewer-counter');
  await expect(counter).toHaveText('2 / 3');
  await swipeLeft(page);
  await expect(counter).toHaveText('3 / 3');
  const viewer = page.getByTestId('media-viewer');
  await viewer.getByRole('button', { name: 'More' }).click();
  // Begun before the click that causes it, as the download may start immediately.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save Image' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.bmp$/);
  await viewer.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Share' }).click();
  // Polled because the app calls share some time after the tap; exactly one file may be handed
  // over.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles.length)).toBe(1);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  // A like on a result shows on its card.
  await cards.first().getByRole('button', { name: 'Likes' }).click();
  await expect(cards.first().getByRole('button', { name: 'Likes' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.first().getByRole('button', { name: 'Likes' })).toHaveText('1');
  await page.getByTestId('moment-search-page').getByRole('button', { name: 'Back' }).click();

  // Own moments: the private one is made public.
  await page.getByRole('button', { name: 'Notifications' }).click();
  // Found by id and not by badge, so the same locator still matches once the moment has become
  // public.
  const own = page.locator(`[data-testid="my-moment-entry"][data-id="${annPrivate}"]`);
  await expect(own.getByTestId('private-badge')).toBeVisible();
  await own.getByRole('button', { name: 'More' }).click();
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/moment/${annPrivate}`));
  await page.getByRole('button', { name: 'Set Public' }).click();
  // The body holds the visibility alone; sending further fields would fail the comparison.
  expect((await put).postDataJSON()).toEqual({ visibility: 1 });
  await expect(own.getByTestId('private-badge')).toHaveCount(0);

  // The liked list, then the notices newest first; a comment notice opens its moment with the field focused.
  await page.getByRole('tab', { name: 'My Likes' }).click();
  await expect(page.locator(`[data-testid="my-moment-entry"][data-id="${coffeeId}"]`)).toBeVisible();
  await page.getByRole('tab', { name: 'Notifications', exact: true }).click();
  const notices = page.getByTestId('notice-entry');
  await expect(notices).toHaveCount(3);
  await expect(notices.nth(0)).toContainText('newest comment');
  // The like was seeded without text, so it is recognised by its kind.
  await expect(notices.nth(1)).toHaveAttribute('data-kind', 'like');
  await expect(notices.nth(2)).toContainText('older comment');
  await notices.nth(0).click();
  await expect(page.getByTestId('moment-detail')).toHaveAttribute('data-moment-id', annPublic);
  await expect(page.getByTestId('moment-detail').locator('input, textarea').first()).toBeFocused();
  await page.getByTestId('moment-detail').getByRole('button', { name: 'Back' }).click();

  // Clearing empties the list on this device, without a request; reopening lists them again.
  await expect(notices).toHaveCount(3);
  // Marks the end of the record before clearing, so the requests that filled the list do not count
  // against it.
  const before = requests.length;
  await page.getByRole('button', { name: 'Clear All' }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('No notifications yet')).toBeVisible();
  // Only addresses under the API path count; other loads in the meantime are ignored.
  expect(requests.slice(before).filter((r) => r.url().includes('/api/v1/'))).toEqual([]);

  // Deleting an own moment refreshes the square too.
  await page.getByRole('tab', { name: 'My Moments' }).click();
  await page.locator(`[data-testid="my-moment-entry"][data-id="${annPrivate}"]`).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The button of the same name is tapped twice, the second time to confirm.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.locator(`[data-testid="my-moment-entry"][data-id="${annPrivate}"]`)).toHaveCount(0);
  await page.getByTestId('my-moments-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator(`article[data-moment-id="${annPrivate}"]`)).toHaveCount(0);
  // A page with no moments at all would also satisfy the previous check, so a moment that must
  // remain is looked for too.
  await expect(page.locator(`article[data-moment-id="${teaId}"]`)).toBeVisible();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByRole('tab', { name: 'Notifications', exact: true }).click();
  await expect(notices).toHaveCount(3);
  await context.close();
});
