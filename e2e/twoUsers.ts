import type { Browser } from '@playwright/test';
import type { ServerFixture } from './fixtures';
import { apiCall, expectChatKeys, openSignedInApp, openSignedInDevice } from './signedInApp';

/**
 * Ann and Bob signed in, each in a browser context of their own, and the private chat Ann opened
 * with Bob; with `devices`, each session is bound to its browser's device, as encryption needs,
 * and both devices' keys are with the server.
 */
export async function twoUsers(browser: Browser, server: ServerFixture, { devices = false } = {}) {
  const open = devices ? openSignedInDevice : openSignedInApp;
  const annPage = await (await browser.newContext()).newPage();
  const ann = await open(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await open(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  if (devices) await expectChatKeys(server, ann, chatId, [ann.userId, bob.userId]);
  return { ann, annPage, bob, bobPage, chatId };
}
