// Start-up of the built app from navigation to the first interactive page (the login button with
// no stored session, the home shell's tab bar with one), unthrottled and on a mid-range phone
// profile, with the cache cold and warm; beside it the splash minimum, which no start beats.
import { type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { SPLASH_MIN_MS } from '../src/bootstrap/splash/splashPageState';
import { bundleHarness, openHarness } from '../e2e/harness/serveHarness';
import { median, printFigure, type Goal } from './benchReport';
import { watchFor } from './firstInteractive';
import { benchApp } from './benchApp';

const RUNS = 5;

interface Profile {
  readonly name: string;
  readonly cpuSlowdown: number;
  /** Network conditions as the DevTools protocol takes them; none for the machine's own. */
  readonly network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: readonly Profile[] = [
  { name: 'unthrottled', cpuSlowdown: 1, network: null },
  // CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  { name: 'phone', cpuSlowdown: 4, network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

const START_PAGES = [
  { name: 'login', selector: '[data-testid="login-submit"]', signedIn: false },
  { name: 'home', selector: '[data-testid="home-tab-bar"]', signedIn: true },
] as const;

// The goals of some starts, by their label: the sign-in button of a cold start on the phone.
const GOALS: Readonly<Record<string, Goal>> = { 'startup.login.phone.cold': { atMost: 2_500 } };



interface Sample {
  readonly ms: number;
  readonly bytes: number;
  readonly requests: number;
}

/** Counts what crosses the network (not what the cache answers) while a navigation runs. */
function trackTransfers(cdp: CDPSession): { take(): { bytes: number; requests: number } } {
  let bytes = 0;
  const fromNetwork = new Set<string>();
  const fromCache = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/^https?:/.test(e.request.url)) fromNetwork.add(e.requestId);
  });
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    if (fromNetwork.has(e.requestId) && !fromCache.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return {
    take() {
      const requests = [...fromNetwork].filter((id) => !fromCache.has(id)).length;
      const result = { bytes, requests };
      bytes = 0;
      fromNetwork.clear();
      fromCache.clear();
      return result;
    },
  };
}

async function profiledPage(context: BrowserContext, profile: Profile, cacheDisabled: boolean, selector: string) {
  const page = await context.newPage();
  await page.addInitScript(watchFor(selector));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return { page, transfers: trackTransfers(cdp) };
}

async function navigate(page: Page, url: string, transfers: ReturnType<typeof trackTransfers>): Promise<Sample> {
  transfers.take();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = (await page.evaluate('window.__interactiveAt')) as number;
  // Let what the first page fetched settle before the figures are read.
  await page.waitForLoadState('load');
  return { ms, ...transfers.take() };
}

const { app, store, url, browser } = await benchApp();
const credentialsScript = await bundleHarness('e2e/harness/credentialsHarness.ts');
const me = store.createUser({ username: 'bench_startup', nickname: 'Bench' });

/** A phone-sized context with the policy accepted, and the stored session when asked for. */
async function startContext(signedIn: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The default language, as a first start has it.
  await context.addInitScript(() => localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1'));
  if (signedIn) {
    // A page of its own: its routes would keep the measured page's cache off.
    const harness = await context.newPage();
    await openHarness(harness, url, '/__bench/credentials', credentialsScript);
    const token = store.issueToken(me.id);
    await harness.evaluate(([t, id]) => window.credentialsHarness.save(t, id), [token, me.id] as const);
    await harness.close();
  }
  return context;
}

function report(label: string, samples: Sample[]): void {
  printFigure(`${label}.first_interactive_ms (median of ${RUNS})`, median(samples.map((s) => s.ms)), GOALS[label], 1);
  console.log(`${label}.bytes_transferred: ${median(samples.map((s) => s.bytes))}`);
  console.log(`${label}.requests: ${median(samples.map((s) => s.requests))}`);
}

try {
  console.log(`startup.splash_minimum_ms (held only while a custom splash shows): ${SPLASH_MIN_MS}`);
  for (const start of START_PAGES) {
    for (const profile of PROFILES) {
      const label = `startup.${start.name}.${profile.name}`;
      const cold: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await startContext(start.signedIn);
        const { page, transfers } = await profiledPage(context, profile, true, start.selector);
        cold.push(await navigate(page, `${url}/`, transfers));
        await context.close();
      }
      report(`${label}.cold`, cold);

      const context = await startContext(start.signedIn);
      const { page, transfers } = await profiledPage(context, profile, false, start.selector);
      await navigate(page, `${url}/`, transfers); // fills the cache
      const warm: Sample[] = [];
      for (let i = 0; i < RUNS; i++) warm.push(await navigate(page, `${url}/`, transfers));
      report(`${label}.warm`, warm);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
}
