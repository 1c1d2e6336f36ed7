import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startLocalServer, type LocalTestServer } from '../server/src/testKit.testutil';
import { AppLogRecorder } from './appLogs';
import { AxeScanner } from './axeScanner';
import { watchNewContexts } from './newContexts';

export type ServerFixture = LocalTestServer;

// A worker's tests all sign up from 127.0.0.1; the default allowance per address is for people.
const WORKER_LIMITS = { registrationsPerAddress: 10_000, usernameChecksPerAddress: 100_000, loginFailuresPerAddress: 10_000, qrTicketsPerAddress: 100_000 };

/** Every line the app logged, in order. */
export function collectLogs(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** What one test may leave behind on the worker's shared server; undone before the next one. */
async function resetServerState(server: ServerFixture): Promise<void> {
  await server.control('/faults', undefined, 'DELETE');
  await server.control('/requests', undefined, 'DELETE');
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await server.control('/ws/stall-pongs', { stalled: false });
  await server.control('/settings', {});
  await server.control('/hot-update', undefined, 'DELETE');
  await server.control('/privacy-policy', {});
  await server.control('/user-agreement', {});
  await server.control('/discovery', { entries: null });
  await server.control('/media/stall', undefined, 'DELETE');
  await server.control('/media/throttle', undefined, 'DELETE');
  await server.control('/storage', { writable: true });
}

export const test = base.extend<
  { logs: string[]; cleanServer: void; ownContexts: void; axeScanner: AxeScanner; appLogs: AppLogRecorder },
  { server: ServerFixture }
>({
  server: [
    // One local server per worker, on a free port, serving the built client, with its own
    // temporary data folder.
    async ({}, use) => {
      const local = await startLocalServer({ clientDir: resolve('dist'), limits: WORKER_LIMITS });
      await use(local);
      await local.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  logs: async ({ page }, use) => use(collectLogs(page)),
  cleanServer: [
    async ({ server }, use) => {
      await resetServerState(server);
      await use();
    },
    { auto: true },
  ],
  // The contexts a test opens itself close when it ends: left open, their apps go on running
  // (sockets, timers, animations) beside every later test of the worker. Set up before the
  // scanner and the log recorder, so both have read the pages before they close.
  ownContexts: [
    async ({ browser }, use) => {
      const opened: BrowserContext[] = [];
      const restore = watchNewContexts(browser, (context) => opened.push(context));
      await use();
      restore();
      await Promise.all(opened.map((context) => context.close().catch(() => undefined)));
    },
    { auto: true },
  ],
  // Every browser test also checks the pages it visits with axe.
  axeScanner: [
    async ({ browser, server, ownContexts }, use) => {
      void ownContexts;
      const scanner = new AxeScanner(browser, server.url);
      await use(scanner);
      await scanner.finish();
    },
    { auto: true },
  ],
  // Set up after the scanner, so each restores the browser it patched in the right order.
  appLogs: [
    async ({ browser, axeScanner }, use, testInfo) => {
      void axeScanner;
      const recorder = new AppLogRecorder(browser);
      await use(recorder);
      await recorder.finish(testInfo);
    },
    { auto: true },
  ],
  // The default context closes before the auto fixtures end: its pages are scanned first.
  context: async ({ context, axeScanner, appLogs }, use) => {
    appLogs.track(context);
    await use(context);
    await axeScanner.scanContext(context);
  },
});

export { expect };
