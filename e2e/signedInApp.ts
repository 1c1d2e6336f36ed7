import type { Page } from '@playwright/test';
import { expect, type ServerFixture } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

// A signed-in app for the browser tests of pages behind the session: the user's credentials are
// stored on the origin with the current policy accepted, then the app starts from "/".

const HARNESS_PATH = '/__e2e/credentials';
let harnessScript: Promise<string> | null = null;

export interface SignedInUser {
  userId: string;
  token: string;
}

export async function createUser(server: ServerFixture, nickname: string, deviceId?: string): Promise<SignedInUser> {
  const body = deviceId === undefined ? { nickname } : { nickname, device_id: deviceId };
  const created = (await server.control('/users', body, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token };
}

/** Stores a new user's session on the page's origin and opens the app at "/home", in English. */
export async function openSignedInApp(page: Page, server: ServerFixture, nickname = 'Ann'): Promise<SignedInUser> {
  const user = await createUser(server, nickname);
  await openAppAs(page, server, user);
  return user;
}

/**
 * As `openSignedInApp`, with the session bound to the browser's own device id, as a sign-in makes
 * it: such a device registers its key and sends and opens encrypted messages.
 */
export async function openSignedInDevice(page: Page, server: ServerFixture, nickname = 'Ann'): Promise<SignedInUser> {
  await openCredentialsHarness(page, server);
  const user = await createUser(server, nickname, await page.evaluate(() => window.credentialsHarness.deviceId()));
  await enterAppAs(page, server, user);
  return user;
}

/** Opens the app at "/home" as a user who exists already: another device of the same account. */
export async function openAppAs(page: Page, server: ServerFixture, user: SignedInUser): Promise<void> {
  await openCredentialsHarness(page, server);
  await enterAppAs(page, server, user);
}

/** A value of the app's secure store, read through the harness on a page of its own in the same browser context. */
export async function readSecureValue(page: Page, server: ServerFixture, key: string): Promise<string | null> {
  const probe = await page.context().newPage();
  try {
    harnessScript ??= bundleHarness('e2e/harness/credentialsHarness.ts');
    await openHarness(probe, server.url, HARNESS_PATH, await harnessScript);
    return await probe.evaluate((k) => window.credentialsHarness.secureRead(k), key);
  } finally {
    await probe.close();
  }
}

async function openCredentialsHarness(page: Page, server: ServerFixture): Promise<void> {
  harnessScript ??= bundleHarness('e2e/harness/credentialsHarness.ts');
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'sen'));
  await openHarness(page, server.url, HARNESS_PATH, await harnessScript);
}

async function enterAppAs(page: Page, server: ServerFixture, user: SignedInUser): Promise<void> {
  await page.evaluate(([t, id]) => window.credentialsHarness.save(t, id), [user.token, user.userId]);
  await page.evaluate(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  await page.goto(`${server.url}/`);
  await expectHome(page);
}

/** Waits for a start or reload to reach "/home". */
export async function expectHome(page: Page): Promise<void> {
  // The splash's own steps come first; a busy machine takes a while.
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
}

/**
 * A fresh start of the app at its root, as a new visit would make it: a reload of a chat's address
 * would open that chat again.
 */
export async function restartAtHome(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await expectHome(page);
}

/** A REST call as the user, answering the envelope's data. */
export async function apiCall(server: ServerFixture, token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Waits until every named user has a device key the server lists for the chat: before that, a send
 * in the compatible mode goes out in the clear, as that mode lets it for a member without a key.
 */
export async function expectChatKeys(server: ServerFixture, who: SignedInUser, chatId: string, userIds: readonly string[]): Promise<void> {
  const owners = async () => {
    const answer = await apiCall(server, who.token, 'GET', `/message/e2ee/device-keys?chat_id=${encodeURIComponent(chatId)}`);
    return [...new Set(((answer?.devices as Array<{ user_id: string }> | undefined) ?? []).map((d) => d.user_id))].sort();
  };
  await expect.poll(owners, { timeout: 20_000 }).toEqual([...userIds].sort());
}

export async function socketCount(server: ServerFixture, userId: string): Promise<number> {
  const answer = (await server.control(`/ws/connections?user_id=${userId}`, undefined, 'GET')) as { data: unknown[] };
  return answer.data.length;
}

/**
 * Pushes a location on the app's router, for pages that no built page links to yet: the router is
 * the value of the context provider right above the element that carries `data-location`.
 */
export async function pushInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    const element = document.querySelector('[data-location]') as (Element & Record<string, unknown>) | null;
    if (!element) throw new Error('the app router is not mounted');
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: { push?: (l: string) => Promise<void> } } };
    let fiber = key ? (element[key] as Fiber) : null;
    while (fiber && typeof fiber.memoizedProps?.value?.push !== 'function') fiber = fiber.return;
    if (!fiber) throw new Error('no router above the routed pages');
    void fiber.memoizedProps!.value!.push!(to);
  }, location);
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', location);
}

/**
 * Waits until no page is still animating out: a page opened again while its last copy leaves
 * would be in the document twice, and a locator by test id would match both.
 */
export async function pagesLeft(page: Page): Promise<void> {
  await expect(page.locator('[data-phase="exit"], [data-phase="under"]')).toHaveCount(0);
}
