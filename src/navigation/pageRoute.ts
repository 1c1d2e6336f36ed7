import type { ReactNode } from 'react';
import type { PageKind } from './routeTable';

/**
 * A page pushed without an address of its own (a detail page opened with the opener's data): it
 * pops like any page and the pages below stay mounted, but nothing in the address bar names it, so
 * a reload drops it.
 */
export interface PageRoute {
  readonly build: () => ReactNode;
  readonly kind: PageKind;
}

/** The standard page route for a page builder, ready to push with `StackRouter.pushRoute`; a kind picks another transition. */
export function buildPageRoute(build: () => ReactNode, kind: PageKind = 'standard'): PageRoute {
  return { build, kind };
}
