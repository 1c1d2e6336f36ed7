import type { Browser } from '@playwright/test';
import type { ServerFixture } from './fixtures';
import { apiCall, openSignedInApp } from './signedInApp';

/** Ann and Bob signed in, each in a browser context of their own, and the private chat Ann opened with Bob. */
export async function twoUsers(browser: Browser, server: ServerFixture) {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  return { ann, annPage, bob, bobPage, chatId };
}
