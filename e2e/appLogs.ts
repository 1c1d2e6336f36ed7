import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, ConsoleMessage, Page, TestInfo } from '@playwright/test';
import { watchNewContexts } from './newContexts';

// A failing test prints the tail of what each of its pages logged: a fault seen only on a busy
// runner is read from the run's output, not rerun to be seen.
const TAIL_LINES = 400;
// CI shows only the end of a run's output: the report keeps to the lines that tell most.
const REPORTED_LINES = 30;
const LINE_CHARS = 160;
const LOCAL_ORIGIN = /(https?|wss?):\/\/127\.0\.0\.1:\d+/g;
const NOISE = /\[WS\] (Sent: ping|Received: pong|No handlers registered|Dispatching|Background keepAlive)|\[Startup\] phase/;

/** Records the console of every page in the test's contexts, each line with its time in the test. */
export class AppLogRecorder {
  private readonly started = Date.now();
  private readonly pages: Array<{ label: string; lines: string[] }> = [];
  private readonly watched = new WeakSet<Page>();
  private contextCount = 0;
  private readonly restoreBrowser: () => void;

  constructor(browser: Browser) {
    this.restoreBrowser = watchNewContexts(browser, (context) => this.track(context));
  }

  track(context: BrowserContext): void {
    const index = ++this.contextCount;
    let pageCount = 0;
    const watch = (page: Page) => {
      if (this.watched.has(page)) return;
      this.watched.add(page);
      const entry = { label: `context ${index}, page ${++pageCount}`, lines: [] as string[] };
      this.pages.push(entry);
      page.on('console', (message: ConsoleMessage) => {
        const text = message.text().replace(LOCAL_ORIGIN, '');
        entry.lines.push(`${this.stamp()} ${message.type() === 'log' ? '' : `${message.type()}: `}${text}`);
        if (entry.lines.length > TAIL_LINES * 2) entry.lines.splice(0, entry.lines.length - TAIL_LINES);
      });
      page.on('load', () => entry.lines.push(`${this.stamp()} -- load ${page.url()}`));
    };
    context.on('page', watch);
    for (const page of context.pages()) watch(page);
  }

  /** The time since the test began, as each line starts. */
  private stamp(): string {
    return `+${((Date.now() - this.started) / 1000).toFixed(2)}s`;
  }

  /**
   * Stops recording. A test that did not end as expected gets the whole log as a file and the
   * newest lines of each page in its failure report, which CI prints in full.
   */
  async finish(testInfo: TestInfo): Promise<void> {
    this.restoreBrowser();
    if (testInfo.status === testInfo.expectedStatus) return;
    const logged = this.pages.filter((entry) => entry.lines.length > 0);
    if (logged.length === 0) return;
    const path = testInfo.outputPath('app-logs.txt');
    await writeFile(path, logged.map((entry) => `== ${entry.label}\n${entry.lines.join('\n')}`).join('\n'));
    await testInfo.attach('app logs', { path, contentType: 'text/plain' });
    const tails = logged.map((entry) => {
      const lines = entry.lines.filter((line) => !NOISE.test(line)).slice(-REPORTED_LINES);
      return `== ${entry.label}\n${lines.map((line) => (line.length > LINE_CHARS ? `${line.slice(0, LINE_CHARS)}…` : line)).join('\n')}`;
    });
    throw new Error(`the newest app log lines of each page:\n${tails.join('\n')}`);
  }
}
