import { logError } from '../log';
import { isSubscribable, type Listener } from './notifier';

export interface ProviderOptions {
  /** Never disposed for lack of watchers; lives as long as the container. */
  keepAlive?: boolean;
  /** How long an unwatched value is kept before disposal; a new watcher within it revives the value. */
  graceMs?: number;
  name?: string;
}

export interface Provider<T> {
  readonly create: (ref: ProviderRef) => T;
  readonly options: ProviderOptions;
  readonly name: string;
}

export interface ProviderRef {
  readonly container: ProviderContainer;
  /** Reads another provider and rebuilds this one when the selected part of it changes. */
  watch<D>(dependency: Provider<D>): D;
  watch<D, R>(dependency: Provider<D>, select: (value: D) => R): R;
  /** Reads another provider once, without a dependency. */
  read<D>(dependency: Provider<D>): D;
  /** Runs when this value is disposed or rebuilt. */
  onDispose(cleanup: () => void): void;
}

let nextProviderId = 1;

export function provider<T>(create: (ref: ProviderRef) => T, options: ProviderOptions = {}): Provider<T> {
  return Object.freeze({ create, options, name: options.name ?? `provider#${nextProviderId++}` });
}

/** A replacement recipe for one provider in one container (tests, start-up choices). */
export interface ProviderOverride<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

/** Builds `p` from `create` instead of its own recipe; the provider's options still apply. */
export function overrideProvider<T>(p: Provider<T>, create: (ref: ProviderRef) => T): ProviderOverride<T> {
  return { provider: p, create };
}

/** Gives `p` the fixed value `value`. */
export function overrideWithValue<T>(p: Provider<T>, value: T): ProviderOverride<T> {
  return overrideProvider(p, () => value);
}

export interface ProviderContainerOptions {
  overrides?: readonly ProviderOverride[];
}

export interface ProviderFamily<K, T> {
  (key: K): Provider<T>;
  readonly name: string;
}

/** A keyed family; the same key always yields the same provider object. */
export function family<K extends string | number, T>(
  create: (ref: ProviderRef, key: K) => T,
  options: ProviderOptions = {},
): ProviderFamily<K, T> {
  const name = options.name ?? `family#${nextProviderId++}`;
  const members = new Map<K, Provider<T>>();
  const fn = (key: K): Provider<T> => {
    let member = members.get(key);
    if (!member) {
      member = provider((ref) => create(ref, key), { ...options, name: `${name}(${String(key)})` });
      members.set(key, member);
    }
    return member;
  };
  Object.defineProperty(fn, 'name', { value: name });
  return fn as ProviderFamily<K, T>;
}

interface Dependency {
  element: Element<unknown>;
  unsubscribe: () => void;
}

type Phase = 'idle' | 'building' | 'ready' | 'disposed';

const enum Reason {
  Rebuilt,
  Inner,
}

class Element<T> {
  phase: Phase = 'idle';
  value: T | undefined;
  private cleanups: Array<() => void> = [];
  private dependencies: Dependency[] = [];
  private innerUnsubscribe: (() => void) | null = null;
  readonly listeners = new Set<(reason: Reason) => void>();
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  buildOrder = 0;

  constructor(
    readonly provider: Provider<T>,
    private readonly container: ProviderContainer,
  ) {}

  get isUsed(): boolean {
    return this.listeners.size > 0;
  }

  read(): T {
    if (this.phase === 'building') {
      throw new Error(`Provider ${this.provider.name} depends on itself`);
    }
    if (this.phase !== 'ready') this.build();
    if (!this.isUsed) this.scheduleDisposal();
    return this.value as T;
  }

  private build(): void {
    this.phase = 'building';
    const ref: ProviderRef = {
      container: this.container,
      watch: <D, R>(dependency: Provider<D>, select?: (value: D) => R) => this.watch(dependency, select),
      read: (dependency) => this.container.read(dependency),
      onDispose: (cleanup) => {
        this.cleanups.push(cleanup);
      },
    };
    try {
      this.value = this.container.recipeOf(this.provider)(ref);
    } catch (error) {
      this.phase = 'idle';
      this.teardown();
      throw error;
    }
    this.phase = 'ready';
    this.buildOrder = this.container.nextBuildOrder();
    const value = this.value;
    if (isSubscribable(value)) {
      this.innerUnsubscribe = value.subscribe(() => this.notify(Reason.Inner));
    }
  }

  private watch<D, R>(dependency: Provider<D>, select?: (value: D) => R): D | R {
    const element = this.container.elementOf(dependency);
    const pick = (value: D) => (select ? select(value) : value);
    let last = pick(element.read());
    const onChange = (reason: Reason) => {
      if (this.phase !== 'ready') return;
      // Without a selector only a rebuilt value counts; a notifier's inner change does not.
      if (!select && reason === Reason.Inner) return;
      const next = pick(element.read());
      if (Object.is(next, last)) return;
      last = next;
      this.invalidate();
    };
    element.listeners.add(onChange);
    element.cancelDisposal();
    this.dependencies.push({
      element: element as Element<unknown>,
      unsubscribe: () => {
        element.listeners.delete(onChange);
        element.releaseIfUnused();
      },
    });
    return last;
  }

