/*
 * Scans the non-test sources under `src` for translation keys written as literals and checks that
 * each has a row in the table. A missing key raises no error at run time, as `translate` returns
 * the key itself; keys put together at run time are not seen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasKey } from './localizationTable';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'table' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Keys are asked for by literal: translate('key'), translateIn(language, 'key') or a `…Key: 'key'` field.
const PATTERNS = [
  /\btranslate\(\s*['"]([a-z0-9_]+)['"]/g,
  /\btranslateIn\([^,]+,\s*['"]([a-z0-9_]+)['"]/g,
  /\b[a-zA-Z]*Key:\s*['"]([a-z][a-z0-9_]+)['"]/g,
];

describe('localisation keys used by the code', () => {
  it('exist in the table', () => {
    const missing: string[] = [];
    for (const file of sourceFiles('src')) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of PATTERNS) {
        // `matchAll` works on a copy of the pattern, so the shared global patterns carry no
        // position from one file to the next.
        for (const match of text.matchAll(pattern)) {
          if (!hasKey(match[1])) missing.push(`${file}: ${match[1]}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
