/*
 * Checks how an embedded video starts, using a fake controller whose initialize stays pending
 * until the test settles it, under fake timers. Each test begins the start without awaiting it,
 * then advances the clock or settles the promise, and awaits the result last; awaiting first would
 * hang. The recorded calls, the hooks and the captured log lines together show what the start did
 * and what it left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoValue } from '../../bubbles/videoPlayerController';
import { CHAT_VIDEO_START, FAVORITE_VIDEO_START, PROFILE_VIDEO_START, startEmbeddedVideo } from './embeddedVideoStart';

/** A controller whose start the test settles, and which records what it was asked to do. */
function fakeController(value: Partial<VideoValue> = {}) {
  // The no-op pair only stands in until initialize runs and stores the real resolvers.
  let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
  const calls: string[] = [];
  const controller = {
    value: { initialized: true, playing: false, buffering: false, position: 0, duration: 8_000, width: 0, height: 0, ...value },
    // startEmbeddedVideo calls this before its first await, so the resolvers are in place as soon
    // as the call returns and a test may settle them at once.
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
    seekTo: async (ms: number) => void calls.push(`seek ${ms}`),
    play: async () => void calls.push('play'),
  };
  // A getter rather than the value: initialize reassigns `settle`, and a copy taken here would
  // keep the no-op pair.
  return { controller, calls, settle: () => settle };
}

describe('startEmbeddedVideo', () => {
  let logs: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a favorite video that has not started within 30 s shows its failed state', async () => {
    const { controller } = fakeController();
    const onFailed = vi.fn();
    const onReady = vi.fn();
    const started = startEmbeddedVideo(controller, FAVORITE_VIDEO_START, { isMounted: () => true, onReady, onFailed });
    // One millisecond short of the 30,000 ms limit nothing may have failed; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(onFailed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onReady).not.toHaveBeenCalled();
  });

  it.each([
    ['the chat', CHAT_VIDEO_START],
    ['the profile', PROFILE_VIDEO_START],
  ])('%s player waits as long as the start takes and only logs a failure', async (_name, policy) => {
    const { controller, settle } = fakeController();
    const onFailed = vi.fn();
    const started = startEmbeddedVideo(controller, policy, { isMounted: () => true, onReady: vi.fn(), onFailed });
    // A null timeout sets no timer, so two minutes pass without an outcome and the rejection below
    // is the first thing the start sees.
    await vi.advanceTimersByTimeAsync(120_000);
    settle().reject(new Error('unsupported source'));
    await started;
    expect(logs).toEqual(['[Video] Init error: Error: unsupported source']);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it.each([
    ['from where it stands', 2_000, ['play']],
    ['from the beginning when it stood at the end', 8_000, ['seek 0', 'play']],
  ])('a started player is marked ready and plays %s', async (_name, position, steps) => {
    // The fake's duration is 8,000, so a position of 8,000 meets `position >= duration` and seeks
    // to 0 before playing, while 2,000 plays straight on.
    const { controller, calls, settle } = fakeController({ position });
    const onReady = vi.fn();
    const started = startEmbeddedVideo(controller, CHAT_VIDEO_START, { isMounted: () => true, onReady });
    settle().resolve();
    await started;
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(steps);
  });

  it.each([
    ['started', false],
    ['failed', true],
  ])('touches nothing once the view is gone before the start %s', async (_name, fails) => {
    const { controller, calls, settle } = fakeController();
    // The favorite policy is the one that reports through onFailed, so the failed row shows that
    // the mounted check comes before the policy is applied.
    const hooks = { isMounted: () => false, onReady: vi.fn(), onFailed: vi.fn() };
    const started = startEmbeddedVideo(controller, FAVORITE_VIDEO_START, hooks);
    if (fails) settle().reject(new Error('gone'));
    else settle().resolve();
    await started;
    expect([hooks.onReady.mock.calls.length, hooks.onFailed.mock.calls.length, calls.length, logs.length]).toEqual([0, 0, 0, 0]);
  });
});
