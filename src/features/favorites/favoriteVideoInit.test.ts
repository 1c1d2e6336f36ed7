/*
 * Checks that waiting for a video settles once, as true or false: on a loaded frame, an error
 * event, a rejected start or the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { awaitVideoReady, VIDEO_INIT_TIMEOUT_MS } from './favoriteVideoInit';

/**
 * A bare event target with `readyState` 0, meaning nothing is loaded yet, so the outcome depends
 * on the events a test dispatches.
 */
class FakeVideo extends EventTarget {
  readyState = 0;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('awaitVideoReady', () => {
  it('is ready on the first frame, and fails on an error or a refused address', async () => {
    const video = new FakeVideo();
    const ready = awaitVideoReady(video, async () => {}, VIDEO_INIT_TIMEOUT_MS);
    // Dispatched without awaiting first, so the listeners must already be attached when the call
    // returns.
    video.dispatchEvent(new Event('loadeddata'));
    expect(await ready).toBe(true);
    const broken = new FakeVideo();
    const failing = awaitVideoReady(broken, async () => {}, VIDEO_INIT_TIMEOUT_MS);
    broken.dispatchEvent(new Event('error'));
    expect(await failing).toBe(false);
    expect(await awaitVideoReady(new FakeVideo(), () => Promise.reject(new Error('refused')), VIDEO_INIT_TIMEOUT_MS)).toBe(false);
  });

  it('gives up after 30 s and stays failed when the frame comes later', async () => {
    vi.useFakeTimers();
    const video = new FakeVideo();
    let outcome: boolean | null = null;
    void awaitVideoReady(video, async () => {}, VIDEO_INIT_TIMEOUT_MS).then((ready) => (outcome = ready));
    // Stops 1 ms short to pin the limit exactly.
    await vi.advanceTimersByTimeAsync(VIDEO_INIT_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    video.dispatchEvent(new Event('loadeddata'));
    // Lets pending promise callbacks run, so a late change would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe(false);
  });
});
