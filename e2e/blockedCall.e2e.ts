/*
 * Bob blocks Ann through the API while both have the app open, then Ann rings him from their
 * private chat and the test reads her toast and looks for a ringing page on Bob's side.
 */
import type { Page } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { expect, test } from './fixtures';
import { apiCall, openSignedInApp, pushInApp } from './signedInApp';

// A call across a block, from the side that was blocked: what it reads must not say it blocked
// anyone.

test.use(FAKE_MEDIA_LAUNCH);

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');

test('a caller whom the callee blocked reads that the callee takes no calls, not that the caller blocked them', async ({ browser, server }) => {
  const annPage = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  // Bob's token makes him the blocker. The chat already exists by now, so Ann still has a title
  // bar to call from.
  await apiCall(server, bob.token, 'POST', '/user/blocked', { user_id: ann.userId });

  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  const bar = annPage.locator(`[data-chat-title-bar="${chatId}"]`);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(toast(annPage)).toContainText('This user is not accepting your calls.');
  await expect(toast(annPage)).not.toContainText('blocked');
  // Comes after the toast: checked earlier, it would pass before the call had been answered at
  // all.
  await expect(bobPage.locator('[data-incoming-call-page]')).toHaveCount(0);
});
