/*
 * Drives the message provider through `window.chatHarness` in pages that hold the injected harness
 * script rather than the app's screens. Each test starts from `chatOfTwo`, which signs both users
 * in, creates their chat over HTTP and opens it on both pages. A change is then made on one page
 * or straight over HTTP, and the rows are read back, polled where they must first travel through
 * the server. The bundled script is shared by the tests and has to be filled before the first
 * sign-in; the user counter only grows, so names do not repeat.
 */
import type { Browser, Page } from '@playwright/test';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { bundleHarness } from './harness/serveHarness';

// Two users in two browser contexts, each with the real message provider of their chat open:
// one sends a text, the other's provider shows it once, in order, and marks it read; edits,
// reactions and revokes show once on both sides; a clear-history empties only the side that cleared.

let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/chatHarness.ts');
});

let userCount = 0;

async function signedInPage(browser: Browser, server: ServerFixture, deviceId: string): Promise<{ page: Page; uuid: string; token: string; logs: string[] }> {
  // The process id keeps parallel workers apart and the counter keeps users within one worker
  // apart: process 4321 makes chat_4321_1, then chat_4321_2.
  const username = `chat_${process.pid}_${++userCount}`;
  await server.control('/users', { username, password: 'pw-123456' }, 'POST');
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-123456', device_id: deviceId, device_type: 'android', device_name: 'Android' }),
  });
  const { token, user } = (await res.json()).data as { token: string; user: Record<string, unknown> & { uuid: string } };
  const page = await (await browser.newContext()).newPage();
  // Collecting starts before the first navigation, so output from the harness's start is included
  // when a test looks for the token in the logs.
  const logs = collectLogs(page);
  // This gives the page the server's origin. It has to come before the script tag, because a
  // navigation drops whatever was injected earlier.
  await page.goto(`${server.url}/health`);
  await page.addScriptTag({ content: harnessScript, type: 'module' });
  // The module script runs on its own time, so `chatHarness` is used only once the body carries
  // the ready flag. Waiting for `attached` matters because the default waits for a visible
  // element, and a body without content may have no size.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(([t, u, d]) => window.chatHarness.start(t, u, d), [token, user, deviceId] as const);
  return { page, uuid: user.uuid, token, logs };
}

