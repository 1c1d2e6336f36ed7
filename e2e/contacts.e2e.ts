import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, createUser, openSignedInApp, pushInApp, restartAtHome } from './signedInApp';

// Two users in two browser contexts become friends through the server's API; Ann's contact list
// holds Bob, and the private chat opened through her chat list is one row, before and after a
// reload, that carries her text to Bob.

/**
 * Runs `action` on a live provider of the app, found by its name in the container that the
 * React tree provides (no page exposes the contacts provider's operations yet).
 */
async function withProvider<R>(page: Page, name: string, action: string, arg: unknown): Promise<R> {
  return page.evaluate(
    async ([providerName, body, value]) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
      type Container = { elements: Map<{ name: string }, { read(): unknown }>; read(p: unknown): unknown };
      const element = document.querySelector('[data-location]') as (Element & Record<string, unknown>) | null;
      const key = element ? Object.keys(element).find((k) => k.startsWith('__reactFiber$')) : undefined;
      let fiber = key ? (element![key] as Fiber) : null;
      const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null && 'elements' in v && typeof (v as Container).read === 'function';
      while (fiber && !isContainer(fiber.memoizedProps?.value)) fiber = fiber.return;
      if (!fiber) throw new Error('no provider container above the routed pages');
      const container = fiber.memoizedProps!.value as Container;
      const entry = [...container.elements.entries()].find(([p]) => p.name === providerName);
      if (!entry) throw new Error(`${providerName} is not alive`);
      const run = new Function('provider', 'value', `return (async () => { ${body} })();`) as (p: unknown, v: unknown) => Promise<R>;
      return run(entry[1].read(), value);
    },
    [name, action, arg] as const,
  );
}

test('friends through the API: the contact list holds the friend, and the opened private chat is one row that carries a text', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');

  expect(await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId, greeting: 'hi' })).toMatchObject({ status: 'pending' });
  expect(await apiCall(server, bob.token, 'POST', '/contact/add', { user_id: ann.userId })).toMatchObject({ status: 'approved' });

  // The contacts tab tap refreshes a stale list.
  await annPage.getByRole('tab', { name: 'Contacts' }).click();
  await expect
    .poll(() => withProvider<Array<{ id: string; name: string }>>(annPage, 'contactsProvider', 'return provider.state.contacts.map((c) => ({ id: c.id, name: c.name }));', null))
    .toEqual([{ id: bob.userId, name: 'Bob' }]);

  await annPage.getByRole('tab', { name: 'Chat', exact: true }).click();
  const opened = await withProvider<{ id: string } | null>(annPage, 'chatListProvider', 'const row = await provider.openPrivateChat(value, null, "Bob"); return row && { id: row.id };', bob.userId);
  expect(opened).not.toBeNull();
  const chatId = opened!.id;
  // Opening it again reuses the row.
  expect(await withProvider(annPage, 'chatListProvider', 'return (await provider.openPrivateChat(value, null, "Bob")).id;', bob.userId)).toBe(chatId);
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toHaveCount(1);

  await pushInApp(annPage, `/chat/${encodeURIComponent(chatId)}?name=Bob&type=private`);
  const field = annPage.getByRole('textbox', { name: 'Type a message' });
  await field.fill('hello from Ann');
  await field.press('Enter');
  await expect(annPage.locator('[data-message-row]', { hasText: 'hello from Ann' })).toHaveCount(1);

  await pushInApp(bobPage, `/chat/${encodeURIComponent(chatId)}?name=Ann&type=private`);
  await expect(bobPage.locator('[data-message-row]', { hasText: 'hello from Ann' })).toHaveCount(1, { timeout: 10_000 });

  await restartAtHome(annPage);
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toHaveCount(1);
  await expect(annPage.locator('[data-chat-id]')).toHaveCount(1);
});

