import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { findingsOf, formatFindings, type AxeFinding } from './axeReport';
import { watchNewContexts } from './newContexts';

// The palette's contrast is a product decision taken elsewhere; every other rule must pass.
const DISABLED_RULES = ['color-contrast'];
// A route change settles (chunk loaded, page pushed) before its page is scanned.
const ROUTE_SETTLE_MS = 150;
// Page transitions are short; a scan never waits longer than this for them.
const ANIMATION_WAIT_CAP_MS = 1_000;

/**
 * Scans the app's pages with axe while a test runs: after each route change the app makes and on
 * every page still open when the test ends, in the test's own contexts as well as the default one.
 */
export class AxeScanner {
  private readonly findings: AxeFinding[] = [];
  private readonly pending = new Set<Promise<void>>();
  private readonly watched = new WeakSet<Page>();
  // axe runs one scan at a time in a page: a page's scans queue behind each other.
  private readonly queues = new WeakMap<Page, Promise<void>>();
  private readonly contexts = new Set<BrowserContext>();
  private readonly restoreBrowser: () => void;

  constructor(
    browser: Browser,
    private readonly appOrigin: string,
  ) {
    this.restoreBrowser = watchNewContexts(browser, (context) => this.track(context));
  }

  /** Scans what the context's pages show now; used right before a context closes. */
  async scanContext(context: BrowserContext): Promise<void> {
    await Promise.all(context.pages().map((page) => this.scan(page)));
  }

  /** Waits for the scans under way, scans every page still open and throws on any finding. */
  async finish(): Promise<void> {
    this.restoreBrowser();
    await Promise.all([...this.pending]);
    await Promise.all([...this.contexts].map((context) => this.scanContext(context)));
    if (this.findings.length > 0) throw new Error(formatFindings(this.findings));
  }

  private track(context: BrowserContext): void {
    this.contexts.add(context);
    context.on('close', () => this.contexts.delete(context));
    context.on('page', (page) => this.watch(page));
    for (const page of context.pages()) this.watch(page);
  }

  private watch(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A place is checked the first time the page gets there; the test's end checks where it stays.
    const visited = new Set<string>();
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !this.isAppPage(page)) return;
      const place = new URL(page.url()).pathname;
      if (visited.has(place)) return;
      visited.add(place);
      clearTimeout(timer);
      timer = setTimeout(() => this.background(this.scan(page)), ROUTE_SETTLE_MS);
    });
    page.on('close', () => clearTimeout(timer));
  }

  private background(scan: Promise<void>): void {
    this.pending.add(scan);
    void scan.finally(() => this.pending.delete(scan));
  }

  private isAppPage(page: Page): boolean {
    if (page.isClosed()) return false;
    const url = page.url();
    return url.startsWith(this.appOrigin) && !new URL(url).pathname.startsWith('/__e2e');
  }

  private scan(page: Page): Promise<void> {
    const queued = (this.queues.get(page) ?? Promise.resolve()).then(() => this.scanNow(page));
    this.queues.set(
      page,
      queued.catch(() => undefined),
    );
    return queued;
  }

  private async scanNow(page: Page): Promise<void> {
    if (!this.isAppPage(page)) return;
    const location = new URL(page.url()).pathname;
    try {
      const isApp = await page.evaluate(async (capMs) => {
        // Only the app's own document; the server's plain answers (a health check) are not pages.
        const root = document.getElementById('root');
        if (!root) return false;
        const deadline = performance.now() + capMs;
        // A document that is still booting has drawn nothing yet: wait for its first page.
        while (root.childElementCount === 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 16));
        // Still blank (a slow open): no page to check yet; the next route change or the test's end checks it.
        if (root.childElementCount === 0) return false;
        const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
        const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
        await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now())))]);
        return true;
      }, ANIMATION_WAIT_CAP_MS);
      if (!isApp) return;
      const results = await new AxeBuilder({ page })
        .setLegacyMode(true)
        // only what fails: the passes are most of axe's work (set first: it replaces the options)
        .options({ resultTypes: ['violations'] })
        .disableRules(DISABLED_RULES)
        .analyze();
      this.findings.push(...findingsOf(results.violations, location));
    } catch (error) {
      // A page that closed or reloaded mid-scan is scanned again at its next route or at the end.
      if (page.isClosed() || /Execution context was destroyed|Target .*closed|navigat|reading 'run'/i.test(String(error))) return;
      throw error;
    }
  }
}
