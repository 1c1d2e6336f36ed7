/*
 * Drives the forward sheet in a real browser and checks what the user's picks turn into. openSheet
 * reaches the chat page object through React's internals, swaps its runForward for the recorder
 * and opens the sheet; forwardCalls reads the record back afterwards, while dragBy and sheetHeight
 * move and measure the sheet. The record lives on the browser's window, so a reload loses it and
 * another openSheet starts it empty. The chat has to be open with its messages loaded before
 * openSheet is called, because those messages are what it forwards.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, createUser, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// The forward sheet on Ann's chat with Bob, over her chat list of two other private chats and
// three groups: opened through the page state, picked, dragged and sent. The run itself is
// replaced by a recorder that closes the sheet, as the run does before it sends.

async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], name: string): Promise<void> {
  await server.control('/groups', { owner_id: owner.userId, name, member_ids: members.map((m) => m.userId) }, 'POST');
}

/**
 * A type leaves nothing behind at run time, so the callbacks that run inside the browser can name
 * it although they cannot reach this module's values.
 */
type ForwardCall = { bundle: boolean; messages: string[]; targets: string[]; sheetOpen: boolean };

/** Opens the sheet over the page's loaded messages, with `runForward` recording its arguments. */
async function openSheet(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    const element = document.querySelector('[data-input-area]') as (Element & Record<string, unknown>) | null;
    // React hangs its fiber on the DOM node under a key with a random suffix, so only the prefix
    // can be matched.
    const key = element ? Object.keys(element).find((name) => name.startsWith('__reactFiber$')) : undefined;
    type Sheet = { isOpen: boolean; close(): void };
    type Page = {
      scopeProvider: { state: Array<{ id: string }> };
      captureMessageScope(): unknown;
      openForwardSheet(messages: unknown[], scope: unknown): Promise<void>;
      runForward: (...args: unknown[]) => Promise<void>;
    };
    type Fiber = { return: Fiber | null; memoizedProps?: { page?: Page } };
    let fiber = key ? (element![key] as Fiber) : null;
    // Climbs from the input area to the nearest ancestor whose props hold a page; running out of
    // ancestors ends in the error below.
    while (fiber && !fiber.memoizedProps?.page) fiber = fiber.return;
    const chatPage = fiber?.memoizedProps?.page;
    if (!chatPage) throw new Error('no chat page');
    const calls: ForwardCall[] = [];
    (window as unknown as { forwardCalls: ForwardCall[] }).forwardCalls = calls;
    // Set on the instance, so it replaces the real run for this page object only. The arguments
    // are read by position: second bundle, third messages, fifth sheet, sixth targets. A change in
    // the order of runForward's parameters has to be followed here.
    chatPage.runForward = async (...args: unknown[]) => {
      const [, bundle, messages, , sheet, targets] = args as [unknown, boolean, Array<{ id: string }>, unknown, Sheet, Array<{ name: string }>];
      // Recorded before the close, or sheetOpen would no longer tell the state in which the sheet
      // was handed over.
      calls.push({ bundle, messages: messages.map((m) => m.id), targets: targets.map((t) => t.name), sheetOpen: sheet.isOpen });
      sheet.close();
    };
    // The state is copied first because reverse works in place and would reorder the page's own
    // messages. The promise is not awaited; the visibility check below does the waiting.
    void chatPage.openForwardSheet([...chatPage.scopeProvider.state].reverse(), chatPage.captureMessageScope());
  });
  const sheet = page.locator('[data-forward-sheet]');
  await expect(sheet).toBeVisible();
  return sheet;
}

const forwardCalls = (page: Page) => page.evaluate(() => (window as unknown as { forwardCalls: ForwardCall[] }).forwardCalls);
const sheetHeight = async (sheet: Locator) => (await sheet.boundingBox())!.height;

async function dragBy(page: Page, sheet: Locator, dy: number): Promise<void> {
  // Grabs the zone at its middle, 8 px under its top edge. A negative dy drags up, and the halfway
  // move gives the sheet a step between press and end.
  const zone = (await sheet.locator('[data-sheet-drag]').boundingBox())!;
  const x = zone.x + zone.width / 2;
  const y = zone.y + 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2);
  await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

