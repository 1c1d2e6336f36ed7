import { resolve } from 'node:path';
import { buildApp, type LocalServer } from '../server/src/app';
import { controlOf } from '../server/src/testKit.testutil';
import type { ServerFixture } from './fixtures';

// A server of a test's own, stopped and started again on the same port and data folder, as a
// restart of `npm start` does; the worker's shared server is not touched.

export async function startOn(dataDir: string, port: number): Promise<{ local: LocalServer; url: string }> {
  const local = await buildApp({ testControls: true, clientDir: resolve('dist'), dataDir });
  const url = await local.app.listen({ port, host: '127.0.0.1' });
  return { local, url };
}

export function asFixture(local: LocalServer, url: string, dataDir: string): ServerFixture {
  return {
    ...local,
    url,
    dataDir,
    control: controlOf(local),
    close: () => local.app.close(),
  };
}
