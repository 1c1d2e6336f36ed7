// The chats tab with 500 cached chats: from a navigation of the built app to an interactive list
// drawn from the local cache (the server's list held back), and how many rows are mounted then.
// Beside it, like with like: the app's own span from where the list starts reading its cache to
// that interactive frame, against a bare page of the same origin that reads the same rows from
// the open cache in one transaction and draws one screen of them, then a frame.
import type { Page } from '@playwright/test';
import { messageStoreFor } from '../server/src/message/messageStore';
import { cachedRows } from './cachedRows';
import { signedInBenchPage } from './signedInPage';
import { median, printFigure, printRatio, recordThrow, type Goal } from './benchReport';
import { CHAT_LIST_CACHE_READ_MARK } from '../src/core/chats/chatListCacheReadMark';
import { benchApp } from './benchApp';

const CHATS = 500;
const RUNS = 5;
const SERVER_LIST_HELD_MS = 10_000; // the cache alone is measured
const LIST_GOAL_MS: Goal = { atMost: 1_000 }; // an interactive list within a second of the navigation
const RAW_RATIO_GOAL: Goal = { atMost: 1.5 }; // the list's own span against the bare read and one frame
const SCREEN_ROWS = 20;

// In a bare document, once the database is open: every cached chat row read in one transaction,
// one screen of them drawn, then a task after the frame; resolves with the time from the read.
// The list starts its read in a frame's callback (it loads once after the first frame), so the
// frame it waits for is always a whole interval away; the bare read starts the same way for the
// goal (`inFrame`), and at any moment for the figure beside it.
const rawScript = (inFrame: boolean) => `new Promise((done, fail) => {
  const open = indexedDB.open('im_local');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => (${inFrame} ? requestAnimationFrame : (run) => run())(() => {
    const db = open.result;
    const start = performance.now();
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
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    };
  });
})`;

// Resolves, in the page, once a chat row is in the document and the main thread has run a task
// after the next frame: the frame is asked for as the row is added, as the bare side asks for its
// own, with the navigation's time and the list's own span from its cache read mark (null without
// the mark).
const INTERACTIVE_SCRIPT = `new Promise((done) => {
  const settle = () => requestAnimationFrame(() => setTimeout(() => {
    const now = performance.now();
    const mark = performance.getEntriesByName(${JSON.stringify(CHAT_LIST_CACHE_READ_MARK)}, 'mark')[0];
    done({ fromNavigation: now, fromCacheRead: mark ? now - mark.startTime : null });
  }, 0));
  if (document.querySelector('[data-chat-id]')) return settle();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-chat-id]')) return;
    observer.disconnect();
    settle();
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

const cachedChats = (page: Page) => cachedRows(page, 'ChatModel');

const { app, store, url, browser } = await benchApp();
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
  // One start untimed: the app's service worker, installed by the first, serves every timed one.
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.evaluate(INTERACTIVE_SCRIPT);
  const times: number[] = [];
  const spans: number[] = [];
  const raws: number[] = [];
  const rawsAnyMoment: number[] = [];
  let mounted = 0;
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const { fromNavigation, fromCacheRead } = (await page.evaluate(INTERACTIVE_SCRIPT)) as { fromNavigation: number; fromCacheRead: number | null };
    times.push(fromNavigation);
    if (fromCacheRead !== null) spans.push(fromCacheRead);
    mounted = await page.locator('[data-chat-id]').count();
    // the bare side, interleaved: a plain answer of the same origin holds no script of ours
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    raws.push((await page.evaluate(rawScript(true))) as number);
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    rawsAnyMoment.push((await page.evaluate(rawScript(false))) as number);
  }
  const raw = median(raws);
  printFigure(`chatList.navigation_to_interactive_list_ms (${CHATS} cached chats, median of ${RUNS})`, median(times), LIST_GOAL_MS, 1);
  console.log(`chatList.raw_read_and_frame_ms (one transaction, one screen drawn, started in a frame's callback as the list's read): ${raw.toFixed(1)}`);
  console.log(`chatList.raw_read_and_frame_any_moment_ms (the same, started at any moment): ${median(rawsAnyMoment).toFixed(1)}`);
  if (spans.length < RUNS) {
    recordThrow('chatList.cache_read_to_interactive_list', new Error(`the list's cache read mark "${CHAT_LIST_CACHE_READ_MARK}" was missing in ${RUNS - spans.length} of ${RUNS} starts`));
  } else {
    const span = median(spans);
    console.log(`chatList.cache_read_to_interactive_list_ms (the list's own span): ${span.toFixed(1)}`);
    printRatio('chatList.cache_read_to_interactive_list_vs_raw_read', raw > 0 ? span / raw : Number.POSITIVE_INFINITY, RAW_RATIO_GOAL);
  }
  console.log(`chatList.mounted_rows: ${mounted}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
