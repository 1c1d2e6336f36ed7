/*
 * Checks when startWithCachedRows settles, with a notifier whose rows and end of cache read are
 * triggered by hand. Each test starts an opening, moves one of its three signals (published rows,
 * the ended read, the time limit) and asks settledYet whether the promise is done. Fake timers
 * keep the time limit from passing until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../shared/state/notifier';
import { CACHED_ROWS_WAIT_MS, startWithCachedRows, type OpeningProvider } from './chatOpening';

/** A chat's provider whose cache read and server answer arrive when the test says. */
class HeldLoad extends Notifier<readonly string[]> {
  modes: Array<string | undefined> = [];
  private endRead!: () => void;
  /**
   * The promise's executor runs at once, while the fields are initialised, so endRead is set
   * before a test can call readEnded.
   */
  readonly localLoadSettled = new Promise<void>((resolve) => (this.endRead = resolve));

  constructor(rows: readonly string[] = []) {
    super(rows);
  }

  /**
   * Because this promise stays pending, an opening that awaited the whole load would never settle
   * here.
   */
  initialize(options: { mode?: 'active' | 'preview' } = {}): Promise<void> {
    this.modes.push(options.mode);
    return new Promise(() => {}); // the server never answers
  }

  publish(rows: readonly string[]): void {
    this.setState(rows);
  }

  readEnded(): void {
    this.endRead();
  }
}

const asProvider = (load: HeldLoad) => load as unknown as OpeningProvider;

describe('a chat opened with its cached rows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms lets queued promise callbacks run without bringing the time limit nearer.
  const settledYet = async (pending: Promise<void>) => {
    let done = false;
    void pending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('is put on once the cache published rows, as a preview, without waiting for the server', async () => {
    const load = new HeldLoad();
    const opening = startWithCachedRows(asProvider(load));
    expect(load.modes).toEqual(['preview']);
    expect(await settledYet(opening)).toBe(false);
    load.publish([]); // a publish without rows (a suppressed bubble taken away) is not the paint
    expect(await settledYet(opening)).toBe(false);
    load.publish(['m1', 'm2']);
    expect(await settledYet(opening)).toBe(true);
  });

  it('is put on when the cache read ends with nothing to show', async () => {
    const load = new HeldLoad();
    const opening = startWithCachedRows(asProvider(load));
    load.readEnded();
    expect(await settledYet(opening)).toBe(true);
  });

  it('is put on without the rows when the cache is slow', async () => {
    const opening = startWithCachedRows(asProvider(new HeldLoad()));
    // At 149 ms the opening must still be pending; settledYet leaves the clock there, so one more
    // millisecond reaches the limit of 150.
    await vi.advanceTimersByTimeAsync(CACHED_ROWS_WAIT_MS - 1);
    expect(await settledYet(opening)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledYet(opening)).toBe(true);
  });

  it('waits for nothing when rows are already shown', async () => {
    const load = new HeldLoad(['m1']);
    expect(await settledYet(startWithCachedRows(asProvider(load)))).toBe(true);
  });
});
