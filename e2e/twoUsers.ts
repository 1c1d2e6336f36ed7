import type { Browser } from '@playwright/test';
import type { ServerFixture } from './fixtures';
import { openSignedInApp } from './signedInApp';

/** One REST call as a user; answers the envelope's data. */
export async function apiCall(server: ServerFixture, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Ann and Bob signed in, each in a browser context of their own, and the private chat Ann opened with Bob. */
export async function twoUsers(browser: Browser, server: ServerFixture) {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  return { ann, annPage, bob, bobPage, chatId };
}