/** Holds the pinyin dictionary's chunk until `release`: the tab's chunk names it. */
async function holdDictionary(page: Page) {
  let dictionary: string | null = null;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    const url = route.request().url();
    if (dictionary !== null && url.endsWith(`/${dictionary}`)) await released;
    try {
      const response = await route.fetch();
      if (/\/ContactsTabPage-[^/]+\.js$/.test(url)) dictionary = /\{pinyin:\w+\}=await import\(`\.\/([^`]+)`\)/.exec(await response.text())?.[1] ?? null;
      await route.fulfill({ response });
    } catch {
      // the test's context closing disposes an answer still on its way; a page that misses one
      // of its chunks otherwise fails the test by what it does not show
    }
  });
  return { release: () => release(), chunk: () => dictionary };
}

async function befriendThroughApi(server: Parameters<typeof createUser>[0], ann: { token: string }, bob: { userId: string; token: string }) {
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId });
  const listed = (await apiCall(server, bob.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  await apiCall(server, bob.token, 'POST', `/contact/requests/${listed.received[0].id}/review`, { approved: true });
}

/** Ann's contacts tab with her friend Bob's row shown while the dictionary is held. */
async function contactsWithDictionaryHeld(browser: Browser, server: Parameters<typeof createUser>[0], options: BrowserContextOptions = {}) {
  const annPage = await (await browser.newContext(options)).newPage();
  const dictionary = await holdDictionary(annPage);
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  await befriendThroughApi(server, ann, bob);
  await annPage.getByRole('tab', { name: 'Contacts' }).click();
  await expect(annPage.locator(`[data-contact-row="${bob.userId}"]`)).toBeVisible();
  expect(dictionary.chunk()).not.toBeNull();
  await expect(annPage.locator('[data-letter]')).toHaveCount(0);
  return { annPage, bob, dictionary };
}

test('the contacts tab lists its rows while the pinyin dictionary is still on its way, and adds the letters when it arrives', async ({ browser, server }) => {
  const { annPage, bob, dictionary } = await contactsWithDictionaryHeld(browser, server);
  dictionary.release();
  await expect(annPage.locator('[data-letter="B"]')).toHaveCount(1);
  await expect(annPage.locator(`[data-contact-row="${bob.userId}"]`)).toBeVisible();
});

/** Puts a mouse button or a finger down at the point; the function answers lifts it. */
const presses = {
  mouse: async (page: Page, x: number, y: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return () => page.mouse.up();
  },
  // a touch's click comes as an input of its own after the finger lifts
  touch: async (page: Page, x: number, y: number) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  },
};

// The letters' header lands above the row: a list that moved between press and click sent the
// click to the header and the tap opened nothing.
for (const [input, press] of Object.entries(presses)) {
  test(`a ${input} press on a contact held while the letters arrive opens that contact’s chat on release`, async ({ browser, server }) => {
    const { annPage, bob, dictionary } = await contactsWithDictionaryHeld(browser, server, input === 'touch' ? { hasTouch: true, isMobile: true } : {});
    const box = (await annPage.locator(`[data-contact-row="${bob.userId}"]`).getByText('Bob', { exact: true }).boundingBox())!;
    const lift = await press(annPage, box.x + box.width / 2, box.y + box.height / 2);
    dictionary.release();
    // the page's own import of the dictionary has resolved once this one has, and two frames later
    // the letters would be drawn
    await annPage.evaluate(async (chunk) => {
      await import(`/assets/${chunk}`);
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, dictionary.chunk());
    await lift();
    await expect(annPage.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
    await annPage.goBack();
    await expect(annPage.locator('[data-letter="B"]')).toHaveCount(1);
  });
}

// A list that measures itself before drawing a row showed the tab's first frame with its header
// and no rows, and the rows only one or two frames later.
test('a tap on the contacts tab draws its rows in the first frame the page shows', async ({ browser, server }) => {
  const annPage = await (await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const friends = await Promise.all(['Bob', 'Cat', '张三'].map((name) => createUser(server, name)));
  for (const friend of friends) await befriendThroughApi(server, ann, friend);
  await restartAtHome(annPage);
  // the chat list reads the contacts soon after the start; the tap then finds them held
  const held = () => withProvider<number>(annPage, 'contactsProvider', 'return provider.state.contacts.length;', null).catch(() => 0);
  await expect.poll(held, { timeout: 10_000 }).toBe(3);

  await annPage.evaluate(() => {
    const frames: Array<{ page: boolean; rows: number }> = [];
    window.contactFrames = new Promise((done) => {
      const look = () => {
        frames.push({ page: document.querySelector('[data-testid="friend-requests-entry"]') !== null, rows: document.querySelectorAll('[data-contact-row]').length });
        if (frames[frames.length - 1].rows > 0 || frames.length > 600) done(frames);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await annPage.getByRole('tab', { name: 'Contacts' }).tap();
  const frames = await annPage.evaluate(() => window.contactFrames);
  expect(frames.find((frame) => frame.page)).toEqual({ page: true, rows: 3 });
});

declare global {
  interface Window {
    contactFrames: Promise<Array<{ page: boolean; rows: number }>>;
  }
}
