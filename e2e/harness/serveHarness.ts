import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

// Code that the app shell does not load yet runs in a bare page on the server's origin; the page
// and its bundled script are answered by the test, not by the server.

/** Bundles one harness entry into a single ES module text. */
export async function bundleHarness(entry: string): Promise<string> {
  return (await bundleHarnessWithStyles(entry)).script;
}

/** The harness's module text and the style sheet of the views it draws, which a page adds itself. */
export async function bundleHarnessWithStyles(entry: string): Promise<{ script: string; styles: string }> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(entry), formats: ['es'], fileName: 'harness' },
      // One module text: the page serves nothing but this script, so lazily loaded parts go inside it.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const script = chunks.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.isEntry)[0].code;
  const styles = chunks
    .filter((c): c is Rolldown.OutputAsset => c.type === 'asset' && c.fileName.endsWith('.css'))
    .map((c) => (typeof c.source === 'string' ? c.source : new TextDecoder().decode(c.source)))
    .join('\n');
  return { script, styles };
}

/** Serves the harness under `path` on `origin` and opens it; resolves once it is ready. */
export async function openHarness(page: Page, origin: string, path: string, script: string): Promise<void> {
  await page.route(`${origin}${path}/**`, (route) => {
    if (new URL(route.request().url()).pathname.endsWith('.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><script type="module" src="${path}/harness.js"></script></body></html>`,
    });
  });
  await page.goto(`${origin}${path}/index.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}
