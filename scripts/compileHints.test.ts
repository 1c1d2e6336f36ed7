/*
 * Runs real minified Vite builds of a four-file app to check which chunks the plugin marks. The
 * sources are written to a temporary folder as the module loads, before any test runs, and both
 * tests share them. Each build stays in memory, so the tests read chunk code straight from the
 * returned output.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

// A small app: the entry loads two pages and a helper as chunks of their own; only one page is named.
const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
/**
 * The dynamic imports are what split each module into its own chunk; static ones would be bundled
 * into main.
 */
const files: Record<string, string> = {
  'main.js': "export const load = [() => import('./hot.js'), () => import('./cold.js'), () => import('./helper.js')];",
  'hot.js': 'export function hotPage(n) { return [n, n * 2].map((x) => x + 1); }',
  'cold.js': 'export function coldPage(n) { return n - 1; }',
  'helper.js': 'export const helper = () => 42;',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function chunksOf(pages: readonly string[]): Promise<Rollup.OutputChunk[]> {
  const out = (await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    plugins: [compileHints(dir, pages)],
    build: { write: false, minify: true, lib: { entry: join(dir, 'main.js'), formats: ['es'] } },
  })) as Rollup.RolldownOutput | Rollup.RolldownOutput[];
  // Vite may return one output or a list of them, so both are flattened, and assets are dropped
  // because only chunks carry code.
  return (Array.isArray(out) ? out : [out]).flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

describe('compile hints', () => {
  it('puts the hint at the top of the named page\u2019s minified chunk only', async () => {
    const chunks = await chunksOf(['hot.js']);
    const hinted = chunks.filter((c) => c.code.startsWith(EAGER_COMPILE_HINT)).map((c) => c.name);
    expect(hinted).toEqual(['hot']);
    // Looks anywhere in the code, not just at the top, so a hint misplaced in another chunk is
    // caught too.
    expect(chunks.filter((c) => c.code.includes('allFunctionsCalledOnLoad'))).toHaveLength(1);
    expect(chunks.map((c) => c.name).sort()).toEqual(['cold', 'helper', 'main', 'hot'].sort());
  });

  it('fails the build when a named page is in no chunk, rather than losing its hint silently', async () => {
    await expect(chunksOf(['hot.js', 'gone.js'])).rejects.toThrow(/gone\.js/);
  });
});
