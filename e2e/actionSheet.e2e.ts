import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The message action sheet in Chromium against the local server: a long press and a right click
// open it, the press position decides where the reaction bar sits, a tap on the preview closes it
// at once, the delete strip takes taps only once uncovered, and a reaction reaches the other user.

/** `count` texts from one sender, a minute apart, the newest a minute ago. */
async function seedHistory(server: ServerFixture, chatId: string, senderId: string, count: number): Promise<string[]> {
  const end = Date.now() - 60_000;
  const messages = Array.from({ length: count }, (_, i) => ({
    sender_id: senderId,
    created_at: new Date(end - (count - 1 - i) * 60_000).toISOString(),
    content: { text: `line ${i}` },
  }));
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages }, 'POST')) as { data: { messages: Array<{ msg_id: string }> } };
  return answer.data.messages.map((m) => m.msg_id);
}

const sheet = (page: Page) => page.locator('[data-message-sheet]');
const row = (page: Page, id: string) => page.locator(`[data-message-row="${id}"]`);
const bubbleOf = (page: Page, id: string) => row(page, id).getByTestId('bubble-column');

async function openChat(page: Page, chatId: string, name: string, type: 'private' | 'group' = 'private') {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${name}`);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
}

/** Holds the mouse on the bubble until the sheet is up, then lets go. */
async function longPress(page: Page, id: string) {
  const box = (await bubbleOf(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(sheet(page)).toBeVisible();
  await page.mouse.up();
}

/** The order of the bar, the preview and the list inside the open sheet. */
function sheetOrder(page: Page) {
  return sheet(page).evaluate((root) =>
    Array.from(root.querySelectorAll('[data-quick-reactions], [data-sheet-preview], [role="menu"]')).map((el) =>
      el.hasAttribute('data-quick-reactions') ? 'bar' : el.hasAttribute('data-sheet-preview') ? 'preview' : 'list',
    ),
  );
}

test('a long press and a right click open the sheet; the press position puts the bar above or below the preview', async ({ browser, server }) => {
  const { annPage: page, bob, chatId } = await twoUsers(browser, server);
  const ids = await seedHistory(server, chatId, bob.userId, 30);
  await openChat(page, chatId, 'Bob');
  const newest = ids[ids.length - 1];
  await expect(row(page, newest)).toBeVisible();

  // the newest message sits at the bottom: a lower press
  await bubbleOf(page, newest).click({ button: 'right' });
  await expect(sheet(page)).toHaveAttribute('data-message-sheet', 'lower');
  expect(await sheetOrder(page)).toEqual(['preview', 'bar', 'list']);
  await expect(sheet(page).locator('[data-sheet-preview]')).toContainText('line 29');
  await expect(sheet(page).getByRole('menuitem')).toHaveText(['Reply', 'Copy', 'Forward', 'Favorite', 'Select', 'Delete']);
  await expect(sheet(page).locator('[data-sheet-divider]')).toHaveCount(5);
  await sheet(page).getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);

  // a message in the upper half: the bar leads
  const upper = await page.locator('[data-message-row]').evaluateAll((rows) => {
    const top = rows.find((r) => {
      const box = r.getBoundingClientRect();
      return box.top > 80 && box.bottom < window.innerHeight / 2;
    });
    return top?.getAttribute('data-message-row') ?? null;
  });
  expect(upper).not.toBeNull();
  await longPress(page, upper!);
  await expect(sheet(page)).toHaveAttribute('data-message-sheet', 'upper');
  expect(await sheetOrder(page)).toEqual(['bar', 'preview', 'list']);
});

test('a tap on the preview closes the sheet at once, without the closing animation', async ({ browser, server }) => {
  const { annPage: page, bob, chatId } = await twoUsers(browser, server);
  const ids = await seedHistory(server, chatId, bob.userId, 3);
  await openChat(page, chatId, 'Bob');
  await bubbleOf(page, ids[2]).click({ button: 'right' });
  await expect(sheet(page)).toBeVisible();
  // the sheet is gone as soon as the pointer comes up: before any animation frame could run
  const goneRightAfter = await sheet(page)
    .locator('[data-sheet-preview] > *')
    .last()
    .evaluate(async (bubble) => {
      const box = bubble.getBoundingClientRect();
      const at = { clientX: box.left + 4, clientY: box.top + 4, bubbles: true, pointerId: 1 };
      bubble.dispatchEvent(new PointerEvent('pointerdown', at));
      bubble.dispatchEvent(new PointerEvent('pointerup', at));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return document.querySelector('[data-message-sheet]') === null;
    });
  expect(goneRightAfter).toBe(true);
});

test('the delete strip ignores taps until it is uncovered, then the burst plays and the row goes', async ({ browser, server }) => {
  const { annPage: page, bob, chatId } = await twoUsers(browser, server);
  const ids = await seedHistory(server, chatId, bob.userId, 3);
  await openChat(page, chatId, 'Bob');
  const doomed = ids[1];
  await bubbleOf(page, doomed).click({ button: 'right' });
  const deleteRow = sheet(page).locator('[data-sheet-entry="delete"]');
  await expect(deleteRow).toHaveAttribute('data-reveal', 'covered');

  // the front's tap starts the slide; a tap on the strip in the same moment does nothing
  const stripTookIt = await deleteRow.evaluate((rowElement) => {
    (rowElement.querySelector('[data-delete-front]') as HTMLButtonElement).click();
    const strip = rowElement.querySelector('[data-delete-strip]') as HTMLButtonElement;
    strip.click();
    return !strip.disabled;
  });
  expect(stripTookIt).toBe(false);
  await expect(sheet(page)).toBeVisible();
  await expect(deleteRow).toHaveAttribute('data-reveal', 'live');
  await expect(deleteRow.locator('[data-delete-front]')).toHaveAttribute('inert', '');

  await deleteRow.locator('[data-delete-strip]').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('canvas[data-delete-burst]')).toHaveCount(1);
  await expect(row(page, doomed)).toHaveCount(0);
  await expect(row(page, ids[0])).toBeVisible();
});

test('a reaction from the bar reaches the other user as a chip', async ({ browser, server }) => {
  const { annPage, bobPage, ann, chatId } = await twoUsers(browser, server);
  const ids = await seedHistory(server, chatId, ann.userId, 2);
  await openChat(annPage, chatId, 'Bob');
  await openChat(bobPage, chatId, 'Ann');
  await expect(row(bobPage, ids[1])).toBeVisible();

  await bubbleOf(annPage, ids[1]).click({ button: 'right' });
  await sheet(annPage).locator('[data-quick-reactions]').getByRole('button', { name: '❤️' }).click();
  await expect(sheet(annPage)).toHaveCount(0);
  await expect(row(annPage, ids[1]).locator('[data-reaction-chip="❤️"]')).toBeVisible();
  await expect(row(bobPage, ids[1]).locator('[data-reaction-chip="❤️"]')).toBeVisible();
});

test('a right click on a member’s avatar in a group mentions them in the composer', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = (await server.control('/users', { nickname: 'Bob' }, 'POST')) as { data: { user: { id: string } } };
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Hikers', member_ids: [bob.data.user.id] }, 'POST')) as { data: { id: string } };
  await seedHistory(server, made.data.id, bob.data.user.id, 1);
  await openChat(page, made.data.id, 'Hikers', 'group');
  const field = page.getByRole('textbox', { name: 'Type a message' });
  // typed without focusing the field: a focused field drops its focus 300 ms after a list scroll
  await field.evaluate((el: HTMLTextAreaElement) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, 'Hi  there');
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.setSelectionRange(3, 3);
  });
  await expect(field).toHaveValue('Hi  there');
  await expect(field).not.toBeFocused();
  await page.getByLabel('Bob', { exact: true }).click({ button: 'right' });
  await expect(field).toHaveValue('Hi @Bob  there');
  await expect(field).toBeFocused();
  expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(8);
});
