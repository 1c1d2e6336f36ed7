// The contacts tab in Chromium with 1,000, 5,000 and 10,000 cached contacts: from the tap on the
// tab to its first drawn rows (the server's list held back, so the local copy is measured),
// beside a raw read of a screen of contacts from the same IndexedDB store through its contact
// index, drawn as plain elements. Medians of several samples; the goal is a time that stays flat
// as the contacts grow.
import { chromium, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { signedInBenchPage } from './signedInPage';
import { printFigure } from './benchReport';

const SIZES = [1_000, 5_000, 10_000];
const RUNS = 5;
const SCREEN = 50; // the rows a tall phone shows
const FLAT_GOAL = 1.5; // the time at the largest size over the smallest
const SERVER_LIST_HELD_MS = 10_000;
const FILL_WAIT_MS = 90_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const TAB_TO_ROWS_SCRIPT = `new Promise((done, fail) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'Contacts');
  const start = performance.now();
  tab.click();
  const check = () => {
    if (document.querySelector('[data-contact-row]')) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    else if (performance.now() - start > ${SERVER_LIST_HELD_MS}) fail(new Error('the contacts tab drew no cached rows'));
    else requestAnimationFrame(check);
  };
  check();
})`;

// The raw side: open the store, read a screen of contacts through the index, draw them. The
// connection is closed at once, so it never holds up an upgrade of the app's database.
const RAW_SCREEN_SCRIPT = `new Promise((done, fail) => {
  const start = performance.now();
  const open = indexedDB.open('im_local');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const read = db.transaction('UserModel').objectStore('UserModel').index('isContact').getAll(1, ${SCREEN});
    read.onerror = () => { db.close(); fail(read.error); };
    read.onsuccess = () => {
      db.close();
      const list = document.createElement('div');
      list.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99999;overflow:hidden';
      for (const user of read.result) {
        const row = document.createElement('div');
        row.textContent = user.nickname || user.username;
        list.append(row);
      }
      document.body.append(list);
      requestAnimationFrame(() => setTimeout(() => { done(performance.now() - start); list.remove(); }, 0));
    };
  };
})`;

const cachedContacts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('im_local');
        open.onsuccess = () => {
          const db = open.result;
          const store = db.objectStoreNames.contains('UserModel') ? db.transaction('UserModel').objectStore('UserModel') : null;
          if (!store || !store.indexNames.contains('isContact')) {
            db.close();
            return done(0);
          }
          const count = store.index('isContact').count(1);
          count.onsuccess = () => {
            db.close();
            done(count.result);
          };
        };
        open.onerror = () => done(0);
      }),
  );

const { app, store } = await buildApp({ clientDir: resolve('dist') });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const starts = ['Ann', 'bob', 'Zoe', '张', '李', '王', '7', '😀'];
  const project: number[] = [];
  const raw: number[] = [];
  for (const size of SIZES) {
    const me = store.createUser({ username: `bench_contacts_${size}`, nickname: 'Bench' });
    store.transaction(() => {
      for (let i = 0; i < size; i++) store.addContacts(me.id, store.createUser({ username: `bench_c${size}_${i}`, nickname: `${starts[i % starts.length]}${i}` }).id);
    });
    const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
    try {
      // A first visit fills the local copy from the server.
      await page.goto(`${url}/`);
      await page.getByRole('tab', { name: 'Contacts' }).click();
      const until = Date.now() + FILL_WAIT_MS;
      while ((await cachedContacts(page)) < size && Date.now() < until) await page.waitForTimeout(100);
      const cached = await cachedContacts(page);
      if (cached < size) throw new Error(`only ${cached} of ${size} contacts were cached`);

      await page.route('**/api/v1/contact/list**', async (route) => {
        await new Promise((r) => setTimeout(r, SERVER_LIST_HELD_MS));
        await route.continue().catch(() => {});
      });
      const times: number[] = [];
      const rawTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.goto(`${url}/`);
        await page.getByRole('tab', { name: 'Contacts' }).waitFor();
        times.push((await page.evaluate(TAB_TO_ROWS_SCRIPT)) as number);
        rawTimes.push((await page.evaluate(RAW_SCREEN_SCRIPT)) as number);
      }
      project.push(median(times));
      raw.push(median(rawTimes));
      console.log(`contactsTabSizes.tab_to_first_rows_ms (${size} cached, median of ${RUNS}): ${project[project.length - 1].toFixed(1)}`);
      console.log(`contactsTabSizes.raw_screen_ms (${size} cached, ${SCREEN} rows through the index): ${raw[raw.length - 1].toFixed(1)}`);
      console.log(`contactsTabSizes.tab_vs_raw_ratio (${size}): ${(project[project.length - 1] / raw[raw.length - 1]).toFixed(2)}`);
    } finally {
      await context.close();
    }
  }
  const growth = project[project.length - 1] / project[0];
  printFigure(`contactsTabSizes.growth_${SIZES[SIZES.length - 1]}_vs_${SIZES[0]}`, growth, { atMost: FLAT_GOAL }, 2);
} finally {
  await browser.close();
  await app.close();
}
