import { useEffect, useState, useSyncExternalStore } from 'react';
import { Notifier } from '../../shared/state/notifier';

/**
 * The state and work of one page. The page draws its state; the controller owns the requests,
 * timers and subscriptions, and after every wait checks `alive` before it touches anything.
 */
export abstract class PageController<S extends object> extends Notifier<S> {
  get alive(): boolean {
    return !this.disposed;
  }

  /** Runs when the page is shown: subscriptions and first requests begin here, not in the constructor. */
  start(): void {}

  protected update(changes: Partial<S>): void {
    this.setState({ ...this.state, ...changes });
  }
}

/** Creates the page's controller once and disposes it when the page leaves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePageController<C extends PageController<any>>(create: () => C): [C, C['state']] {
  const [controller] = useState(create);
  // React's development double-mount disposes the first instance; the page then needs a fresh one.
  const [live, setLive] = useState(controller);
  useEffect(() => {
    const current = live.disposed ? create() : live;
    if (current !== live) setLive(current);
    current.start();
    return () => current.dispose();
    // The factory is read once per mount on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const state = useSyncExternalStore(
    (listener) => live.subscribe(listener),
    () => live.state,
    () => live.state,
  );
  return [live as C, state];
}
