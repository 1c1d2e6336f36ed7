import { createContext, useContext } from 'react';
import type { PageEntry, StackRouter } from './stackRouter';

export const RouterContext = createContext<StackRouter | null>(null);
export const PageEntryContext = createContext<PageEntry | null>(null);

/** The app's router, for pages. */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the app router');
  return router;
}

/** The route state of the page this view is part of: its address and parameters; none outside a page. */
export function usePageEntry(): PageEntry | null {
  return useContext(PageEntryContext);
}
