import type { BrowserContext, Page } from '@playwright/test';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { bundleHarness } from './harness/serveHarness';

// The real provider and offline queue in Chromium against the local server: what is written
// offline shows `queued`, is sealed in the outbox, survives a reload and reaches the server once
// each, in order, when the connection returns.

let harnessScript = '';
test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/chatHarness.ts');
});

let userCount = 0;

interface Writer {
  context: BrowserContext;
  page: Page;
  token: string;
  chatId: string;
  logs: string[];
  /** Loads the harness (again, after a reload) and opens the chat. */
  open(): Promise<void>;
}

async function writer(server: ServerFixture, context: BrowserContext): Promise<Writer> {
  const login = async (username: string, deviceId: string) => {
    await server.control('/users', { username, password: 'pw-123456' }, 'POST');
    const res = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'pw-123456', device_id: deviceId, device_type: 'android', device_name: 'Android' }),
    });
    return (await res.json()).data as { token: string; user: Record<string, unknown> & { uuid: string } };
  };
  const me = await login(`queue_${process.pid}_${++userCount}`, 'writer-phone');
  const peer = await login(`peer_${process.pid}_${++userCount}`, 'peer-phone');
  const created = await fetch(`${server.url}/api/v1/chat/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, member_ids: [peer.user.uuid] }),
  });
  const chatId = String(((await created.json()) as { data: { id: string } }).data.id);
  const page = await context.newPage();
  const logs = collectLogs(page);
  const w: Writer = {
    context,
    page,
    token: me.token,
    chatId,
    logs,
    async open() {
      await page.goto(`${server.url}/health`).catch(() => undefined);
      await page.addScriptTag({ content: harnessScript, type: 'module' });
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      await page.evaluate(([t, u]) => window.chatHarness.start(t, u, 'writer-phone'), [me.token, me.user] as const);
      await page.evaluate((c) => window.chatHarness.open(c), chatId);
    },
  };
  await w.open();
  return w;
}

async function serverTexts(server: ServerFixture, w: Writer): Promise<Array<{ id: string; type: number; text: string | null }>> {
  const res = await fetch(`${server.url}/api/v1/message/list?chat_id=${w.chatId}`, { headers: { authorization: `Bearer ${w.token}` } });
  const listed = ((await res.json()) as { data: { messages: Array<{ msg_id: string; seq: number; type: number; content: { text?: string } }> } }).data.messages;
  return [...listed].sort((a, b) => a.seq - b.seq).map((m) => ({ id: m.msg_id, type: m.type, text: m.content.text ?? null }));
}

const rows = (w: Writer) => w.page.evaluate(() => window.chatHarness.rows().map((r) => `${r.type}:${r.status}`).sort());

test('a text, an image and a file written offline stay sealed across a reload and reach the server once each, in order', async ({ browser, server }) => {
  const context = await browser.newContext();
  const w = await writer(server, context);
  await context.setOffline(true);
  expect(await w.page.evaluate(() => window.chatHarness.send('written in a tunnel'))).toEqual({ failure: null, statusRightAfter: 'queued' });
  expect(await w.page.evaluate(() => window.chatHarness.sendImage('the tunnel wall'))).toBeNull();
  expect(await w.page.evaluate(() => window.chatHarness.sendFile('tunnel notes', 'notes.txt'))).toBeNull();
  expect(await rows(w)).toEqual(['file:queued', 'image:queued', 'text:queued']);
  const secrets = ['written in a tunnel', 'the tunnel wall', 'tunnel notes'];
  expect(await w.page.evaluate((s) => window.chatHarness.outbox(s), secrets)).toEqual({
    statuses: ['queued:never_attempted', 'queued:never_attempted', 'queued:never_attempted'],
    clearText: false,
  });

  // While offline the page comes from the test, as a cached app shell would; so does the health
  // answer, which otherwise puts the only address into its 60 s cool-down.
  await w.page.route(`${server.url}/health`, (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' })
      : route.fulfill({ contentType: 'application/json', body: '{"status":"ok"}' }),
  );
  await w.page.reload().catch(() => undefined);
  await w.open();
  expect(await rows(w)).toEqual(['file:queued', 'image:queued', 'text:queued']);
  expect(await w.page.evaluate(() => window.chatHarness.queueLength())).toBe(3);
  expect(await serverTexts(server, w)).toEqual([]);

  await context.setOffline(false);
  await w.page.unroute(`${server.url}/health`);
  await expect.poll(() => w.page.evaluate(() => window.chatHarness.queueLength()), { timeout: 15_000 }).toBe(0);
  const stored = await serverTexts(server, w);
  expect(stored.map((m) => [m.type, m.text])).toEqual([
    [1, 'written in a tunnel'],
    [2, 'the tunnel wall'],
    [5, null],
  ]);
  await expect.poll(() => rows(w)).toEqual(['file:sent', 'image:sent', 'text:sent']);
  expect(w.logs.join('\n')).not.toContain(w.token);
  await context.close();
});

test('a reload in the middle of a post sends again under the same id and the server keeps one', async ({ browser, server }) => {
  const context = await browser.newContext();
  const w = await writer(server, context);
  await context.setOffline(true);
  await w.page.evaluate(() => window.chatHarness.send('cut off mid-post'));
  const queuedId = (await w.page.evaluate(() => window.chatHarness.rows()))[0]!.id;
  // The post reaches the server, the answer never reaches the page.
  let posted!: () => void;
  const reachedServer = new Promise<void>((resolve) => (posted = resolve));
  await w.page.route('**/api/v1/message/send', async (route) => {
    await route.fetch();
    posted();
  });
  await context.setOffline(false);
  await reachedServer;
  expect((await serverTexts(server, w)).map((m) => m.id)).toEqual([queuedId]);

  await w.page.unroute('**/api/v1/message/send');
  await w.page.reload().catch(() => undefined);
  await w.open();
  await expect.poll(() => w.page.evaluate(() => window.chatHarness.queueLength()), { timeout: 15_000 }).toBe(0);
  expect((await serverTexts(server, w)).map((m) => [m.id, m.text])).toEqual([[queuedId, 'cut off mid-post']]);
  await expect.poll(() => w.page.evaluate(() => window.chatHarness.rows().map((r) => [r.id, r.status]))).toEqual([[queuedId, 'sent']]);
  await context.close();
});

test('cancel removes only a message never attempted; an unanswered send goes by itself, a refused one resends', async ({ browser, server }) => {
  const context = await browser.newContext();
  const w = await writer(server, context);
  await context.setOffline(true);
  await w.page.evaluate(() => window.chatHarness.send('never mind'));
  const neverTried = (await w.page.evaluate(() => window.chatHarness.rows()))[0]!.id;
  expect(await w.page.evaluate((id) => window.chatHarness.cancel(id), neverTried)).toBe(true);
  expect(await w.page.evaluate(() => window.chatHarness.rows())).toEqual([]);

  await w.page.evaluate(() => window.chatHarness.send('tried and failed'));
  const tried = (await w.page.evaluate(() => window.chatHarness.rows()))[0]!.id;
  await w.page.route('**/api/v1/message/send', (route) => route.fulfill({ status: 503, body: '{}', contentType: 'application/json' }));
  await context.setOffline(false);
  await expect.poll(() => w.logs.some((l) => l.startsWith('[OfflineQueue] Retry 1: '))).toBe(true);
  expect(await w.page.evaluate((id) => window.chatHarness.cancel(id), tried)).toBe(false);
  await w.page.unroute('**/api/v1/message/send');
  // Until the queue has let go of a message, a new one of the chat queues behind it.
  const settledOnPage = async (text: string) => {
    await expect.poll(async () => (await w.page.evaluate(() => window.chatHarness.rows())).find((r) => r.text === text)?.status, { timeout: 20_000 }).toMatch(/^(sent|delivered|read)$/);
    // The row shows sent a moment before the queue drops the message.
    await expect.poll(() => w.page.evaluate(() => window.chatHarness.queueLength())).toBe(0);
  };
  await settledOnPage('tried and failed');

  // Online, a send that gets no answer waits in the queue and goes by itself once the server answers.
  await w.page.route('**/api/v1/message/send', (route) => route.abort('connectionreset'), { times: 1 });
  expect((await w.page.evaluate(() => window.chatHarness.send('no answer'))).failure).toBeNull();
  await settledOnPage('no answer');

  // A send the server refuses marks its row failed; a resend takes it to the server.
  await w.page.route('**/api/v1/message/send', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":0,"message":"not now","data":null}' }), {
    times: 1,
  });
  expect((await w.page.evaluate(() => window.chatHarness.send('second chance'))).failure).toBeNull();
  const failed = (await w.page.evaluate(() => window.chatHarness.rows())).find((r) => r.text === 'second chance')!;
  expect(failed.status).toBe('failed');
  await w.page.evaluate((id) => window.chatHarness.resend(id), failed.id);
  await expect.poll(async () => (await serverTexts(server, w)).map((m) => m.text)).toContain('second chance');
  const texts = (await serverTexts(server, w)).map((m) => m.text);
  expect(texts.filter((t) => t === 'never mind')).toEqual([]);
  expect(texts.filter((t) => t === 'no answer' || t === 'tried and failed')).toHaveLength(2);
  await context.close();
});

test('a page opened offline sends its queue as soon as the connection returns, not after the address cool-down', async ({ browser, server }) => {
  const context = await browser.newContext();
  const w = await writer(server, context);
  await context.setOffline(true);
  // Only the page itself comes from the test: the health probe fails as it would offline.
  await w.page.route(`${server.url}/health`, (route) =>
    route.request().resourceType() === 'document' ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }) : route.fallback(),
  );
  await w.page.reload().catch(() => undefined);
  await w.open();
  const sent = await w.page.evaluate(() => window.chatHarness.send('written before the first connection'));
  expect(sent.failure).toBeNull();
  // A page loaded offline may report itself online, so the first attempt may still be tried; either
  // way the text waits in the queue.
  expect(['queued', 'sending']).toContain(sent.statusRightAfter);
  await expect.poll(() => w.page.evaluate(() => window.chatHarness.queueLength())).toBe(1);
  await expect.poll(() => w.logs.some((l) => l.startsWith('[API] Health probe failed for '))).toBe(true);

  await context.setOffline(false);
  await w.page.unroute(`${server.url}/health`);
  // Well inside the 60 s an address waits after a failed probe.
  await expect.poll(() => w.page.evaluate(() => window.chatHarness.queueLength()), { timeout: 10_000 }).toBe(0);
  expect((await serverTexts(server, w)).map((m) => m.text)).toEqual(['written before the first connection']);
  // No cool-down was waited out: none began while the browser said it was offline, or, where the
  // browser never said so, it ended at the online event or at the first health check answered.
  const coolDownSkippedOrEnded = (l: string) =>
    l.startsWith('[API] No cool-down for ') ||
    l === '[API] Connection restored, ending address cool-downs' ||
    l.endsWith('answered its health check, ending its cool-down');
  expect(w.logs.some(coolDownSkippedOrEnded)).toBe(true);
  await context.close();
});
