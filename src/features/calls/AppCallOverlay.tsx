import type { ReactNode } from 'react';

/**
 * Wraps every page. Once consent is given and calls are allowed, a minimised call will keep its
 * floating bar above the page; the bar arrives with the call pages, so for now the page shows alone.
 */
export function AppCallOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