  /** Drops the current value; rebuilds at once when watched, else on the next read. */
  invalidate(): void {
    if (this.phase !== 'ready') return;
    this.teardown();
    this.phase = 'idle';
    if (this.isUsed) {
      try {
        this.build();
      } catch (error) {
        logError(`[State] rebuild of ${this.provider.name} failed: `, error, 5);
      }
      this.notify(Reason.Rebuilt);
    }
  }

  private notify(reason: Reason): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(reason);
      } catch (error) {
        logError('[State] listener failed: ', error, 5);
      }
    }
  }

  /** Runs the value's clean-ups (newest first), disposes the value, then lets go of dependencies. */
  private teardown(): void {
    this.innerUnsubscribe?.();
    this.innerUnsubscribe = null;
    const cleanups = this.cleanups.splice(0).reverse();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (error) {
        logError(`[State] clean-up of ${this.provider.name} failed: `, error, 5);
      }
    }
    const value = this.value as { dispose?: unknown } | undefined;
    this.value = undefined;
    if (value && typeof value === 'object' && typeof value.dispose === 'function') {
      try {
        (value.dispose as () => void)();
      } catch (error) {
        logError(`[State] dispose of ${this.provider.name} failed: `, error, 5);
      }
    }
    const dependencies = this.dependencies.splice(0);
    for (const dependency of dependencies) dependency.unsubscribe();
  }

  addListener(listener: (reason: Reason) => void): () => void {
    this.listeners.add(listener);
    this.cancelDisposal();
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.releaseIfUnused();
    };
  }

  cancelDisposal(): void {
    if (this.disposeTimer !== null) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
  }

  releaseIfUnused(): void {
    if (!this.isUsed) this.scheduleDisposal();
  }

  private scheduleDisposal(): void {
    if (this.provider.options.keepAlive || this.phase === 'disposed' || this.disposeTimer !== null) return;
    // A value read during a render is watched only after commit; the timer bridges that gap.
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null;
      if (!this.isUsed) this.container.disposeElement(this);
    }, this.provider.options.graceMs ?? 0);
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.cancelDisposal();
    if (this.phase === 'ready') this.teardown();
    this.phase = 'disposed';
    this.listeners.clear();
  }
}

export class ProviderContainer {
  private elements = new Map<Provider<unknown>, Element<unknown>>();
  private readonly overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private buildCounter = 0;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.override(...(options.overrides ?? []));
  }

  /**
   * Builds these providers from the given recipes from now on; a value that already exists is
   * rebuilt from its new recipe, as on `invalidate`.
   */
  override(...overrides: readonly ProviderOverride[]): void {
    for (const o of overrides) {
      this.overrides.set(o.provider as Provider<unknown>, o.create);
      this.invalidate(o.provider);
    }
  }

  /** The current value, creating it on first use. */
  read<T>(p: Provider<T>): T {
    return this.elementOf(p).read();
  }

  /**
   * Calls `listener` whenever the value is rebuilt or, for a notifier value, its state changes.
   * While listened to, the value is kept alive.
   */
  listen<T>(p: Provider<T>, listener: Listener): () => void {
    const element = this.elementOf(p);
    const remove = element.addListener(() => listener());
    element.read();
    return remove;
  }

  /** Forces a rebuild (or a fresh build on the next read). */
  invalidate<T>(p: Provider<T>): void {
    this.elements.get(p as Provider<unknown>)?.invalidate();
  }

  /** Whether a value currently exists (tests, diagnostics). */
  exists<T>(p: Provider<T>): boolean {
    return this.elements.get(p as Provider<unknown>)?.phase === 'ready';
  }

  get size(): number {
    return this.elements.size;
  }

  /** Disposes every value, newest build first, so dependents go before what they depend on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const ordered = [...this.elements.values()].sort((a, b) => b.buildOrder - a.buildOrder);
    for (const element of ordered) element.dispose();
    this.elements.clear();
  }

  /** @internal */
  elementOf<T>(p: Provider<T>): Element<T> {
    if (this.disposed) throw new Error('ProviderContainer was disposed');
    let element = this.elements.get(p as Provider<unknown>) as Element<T> | undefined;
    if (!element) {
      element = new Element(p, this);
      this.elements.set(p as Provider<unknown>, element as Element<unknown>);
    }
    return element;
  }

  /** @internal */
  recipeOf<T>(p: Provider<T>): (ref: ProviderRef) => T {
    return (this.overrides.get(p as Provider<unknown>) as ((ref: ProviderRef) => T) | undefined) ?? p.create;
  }

  /** @internal */
  disposeElement(element: Element<unknown>): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    element.dispose();
  }

  /** @internal */
  nextBuildOrder(): number {
    return ++this.buildCounter;
  }
}
