// The saved messages through the app's own route, in the built app after a signed-in start: 5,000
// entries kept in the browser's storage as the app keeps them, the favourites location pushed on
// the app's router and timed in the page to the first frame that draws its first card (and a task
// after it), beside a raw read of the same record, its parse and a plain draw of its first rows,
// timed to their first frame the same way, in the same page. The page's code
// is fetched by a first push before the timed ones (a first opening is measured elsewhere). Also
// counts the writes of the list that the opens made: an open of a list in order writes nothing.
// BENCH_CLIENT_DIR measures another build (a side-by-side run against an older one).
import { favoriteStorageKey } from '../src/core/favorites/favoriteStore';
import { favoritesLocation } from '../src/navigation/routeArgs';
import { median, printFigure, printRatio, recordThrow, type Goal } from './benchReport';
import { ROUTER, startApp } from './chatSteps';
import { benchFavoriteEntry } from './harness/favoriteEntries';
import { signedInBenchPage } from './signedInPage';
import { benchApp } from './benchApp';

const ENTRIES = 5_000;
const RUNS = 5;
const FIRST_ROWS = 12; // a phone screen of cards, what the page draws first
const ROUTE_GOAL: Goal = { atMost: 1.5 };
const WRITES_GOAL: Goal = { atMost: 0 };
const FIRST_CARD = '[data-favorite-row]';

/** The user's list as the app's preferences keep it: a text value of the entries' JSON array. */
function storedList(count: number): string {
  // kept newest saved first, as the store writes it
  const items = Array.from({ length: count }, (_, i) => benchFavoriteEntry(count - 1 - i).toJson());
  return `s${JSON.stringify(items)}`;
}

// The route, in the page: pushed on the app's router, then looked for once a frame; the frame
// that finds the card is the one that draws it.
const routeToFirstCard = (location: string) => `new Promise((done) => {
  const start = performance.now();
  void ${ROUTER}.push(${JSON.stringify(location)});
  const look = () => {
    if (document.querySelector(${JSON.stringify(FIRST_CARD)})) setTimeout(() => done(performance.now() - start), 0);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

// The raw side, in the page: the same record read and parsed, its first rows drawn as plain
// elements, timed to the frame that draws them as the route is.
const rawFirstRows = (storageKey: string, rows: number) => `new Promise((done) => {
  const start = performance.now();
  const entries = JSON.parse((localStorage.getItem(${JSON.stringify(storageKey)}) ?? 's[]').slice(1)).slice(0, ${rows});
  const list = document.createElement('ul');
  list.style.cssText = 'position:fixed;inset:0;margin:0;background:#fff;overflow:hidden';
  for (const entry of entries) {
    const row = document.createElement('li');
    const who = document.createElement('b');
    who.textContent = entry.sender_name;
    const text = document.createElement('p');
    text.textContent = entry.content;
    const at = document.createElement('time');
    at.textContent = new Date(entry.collected_at).toLocaleString();
    row.append(who, ' ', entry.chat_name, text, at);
    list.append(row);
  }
  document.body.append(list);
  requestAnimationFrame(() => setTimeout(() => {
    const ms = performance.now() - start;
    list.remove();
    done(ms);
  }, 0));
})`;

// Counts the app's writes of the list, installed before the app's scripts.
const countWrites = (storageKey: string) => `(() => {
  window.__listWrites = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === ${JSON.stringify(storageKey)}) window.__listWrites++;
    return setItem.call(this, key, value);
  };
})()`;

const { app, store, url, browser } = await benchApp();

try {
  const me = store.createUser({ username: 'bench_favorites_route', nickname: 'Bench' });
  const storageKey = `pref:${favoriteStorageKey(me.id)}`;
  const list = storedList(ENTRIES);
  const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
  try {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [storageKey, list] as const);
    await page.addInitScript(countWrites(storageKey));
    await startApp(page, url);
    const location = favoritesLocation(me.id);
    const open = async (): Promise<number> => {
      const ms = (await page.evaluate(routeToFirstCard(location))) as number;
      const shown = await page.locator(FIRST_CARD).count();
      if (shown < FIRST_ROWS) throw new Error(`the route showed ${shown} cards, not a screen of them`);
      await page.goBack();
      await page.locator(FIRST_CARD).first().waitFor({ state: 'detached' });
      return ms;
    };
    const firstPushMs = await open();
    const routeMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      routeMs.push(await open());
      rawMs.push((await page.evaluate(rawFirstRows(storageKey, FIRST_ROWS))) as number);
    }
    const writes = (await page.evaluate('window.__listWrites')) as number;
    const route = median(routeMs);
    const raw = median(rawMs);
    const prefix = `favoritesRoute.${ENTRIES}_entries`;
    printFigure(`${prefix}.first_push_with_code_ms`, firstPushMs, undefined, 1);
    printFigure(`${prefix}.route_to_first_card_ms (median of ${RUNS})`, route, undefined, 1);
    printFigure(`${prefix}.raw_read_and_first_rows_ms (median of ${RUNS})`, raw, undefined, 1);
    printRatio(`${prefix}.route_to_first_card_vs_raw`, route / Math.max(raw, 0.1), ROUTE_GOAL);
    printFigure(`${prefix}.list_writes_on_open`, writes, WRITES_GOAL, 0);
  } finally {
    await context.close();
  }
} catch (error) {
  recordThrow('favoritesRoute', error);
} finally {
  await browser.close();
  await app.close();
}
