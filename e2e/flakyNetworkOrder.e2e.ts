import type { BrowserContext, Locator, Page } from '@playwright/test';
import { exposeChatPage } from './chatPageHandle';
import { expect, test } from './fixtures';
import { apiCall, pushInApp, restartAtHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// Texts typed through the composer while the connection drops and returns every 300 ms, with a
// reload of the page in the middle: the server stores each of them once, in the order typed, and
// nobody has to tap a red mark to resend one.

const COUNT = 50;
const FLIP_MS = 300;

type Stored = { msg_id: string; seq: number; sender_id?: string; e2ee?: unknown };

async function openChat(page: Page, chatId: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

/** Takes the connection away and gives it back every 300 ms until stopped; it ends online. */
function flipConnection(context: BrowserContext): { stop(): Promise<void> } {
  let running = true;
  const loop = (async () => {
    let offline = false;
    while (running) {
      offline = !offline;
      await context.setOffline(offline);
      await new Promise((resolve) => setTimeout(resolve, FLIP_MS));
    }
    await context.setOffline(false);
  })();
  return {
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** The page's rows of the chat: id, text and status. */
async function pageRows(page: Page): Promise<Array<{ id: string; content: string; status: string }>> {
  await exposeChatPage(page);
  return page.evaluate(() => {
    type Row = { id: string; content: string; status: string };
    const chatPage = window.chatPageAt!('[data-input-area]') as { scopeProvider: { state: Row[] } };
    return chatPage.scopeProvider.state.map((r) => ({ id: r.id, content: r.content, status: r.status }));
  });
}

test('50 texts typed on a connection that flips every 300 ms, with a reload between, reach the server once each in typed order', async ({ browser, server }) => {
  // Typing through the flips and the reload, then the queue's catch-up, each take over a minute
  // when four browser tests share the CI machine.
  test.setTimeout(240_000);
  const { annPage, ann, bob, chatId } = await twoUsers(browser, server);
  const context = annPage.context();
  let chat = await openChat(annPage, chatId);
  const typed = Array.from({ length: COUNT }, (_, i) => `flaky ${String(i + 1).padStart(2, '0')}`);

  let flipping = flipConnection(context);
  for (const [i, text] of typed.entries()) {
    if (i === COUNT / 2) {
      // The reload needs the page itself: the connection is back for it, then flips again.
      await flipping.stop();
      await restartAtHome(annPage);
      chat = await openChat(annPage, chatId);
      flipping = flipConnection(context);
    }
    const field = chat.getByRole('textbox', { name: 'Type a message' });
    await field.fill(text);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  }
  await flipping.stop();

  const storedByAnn = async () => ((await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}&limit=100`)).messages as Stored[]).filter((m) => m.sender_id === undefined || m.sender_id === ann.userId);
  await expect.poll(async () => (await storedByAnn()).length, { timeout: 100_000 }).toBe(COUNT);
  const rows = await pageRows(annPage);
  await expect.poll(async () => (await pageRows(annPage)).filter((r) => typed.includes(r.content) && r.status !== 'sent' && r.status !== 'delivered' && r.status !== 'read'), { timeout: 30_000 }).toEqual([]);

  const stored = [...(await storedByAnn())].sort((a, b) => a.seq - b.seq);
  const textOf = new Map(rows.map((r) => [r.id, r.content]));
  expect(new Set(stored.map((m) => m.msg_id)).size).toBe(COUNT);
  expect(stored.map((m) => textOf.get(m.msg_id))).toEqual(typed);
  // One chat, one kind of body: no retried text went out in the clear beside envelopes.
  expect(new Set(stored.map((m) => m.e2ee !== undefined && m.e2ee !== null)).size).toBe(1);
  expect((await pageRows(annPage)).filter((r) => r.status === 'failed')).toEqual([]);
});
