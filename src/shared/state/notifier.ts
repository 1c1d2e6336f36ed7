import { logError } from '../log';

export type Listener = () => void;

export interface Subscribable {
  subscribe(listener: Listener): () => void;
}

export function isSubscribable(value: unknown): value is Subscribable {
  return typeof value === 'object' && value !== null && typeof (value as Subscribable).subscribe === 'function';
}

/**
 * A state holder that publishes a new immutable state object and notifies its listeners.
 * `dispose()` is idempotent; everything registered through `onDispose` (timers, subscriptions,
 * socket handlers) is undone once, in reverse order of registration.
 */
export class Notifier<S> implements Subscribable {
  #state: S;
  #listeners = new Set<Listener>();
  #cleanups: Array<() => void> = [];
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Replaces the state and notifies listeners; ignored after dispose or when unchanged. */
  protected setState(next: S): void {
    if (this.#disposed || Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        logError('[State] listener failed: ', error, 5);
      }
    }
  }

  subscribe(listener: Listener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Registers clean-up work; runs at once when already disposed. */
  onDispose(cleanup: () => void): void {
    if (this.#disposed) {
      cleanup();
      return;
    }
    this.#cleanups.push(cleanup);
  }

  /** A timer that is cancelled by dispose. */
  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(callback, ms);
    const cancel = () => clearTimeout(handle);
    this.onDispose(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    const cleanups = this.#cleanups.splice(0).reverse();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (error) {
        logError('[State] dispose step failed: ', error, 5);
      }
    }
  }
}
