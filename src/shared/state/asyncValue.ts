import { Notifier } from './notifier';

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: T | null }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly value: T | null; readonly error: unknown };

/**
 * A value loaded asynchronously: pages watch its state, code awaits `future`. Invalidating the
 * provider that holds it builds a new one, which loads again.
 */
export class AsyncValueNotifier<T> extends Notifier<AsyncValue<T>> {
  readonly future: Promise<T>;

  constructor(load: () => Promise<T>, initial: T | null = null) {
    super({ status: 'loading', value: initial });
    this.future = load();
    this.future.then(
      (value) => this.setState({ status: 'data', value }),
      (error: unknown) => this.setState({ status: 'error', value: null, error }),
    );
  }

  /** The loaded value, or none while loading or after a failure. */
  get current(): T | null {
    return this.state.status === 'data' ? this.state.value : null;
  }

  /** Shows a value before the load completes (a stored copy); ignored once loaded. */
  protected preview(value: T): void {
    if (this.state.status === 'loading') this.setState({ status: 'loading', value });
  }
}
