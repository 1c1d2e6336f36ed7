// The chats tab with 500 cached chats: from a navigation of the built app to an interactive list
// drawn from the local cache (the server's list held back), and how many rows are mounted then;
// beside a navigation to a bare page of the same origin that reads the same rows from the cache
// and draws one screen of them.
import { chromium, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { messageStoreFor } from '../server/src/message/messageStore';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { cachedRows } from './cachedRows';
import { signedInBenchPage } from './signedInPage';
import { median, printFigure, printRatio, type Goal } from './benchReport';

const CHATS = 500;
const RUNS = 5;
const SERVER_LIST_HELD_MS = 10_000; // the cache alone is measured
const LIST_GOAL_MS: Goal = { atMost: 1_000 }; // an interactive list within a second of the navigation
const RAW_RATIO_GOAL: Goal = { atMost: 1.5 }; // against the bare read and one frame
const SCREEN_ROWS = 20;

// In a bare document: every cached chat row read in one transaction, one screen of them drawn,
// then a task after the frame; resolves with the time since the navigation began.
const RAW_SCRIPT = `new Promise((done, fail) => {
  const open = indexedDB.open('im_local');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const request = db.transaction('ChatModel').objectStore('ChatModel').getAll();
    request.onerror = () => fail(request.error);
    request.onsuccess = () => {
      const rows = request.result;
      const list = document.createElement('div');
      for (const row of rows.slice(0, ${SCREEN_ROWS})) {
        const item = document.createElement('div');
        item.textContent = String(row.name ?? row.id ?? '');
        list.append(item);
      }
      document.body.append(list);
      db.close();
      if (rows.length < ${CHATS}) return fail(new Error('only ' + rows.length + ' rows read'));
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    };
  };
})`;


// Resolves, in the page, once a chat row is drawn and the main thread has run a task after it.
const INTERACTIVE_SCRIPT = `new Promise((done) => {
  const check = () => {
    if (document.querySelector('[data-chat-id]')) {
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
})`;

const cachedChats = (page: Page) => cachedRows(page, 'ChatModel');

const local = await buildApp({ clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist') });
const { app, store } = local;
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const me = store.createUser({ username: 'bench_lists', nickname: 'Bench' });
  const messages = messageStoreFor(store);
  for (let i = 0; i < CHATS; i++) {
    const peer = store.createUser({ username: `bench_peer_${i}`, nickname: `Peer ${i}` });
    const chat = store.openPrivateChat(me.id, peer.id);
    const draft = { chatId: chat.id, msgId: `bench-${i}`, senderId: peer.id, type: 1, content: { text: `message ${i}` } };
    messages.send({ ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: `bench-${i}` }, () => null);
  }
  const token = store.issueToken(me.id);

  const { context, page } = await signedInBenchPage(browser, url, token, me.id);
  // A first start fills the cache from the server.
  await page.goto(`${url}/`);
  for (let i = 0; i < 200 && (await cachedChats(page)) < CHATS; i++) await page.waitForTimeout(50);
  const cached = await cachedChats(page);
  if (cached < CHATS) throw new Error(`only ${cached} chats were cached`);

  await page.route('**/api/v1/chat/list**', async (route) => {
    await new Promise((r) => setTimeout(r, SERVER_LIST_HELD_MS));
    await route.continue().catch(() => {});
  });
  const times: number[] = [];
  const raws: number[] = [];
  let mounted = 0;
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    times.push((await page.evaluate(INTERACTIVE_SCRIPT)) as number);
    mounted = await page.locator('[data-chat-id]').count();
    // the bare side, interleaved: a plain answer of the same origin holds no script of ours
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    raws.push((await page.evaluate(RAW_SCRIPT)) as number);
  }
  const list = median(times);
  const raw = median(raws);
  printFigure(`chatList.navigation_to_interactive_list_ms (${CHATS} cached chats, median of ${RUNS})`, list, LIST_GOAL_MS, 1);
  console.log(`chatList.raw_navigation_read_and_frame_ms: ${raw.toFixed(1)}`);
  printRatio('chatList.interactive_list_to_raw_read', raw > 0 ? list / raw : 0, RAW_RATIO_GOAL);
  console.log(`chatList.mounted_rows: ${mounted}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
