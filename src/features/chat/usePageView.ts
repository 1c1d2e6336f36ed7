import { useCallback, useSyncExternalStore } from 'react';

const noSubscription = () => () => {};

/** Repaints on every state update of the page; none until the page's state exists. */
export function usePageView<S>(page: { readonly state: S; subscribe(listener: () => void): () => void } | null): S | null {
  const subscribe = useCallback((onChange: () => void) => (page ? page.subscribe(onChange) : () => {}), [page]);
  return useSyncExternalStore(page ? subscribe : noSubscription, () => page?.state ?? null);
}
