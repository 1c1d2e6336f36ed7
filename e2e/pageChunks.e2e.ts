import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp } from './signedInApp';

// Start-up fetches the first page's code while it runs, rather than after it chose the route;
// the other pages follow once the first one is up.

function requestLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

const indexOf = (seen: string[], pattern: RegExp) => seen.findIndex((path) => pattern.test(path));

test('without a stored session the login page is fetched before the first request to the server', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  const seen = requestLog(page);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  const login = indexOf(seen, /\/assets\/LoginPage-[^/]+\.js$/);
  expect(login).toBeGreaterThanOrEqual(0);
  expect(login).toBeLessThan(indexOf(seen, /^\/health$/));
  expect(indexOf(seen, /\/assets\/ChatsTabPage-[^/]+\.js$/) === -1 || indexOf(seen, /\/assets\/ChatsTabPage-/) > login).toBe(true);
  // Once the page is up, the others come while the app is idle.
  await expect.poll(() => indexOf(seen, /\/assets\/ChatPage-[^/]+\.js$/), { timeout: 15_000 }).toBeGreaterThan(login);
});

test('with a stored session the chats tab is fetched before the session is checked', async ({ page, server }) => {
  const seen = requestLog(page);
  await openSignedInApp(page, server);
  const chats = indexOf(seen, /\/assets\/ChatsTabPage-[^/]+\.js$/);
  expect(chats).toBeGreaterThanOrEqual(0);
  expect(seen.indexOf('/api/v1/user/me')).toBeGreaterThan(chats);
});

// The message engine comes with a session only: its code is a chunk of its own, and the message
// provider's log tag marks every script that holds it.
const ENGINE_CHUNK = /\/assets\/messageEngine-[^/]+\.js$/;
const ENGINE_MARK = '[Message] Skip stale';

test('a start without a session fetches none of the message engine, before or after the login page is up', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  const seen = requestLog(page);
  const scripts: Array<Promise<{ path: string; body: string }>> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Prefetches still under way when the test ends are closed with the page.
    if (path.endsWith('.js')) scripts.push(response.text().then((body) => ({ path, body }), () => ({ path, body: '' })));
  });
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  const beforeLogin = await Promise.all(scripts.slice());
  expect(beforeLogin.filter(({ body }) => body.includes(ENGINE_MARK)).map(({ path }) => path)).toEqual([]);
  // The idle prefetch of the other pages brings their code, never the engine's wiring.
  await expect.poll(() => indexOf(seen, /\/assets\/ChatPage-[^/]+\.js$/), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(indexOf(seen, ENGINE_CHUNK)).toBe(-1);
});

test('with a stored session the engine is fetched beside the chats tab, before the session is checked', async ({ page, server }) => {
  const events: string[] = [];
  page.on('request', (request) => events.push(`start ${new URL(request.url()).pathname}`));
  page.on('requestfinished', (request) => events.push(`end ${new URL(request.url()).pathname}`));
  await openSignedInApp(page, server);
  const at = (kind: 'start' | 'end', pattern: RegExp) => events.findIndex((e) => e.startsWith(`${kind} `) && pattern.test(e.slice(kind.length + 1)));
  const chats = /\/assets\/ChatsTabPage-[^/]+\.js$/;
  expect(at('start', ENGINE_CHUNK)).toBeGreaterThanOrEqual(0);
  // Neither waits for the other.
  expect(at('start', ENGINE_CHUNK)).toBeLessThan(at('end', chats));
  expect(at('start', chats)).toBeLessThan(at('end', ENGINE_CHUNK));
  expect(at('start', ENGINE_CHUNK)).toBeLessThan(events.indexOf('start /api/v1/user/me'));
});
