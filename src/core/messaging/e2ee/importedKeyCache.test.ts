import { describe, expect, it } from 'vitest';
import { ImportedKeyCache } from './importedKeyCache';
import type { OaepKey } from './messageCiphers';

/** A cache over a stand-in import that records the texts it was asked for. */
function cacheOf(limit: number, fail: (text: string) => boolean = () => false) {
  const imported: string[] = [];
  const cache = new ImportedKeyCache(limit, async (text) => {
    imported.push(text);
    if (fail(text)) throw new Error(`bad key ${text}`);
    return { key: {} as CryptoKey, modulusBytes: 256 } satisfies OaepKey;
  });
  return { cache, imported };
}

describe('ImportedKeyCache', () => {
  it('imports a text once, and past its bound drops the text used longest ago', async () => {
    const { cache, imported } = cacheOf(2);
    const a = cache.key('a');
    expect(cache.key('a')).toBe(a);
    await cache.key('b');
    await cache.key('a'); // now b is the one used longest ago
    await cache.key('c');
    expect(cache.size).toBe(2);
    await cache.key('a');
    await cache.key('b');
    expect(imported).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps no failed import, so the text is checked again', async () => {
    let broken = true;
    const { cache, imported } = cacheOf(4, () => broken);
    await expect(cache.key('k')).rejects.toThrow('bad key k');
    expect(cache.size).toBe(0);
    broken = false;
    await cache.key('k');
    await cache.key('k');
    expect(imported).toEqual(['k', 'k']);
  });
});
