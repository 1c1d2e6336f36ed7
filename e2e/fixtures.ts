import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp, type LocalServer } from '../server/src/app';

export interface ServerFixture extends LocalServer {
  url: string;
  /** Calls a test control of this server. */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
}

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
  await server.control('/health', undefined, 'DELETE');
  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await server.control('/ws/stall-pongs', { stalled: false });
  await server.control('/settings', {});
  await server.control('/privacy-policy', {});
}

export const test = base.extend<{ logs: string[]; cleanServer: void }, { server: ServerFixture }>({
  server: [
    // One local server per worker, on a free port, serving the built client.
    async ({}, use) => {
      const local = await buildApp({ testControls: true, clientDir: resolve('dist') });
      const url = await local.app.listen({ port: 0, host: '127.0.0.1' });
      const control = async (path: string, body?: unknown, method = 'PUT') => {
        const res = await fetch(`${url}/__test${path}`, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return res.json();
      };
      await use({ ...local, url, control });
      await local.app.close();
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
});

export { expect };
