// Opening a cached chat in the built app against the local server, with the chat page's code
// already loaded: from the route push to the first drawn bubbles of a chat with 50,000 cached
// messages, on the local network, with 150 ms of added latency, with a server that never answers
// and offline; beside the raw platform's whole path to the same first bubbles (the newest rows
// read from the same cache and drawn as plain rows until a frame has shown them).
import type { Page } from '@playwright/test';
import { bundleHarness, openHarness } from '../e2e/harness/serveHarness';
import { BASE_MS, median, networkQuiet, pushAndTime, pushRoute, seedNewerChats, seedServer, startApp } from './chatSteps';
import { signedInBenchPage } from './signedInPage';
import { printFigure } from './benchReport';
import { benchApp } from './benchApp';

const CACHED = 50_000;
const FIRST_PAINT_ROWS = 50;
const RUNS = 5;
const GOAL_MS = 50;

type Condition = { name: string; apply(page: Page, url: string): Promise<() => Promise<void>> };

const conditions: Condition[] = [
  { name: 'local', apply: async () => async () => {} },
  {
    name: 'latency_150ms',
    apply: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
      return async () => {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await cdp.detach();
      };
    },
  },
  {
    name: 'server_no_answer',
    apply: async (page, url) => {
      const pattern = `${url}/api/**`;
      await page.route(pattern, () => {}); // held: the request never gets an answer
      return () => page.unroute(pattern, undefined);
    },
  },
  {
    name: 'offline',
    apply: async (page) => {
      await page.context().setOffline(true);
      return () => page.context().setOffline(false);
    },
  },
];

const { app, store, url, browser } = await benchApp();
try {
  const me = store.createUser({ username: 'bench_open_owner', nickname: 'Bench' });
  const peer = store.createUser({ username: 'bench_open_peer', nickname: 'Peer' });
  const warmPeer = store.createUser({ username: 'bench_open_warm', nickname: 'Warm' });
  const big = store.openPrivateChat(me.id, peer.id);
  const warm = store.openPrivateChat(me.id, warmPeer.id);
  // The server holds the same rows as the cache, so its page merges without changing the list.
  seedServer(store, big.id, [peer.id, me.id], CACHED, 'cached-');
  seedServer(store, warm.id, [warmPeer.id, me.id], 5, 'warm-');
  // the chats a start warms while idle are these, so the timed open takes the cache's path
  seedNewerChats(store, me.id, 3, BASE_MS + CACHED * 1_000);
  const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
  await openHarness(page, url, '/__bench/cache', await bundleHarness('bench/harness/messageCacheHarness.ts'));
  const cached = await page.evaluate(([chat, n]) => window.messageCache.seed(chat, n, 'cached-'), [big.id, CACHED] as const);
  if (cached < CACHED) throw new Error(`only ${cached} messages were cached`);
  await openHarness(page, url, '/__bench/open', await bundleHarness('bench/harness/cachedOpenHarness.ts'));
  const raw = await page.evaluate(([chat, n, samples]) => window.cachedOpen.rawFirstBubbles(chat, n, samples), [big.id, FIRST_PAINT_ROWS, 15] as const);
  console.log(`cachedChatOpen.raw_read_and_draw_newest${FIRST_PAINT_ROWS}_ms (median of 15): ${raw.toFixed(1)}`);

  for (const condition of conditions) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await startApp(page, url);
      // The chat page's code is loaded by opening another chat first.
      await page.evaluate(pushAndTime(`/chat/${warm.id}?type=private&name=Warm`, warm.id));
      await page.evaluate(pushRoute('/home'));
      await networkQuiet(page);
      const undo = await condition.apply(page, url);
      try {
        times.push((await page.evaluate(pushAndTime(`/chat/${big.id}?type=private&name=Peer`, big.id))) as number);
      } finally {
        await undo();
      }
    }
    const route = median(times);
    const name = `cachedChatOpen.${condition.name}`;
    printFigure(`${name}.route_to_first_bubbles_ms (${CACHED} cached, code loaded, median of ${RUNS})`, route, { atMost: GOAL_MS }, 1);
    console.log(`${name}.ratio_to_raw: ${(raw > 0 ? route / raw : 0).toFixed(2)}`);
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
