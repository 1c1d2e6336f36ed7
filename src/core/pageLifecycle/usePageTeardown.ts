import { useEffect, type DependencyList } from 'react';
import { PageTeardown } from './pageTeardown';

/**
 * Runs `setup` when the page is shown, with a teardown that it fills; the teardown runs in its
 * fixed order when the page leaves (or the dependencies change).
 */
export function usePageTeardown(setup: (teardown: PageTeardown) => void, deps: DependencyList): void {
  useEffect(() => {
    const teardown = new PageTeardown();
    setup(teardown);
    return () => teardown.run();
    // The caller lists what `setup` depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
