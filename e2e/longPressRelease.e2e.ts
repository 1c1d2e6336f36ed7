import type { Locator, Page } from '@playwright/test';
import { Finger, type Point } from './finger';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openAppAs, pushInApp, type SignedInUser } from './signedInApp';

// A touch long press opens a layer under the finger: the chat row's preview, the message's sheet.
// The browser makes a click of that press's release on whatever then lies under the finger, and a
// phone browser adds a contextmenu; none of it may act on the layer, which acts only on a new press.

test.use({ hasTouch: true });

const AFTER_RELEASE_MS = 400; // longer than a popup's closing, had the release chosen an entry

/** Waits for a layer's entrance (its scale and fade) to end, so its boxes are where they stay. */
const entered = (layer: Locator) => expect.poll(() => layer.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The contextmenu a phone browser sends on a long touch, at the element under the finger. */
function phoneContextMenu(page: Page, at: Point, target?: string): Promise<unknown> {
  return page.evaluate(
    ([point, selector]) => {
      const element = selector ? document.querySelector(selector) : document.elementFromPoint(point.x, point.y);
      element?.dispatchEvent(new PointerEvent('contextmenu', { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', clientX: point.x, clientY: point.y }));
    },
    [at, target ?? null] as const,
  );
}

let sent = 0;
async function sendText(server: ServerFixture, from: SignedInUser, chatId: string, text: string): Promise<void> {
  await server.app.inject({ method: 'POST', url: '/api/v1/message/send', headers: { authorization: `Bearer ${from.token}` }, payload: { chat_id: chatId, type: 1, msg_id: `press-${process.pid}-${++sent}`, content: { text } } });
}

/** Alice with enough groups from Bob that a row lies under each entry of the preview's menu. */
async function aliceWithGroups(page: Page, server: ServerFixture, count = 8) {
  const alice = await createUser(server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const made = (await server.control('/groups', { owner_id: bob.userId, name: `Team ${i}`, member_ids: [alice.userId] }, 'POST')) as { data: { id: string } };
    await sendText(server, bob, made.data.id, `news ${i}`);
    ids.push(made.data.id);
  }
  await openAppAs(page, server, alice);
  await expect(page.locator('[data-chat-id]')).toHaveCount(count);
  return { alice, bob, ids };
}

const preview = (page: Page) => page.getByTestId('chat-preview');
const rowMenu = (page: Page) => page.getByRole('dialog', { name: 'More' });
const location = (page: Page) => page.locator('[data-location]').first();

/** Where the preview puts its card and menu entries: it opens the same way on every row. */
async function previewLayout(page: Page) {
  const first = (await page.locator('[data-chat-id]').first().boundingBox())!;
  await page.mouse.move(first.x + 100, first.y + 30);
  await page.mouse.down();
  await expect(preview(page)).toBeVisible();
  await page.mouse.up();
  await entered(preview(page));
  const entries = preview(page).getByRole('menuitem');
  const layout = { card: (await preview(page).getByRole('button').first().boundingBox())!, entries: new Map<string, Point>() };
  for (const entry of await entries.all()) layout.entries.set((await entry.textContent())!, centre((await entry.boundingBox())!));
  await page.mouse.click(4, 4);
  await expect(preview(page)).toHaveCount(0);
  return layout;
}

test('a touch long press on a chat row opens its preview, and the release chooses no entry and opens no chat', async ({ page, server }) => {
  const { ids } = await aliceWithGroups(page, server);
  const layout = await previewLayout(page);
  const finger = await Finger.of(page);

  // the finger lifts where the preview's delete now lies
  const deleteAt = layout.entries.get('Delete')!;
  await finger.hold(page, deleteAt);
  await expect(preview(page)).toBeVisible();
  await page.waitForTimeout(AFTER_RELEASE_MS);
  await expect(preview(page)).toBeVisible();
  await expect(page.locator('[data-chat-id]')).toHaveCount(ids.length);

  // a press that begins with the preview open acts
  await finger.tap(layout.entries.get('Pin')!);
  await expect(preview(page)).toHaveCount(0);
  await expect(page.locator('[data-chat-id]')).toHaveCount(ids.length);

  // the finger lifts on the card: no chat opens, until a new tap on it
  await finger.hold(page, { x: layout.card.x + 40, y: layout.card.y + layout.card.height / 2 });
  await page.waitForTimeout(AFTER_RELEASE_MS);
  await expect(preview(page)).toBeVisible();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await finger.tap({ x: layout.card.x + 40, y: layout.card.y + layout.card.height / 2 });
  await expect(location(page)).toHaveAttribute('data-location', /^\/chat\//);
});

test("a phone browser's contextmenu on a long touch opens no row menu, before the preview or over it", async ({ page, server }) => {
  await aliceWithGroups(page, server, 2);
  const finger = await Finger.of(page);
  const row = page.locator('[data-chat-id]').first();
  const at = { x: 100, y: centre((await row.boundingBox())!).y };

  await finger.down(at);
  // sent before the page's own long press has run out
  await phoneContextMenu(page, at);
  await expect(rowMenu(page)).toHaveCount(0);
  await expect(preview(page)).toBeVisible();
  // sent once the preview is up, at what lies under the finger and at the row below it
  await phoneContextMenu(page, at);
  await phoneContextMenu(page, at, '[data-chat-id]');
  await finger.up();
  await page.waitForTimeout(AFTER_RELEASE_MS);
  await expect(rowMenu(page)).toHaveCount(0);
  await expect(preview(page)).toBeVisible();
});

test('a touch long press on a message opens its sheet, and the release runs no entry', async ({ page, server }) => {
  const alice = await createUser(server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const chat = await server.app.inject({ method: 'POST', url: '/api/v1/chat/create', headers: { authorization: `Bearer ${bob.token}` }, payload: { type: 1, member_ids: [alice.userId] } });
  const chatId = String(chat.json().data.id);
  for (let i = 0; i < 20; i++) await sendText(server, bob, chatId, `line ${i}`);
  await openAppAs(page, server, alice);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  await expect(page.getByTestId('message-scroller').getByText('line 19', { exact: true })).toBeInViewport();
  const sheet = page.locator('[data-message-sheet]');

  // a bubble under the finger where the sheet it opens puts "Select"; a right click at a point
  // opens the same sheet as a long press there
  let at: Point | null = null;
  for (const bubble of (await page.getByTestId('bubble-column').all()).reverse()) {
    const box = await bubble.boundingBox();
    if (!box || box.y < 120) continue;
    const point = { x: box.x + 20, y: box.y + box.height / 2 };
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await expect(sheet).toBeVisible();
    await entered(sheet);
    const under = await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-sheet-entry]')?.getAttribute('data-sheet-entry'), point);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    if (under === 'select_action') {
      at = point;
      break;
    }
  }
  expect(at).not.toBeNull();

  const finger = await Finger.of(page);
  await finger.hold(page, at!);
  await page.waitForTimeout(AFTER_RELEASE_MS);
  await expect(sheet).toBeVisible();
  await expect(page.locator('[data-selection-bar]')).toHaveCount(0);

  await finger.tap(centre((await sheet.getByRole('menuitem', { name: 'Select' }).boundingBox())!));
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-selection-bar]')).toBeVisible();
});

test("a touch long press on a group member's avatar mentions them, and its release opens no profile", async ({ page, server }) => {
  const alice = await createUser(server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const made = (await server.control('/groups', { owner_id: bob.userId, name: 'Crew', member_ids: [alice.userId] }, 'POST')) as { data: { id: string } };
  await sendText(server, bob, made.data.id, 'hello crew');
  await openAppAs(page, server, alice);
  await pushInApp(page, `/chat/${made.data.id}?type=group&name=Crew`);
  const avatar = page.getByTestId('message-bubble').getByLabel('Bob', { exact: true });
  await expect(avatar).toBeVisible();
  const url = page.url();

  const finger = await Finger.of(page);
  await finger.hold(page, centre((await avatar.boundingBox())!));
  await page.waitForTimeout(AFTER_RELEASE_MS);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toHaveValue(/@Bob /);
  expect(page.url()).toBe(url);
});
