import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp } from './signedInApp';
import { startChunkFile } from '../scripts/startChunks';
import { watchFor } from '../bench/firstInteractive';

// Start-up fetches the first page's code while it runs, rather than after it chose the route;
// the other pages follow once the first one is up.

const LOGIN_CHUNK = startChunkFile('signIn');
const CHATS_TAB_CHUNK = startChunkFile('chatsTab');
const CHAT_CHUNK = startChunkFile('chat');

function requestLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

const indexOf = (seen: string[], pattern: RegExp) => seen.findIndex((path) => pattern.test(path));

/** The body of every script the page fetches, in the order their answers came. */
function scriptBodies(page: Page): Array<Promise<{ path: string; body: string }>> {
  const scripts: Array<Promise<{ path: string; body: string }>> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Prefetches still under way when the test ends are closed with the page.
    if (path.endsWith('.js')) scripts.push(response.text().then((body) => ({ path, body }), () => ({ path, body: '' })));
  });
  return scripts;
}

test('without a stored session the login page is fetched before start-up asks the server anything', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  const seen = requestLog(page);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  const login = indexOf(seen, LOGIN_CHUNK);
  expect(login).toBeGreaterThanOrEqual(0);
  // The health probe may come first: it only checks the server while start-up runs.
  expect(login).toBeLessThan(indexOf(seen, /^\/api\/v1\/app\/privacy-policy$/));
  expect(indexOf(seen, CHATS_TAB_CHUNK) === -1 || indexOf(seen, CHATS_TAB_CHUNK) > login).toBe(true);
  // Once the page is up, the others come while the app is idle.
  await expect.poll(() => indexOf(seen, CHAT_CHUNK), { timeout: 15_000 }).toBeGreaterThan(login);
  expect(seen.filter((path) => path === '/health')).toHaveLength(1);
  // The policy's version, asked for ahead of the splash, is the answer its check takes.
  expect(seen.filter((path) => path === '/api/v1/app/privacy-policy')).toHaveLength(1);
});

test('a cold start checks the server while its main script is still on its way, and checks it once', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  const seen = requestLog(page);
  const health = page.waitForRequest((request) => new URL(request.url()).pathname === '/health', { timeout: 5_000 });
  let checkedBeforeScript: boolean | null = null;
  // The main script is held until the health check is seen (or a while has passed without it).
  await page.route(/\/assets\/app-[\w-]{8}\.js$/, async (route) => {
    checkedBeforeScript = await health.then(() => true, () => false);
    await route.continue();
  });
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  expect(checkedBeforeScript).toBe(true);
  // The app's own check took that answer.
  expect(seen.filter((path) => path === '/health')).toHaveLength(1);
});

test('with a stored session the chats tab is fetched before the session is checked', async ({ page, server }) => {
  const seen = requestLog(page);
  await openSignedInApp(page, server);
  const chats = indexOf(seen, CHATS_TAB_CHUNK);
  expect(chats).toBeGreaterThanOrEqual(0);
  expect(seen.indexOf('/api/v1/user/me')).toBeGreaterThan(chats);
  // The chat page's code waits until the first page is up, then comes first.
  await expect.poll(() => indexOf(seen, CHAT_CHUNK), { timeout: 15_000 }).toBeGreaterThan(seen.indexOf('/api/v1/user/me'));
});

/** Holds the server's chat list back until the returned function is called. */
async function holdChatList(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/chat/list**', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return release;
}

test('a signed-in start fetches no other page\u2019s code until its chat list has loaded', async ({ page, server }) => {
  const seen = requestLog(page);
  const release = await holdChatList(page);
  await openSignedInApp(page, server);
  // The contacts are asked for well after the tab's first frame: idle moments came and went.
  await expect.poll(() => seen.includes('/api/v1/contact/list'), { timeout: 15_000 }).toBe(true);
  expect(indexOf(seen, CHAT_CHUNK)).toBe(-1);
  release();
  await expect.poll(() => indexOf(seen, CHAT_CHUNK), { timeout: 15_000 }).toBeGreaterThan(seen.indexOf('/api/v1/contact/list'));
});

test('a tap made while the chat list still loads holds the other pages\u2019 code back for its quiet second', async ({ page, server }) => {
  const seen: Array<{ path: string; at: number }> = [];
  page.on('request', (request: Request) => seen.push({ path: new URL(request.url()).pathname, at: Date.now() }));
  const release = await holdChatList(page);
  await openSignedInApp(page, server);
  // The tap's time as the page heard it: on a busy machine the click call returns long after.
  await page.evaluate(() => {
    document.addEventListener('pointerdown', () => ((window as { tappedAt?: number }).tappedAt = Date.now()), { capture: true, once: true });
  });
  await page.getByRole('tab', { name: 'Contacts' }).click();
  release();
  await expect.poll(() => seen.some((r) => CHAT_CHUNK.test(r.path)), { timeout: 15_000 }).toBe(true);
  const tappedAt = await page.evaluate(() => (window as { tappedAt?: number }).tappedAt ?? Number.NaN);
  // the tap came before the list's load started the prefetch, and still counts as the last input:
  // a second's quiet after it (less a margin for the clocks' rounding)
  expect(seen.find((r) => CHAT_CHUNK.test(r.path))!.at - tappedAt).toBeGreaterThanOrEqual(950);
});

