/*
 * Exercises the provider container, its overrides and the process-wide container through their
 * public calls, with a small counter notifier as the changing source. A typical case builds a few
 * providers, often attaches a listener to keep a value alive, changes or invalidates a source,
 * then checks which builds and clean-ups ran. Unwatched values are disposed by timers, so the
 * first two groups install fake timers before each test and restore the real ones after; time
 * there moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProviderContainer, readApp, setAppProviderContainer } from './appContainer';
import { family, overrideProvider, overrideWithValue, provider, ProviderContainer } from './container';
import { Notifier } from './notifier';

/**
 * Each increment publishes a new state object, so listeners hear of it even when the part they
 * select stays the same.
 */
class Counter extends Notifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('ProviderContainer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates a value on first use and shares it', () => {
    const create = vi.fn(() => ({}));
    const p = provider(create, { keepAlive: true });
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(c.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a dependent when the selected part of a notifier changes, and only then', () => {
    const session = provider(() => new Counter(), { keepAlive: true });
    const builds = vi.fn();
    const dependent = provider((ref) => {
      // Floor of half the count is 0 for counts 0 and 1, then 1 for count 2, so the first
      // increment reaches the dependent's check but causes no rebuild.
      const count = ref.watch(session, (n) => Math.floor(n.state.count / 2));
      builds(count);
      return { count };
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    // With a listener attached the dependent rebuilds at once on a change; with none it would be
    // dropped and built again only on its next read.
    c.listen(dependent, () => seen.push(c.read(dependent).count));
    const first = c.read(dependent);
    c.read(session).increment(); // 1 -> selected 0, unchanged
    expect(c.read(dependent)).toBe(first);
    c.read(session).increment(); // 2 -> selected 1
    expect(c.read(dependent)).not.toBe(first);
    expect(builds.mock.calls.map((x) => x[0])).toEqual([0, 1]);
    expect(seen).toEqual([1]);
  });

  it('disposes the old value with its clean-ups before the rebuild', () => {
    const source = provider(() => new Counter(), { keepAlive: true });
    const order: string[] = [];
    let n = 0;
    const dependent = provider((ref) => {
      ref.watch(source, (s) => s.state.count);
      const id = ++n;
      order.push(`build ${id}`);
      // The clean-up closes over the `id` of its own build, so the recorded order shows which
      // build was torn down.
      ref.onDispose(() => order.push(`dispose ${id}`));
      return id;
    });
    const c = new ProviderContainer();
    c.listen(dependent, () => {});
    c.read(source).increment();
    expect(order).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('rebuilds a dependent chain when a watched provider is invalidated', () => {
    let version = 0;
    const base = provider(() => ++version, { keepAlive: true });
    const middle = provider((ref) => ref.watch(base) * 10);
    const top = provider((ref) => ref.watch(middle) + 1);
    const c = new ProviderContainer();
    // Listening to `top` keeps the whole chain watched, so one invalidation runs through it at
    // once: version 1 gives 10 and 11, version 2 gives 20 and 21.
    c.listen(top, () => {});
    expect(c.read(top)).toBe(11);
    c.invalidate(base);
    expect(c.read(top)).toBe(21);
  });

  it('disposes an unwatched value after its grace period and revives it within', () => {
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { graceMs: 30_000 },
    );
    const c = new ProviderContainer();
    const remove = c.listen(p, () => {});
    const first = c.read(p);
    remove();
    // One millisecond before the 30,000 ms grace period ends, a new listener cancels the pending
    // timer. The 60,000 ms that follow therefore dispose nothing, and removing that listener
    // starts a full new period.
    vi.advanceTimersByTime(29_999);
    const again = c.listen(p, () => {});
    expect(c.read(p)).toBe(first);
    vi.advanceTimersByTime(60_000);
    expect(disposed).not.toHaveBeenCalled();
    again();
    vi.advanceTimersByTime(30_000);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(first);
  });

  it('disposes a value that is only read once nothing watches it', () => {
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    const c = new ProviderContainer();
    // A read without a listener starts the disposal timer itself; with no `graceMs` the delay is
    // 0, so the value goes as soon as timers run.
    c.read(p);
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('keeps a dependency alive while a dependent watches it and releases it after', () => {
    const depDisposed = vi.fn();
    const dep = provider((ref) => {
      ref.onDispose(depDisposed);
      return 'dep';
    });
    const top = provider((ref) => ref.watch(dep));
    const c = new ProviderContainer();
    const remove = c.listen(top, () => {});
    // Reading `dep` inside `watch` starts its disposal timer, which registering the dependency
    // then cancels; nothing is left here to dispose it.
    vi.runAllTimers();
    expect(depDisposed).not.toHaveBeenCalled();
    remove();
    // Release happens in two steps: the timer of `top` fires and its teardown lets go of `dep`,
    // which starts a timer of its own. `runAllTimers` also runs timers added along the way.
    vi.runAllTimers();
    expect(depDisposed).toHaveBeenCalledTimes(1);
  });

  it('disposes dependents before their dependencies and calls a notifier value dispose once', () => {
    const order: string[] = [];
    const base = provider(
      (ref) => {
        ref.onDispose(() => order.push('base'));
        return new Counter();
      },
      { keepAlive: true },
    );
    const top = provider(
      (ref) => {
        ref.watch(base);
        ref.onDispose(() => order.push('top'));
        return 1;
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    // Build order is numbered when a build finishes, so `base`, built inside the build of `top`,
    // gets 1 and `top` gets 2. Disposal goes from the highest number down.
    c.read(top);
    const counter = c.read(base);
    // The spy still calls the real method, which is why `counter.disposed` is true afterwards.
    const spy = vi.spyOn(counter, 'dispose');
    c.dispose();
    c.dispose();
    expect(order).toEqual(['top', 'base']);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(counter.disposed).toBe(true);
    expect(() => c.read(base)).toThrow(/disposed/);
  });

  it('gives one provider per family key and separate values per key', () => {
    const chat = family((_ref, id: string) => ({ id }), { keepAlive: true });
    const c = new ProviderContainer();
    // Containers find values by provider object, so the family must return the same object for a
    // key; a new one per call would give a new value per call.
    expect(chat('a')).toBe(chat('a'));
    expect(c.read(chat('a'))).toBe(c.read(chat('a')));
    expect(c.read(chat('b')).id).toBe('b');
  });

  it('reports a provider that watches itself instead of looping', () => {
    // The inner `watch` reaches the same element while it is still building, and that phase makes
    // the read throw. The explicit type is needed because the initialiser refers to its own
    // variable.
    const selfish: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(selfish) + 1);
    expect(() => new ProviderContainer().read(selfish)).toThrow(/depends on itself/);
  });

  it('builds again on the next read after a failed build', () => {
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error('boom');
      return 'ok';
    }, { keepAlive: true });
    const c = new ProviderContainer();
    // A failed build passes its error to the reader and puts the element back to idle, so no
    // failure is cached.
    expect(() => c.read(p)).toThrow('boom');
    fail = false;
    expect(c.read(p)).toBe('ok');
  });

  it('stops notifying and ignores state after a notifier is disposed', () => {
    const n = new Counter();
    const listener = vi.fn();
    n.subscribe(listener);
    const cleanup = vi.fn();
    n.onDispose(cleanup);
    n.dispose();
    n.dispose();
    n.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(n.state.count).toBe(0);
  });
});

describe('overrides', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds an overridden provider from its replacement, in that container only, keeping its options', () => {
    const real = vi.fn(() => 'real');
    const p = provider(real, { graceMs: 1_000 });
    // `dependent` resolves `p` through the container that builds it, so it sees the replacement
    // there without knowing of the override.
    const dependent = provider((ref) => `sees ${ref.watch(p)}`);
    const overridden = new ProviderContainer({ overrides: [overrideWithValue(p, 'fake')] });
    expect(overridden.read(dependent)).toBe('sees fake');
    expect(new ProviderContainer().read(p)).toBe('real');
    expect(real).toHaveBeenCalledTimes(1);
    overridden.read(p);
    // `dependent` has no listener and no grace period, so it is disposed at 0 ms of this advance.
    // That releases `p`, whose 1,000 ms start then: still present at 999, gone at 1,000.
    vi.advanceTimersByTime(999);
    expect(overridden.exists(p)).toBe(true); // the grace period still applies
    vi.advanceTimersByTime(1);
    expect(overridden.exists(p)).toBe(false);
  });

  it('rebuilds an existing value from a later override and tells its watchers, disposing the old one', () => {
    const disposed = vi.fn();
    const p = provider<{ name: string; dispose: () => void }>(() => ({ name: 'real', dispose: disposed }), { keepAlive: true });
    const dependent = provider((ref) => ref.watch(p).name);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(dependent, () => seen.push(c.read(dependent)));
    expect(c.read(dependent)).toBe('real');
    // The override stores the new recipe, then invalidates: the old object's `dispose` runs, the
    // replacement is built, and `dependent` rebuilds because it watches a different object.
    c.override(overrideProvider(p, () => ({ name: 'fake', dispose: () => {} })));
    expect(disposed).toHaveBeenCalledTimes(1);
    // Checked before the next invalidation, which builds another object from the replacement and
    // so would add a second entry.
    expect(seen).toEqual(['fake']);
    c.invalidate(p);
    expect(c.read(p).name).toBe('fake'); // a rebuild keeps the override
  });

  it('overrides one member of a family', () => {
    const f = family((_ref, key: string) => `real ${key}`);
    // The override is keyed by the provider object that `f('a')` returns, and later calls with
    // that key return the same one.
    const c = new ProviderContainer({ overrides: [overrideWithValue(f('a'), 'fake a')] });
    expect([c.read(f('a')), c.read(f('b'))]).toEqual(['fake a', 'real b']);
  });
});

describe('the process-wide container', () => {
  // The container is module state shared by the tests here, so it is cleared after each one.
  afterEach(() => setAppProviderContainer(null));

  it('is made on first use, and a fresh one after it is cleared', () => {
    const p = provider(() => ({}), { keepAlive: true });
    const first = appProviderContainer();
    expect(appProviderContainer()).toBe(first);
    expect(readApp(p)).toBe(first.read(p));
    // Clearing only drops the reference; the first container is not disposed and can still be read
    // below.
    setAppProviderContainer(null);
    expect(appProviderContainer()).not.toBe(first);
    expect(readApp(p)).not.toBe(first.read(p));
  });
});
