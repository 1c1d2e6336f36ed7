import type { RootNavigator } from './appRootState';

/** The router as the app root's services navigate it; none until the router exists. */
export interface NavigableRouter {
  readonly location: string;
  readonly canPop: boolean;
  go(location: string): Promise<void>;
  push(location: string): Promise<void>;
  pushPage(location: string, options?: { transition?: boolean }): void;
  pop(): boolean;
}

export function rootNavigatorFor(router: NavigableRouter): RootNavigator {
  return {
    currentLocation: () => router.location,
    go: (path) => void router.go(path),
    push: (path) => void router.push(path),
    pushCallPage: (path, options) => router.pushPage(path, options),
    pop: () => router.canPop && router.pop(),
    popToFirst: () => {
      while (router.canPop && router.pop()) {
        // Each pop takes one page off; the first route stays.
      }
    },
  };
}
