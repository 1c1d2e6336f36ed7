import type { Locator, Page } from '@playwright/test';
import { Finger } from './finger';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, openAppAs, pagesLeft, type SignedInUser } from './signedInApp';

// A phone pulls a list by finger. The lists scroll vertically, so the browser takes a finger's
// downward drag as its own pan unless the page claims it: a mouse pull proves nothing here.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

async function seed(server: ServerFixture, user: SignedInUser, content: string): Promise<string> {
  const answer = (await server.control('/moments', { user_id: user.userId, moments: [{ content, created_at: new Date().toISOString() }] }, 'POST')) as { data: { ids: string[] } };
  return answer.data.ids[0];
}

async function befriend(server: ServerFixture, a: SignedInUser, b: SignedInUser) {
  await apiCall(server, a.token, 'POST', '/contact/add', { user_id: b.userId });
  const listed = (await apiCall(server, b.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  await apiCall(server, b.token, 'POST', `/contact/requests/${listed.received[0].id}/review`, { approved: true });
}

/** Until no animation runs: a page still sliding in is not where its box will be. */
const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

/** A finger drag of 260 px down from near the top of `list`, once the page has slid in. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  await settled(page);
  const box = (await list.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 30 };
  await (await Finger.of(page)).drag(page, from, { x: from.x, y: from.y + 260 });
}

const momentList = (page: Page) => page.waitForRequest((request) => request.url().includes('/moment/list'));

test("a finger's pull refreshes the square and my moments, showing what was posted meanwhile", async ({ page, server }) => {
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await befriend(server, ann, bob);
  const first = await seed(server, bob, 'Bob before');
  const own = await seed(server, ann, 'Ann before');
  await openAppAs(page, server, ann);
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('discover-square-entry').click();
  await expect(page.locator(`[data-moment-id="${first}"]`)).toBeVisible();

  const later = await seed(server, bob, 'Bob after');
  const refreshed = momentList(page);
  await pullDown(page, page.getByTestId('moments-grid'));
  await refreshed;
  await expect(page.locator(`[data-moment-id="${later}"]`)).toBeVisible();

  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByRole('tab', { name: 'My Moments' }).click();
  const mine = page.getByRole('tabpanel');
  await expect(mine.getByText('Ann before')).toBeVisible();
  expect(own).toBeTruthy();
  await seed(server, ann, 'Ann from her other phone');
  const reloaded = page.waitForRequest((request) => request.url().includes('/moment/'));
  await pullDown(page, mine);
  await reloaded;
  await expect(mine.getByText('Ann from her other phone')).toBeVisible();
});

test("a finger's edge swipe on the square just opened goes back: the pull leaves a sideways drag to the browser", async ({ page, server }) => {
  const ann = await createUser(server, 'Ann');
  const shown = await seed(server, await createUser(server, 'Bob'), 'a moment to pull over');
  await openAppAs(page, server, ann);
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  const finger = await Finger.of(page);
  // level, and drifting down as a thumb does: neither is a pull
  for (const drift of [0, 30]) {
    await page.getByTestId('discover-square-entry').click();
    await expect(page.locator(`[data-moment-id="${shown}"]`)).toBeVisible();
    // the page has slid in: the swipe starts on it, not on the one it covers
    await settled(page);
    await finger.drag(page, { x: 2, y: 300 }, { x: 300, y: 300 + drift });
    await expect(page.getByTestId('moments-page')).toHaveCount(0);
  }
});
