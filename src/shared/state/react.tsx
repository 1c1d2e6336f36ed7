/*
 * Connects React components to a provider container passed down through context. A hook reads the
 * value while rendering and listens through the container after commit, which keeps the value
 * alive while the component is mounted. The hooks throw when no scope is above them.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type Provider } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ProviderScope');
  return container;
}

/** The provider's value; re-renders when it is rebuilt or its selected part changes. */
export function useProvider<T>(p: Provider<T>): T;
export function useProvider<T, R>(p: Provider<T>, select: (value: T) => R): R;
export function useProvider<T, R>(p: Provider<T>, select?: (value: T) => R): T | R {
  const container = useContainer();
  // React subscribes again whenever this function changes, so it is kept stable for the same
  // container and provider.
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  // React compares snapshots with `Object.is`, so `select` must return the same result for an
  // unchanged value; one that builds a new object per call would re-render without end.
  const snapshot = () => {
    const value = container.read(p);
    return select ? select(value) : value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The state of a notifier provider. */
export function useNotifierState<S>(p: Provider<Notifier<S>>): S {
  return useProvider(p, (n) => n.state);
}
