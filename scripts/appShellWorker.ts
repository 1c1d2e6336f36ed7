// Builds the app's service worker to /sw.js with the list of the build's files written above its
// code and a version from their contents: a new build gives a new worker, which the browser
// installs beside the running one. The page carries the same version, so its worker knows it.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { APP_BUILD_META } from '../src/platform/appWorker.ts';

export const APP_SHELL_WORKER_FILE = 'sw.js';
const WORKER_ENTRY = 'src/platform/appShell.worker.ts';
// Debug output the server never needs to hand out offline.
const NOT_PRECACHED = /\.map$/;

/** The manifest of the files in `outDir` named by `fileNames`: root paths, sorted, and a version from their bytes. */
export function appShellManifest(outDir: string, fileNames: readonly string[]): { version: string; files: string[] } {
  const names = fileNames.filter((name) => name !== APP_SHELL_WORKER_FILE && !NOT_PRECACHED.test(name)).sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(name).update('\0').update(readFileSync(join(outDir, name))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: names.map((name) => `/${name.replace(/\\/g, '/')}`) };
}

/** The page with its build's version, which the page hands its worker. */
export function withBuildVersion(page: string, version: string): string {
  if (!page.includes('<head>')) throw new Error('The built page has no <head>');
  return page.replace('<head>', `<head>\n    <meta name="${APP_BUILD_META}" content="${version}">`);
}

/** The worker's text with its manifest written above it. */
export function withManifest(workerCode: string, manifest: { version: string; files: readonly string[] }): string {
  return `self.__APP_SHELL_MANIFEST__=${JSON.stringify(manifest)};\n${workerCode}`;
}

export function appShellWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_ENTRY, fileName: APP_SHELL_WORKER_FILE });
    },
    writeBundle(_options, bundle) {
      const built = bundle[APP_SHELL_WORKER_FILE];
      if (built?.type !== 'chunk') throw new Error('The service worker was not built');
      if (built.imports.length > 0) throw new Error(`The service worker must stand alone; it imports ${built.imports.join(', ')}`);
      const manifest = appShellManifest(outDir, Object.keys(bundle));
      const worker = join(outDir, APP_SHELL_WORKER_FILE);
      writeFileSync(worker, withManifest(readFileSync(worker, 'utf8'), manifest));
      const page = join(outDir, 'index.html');
      writeFileSync(page, withBuildVersion(readFileSync(page, 'utf8'), manifest.version));
    },
  };
}
