/*
 * Checks that a shelf drops its oldest bundles past its limit, and that opening a history pushes
 * an address whose key leads back to the same bundle. The second test goes through the shared
 * shelf of the app container.
 */
import { describe, expect, it, vi } from 'vitest';
import { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { readApp } from '../../../shared/state/appContainer';
import { ForwardedBundleShelf, forwardedBundleShelfProvider } from './forwardedBundleShelf';
import { openForwardedHistory } from './ForwardedHistoryRoute';

const bundle = (n: number) => new ForwardBundle({ itemCount: n });

describe('ForwardedBundleShelf', () => {
  it('keeps the newest eight bundles under keys of their own', () => {
    const shelf = new ForwardedBundleShelf();
    const keys = Array.from({ length: 10 }, (_, i) => shelf.put(bundle(i)));
    expect(new Set(keys).size).toBe(10);
    // Ten bundles on a shelf of eight push out numbers 0 and 1, so their keys read null.
    expect(keys.map((k) => shelf.get(k)?.itemCount ?? null)).toEqual([null, null, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(shelf.get('unknown')).toBeNull();
  });

  it('opening a history pushes a page whose address names the bundle on the shelf', async () => {
    const push = vi.fn(async (_location: string) => {});
    const shown = bundle(3);
    await openForwardedHistory(shown, { push });
    const [location] = push.mock.calls[0];
    const key = /^\/forwarded-history\/([^/?]+)$/.exec(location)?.[1] ?? '';
    // toBe compares identity: the page gets the very bundle put there.
    expect(readApp(forwardedBundleShelfProvider).get(decodeURIComponent(key))).toBe(shown);
  });
});
