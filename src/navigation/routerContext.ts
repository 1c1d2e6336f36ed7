import { createContext, useContext, type Context } from 'react';
import { BackStackContext } from '../shared/views/backStack';
import type { PageEntry, StackRouter } from './stackRouter';

// One context: the page frame (shared/views) reads it as a back stack, pages as the router that provides it.
export const RouterContext = BackStackContext as Context<StackRouter | null>;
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
