import { chromium, type Browser } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

/** The built app a bench measures: `dist`, or the build BENCH_CLIENT_DIR names (a side-by-side run against an older one). */
export const benchClientDir = (): string => resolve(process.env.BENCH_CLIENT_DIR ?? 'dist');

/** The built app on the local server at a port of its own, and a browser to open it in. */
export async function benchApp() {
  const { app, store } = await buildApp({ clientDir: benchClientDir() });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return { app, store, url, browser };
}
