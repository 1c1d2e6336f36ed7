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
