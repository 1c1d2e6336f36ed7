// The contacts tab with 5,000 cached contacts: from the tap on the tab to its first drawn rows
// (the server's list held back, so the local copy is measured), and how many rows are mounted then.
import type { Page } from '@playwright/test';
import { cachedRows } from './cachedRows';
import { signedInBenchPage } from './signedInPage';
import { median, printFigure, type Goal } from './benchReport';
import { benchApp } from './benchApp';

const CONTACTS = 5_000;
const RUNS = 5;
const SERVER_LIST_HELD_MS = 10_000; // the cache alone is measured
const FIRST_FILL_WAIT_MS = 20_000;
const TAB_GOAL_MS: Goal = { atMost: 100 }; // a tab's first rows within the time a tap feels instant


// Resolves, in the page, with the time from the tab tap to a drawn contact row; fails when no row
// comes before the server's list would, so a tab that draws nothing stops the run instead of hanging it.
const TAB_TO_ROWS_SCRIPT = `new Promise((done, fail) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'Contacts');
  const start = performance.now();
  // a tap as a finger makes it: the press, then the click
  tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
  tab.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
  tab.click();
  const check = () => {
    if (document.querySelector('[data-contact-row]')) requestAnimationFrame(() => done(performance.now() - start));
    else if (performance.now() - start > ${SERVER_LIST_HELD_MS}) fail(new Error('the contacts tab drew no cached rows'));
    else requestAnimationFrame(check);
  };
  check();
})`;

async function rowsShown(page: Page, timeoutMs: number): Promise<boolean> {
  return page
    .locator('[data-contact-row]')
    .first()
    .waitFor({ timeout: timeoutMs })
    .then(() => true)
    .catch(() => false);
}

const { app, store, url, browser } = await benchApp();
try {
  const me = store.createUser({ username: 'bench_contacts', nickname: 'Bench' });
  const starts = ['Ann', 'bob', 'Zoe', '张', '李', '王', '7', '😀'];
  store.transaction(() => {
    for (let i = 0; i < CONTACTS; i++) {
      const peer = store.createUser({ username: `bench_contact_${i}`, nickname: `${starts[i % starts.length]}${i}` });
      store.addContacts(me.id, peer.id);
    }
  });
  const token = store.issueToken(me.id);
  const { context, page } = await signedInBenchPage(browser, url, token, me.id);
  // A first visit fills the local copy from the server.
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  if (!(await rowsShown(page, FIRST_FILL_WAIT_MS))) throw new Error('the contacts tab drew no rows from the server');
  // Rows on screen are not rows stored: the reloads below wait until the whole list is committed.
  for (let waited = 0; waited < FIRST_FILL_WAIT_MS && (await cachedRows(page, 'UserModel', 'contacts')) < CONTACTS; waited += 100) await page.waitForTimeout(100);
  const cached = await cachedRows(page, 'UserModel', 'contacts');
  if (cached < CONTACTS) throw new Error(`only ${cached} of ${CONTACTS} contacts were cached`);

  await page.route('**/api/v1/contact/list**', async (route) => {
    await new Promise((r) => setTimeout(r, SERVER_LIST_HELD_MS));
    await route.continue().catch(() => {});
  });
  const times: number[] = [];
  let mounted = 0;
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${url}/`);
    await page.getByRole('tab', { name: 'Contacts' }).waitFor();
    times.push((await page.evaluate(TAB_TO_ROWS_SCRIPT)) as number);
    mounted = await page.locator('[data-contact-row]').count();
  }
  printFigure(`contactsTab.tab_to_first_rows_ms (${CONTACTS} cached contacts, median of ${RUNS})`, median(times), TAB_GOAL_MS, 1);
  console.log(`contactsTab.mounted_rows: ${mounted}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
