/*
 * Drives DeferredOfflineQueue with a hand-made queue source, so a test decides when the real queue
 * arrives. One group covers callbacks set early, their hand-over on resume, and a stop that
 * overtakes a pending resume. The other covers a load that rejects once and then succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfflineQueueService } from '../core/messaging/offlineQueue';
import { Completer } from '../shared/completer';
import { setLogSink } from '../shared/log';
import { DeferredOfflineQueue, type QueueSource } from './sessionEngine';

/** A queue that arrives when the test says so. */
function lateQueue() {
  // The cast goes through unknown because the double has just the members these cases touch, not
  // the whole service.
  const queue = {
    ownerResolver: null,
    sender: null,
    acknowledger: null,
    stateApplier: null,
    resume: vi.fn(async () => {}),
    stop: vi.fn(),
    processQueue: vi.fn(async () => {}),
  } as unknown as OfflineQueueService;
  const arrival = new Completer<OfflineQueueService>();
  let here = false;
  const source: QueueSource = {
    load: vi.fn(() => arrival.promise),
    loaded: () => (here ? queue : null),
  };
  return {
    queue,
    source,
    arrive: async () => {
      // The flag flips before the promise settles, so loaded() already answers the queue when the
      // waiting resume continues.
      here = true;
      arrival.complete(queue);
      await arrival.promise;
    },
  };
}

describe('the offline queue before the engine is here', () => {
  it('keeps the callbacks and hands them to the queue when a resume brought it', async () => {
    const late = lateQueue();
    const port = new DeferredOfflineQueue(late.source);
    const resolver = () => 'u-1';
    port.ownerResolver = resolver;
    port.stop();
    // With loaded() still null, neither stop() nor processQueue() has a queue to act on, and
    // neither may trigger a fetch.
    await port.processQueue();
    expect(late.source.load).not.toHaveBeenCalled();

    const resumed = port.resume();
    await late.arrive();
    await resumed;
    expect(late.queue.ownerResolver).toBe(resolver);
    expect(late.queue.resume).toHaveBeenCalledTimes(1);
    // From now on every change reaches the queue itself.
    const sender = async () => 'success' as const;
    port.sender = sender;
    expect(late.queue.sender).toBe(sender);
    port.stop();
    expect(late.queue.stop).toHaveBeenCalledTimes(1);
  });

  it('does not resume a queue whose sign-out came while its code was on the way', async () => {
    const late = lateQueue();
    const port = new DeferredOfflineQueue(late.source);
    const resumed = port.resume();
    // The resume noted a stop count of 0; this raises it to 1, so the resume returns after the
    // load without touching the queue.
    port.stop();
    await late.arrive();
    await resumed;
    expect(late.queue.resume).not.toHaveBeenCalled();
  });
});

describe('the offline queue whose code cannot be fetched', () => {
  it('logs the failure instead of rejecting the resume, and fetches again on the next one', async () => {
    const late = lateQueue();
    const load = vi.fn<QueueSource['load']>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(late.queue);
    const port = new DeferredOfflineQueue({ load, loaded: late.source.loaded });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    await expect(port.resume()).resolves.toBeUndefined();
    // Restored before the second resume, so the collected lines come from the failed attempt.
    restore();
    expect(lines).toContainEqual(expect.stringMatching(/^\[App\] Offline queue could not be loaded: TypeError: Failed to fetch/));
    await port.resume();
    expect(late.queue.resume).toHaveBeenCalledTimes(1);
  });
});
