import { useCallback, useSyncExternalStore } from 'react';
import type { ChatPageState } from './chatPageState';

const noSubscription = () => () => {};

/** Repaints on every state update of the page; none until the page's state exists. */
export function usePageView(page: ChatPageState | null) {
  const subscribe = useCallback((onChange: () => void) => (page ? page.subscribe(onChange) : () => {}), [page]);
  return useSyncExternalStore(page ? subscribe : noSubscription, () => page?.state ?? null);
}
