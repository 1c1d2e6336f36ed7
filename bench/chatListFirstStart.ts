// A first start of a user with 2,000 chats in Chromium: from the navigation of the built app, with
// nothing cached, to its first drawn chat rows; beside a raw page on the same origin that fetches
// the list's first page with the same token and draws its rows as plain elements. Each sample is
// a fresh browser context, so both sides load everything they need; medians of several samples.
import { chromium, type Browser } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { messageStoreFor } from '../server/src/message/messageStore';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { signedInBenchPage } from './signedInPage';
import { printFigure } from './benchReport';

const CHATS = 2_000;
const RUNS = 5;
const GOAL_MS = 1_000;
const BASE_MS = Date.parse('2026-01-01T00:00:00Z');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Resolves, in the page, with the time since navigation once a chat row is drawn and the main
// thread has run a task after the frame.
const FIRST_ROWS_SCRIPT = `new Promise((done) => {
  const check = () => {
    if (document.querySelector('[data-chat-id]')) requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

// Resolves with the time since navigation once the local cache holds every chat: the whole list
// was taken in and written. Asked only once the app has opened the database, and each connection
// is closed at once, so it never holds up the app's upgrade.
const WHOLE_LIST_SCRIPT = `new Promise((done, fail) => {
  const poll = () => {
    const open = indexedDB.open('im_local');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const count = db.transaction('ChatModel').objectStore('ChatModel').count();
      count.onsuccess = () => {
        db.close();
        if (count.result >= ${CHATS}) done(performance.now());
        else if (performance.now() > 120000) fail(new Error('only ' + count.result + ' chats were cached'));
        else setTimeout(poll, 100);
      };
    };
  };
  poll();
})`;

// The raw page: one fetch of the first page, its rows as elements, the same end condition.
const rawPage = (token: string) => `<!doctype html><html><body><div id="list"></div><script>
  fetch('/api/v1/chat/list?page=1&page_size=100', { headers: { authorization: 'Bearer ${token}' } })
    .then((r) => r.json())
    .then((body) => {
      const list = document.getElementById('list');
      for (const e of body.data.list) {
        const row = document.createElement('div');
        row.dataset.chatId = e.chat_id;
        row.textContent = e.name + ' ' + (e.last_msg_text ?? '');
        list.append(row);
      }
      requestAnimationFrame(() => setTimeout(() => (window.rawDone = performance.now()), 0));
    });
</script></body></html>`;

async function rawFirstRows(browser: Browser, url: string, token: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route(`${url}/__bench/raw-chat-list`, (route) => route.fulfill({ contentType: 'text/html', body: rawPage(token) }));
    await page.goto(`${url}/__bench/raw-chat-list`, { waitUntil: 'commit' });
    await page.waitForFunction('window.rawDone !== undefined');
    return (await page.evaluate('window.rawDone')) as number;
  } finally {
    await context.close();
  }
}

const { app, store } = await buildApp({ clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist') });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const me = store.createUser({ username: 'bench_first_start', nickname: 'Bench' });
  const messages = messageStoreFor(store);
  store.transaction(() => {
    for (let i = 0; i < CHATS; i++) {
      const peer = store.createUser({ username: `bench_start_peer_${i}`, nickname: `Peer ${i}` });
      const chat = store.openPrivateChat(me.id, peer.id);
      const msgId = `bench-start-${i}`;
      const draft = { chatId: chat.id, msgId, senderId: peer.id, type: 1, content: { text: `message ${i}` } };
      const sent = { ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: msgId };
      messages.send({ ...sent, createdAt: new Date(BASE_MS + i * 1_000).toISOString() }, () => null);
    }
  });
  const token = store.issueToken(me.id);

  const project: number[] = [];
  const whole: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await signedInBenchPage(browser, url, token, me.id);
    try {
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      project.push((await page.evaluate(FIRST_ROWS_SCRIPT)) as number);
      whole.push((await page.evaluate(WHOLE_LIST_SCRIPT)) as number);
    } finally {
      await context.close();
    }
    raw.push(await rawFirstRows(browser, url, token));
  }
  const [p, r] = [median(project), median(raw)];
  printFigure(`chatListFirstStart.first_rows_ms (${CHATS} chats, nothing cached, median of ${RUNS})`, p, { atMost: GOAL_MS }, 1);
  console.log(`chatListFirstStart.whole_list_cached_ms (every page taken in and written): ${median(whole).toFixed(1)}`);
  console.log(`chatListFirstStart.raw_first_rows_ms (one page fetched and drawn as plain rows): ${r.toFixed(1)}`);
  console.log(`chatListFirstStart.first_rows_vs_raw_ratio: ${(p / r).toFixed(2)}`);
} finally {
  await browser.close();
  await app.close();
}