async function api(server: ServerFixture, token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

async function createChat(server: ServerFixture, token: string, peerUuid: string): Promise<string> {
  return String((await api(server, token, '/chat/create', { type: 1, member_ids: [peerUuid] })).id);
}

/** Alice and Bob, each with their private chat open. */
async function chatOfTwo(browser: Browser, server: ServerFixture) {
  const alice = await signedInPage(browser, server, 'alice-phone');
  const bob = await signedInPage(browser, server, 'bob-phone');
  const chatId = await createChat(server, alice.token, bob.uuid);
  // Both chats are open before a test sends anything, so later messages reach a provider that is
  // already running.
  for (const user of [alice, bob]) await user.page.evaluate((c) => window.chatHarness.open(c), chatId);
  return { alice, bob, chatId };
}

/**
 * Rows come newest first, and `mine` depends on whose page is asked. Comparing the whole list also
 * catches a message shown twice, since an extra row makes the arrays differ.
 */
const shown = (page: Page) => page.evaluate(() => window.chatHarness.rows().map((r) => [r.text, r.seq, r.mine]));

test('a text sent through one provider shows once, in order, in the other user\'s open chat', async ({ browser, server }) => {
  const { alice, bob } = await chatOfTwo(browser, server);

  // The sends are awaited one after the other, which fixes Alice's text at seq 1 and Bob's at seq
  // 2; sent together, the order expected below would be a matter of chance.
  expect(await alice.page.evaluate(() => window.chatHarness.send('hello bob'))).toEqual({ failure: null, statusRightAfter: 'sending' });
  expect(await bob.page.evaluate(() => window.chatHarness.send('hi alice'))).toEqual({ failure: null, statusRightAfter: 'sending' });

  await expect.poll(() => shown(bob.page)).toEqual([['hi alice', 2, true], ['hello bob', 1, false]]);
  await expect.poll(() => shown(alice.page)).toEqual([['hi alice', 2, false], ['hello bob', 1, true]]);
  // Bob's open chat marks what it shows read; Alice's own text then turns read.
  await expect.poll(async () => (await alice.page.evaluate(() => window.chatHarness.rows()))[1].status).toBe('read');
  for (const user of [alice, bob]) expect(user.logs.join('\n')).not.toContain(user.token);
});

test("one user's edit shows in place, once, in the other user's open chat", async ({ browser, server }) => {
  const { alice, bob } = await chatOfTwo(browser, server);
  expect((await alice.page.evaluate(() => window.chatHarness.send('hello bob'))).failure).toBeNull();
  await expect.poll(() => shown(bob.page)).toEqual([['hello bob', 1, false]]);
  // The id is read after Bob's page shows the text, so the server has taken the message before it
  // is edited.
  const helloId = (await alice.page.evaluate(() => window.chatHarness.rows()))[0].id;
  expect(await alice.page.evaluate((id) => window.chatHarness.edit(id, 'hello again, bob'), helloId)).toBeNull();
  // The seq is still 1 and the list still has one row: the edit replaced the text instead of
  // adding a message.
  await expect.poll(() => shown(bob.page)).toEqual([['hello again, bob', 1, false]]);
  expect(await shown(alice.page)).toEqual([['hello again, bob', 1, true]]);
});

test("one user's reaction and revoke show once in the other user's open chat", async ({ browser, server }) => {
  const { alice, bob } = await chatOfTwo(browser, server);
  for (const text of ['keep me', 'take me back']) expect((await alice.page.evaluate((t) => window.chatHarness.send(t), text)).failure).toBeNull();
  await expect.poll(() => shown(bob.page)).toEqual([['take me back', 2, false], ['keep me', 1, false]]);
  // Newest first again: the first id belongs to 'take me back' (seq 2), the second to 'keep me'
  // (seq 1). Swapping the names would revoke the wrong message.
  const [backId, keepId] = (await alice.page.evaluate(() => window.chatHarness.rows())).map((r) => r.id);

  expect(await alice.page.evaluate((id) => window.chatHarness.change(id, { kind: 'reaction', emoji: '👍', add: true }), keepId)).toBeNull();
  expect(await alice.page.evaluate((id) => window.chatHarness.change(id, { kind: 'revoke' }), backId)).toBeNull();

  // A revoked message keeps its row and its seq with `revoked` set. Each reaction reads as emoji
  // and user id, so the expected value also proves who reacted.
  const summary = (page: Page) => page.evaluate(() => window.chatHarness.rows().map((r) => [r.seq, r.revoked, r.reactions]));
  await expect.poll(() => summary(bob.page)).toEqual([[2, true, []], [1, false, [`👍:${alice.uuid}`]]]);
  await expect.poll(() => summary(alice.page)).toEqual([[2, true, []], [1, false, [`👍:${alice.uuid}`]]]);
  // No list Bob's chat showed on the way held a message or a reaction twice.
  for (const list of await bob.page.evaluate(() => window.chatHarness.published())) {
    // The polls above see just the list of the moment, so a duplicate that came and went would
    // slip past them. Here ids a, b, b would give a set of 2 against a length of 3.
    expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
    for (const r of list) expect(new Set(r.reactions).size).toBe(r.reactions.length);
  }
});

test('clearing the history for one side empties that side only, and later messages still arrive', async ({ browser, server }) => {
  const { alice, bob, chatId } = await chatOfTwo(browser, server);
  expect((await alice.page.evaluate(() => window.chatHarness.send('before one'))).failure).toBeNull();
  expect((await bob.page.evaluate(() => window.chatHarness.send('before two'))).failure).toBeNull();
  await expect.poll(() => shown(alice.page)).toEqual([['before two', 2, false], ['before one', 1, true]]);
  // The cache must hold both messages before the clear; otherwise the empty cache expected later
  // could simply be one that was never filled.
  await expect.poll(async () => (await alice.page.evaluate(() => window.chatHarness.cachedIds())).length).toBe(2);

  // The request goes around Alice's provider, so her open chat has to learn of the clear from the
  // server. Her token decides whose side is emptied.
  const cleared = await fetch(`${server.url}/api/v1/chat/${chatId}/clear`, { method: 'POST', headers: { authorization: `Bearer ${alice.token}` } });
  expect(cleared.status).toBe(200);

  await expect.poll(() => shown(alice.page)).toEqual([]);
  await expect.poll(() => alice.page.evaluate(() => window.chatHarness.cachedIds())).toEqual([]);
  expect(await shown(bob.page)).toEqual([['before two', 2, true], ['before one', 1, false]]);

  expect((await bob.page.evaluate(() => window.chatHarness.send('after'))).failure).toBeNull();
  // Numbering goes on at 3 after the clear, and the two older messages do not come back with the
  // new one.
  await expect.poll(() => shown(alice.page)).toEqual([['after', 3, false]]);
  await expect.poll(() => shown(bob.page)).toEqual([['after', 3, true], ['before two', 2, true], ['before one', 1, false]]);
});

test("a message Alice forwards from another chat shows once in Bob's open chat", async ({ browser, server }) => {
  const { alice, bob, chatId } = await chatOfTwo(browser, server);
  const carol = await signedInPage(browser, server, 'carol-phone');
  const other = await createChat(server, alice.token, carol.uuid);
  const sent = await api(server, carol.token, '/message/send', { chat_id: other, type: 1, msg_id: crypto.randomUUID(), content: { text: 'from carol' } });
  // The arguments are the source chat, the message and the target chat. They are passed in because
  // the function runs in the page and cannot see the test's variables.
  const forwarded = await alice.page.evaluate(([s, m, t]) => window.chatHarness.forward(s, m, t), [other, String(sent.msg_id), chatId] as const);
  expect(forwarded).toEqual({ ok: true, error: null });
  await expect.poll(() => shown(bob.page)).toEqual([['from carol', 1, false]]);
  // The forwarded copy counts as Alice's own message, not Carol's, and takes seq 1 because the
  // chat with Bob was empty.
  await expect.poll(() => shown(alice.page)).toEqual([['from carol', 1, true]]);
});

test("Bob's voice note shows its transcript in Alice's open chat once she asks for it", async ({ browser, server }) => {
  const { alice, bob, chatId } = await chatOfTwo(browser, server);
  const msgId = crypto.randomUUID();
  await api(server, bob.token, '/message/send', { chat_id: chatId, type: 4, msg_id: msgId, content: { voice: { url: '/uploads/v.m4a', duration: 1500, size: 9 } } });
  // A voice message has an empty text until a transcript is asked for. Its row must be on Alice's
  // page first, as `transcribe` names it by id.
  await expect.poll(() => shown(alice.page)).toEqual([['', 1, false]]);
  const answer = await alice.page.evaluate((id) => window.chatHarness.transcribe(id), msgId);
  expect(answer).toEqual({ ok: true, transcript: 'Transcribed voice message', error: null });
  // The transcript fills the text of the same row, still seq 1.
  expect(await shown(alice.page)).toEqual([['Transcribed voice message', 1, false]]);
});
