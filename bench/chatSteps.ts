// Steps the chat page benches share: seeding a chat on the local server, starting the built app,
// timing a route to the first drawn bubbles and scrolling a list to its oldest row.
import type { Page } from '@playwright/test';
import { messageStoreFor } from '../server/src/message/messageStore';
import type { Store } from '../server/src/store';

export const BASE_MS = 1_700_000_000_000; // the seeded rows' times: one a second from here

export { median } from './benchReport';

export type SeedContent = (i: number) => { type: number; content: Record<string, unknown> };

export const textContent: SeedContent = (i) => ({ type: 1, content: { text: `message number ${i} with a little text to make the row realistic` } });

export function seedServer(store: Store, chatId: string, senders: [string, string], count: number, idPrefix: string, contentOf: SeedContent = textContent, firstAtMs = BASE_MS): void {
  const messages = messageStoreFor(store);
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const msgId = `${idPrefix}${i}`;
      const draft = { chatId, msgId, senderId: senders[i % 2], ...contentOf(i) };
      messages.send(
        { ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: msgId, createdAt: new Date(firstAtMs + i * 1_000).toISOString() },
        () => null,
      );
    }
  });
}

/**
 * Chats whose last messages are newer than any seeded before: the start warms the top chats of
 * the list while idle, and a bench of the cache's own path keeps its chat below them.
 */
export function seedNewerChats(store: Store, ownerId: string, count: number, afterMs: number): void {
  for (let i = 0; i < count; i++) {
    const peer = store.createUser({ username: `bench_newer_${i}_${afterMs}`, nickname: `Newer ${i}` });
    seedServer(store, store.openPrivateChat(ownerId, peer.id).id, [peer.id, ownerId], 3, `newer-${i}-`, textContent, afterMs + i * 10_000);
  }
}

const QUIET_NETWORK_MS = 500; // no request in flight this long: the page is idle
const QUIET_WAIT_LIMIT_MS = 10_000;

/** Resolves once no request of the page has been in flight for `QUIET_NETWORK_MS` (or at the limit). */
export async function networkQuiet(page: Page): Promise<void> {
  let inFlight = 0;
  let quietSince = Date.now();
  const started = () => inFlight++;
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    if (inFlight === 0) quietSince = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const limit = Date.now() + QUIET_WAIT_LIMIT_MS;
    while (Date.now() < limit && (inFlight > 0 || Date.now() - quietSince < QUIET_NETWORK_MS)) await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

export async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => document.querySelector('[data-location]')?.getAttribute('data-location') === '/home', null, { timeout: 30_000 });
}

// The app's router in page script text: the context value right above `data-location`. Page
// scripts are text, so the Node-side transform adds nothing the page lacks.
export const ROUTER = `(() => {
  const element = document.querySelector('[data-location]');
  const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key ? element[key] : null;
  while (fiber && typeof fiber.memoizedProps?.value?.push !== 'function') fiber = fiber.return;
  if (!fiber) throw new Error('no router above the routed pages');
  return fiber.memoizedProps.value;
})()`;

/** Pushes a location on the app's router and resolves once the route is shown. */
export const pushRoute = (location: string) => `(async () => {
  void ${ROUTER}.push(${JSON.stringify(location)});
  while (document.querySelector('[data-location]')?.getAttribute('data-location') !== ${JSON.stringify(location.split('?')[0])}) await new Promise(requestAnimationFrame);
})()`;

// Pushes a location on the app's router and resolves, in the page, with the time until a bubble
// is drawn (of that chat's page when one is named) and a task has run after it.
export const pushAndTime = (location: string, chatId?: string) => `new Promise((done) => {
  const router = ${ROUTER};
  const bubble = ${JSON.stringify(chatId ? `[data-chat-page="${chatId}"] [data-message-row] [data-testid="message-bubble"]` : '[data-message-row] [data-testid="message-bubble"]')};
  const start = performance.now();
  void router.push(${JSON.stringify(location)});
  const check = () => {
    if (document.querySelector(bubble)) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

export interface ScrollRun {
  frames: number;
  longestFrameMs: number;
  /** Frames that took longer than the slow-frame mark. */
  slowFrames: number;
  mostMounted: number;
  reachedOldest: boolean;
  elapsedMs: number;
  /** The first row in the document when the scroll ended: how far it came. */
  topRow: string | null;
}

// Scrolls the element toward its top by a fixed step a frame until its oldest row is shown.
export const scrollUp = (args: { selector: string; oldest: string; px: number; limitMs: number; rows: string; slowMs?: number }) => `new Promise((resolve) => {
  const { selector, oldest, px, limitMs, rows, slowMs = 50 } = ${JSON.stringify(args)};
  const el = document.querySelector(selector);
  let last = performance.now();
  const start = last;
  let frames = 0;
  let longest = 0;
  let slow = 0;
  let most = 0;
  const step = (now) => {
    if (frames > 0) {
      longest = Math.max(longest, now - last);
      if (now - last > slowMs) slow++;
    }
    last = now;
    frames++;
    most = Math.max(most, el.querySelectorAll(rows).length);
    const reached = el.scrollTop <= 0 && el.querySelector(oldest) !== null;
    if (reached || now - start > limitMs) {
      const top = el.querySelector(rows);
      return resolve({ frames, longestFrameMs: longest, slowFrames: slow, mostMounted: most, reachedOldest: reached, elapsedMs: now - start, topRow: top ? top.outerHTML.slice(0, 80) : null });
    }
    el.scrollTop -= px;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