// The contacts tab's code came last of the five scripts its tap asked for, behind the pages the tab
// opens (adding a contact, the requests), and waited for them to be served and run.
test('a tap on a tab fetches the tab\u2019s own page first, and the pages it opens once that page has arrived', async ({ page, server }) => {
  const events: string[] = [];
  const tabPages = /\/assets\/(ContactsTabPage|AddContactPage|FriendRequestsPage)-[\w-]+\.js$/;
  const name = (request: Request) => tabPages.exec(new URL(request.url()).pathname)?.[1];
  page.on('request', (request) => name(request) && events.push(`asked ${name(request)}`));
  page.on('requestfinished', (request) => name(request) && events.push(`got ${name(request)}`));
  // no idle prefetch before the tap: it starts once the chat list has loaded
  const release = await holdChatList(page);
  await openSignedInApp(page, server);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await expect.poll(() => events.filter((e) => e.startsWith('got')).length, { timeout: 15_000 }).toBe(3);
  release();
  const at = (event: string) => events.indexOf(event);
  expect(at('asked ContactsTabPage')).toBe(0);
  expect(Math.min(at('asked AddContactPage'), at('asked FriendRequestsPage'))).toBeGreaterThan(at('got ContactsTabPage'));
});

// The message engine comes with a session only: what only it needs is a chunk of its own, and the
// message provider's log tag marks every script that holds engine code.
const ENGINE_CHUNK = startChunkFile('session');
const ENGINE_MARK = '[Message] Skip stale';
const SHARED_WITH_CHATS_TAB = /\/assets\/start-shared-[\w-]*chatsTab[\w-]*\.js$/;

test('a start without a session never fetches the engine\'s own code, not even with the other pages\' prefetch', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  const seen = requestLog(page);
  const scripts = scriptBodies(page);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => indexOf(seen, CHAT_CHUNK), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(indexOf(seen, CHATS_TAB_CHUNK)).toBeGreaterThan(0);
  expect(indexOf(seen, ENGINE_CHUNK)).toBe(-1);
  // Engine code comes only where the chats tab page itself uses it.
  const marked = (await Promise.all(scripts.slice())).filter(({ body }) => body.includes(ENGINE_MARK)).map(({ path }) => path);
  expect(marked.filter((path) => !SHARED_WITH_CHATS_TAB.test(path))).toEqual([]);
});

test('with a stored session the engine is fetched beside the chats tab, before the session is checked', async ({ page, server }) => {
  const events: string[] = [];
  page.on('request', (request) => events.push(`start ${new URL(request.url()).pathname}`));
  page.on('requestfinished', (request) => events.push(`end ${new URL(request.url()).pathname}`));
  await openSignedInApp(page, server);
  const at = (kind: 'start' | 'end', pattern: RegExp) => events.findIndex((e) => e.startsWith(`${kind} `) && pattern.test(e.slice(kind.length + 1)));
  const chats = CHATS_TAB_CHUNK;
  expect(at('start', ENGINE_CHUNK)).toBeGreaterThanOrEqual(0);
  // Neither waits for the other.
  expect(at('start', ENGINE_CHUNK)).toBeLessThan(at('end', chats));
  expect(at('start', chats)).toBeLessThan(at('end', ENGINE_CHUNK));
  expect(at('start', ENGINE_CHUNK)).toBeLessThan(events.indexOf('start /api/v1/user/me'));
});

// Only a session can have a call, register for pushes, show the moments feed or the tab bar, and
// only a wide window shows a sign-in code: a text of each marks every script holding its code.
const SESSION_SERVICE_MARKS = [
  '[CallService] Accept call failed: ',
  '[Push] service created',
  '[Moments] Failed to set WebSocket handlers: ',
  '[App] Restore incoming call on resume failed: ',
  'The amount of data is too big to be stored in a QR Code',
  'data:image/png;base64,',
];

test('a start without a session asks for none of the call, push and moments services, the sign-in code\'s encoder or the tab icons before its login button is laid out', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  await page.addInitScript(watchFor('[data-testid="login-submit"]'));
  const scripts = scriptBodies(page);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt !== undefined);
  // What the page asked for up to the frame that laid the button out, as the start-up bench counts it.
  const asked = await page.evaluate(() => {
    const at = (window as { __interactiveAt?: number }).__interactiveAt!;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => new URL(entry.name).pathname);
  });
  const bodies = (await Promise.all(scripts.slice())).filter(({ path }) => asked.includes(path));
  expect(bodies.length).toBeGreaterThan(0);
  for (const mark of SESSION_SERVICE_MARKS) expect(bodies.filter(({ body }) => body.includes(mark)).map(({ path }) => path)).toEqual([]);
});

test('the square\'s feed is asked for once, as the Discover tab opens, and the square shows that answer', async ({ page, server }) => {
  const seen = requestLog(page);
  await openSignedInApp(page, server);
  const feedRequests = () => seen.filter((path) => path === '/api/v1/moment/list').length;
  expect(feedRequests()).toBe(0);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page.getByTestId('discover-square-entry')).toBeVisible();
  await expect.poll(feedRequests, { timeout: 10_000 }).toBe(1);
  await page.getByTestId('discover-square-entry').click();
  await expect(page.getByTestId('moments-page')).toBeVisible();
  // The page's own first requests have gone out by the time its notice count is asked for.
  await expect.poll(() => seen.includes('/api/v1/moment/my/received-likes'), { timeout: 10_000 }).toBe(true);
  expect(feedRequests()).toBe(1);
});
