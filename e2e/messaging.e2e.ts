/*
 * Runs the messaging code in real pages against the local server and compares three views of a
 * message: the body the page posted, the record the server stores, and the text each device reads
 * back. openDevice signs an account in, attaches the listeners, loads the bundled harness and
 * starts it; the tests then act through window.messagingHarness. Faults and the crypto mode are
 * settings of the server, so a test sets the mode before it sends, and the faults are cleared
 * after each test. Reloading a device keeps its browser context, and with it whatever the page had
 * stored.
 */
import type { Browser, Page } from '@playwright/test';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { bundleHarness } from './harness/serveHarness';

// Encrypted messages between real browser contexts: each context is one device with its own
// IndexedDB, secure store and key pair, signed in to the local server under its own device id.

let harnessScript = '';

// The bundle is built once and kept as text, since loadHarness has to inject it again into each
// newly loaded document.
test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/messagingHarness.ts');
});

// Runs after a failed test as well, so a test that stops between setting and clearing a fault does
// not leave dropped sends to the next one.
test.afterEach(async ({ server }) => {
  await server.control('/faults', undefined, 'DELETE');
});

let userCount = 0;

interface Account {
  username: string;
  uuid: string;
}

/**
 * One signed-in page with what was observed on it. The two arrays are filled by listeners on the
 * page, which outlive a reload, so they cover the device's whole life and not just the current
 * document.
 */
interface Device {
  page: Page;
  token: string;
  user: Record<string, unknown> & { uuid: string };
  deviceId: string;
  /** The bodies this page posted to /message/send, as sent. */
  sendBodies: string[];
  logs: string[];
}

/**
 * The process id and a running number make the name unique within a run: process 4242 yields
 * msg_4242_1, then msg_4242_2.
 */
async function register(server: ServerFixture): Promise<Account> {
  const username = `msg_${process.pid}_${++userCount}`;
  const answer = (await server.control('/users', { username, password: 'pw-123456' }, 'POST')) as { data: { user: { uuid: string } } };
  return { username, uuid: answer.data.user.uuid };
}

/**
 * Signing the same account in under two device ids is how a test gets two devices for one user.
 * The answer's code is not checked here; a refused login shows up when the caller reads the token.
 */
async function signIn(server: ServerFixture, account: Account, deviceId: string) {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: 'pw-123456', device_id: deviceId, device_type: 'android', device_name: 'Android' }),
  });
  return (await res.json()).data as { token: string; user: Record<string, unknown> & { uuid: string } };
}

/**
 * The health address serves only to put the page on the server's origin, because IndexedDB belongs
 * to an origin. A reload stays on that origin and so finds the same data, but it drops injected
 * scripts, hence the script is added on both paths.
 */
async function loadHarness(page: Page, origin: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(`${origin}/health`);
  await page.addScriptTag({ content: harnessScript, type: 'module' });
  // Waits for the attribute alone; the default wait for visibility could hang on a body that has
  // nothing to show.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

async function openDevice(browser: Browser, server: ServerFixture, account: Account, deviceId: string): Promise<Device> {
  const { token, user } = await signIn(server, account, deviceId);
  const page = await (await browser.newContext()).newPage();
  const logs = collectLogs(page);
  const sendBodies: string[] = [];
  // Attached before the harness loads, so no send can go out unrecorded. The path is compared
  // exactly, which leaves other message calls out.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/message/send') sendBodies.push(request.postData() ?? '');
  });
  await loadHarness(page, server.url);
  const device = { page, token, user, deviceId, sendBodies, logs };
  await start(device);
  return device;
}

/**
 * The values travel as an argument because a function passed to evaluate runs in the browser and
 * cannot see variables of the test process. Keys are registered after the start, and again after a
 * reload, since reloadDevice comes through here too.
 */
async function start(device: Device): Promise<void> {
  await device.page.evaluate(([t, u, d]) => window.messagingHarness.start(t, u, d), [device.token, device.user, device.deviceId] as const);
  await device.page.evaluate(() => window.messagingHarness.registerKeys());
}

/**
 * Keeps the token and device id of the first sign-in, so the server sees the same device come back
 * and not a new one.
 */
async function reloadDevice(device: Device, origin: string): Promise<void> {
  await loadHarness(device.page, origin, true);
  await start(device);
}

/**
 * Returns the parsed answer whatever its code is, so a test can also examine a refusal. The
 * content type is sent only along with a body.
 */
async function api(server: ServerFixture, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; business_code?: string; data: Record<string, unknown> | null };
}

