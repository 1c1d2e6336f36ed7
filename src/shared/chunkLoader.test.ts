/*
 * Checks that one fetch serves every caller of a chunk and that a failure does not stick. Each
 * test wraps its own mock, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkLoader } from './chunkLoader';

describe('chunkLoader', () => {
  it('fetches once for every caller, and tells a waiter that never fetched', async () => {
    const fetch = vi.fn(async () => ({ name: 'engine' }));
    const chunk = chunkLoader(fetch);
    // Waiting must not start the fetch itself; the waiter only settles through the loads below.
    const waiter = chunk.whenLoaded();
    expect(fetch).not.toHaveBeenCalled();
    expect(chunk.loaded()).toBeNull();
    // Both calls run before the fetch settles, so the second must share the pending promise.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(await waiter).toBe(a);
    expect(chunk.loaded()).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next load', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('engine');
    const chunk = chunkLoader(fetch);
    await expect(chunk.load()).rejects.toThrow('Failed to fetch');
    expect(chunk.loaded()).toBeNull();
    expect(await chunk.load()).toBe('engine');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
