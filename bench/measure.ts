import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app';
import { messageStoreFor } from '../server/src/message/messageStore';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { goalText, median, printFigure, recordThrow, type Goal } from './benchReport';
import type { BenchServerContext } from './runner';
import { watchFor } from './firstInteractive';
import { signedInBenchPage } from './signedInPage';
import { benchClientDir } from './benchApp';

const RUNS = 5;
// Gzipped bytes of script before each start's first interactive page, the page's code in full: the
// sign-in page's budget, and for the signed-in start what the build before the first page's split
// fetched (469,330 B), which it must not grow past.
const FIRST_PAGE_JS_GOALS: Record<'login' | 'home', Goal> = { login: { atMost: 250_000 }, home: { atMost: 469_330 } };
const SYNC_MESSAGES = 10_000;
const OWN_EVERY = 3; // a third of the history is the user's own

// The first interactive page of each start: the sign-in button without a session, the home
// shell's tab bar with one.
const START_PAGES = [
  { name: 'login', selector: '[data-testid="login-submit"]', signedIn: false },
  { name: 'home', selector: '[data-testid="home-tab-bar"]', signedIn: true },
] as const;

// BENCH_CLIENT_DIR measures another build's start-up (a side-by-side run against an older one).
const local = await buildApp({ clientDir: benchClientDir() });
const { app, store } = local;
await app.register(fastifyStatic, { root: resolve('bench/results/site'), prefix: '/bench/', decorateReply: false });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const profileDir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
let profile: BrowserContext | undefined;

/** A user with a chat whose history waits on the server, for the cases that catch up. */
function seedServer(): BenchServerContext {
  const me = store.createUser({ username: 'bench_cases', nickname: 'Bench' });
  const peer = store.createUser({ username: 'bench_cases_peer', nickname: 'Peer' });
  const chatId = store.openPrivateChat(me.id, peer.id).id;
  const messages = messageStoreFor(store);
  let own = 0;
  store.transaction(() => {
    // The first message was synced before; the catch-up brings the SYNC_MESSAGES after it.
    for (let i = 0; i <= SYNC_MESSAGES; i++) {
      const mine = i % OWN_EVERY === 1;
      if (mine) own++;
      const msgId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const draft = { chatId, msgId, senderId: mine ? me.id : peer.id, type: 1, content: { text: `message number ${i} with a little text to make the row realistic` } };
      messages.send({ ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: msgId }, () => null);
    }
  });
  return { url, token: store.issueToken(me.id), userId: me.id, syncChatId: chatId, syncFromSeq: 1, syncMessages: SYNC_MESSAGES, syncOwnMessages: own };
}

/**
 * The script and style a start fetches until its first interactive element is laid out, gzipped:
 * every file asked for before that frame counts, also one whose body was still on its way then;
 * what is asked for after it (the idle prefetch of later pages) does not.
 */
async function firstInteractivePage(page: Page, selector: string): Promise<{ js: number; css: number }> {
  const sizes = new Map<string, Promise<{ kind: 'js' | 'css' | null; bytes: number }>>();
  const inFlight = new Set<Request>();
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null;
    const body = response.body();
    void body.finally(() => inFlight.delete(response.request())).catch(() => {});
    if (!kind) return;
    sizes.set(
      response.url(),
      body.then(
        (bytes) => ({ kind, bytes: gzipSync(bytes).length }),
        () => ({ kind: null, bytes: 0 }),
      ),
    );
  });
  await page.addInitScript(watchFor(selector));
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
  // A resource's timing entry appears only once its body is in: wait for what was on its way when
  // the element came up, so a script still arriving then is counted too.
  const pending = [...inFlight];
  for (let i = 0; i < 200 && pending.some((request) => inFlight.has(request)); i++) await page.waitForTimeout(50);
  const asked = (await page.evaluate(() => {
    const at = (window as { __interactiveAt?: number }).__interactiveAt!;
    return performance.getEntriesByType('resource').filter((e) => e.startTime <= at).map((e) => e.name);
  })) as string[];
  // The page's own module scripts are asked for by the document, before any resource entry starts.
  for (let i = 0; i < 100 && asked.some((name) => !sizes.has(name) && /\.(js|css)$/.test(name)); i++) await page.waitForTimeout(50);
  let js = 0;
  let css = 0;
  for (const name of new Set(asked)) {
    const size = await sizes.get(name);
    if (size?.kind === 'js') js += size.bytes;
    else if (size?.kind === 'css') css += size.bytes;
  }
  return { js, css };
}

// BENCH_ONLY=chatOpen,startup runs only the named parts (a comma list); all by default.
const only = process.env.BENCH_ONLY?.split(',').filter((name) => name !== '') ?? [];
const runs = (name: string) => only.length === 0 || only.includes(name);

try {
  for (const start of runs('startup') ? START_PAGES : []) {
    const js: number[] = [];
    const css: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let context;
      if (start.signedIn) {
        const me = store.createUser({ username: `bench_first_page_${i}`, nickname: 'Bench' });
        const signedIn = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
        await signedIn.page.close(); // its harness route stays with its page
        context = signedIn.context;
      } else {
        context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
      }
      const page = await context.newPage();
      const sizes = await firstInteractivePage(page, start.selector);
      js.push(sizes.js);
      css.push(sizes.css);
      await context.close();
    }
    printFigure(`startup.${start.name}.first_interactive_page_js_gzip_bytes (median of ${RUNS})`, median(js), FIRST_PAGE_JS_GOALS[start.name], 0);
    printFigure(`startup.${start.name}.first_interactive_page_css_gzip_bytes (median of ${RUNS})`, median(css), undefined, 0);
  }

  // Cases that run inside the page, in an on-disk profile as a user's browser keeps one: an
  // off-the-record context holds IndexedDB in memory, where this Chromium's puts grow worse than
  // linearly with the store.
  const server = seedServer();
  profile = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(`${url}/bench/index.html`);
  await page.waitForFunction("document.title === 'bench ready'");
  await page.evaluate((context) => (window.benchServer = context), server);
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(`  [page] ${message.text()}`));
  const names = ((await page.evaluate('window.benchCases')) as string[]).filter(runs);
  for (const name of names) {
    let ran: { values: Record<string, number>; goals: Record<string, Goal> };
    try {
      ran = (await page.evaluate(`window.runBenchCase(${JSON.stringify(name)})`)) as typeof ran;
    } catch (error) {
      recordThrow(name, error);
      continue;
    }
    const { values, goals } = ran;
    for (const [key, value] of Object.entries(values)) {
      const goal = goals[key] ?? (key.endsWith('ratio') || key.startsWith('ratio') ? {} : undefined);
      console.log(`${name}.${key}: ${Number(value).toFixed(3)}${goal ? ` ${goalText(value, goal, `${name}.${key}`)}` : ''}`);
    }
  }
} finally {
  await profile?.close();
  await browser.close();
  await app.close();
  rmSync(profileDir, { recursive: true, force: true });
}
