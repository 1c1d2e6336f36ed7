import { useEffect, useReducer, useState } from 'react';

/**
 * A page's own state object, made when the page is shown and disposed when it goes; it redraws the
 * page when it changes. Null before the first effect.
 */
export function usePageState<T extends { dispose(): void }>(create: (redraw: () => void) => T, deps: readonly unknown[]): T | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<T | null>(null);
  useEffect(() => {
    const made = create(redraw);
    setState(made);
    return () => {
      made.dispose();
      setState(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
