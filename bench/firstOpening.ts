// A page's first opening against its second, in the built app right after a signed-in start: the
// moments square (with moments to show) and a chat (with messages), each tapped as soon as the
// home shell's tab bar is up, timed in the page's own clock from the tap to the first frame with
// the square's first tile, or the chat's own first bubble, laid out; then back and the same tap
// again, with its code here. The goal is a first opening that costs little more than a second one.
// The chat is tapped once the home page has been idle a moment, as a user reading the list leaves
// it: what the start fetches while idle is what the first opening may find.
// BENCH_CLIENT_DIR measures another build (a side-by-side run against an older one).
import type { Page } from '@playwright/test';
import { median, printFigure, printRatio, type Goal } from './benchReport';
import { signedInBenchPage } from './signedInPage';
import { networkQuiet, seedServer } from './chatSteps';
import { momentStoreFor } from '../server/src/moment/momentStore';
import { benchApp } from './benchApp';

const RUNS = 5;
const FIRST_VS_SECOND_GOAL: Goal = { atMost: 1.5 };
const SQUARE = '[data-testid="moments-page"]';
const FIRST_TILE = `${SQUARE} [data-moment-id]`;
const MOMENTS = 200;
const MESSAGES = 200;

// Installed before the app's scripts: the time of the last tap, and the first frame after it in
// which the selector is laid out (one look per frame, as the browser lays out anyway).
const tapClock = `(() => {
  document.addEventListener('click', () => { window.__tapAt = performance.now(); window.__openedAt = undefined; }, true);
})()`;

async function timedOpening(page: Page, shown: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    window.__openedAt = undefined;
    const look = () => {
      const el = document.querySelector(${JSON.stringify(shown)});
      if (el && el.getBoundingClientRect().height > 0) window.__openedAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await tap();
  await page.waitForFunction(() => (window as { __openedAt?: number }).__openedAt !== undefined, undefined, { timeout: 30_000, polling: 20 });
  return (await page.evaluate('window.__openedAt - window.__tapAt')) as number;
}

const { app, store, url, browser } = await benchApp();

try {
  const author = store.createUser({ username: 'bench_first_opening_author', nickname: 'Author' });
  const moments = momentStoreFor(store);
  store.transaction(() => {
    for (let i = 0; i < MOMENTS; i++) moments.create({ userId: author.id, content: `moment ${i}`, contentType: 1, mediaUrls: [], createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() });
  });
  const opened = { square: { first: [] as number[], second: [] as number[] }, chat: { first: [] as number[], second: [] as number[] } };
  for (let i = 0; i < RUNS; i++) {
    const me = store.createUser({ username: `bench_first_opening_${i}`, nickname: 'Bench' });
    const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
    await page.addInitScript(tapClock);
    await page.goto(`${url}/`);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await page.getByRole('tab', { name: 'Discover' }).click();
    const entry = page.getByTestId('discover-square-entry');
    await entry.waitFor();
    opened.square.first.push(await timedOpening(page, FIRST_TILE, () => entry.click()));
    await page.locator(SQUARE).getByRole('button', { name: 'Back' }).click();
    await page.locator(SQUARE).waitFor({ state: 'detached' });
    opened.square.second.push(await timedOpening(page, FIRST_TILE, () => entry.click()));
    await context.close();

    // the chat page, in a start of its own
    const peer = store.createUser({ username: `bench_first_opening_peer_${i}`, nickname: 'Peer' });
    const chat = store.openPrivateChat(me.id, peer.id);
    seedServer(store, chat.id, [peer.id, me.id], MESSAGES, `first-opening-${i}-`);
    const again = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
    await again.page.addInitScript(tapClock);
    await again.page.goto(`${url}/`);
    const row = again.page.locator(`[data-chat-id="${chat.id}"]`).first();
    await row.waitFor();
    await networkQuiet(again.page);
    const bubble = `[data-chat-page="${chat.id}"] [data-message-row] [data-testid="message-bubble"]`;
    opened.chat.first.push(await timedOpening(again.page, bubble, () => row.click()));
    await again.page.goBack();
    await again.page.locator(`[data-chat-page="${chat.id}"]`).waitFor({ state: 'detached' });
    opened.chat.second.push(await timedOpening(again.page, bubble, () => row.click()));
    await again.context.close();
  }
  for (const [name, runs] of [['moments_square', opened.square], ['chat_page', opened.chat]] as const) {
    const firstMs = median(runs.first);
    const secondMs = median(runs.second);
    printFigure(`firstOpening.${name}_first_ms (median of ${RUNS})`, firstMs, undefined, 1);
    printFigure(`firstOpening.${name}_second_ms (median of ${RUNS})`, secondMs, undefined, 1);
    printRatio(`firstOpening.${name}_first_vs_second`, firstMs / secondMs, FIRST_VS_SECOND_GOAL);
  }
} finally {
  await browser.close();
  await app.close();
}