test('the forward sheet picks targets in order, with the groups select-all, drags and hands the picks to the run', async ({ browser, server }) => {
  const { ann, annPage: page, bob, chatId } = await twoUsers(browser, server);
  const cy = await createUser(server, 'Cy');
  const dan = await createUser(server, 'Dan');
  for (const peer of [cy, dan]) await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [peer.userId] });
  for (const name of ['Hikers', 'Cooks', 'Readers']) await group(server, ann, [bob], name);
  for (const text of ['first', 'second']) {
    await apiCall(server, ann.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `fwd-${text}-${process.pid}`, content: { text } });
  }
  // The chats and messages above were made through the API, so the list is loaded afresh, and the
  // last group made serves as the sign that it has arrived.
  await page.reload();
  await expect(page.getByText('Readers')).toBeVisible({ timeout: 15_000 });
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  await expect(page.locator('[data-message-row]')).toHaveCount(2);

  const sheet = await openSheet(page);
  const viewport = page.viewportSize()!;
  // Zero digits allows a difference of under half a pixel; a 720 px viewport would expect 432.
  expect(await sheetHeight(sheet)).toBeCloseTo(viewport.height * 0.6, 0);
  await expect(sheet.getByRole('heading')).toHaveText('Forward 2 messages to...');
  const users = sheet.locator('[data-forward-section="forward-target-users"]');
  const groups = sheet.locator('[data-forward-section="forward-target-groups"]');
  const send = sheet.locator('[data-forward-send]');
  // collapsed at first, nothing picked, the open chat left out
  await expect(sheet.locator('[data-forward-target]')).toHaveCount(0);
  await expect(users.locator('[data-section-count]')).toHaveText('0/2');
  await expect(groups.locator('[data-section-count]')).toHaveText('0/3');
  await expect(send).toHaveText('Select a Chat');
  await expect(send).toBeDisabled();

  await users.getByRole('button', { expanded: false }).click();
  // in chat list order, which chats made in the same instant may take either way
  await expect(users.locator('[data-forward-target]')).toHaveCount(2);
  // Each row's text is a single letter followed by the name, so Cy reads "CCy". allTextContents
  // does not wait, which is why the count is checked first.
  expect((await users.locator('[data-forward-target]').allTextContents()).sort()).toEqual(['CCy', 'DDan']);
  await expect(users.getByRole('checkbox', { name: 'Dan', exact: true })).not.toBeChecked();
  await users.getByRole('checkbox', { name: 'Dan', exact: true }).click();
  await expect(send).toHaveText('Send to Dan');
  await expect(sheet).toContainText('1 target chats selected');

  await groups.getByRole('button', { expanded: false }).click();
  await groups.getByText('Cooks').click();
  const selectAll = groups.locator('[data-select-all]');
  await expect(selectAll).toHaveAttribute('aria-checked', 'mixed');
  // indeterminate is a DOM property with no attribute behind it, so it is read from the element
  // itself.
  expect(await selectAll.evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
  await expect(groups.locator('[data-section-count]')).toHaveText('1/3');
  await selectAll.click();
  await expect(selectAll).toBeChecked();
  await expect(groups.locator('[data-section-count]')).toHaveText('3/3');
  // Dan plus the three groups make 4. Clearing the groups must bring back Dan alone, since
  // select-all acts on its own section.
  await expect(send).toHaveText('Send to 4 chats');
  await selectAll.click();
  await expect(selectAll).not.toBeChecked();
  expect(await selectAll.evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(false);
  await expect(send).toHaveText('Send to Dan');
  // The order of these two clicks is the order expected in the recorded targets below.
  await groups.getByText('Readers').click();
  await groups.getByText('Hikers').click();
  await expect(send).toHaveText('Send to 3 chats');

  // dragged up it stops at 90 %, dragged down at 40 %; well past that the sheet would go
  await dragBy(page, sheet, -400);
  expect(await sheetHeight(sheet)).toBeCloseTo(viewport.height * 0.9, 0);
  // From 90 % a drag of 55 % would leave 35 %, a little under the 40 % stop, and the sheet must
  // stay.
  await dragBy(page, sheet, viewport.height * 0.55);
  await expect(sheet).toBeVisible();
  expect(await sheetHeight(sheet)).toBeCloseTo(viewport.height * 0.4, 0);

  await sheet.getByRole('radio', { name: 'Merge and Forward' }).click();
  await expect(sheet.getByRole('heading')).toHaveText('Merge and Forward');
  await send.click();
  // The recorder pushes its entry before closing the sheet, so once the sheet is gone the record
  // can be read without polling.
  await expect(sheet).toHaveCount(0);
  const calls = await forwardCalls(page);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({ bundle: true, targets: ['Dan', 'Readers', 'Hikers'], sheetOpen: true });
  expect(calls[0].messages).toHaveLength(2);
});

test('the forward sheet goes when dragged well down, and opens again with nothing picked', async ({ browser, server }) => {
  const { ann, annPage: page, chatId } = await twoUsers(browser, server);
  await apiCall(server, ann.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: `fwd-drop-${process.pid}`, content: { text: 'hi' } });
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  await expect(page.locator('[data-message-row]')).toHaveCount(1);

  let sheet = await openSheet(page);
  await expect(sheet.getByRole('heading')).toHaveText('Forward 1 messages to...');
  await sheet.getByRole('radio', { name: 'Merge and Forward' }).click();
  // From the opening 60 % this would leave 20 %, far enough under the 40 % stop for the sheet to
  // go.
  await dragBy(page, sheet, page.viewportSize()!.height * 0.4);
  await expect(sheet).toHaveCount(0);
  // Dismissing the sheet must not start a run.
  expect(await forwardCalls(page)).toEqual([]);

  sheet = await openSheet(page);
  // Merge and Forward was chosen before the drag, so this shows that the choice does not outlive
  // the sheet.
  await expect(sheet.getByRole('radio', { name: 'Forward Individually' })).toHaveAttribute('aria-checked', 'true');
});
