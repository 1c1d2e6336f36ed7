/*
 * Drives the cache write counter through its exported functions, using promises that the tests
 * settle by hand so that they decide when a write ends. Each test settles the writes it started,
 * which brings the count back to 0.
 */
import { describe, expect, it } from 'vitest';
import { runTrackedCacheWrite, trackedCacheWritesInFlight, waitForCacheWritesIdle } from './cacheWriteTracker';

describe('tracked cache writes', () => {
  it('a failing write brings the count back to 0 and completes a waiting drain', async () => {
    let fail!: (e: Error) => void;
    // The executor runs before the call returns, so `fail` is set and the count is already 1 on
    // the next line.
    const write = runTrackedCacheWrite(() => new Promise<void>((_, reject) => (fail = reject)));
    expect(trackedCacheWritesInFlight()).toBe(1);
    let drained = false;
    const drain = waitForCacheWritesIdle().then(() => (drained = true));
    // One microtask turn is enough for a wait that had resolved at once to set `drained`.
    await Promise.resolve();
    expect(drained).toBe(false);
    fail(new Error('disk full'));
    await expect(write).rejects.toThrow('disk full');
    await drain;
    expect(trackedCacheWritesInFlight()).toBe(0);
  });

  it('waits for writes that start while it waits', async () => {
    const releases: (() => void)[] = [];
    const start = () => runTrackedCacheWrite(() => new Promise<void>((r) => releases.push(r)));
    const first = start();
    let drained = false;
    const drain = waitForCacheWritesIdle().then(() => (drained = true));
    // The count goes 2, 1, 0 in this test, and only the 0 ends the wait.
    const second = start();
    releases[0]();
    await first;
    await Promise.resolve();
    expect(drained).toBe(false);
    releases[1]();
    await second;
    await drain;
    expect(drained).toBe(true);
    await expect(waitForCacheWritesIdle()).resolves.toBeUndefined();
  });

  it('holds back the drain that sign-out and sign-in wait on while a message cache write runs', async () => {
    let release!: () => void;
    const write = runTrackedCacheWrite(() => new Promise<void>((r) => (release = r)));
    let drained = false;
    const drain = waitForCacheWritesIdle().then(() => (drained = true));
    await Promise.resolve();
    expect([drained, trackedCacheWritesInFlight()]).toEqual([false, 1]);
    release();
    await write;
    await drain;
    expect(drained).toBe(true);
  });
});