/**
 * The other side is an Account and not a Device, because the chat needs only its uuid and not an
 * open page.
 */
async function privateChat(server: ServerFixture, from: Device, to: Account): Promise<string> {
  const answer = await api(server, from.token, 'POST', '/chat/create', { type: 1, member_ids: [to.uuid] });
  return String(answer.data!.id);
}

/** The chat's messages as the server stores and sends them, not decrypted. */
async function storedMessages(server: ServerFixture, token: string, chatId: string): Promise<Array<Record<string, unknown>>> {
  const answer = await api(server, token, 'GET', `/message/list?chat_id=${encodeURIComponent(chatId)}&limit=30`);
  return (answer.data?.messages as Array<Record<string, unknown>>) ?? [];
}

/** Every send fails without an answer until the faults are cleared (the browser may retry a dropped call). */
const failSends = (server: ServerFixture) => server.control('/faults', { path: '/api/v1/message/send', drop: true, times: 20 });
/**
 * The mode holds for the whole server, not for one chat or device, so changing it affects the next
 * send of everyone.
 */
const setMode = (server: ServerFixture, mode: string) => server.control('/settings', { message_crypto_mode: mode });
const send = (device: Device, chatId: string, text: string, msgId: string) =>
  device.page.evaluate(([c, t, m]) => window.messagingHarness.send(c, t, m), [chatId, text, msgId] as const);

test('two users and a second device exchange encrypted texts in compatible and strict mode', async ({ browser, server }) => {
  const aliceAccount = await register(server);
  const bobAccount = await register(server);
  const carolAccount = await register(server);
  const alice = await openDevice(browser, server, aliceAccount, 'alice-phone');
  const bob = await openDevice(browser, server, bobAccount, 'bob-phone');
  const bobTablet = await openDevice(browser, server, bobAccount, 'bob-tablet');
  const chatId = await privateChat(server, alice, bobAccount);

  // The two rounds differ in mode and also in direction: Alice's phone sends first, then Bob's
  // tablet, so his second device is tested as a sender as well as a receiver.
  for (const [mode, sender, text] of [
    ['compatible', alice, 'hello from alice'],
    ['strict', bobTablet, 'strictly from the tablet'],
  ] as const) {
    await setMode(server, mode);
    const msgId = crypto.randomUUID();
    const sent = await send(sender, chatId, text, msgId);
    expect(sent).toMatchObject({ code: 1, msgId, text });

    const stored = (await storedMessages(server, alice.token, chatId)).find((m) => m.msg_id === msgId)!;
    expect(stored.e2ee).toBeDefined();
    // Searches the whole stored record, so the text may not turn up in any other field either.
    expect(JSON.stringify(stored)).not.toContain(text);
    const wrappedFor = (stored.e2ee as { envelopes: Array<{ device_id: string }> }).envelopes.map((e) => e.device_id).sort();
    // One envelope per device, the sender's own included: three devices of two users give three
    // entries. Sorting makes the comparison independent of the envelopes' order.
    expect(wrappedFor).toEqual(['alice-phone', 'bob-phone', 'bob-tablet']);

    for (const device of [alice, bob, bobTablet]) {
      // Polled because delivery is asynchronous; the list is read afterwards as a second way to
      // the same decrypted text. The sender is checked as well.
      await expect.poll(() => device.page.evaluate(() => window.messagingHarness.received())).toContainEqual(expect.objectContaining({ msgId, type: 1, text }));
      expect(await device.page.evaluate((c) => window.messagingHarness.list(c), chatId)).toContainEqual(expect.objectContaining({ msgId, text }));
    }
  }

  const devices = [alice, bob, bobTablet];
  // Each device registered its key once, however many messages it sealed or opened.
  const registrations = (await server.control('/requests?path=/api/v1/user/e2ee/device-key', undefined, 'GET')) as {
    data: Array<{ method: string; token: string | null }>;
  };
  for (const device of devices) {
    // Comparing with a one-element list checks method and number together: a second PUT, or any
    // other call to this path under the token, would fail it.
    expect(registrations.data.filter((r) => r.token === device.token).map((r) => r.method)).toEqual(['PUT']);
  }
  // Without this the search for secrets would also pass if no log line had been collected at all.
  expect(devices.every((d) => d.logs.length > 0)).toBe(true);
  const secrets = ['hello from alice', 'strictly from the tablet', ...devices.map((d) => d.token)];
  expect(devices.flatMap((d) => d.logs).filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);

  // Carol has an account but is not a member of the chat, so she must be refused the list of its
  // device keys.
  const carol = await signIn(server, carolAccount, 'carol-phone');
  const outsider = await api(server, carol.token, 'GET', `/message/e2ee/device-keys?chat_id=${encodeURIComponent(chatId)}`);
  expect(outsider.code).not.toBe(1);
  expect(outsider.data?.devices).toBeUndefined();
});

