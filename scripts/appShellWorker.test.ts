// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appShellManifest, withBuildVersion, withManifest } from './appShellWorker';

let dir: string;
// A fresh folder for each test, since one of them rewrites index.html. The worker and the source
// map are really on disk, so only the manifest's own filter keeps them out.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-shell-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<script src="/assets/app-AAAAAAAA.js"></script>');
  writeFileSync(join(dir, 'assets', 'app-AAAAAAAA.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'app-AAAAAAAA.js.map'), '{}');
  writeFileSync(join(dir, 'sw.js'), 'worker');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const NAMES = ['sw.js', 'index.html', 'assets/app-AAAAAAAA.js', 'assets/app-AAAAAAAA.js.map'];

describe('the worker manifest', () => {
  it('lists the page and the built files from the root, without the worker itself or source maps', () => {
    expect(appShellManifest(dir, NAMES).files).toEqual(['/assets/app-AAAAAAAA.js', '/index.html']);
  });

  it('gets a new version when any file changes, the page included, and keeps it otherwise', () => {
    const first = appShellManifest(dir, NAMES).version;
    // The names are sorted before hashing, so the order the bundler lists them in cannot change
    // the version.
    expect(appShellManifest(dir, [...NAMES].reverse()).version).toBe(first);
    // The names stay the same here; only the page's bytes differ, which shows that contents are
    // hashed too.
    writeFileSync(join(dir, 'index.html'), '<script src="/assets/app-BBBBBBBB.js"></script>');
    expect(appShellManifest(dir, NAMES).version).not.toBe(first);
  });

  it('names its version in the page, which a page without a head cannot carry', () => {
    expect(withBuildVersion('<html><head><title>x</title></head></html>', 'v1')).toMatch(/<head>\s*<meta name="app-build" content="v1"><title>/);
    expect(() => withBuildVersion('<html></html>', 'v1')).toThrow('no <head>');
  });

  it('is written above the worker code as the value the worker reads', () => {
    const scope: { __APP_SHELL_MANIFEST__?: unknown } = {};
    // Runs the combined text with `scope` standing in for the worker's `self`. The worker code
    // copies the manifest as it runs, so a manifest written below it would leave `read` undefined.
    new Function('self', withManifest('self.read = self.__APP_SHELL_MANIFEST__;', { version: 'v1', files: ['/index.html'] }))(scope);
    expect(scope).toMatchObject({ read: { version: 'v1', files: ['/index.html'] } });
  });
});
