import type { PageKind } from './routeTable';

/** How long each kind takes to come in and to go, in milliseconds. */
export const PAGE_TRANSITION_MS: Readonly<Record<PageKind, { readonly enter: number; readonly exit: number }>> = {
  standard: { enter: 300, exit: 300 },
  dialog: { enter: 300, exit: 300 },
  fade: { enter: 300, exit: 300 },
  noTransition: { enter: 0, exit: 0 },
  call: { enter: 350, exit: 300 },
  overlay: { enter: 300, exit: 300 },
  viewer: { enter: 300, exit: 300 },
  // a composing page: comes up from the bottom, and a back takes it away at once
  slideUp: { enter: 300, exit: 0 },
};

/** The user asked the system for less motion: pages then come and go at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