test('a failed post is re-posted byte-identical after a reload, and the server holds one message', async ({ browser, server }) => {
  await setMode(server, 'compatible');
  const aliceAccount = await register(server);
  const bobAccount = await register(server);
  const alice = await openDevice(browser, server, aliceAccount, 'alice-phone');
  // The device is not used again, but opening it registers a key for Bob, so his account has a
  // device when Alice sends.
  await openDevice(browser, server, bobAccount, 'bob-phone');
  const chatId = await privateChat(server, alice, bobAccount);

  await failSends(server);
  const msgId = crypto.randomUUID();
  expect((await send(alice, chatId, 'survives a reload', msgId)).code).not.toBe(1);
  await server.control('/faults', undefined, 'DELETE');
  // Shows that the failed send left nothing behind, so the message found at the end comes from a
  // later post.
  expect(await storedMessages(server, alice.token, chatId)).toEqual([]);

  // The reload discards the page's memory, so the body posted next cannot come from a variable
  // that survived the failed send.
  await reloadDevice(alice, server.url);
  expect(await send(alice, chatId, 'survives a reload', msgId)).toMatchObject({ code: 1, msgId, text: 'survives a reload' });
  // Not yet acknowledged by a chat, so the same request is posted once more; the server repeats its answer.
  expect(await send(alice, chatId, 'survives a reload', msgId)).toMatchObject({ code: 1, msgId });

  // One failed post and two answered ones make three; the count is a lower bound because the
  // browser may repeat a dropped request by itself.
  expect(alice.sendBodies.length).toBeGreaterThanOrEqual(3);
  expect(alice.sendBodies[0]).toContain(msgId);
  // A set of strings keeps one entry per distinct body, so a size of one means that all posts were
  // equal to the last character.
  expect(new Set(alice.sendBodies).size).toBe(1);
  expect(JSON.parse(alice.sendBodies[0]).e2ee).toBeDefined();
  expect((await storedMessages(server, alice.token, chatId)).map((m) => m.msg_id)).toEqual([msgId]);
});

test('a mode change between prepare and post leads to exactly one re-prepare', async ({ browser, server }) => {
  await setMode(server, 'compatible');
  const aliceAccount = await register(server);
  const bobAccount = await register(server);
  const alice = await openDevice(browser, server, aliceAccount, 'alice-phone');
  const bob = await openDevice(browser, server, bobAccount, 'bob-phone');
  const chatId = await privateChat(server, alice, bobAccount);

  await failSends(server);
  const msgId = crypto.randomUUID();
  expect((await send(alice, chatId, 'prepared encrypted', msgId)).code).not.toBe(1);
  await server.control('/faults', undefined, 'DELETE');
  // Kept from before the mode change, to be compared with what is posted after it.
  const prepared = alice.sendBodies[0];
  expect(JSON.parse(prepared).e2ee).toBeDefined();
  await setMode(server, 'plain');

  await reloadDevice(alice, server.url);
  // Marks where the second attempt begins. If the failed send left one body, the slice starts at
  // index 1 and leaves that one out.
  const before = alice.sendBodies.length;
  expect(await send(alice, chatId, 'prepared encrypted', msgId)).toMatchObject({ code: 1, msgId, text: 'prepared encrypted' });

  // The stored encrypted request once (refused: encryption is now off), then one plain preparation.
  const after = alice.sendBodies.slice(before);
  // An exact number is possible here because the faults are cleared and no request is dropped any
  // more.
  expect(after).toHaveLength(2);
  expect(after[0]).toBe(prepared);
  // Compares the whole body, so leftover encryption data would fail it; the message id has to stay
  // the same across both preparations.
  expect(JSON.parse(after[1])).toEqual({ chat_id: chatId, type: 1, msg_id: msgId, content: { text: 'prepared encrypted' } });
  const stored = await storedMessages(server, alice.token, chatId);
  expect(stored.map((m) => m.msg_id)).toEqual([msgId]);
  await expect.poll(() => bob.page.evaluate(() => window.messagingHarness.received())).toContainEqual(expect.objectContaining({ msgId, text: 'prepared encrypted' }));
});
