import type { Listener, Subscribable } from '../shared/state';
import type { StackRouter } from './stackRouter';

/** A router as a prompt drives it. */
export interface RequirementRouter {
  readonly currentLocation: string;
  /** Replaces the current location (it is not pushed). */
  go(location: string): void | Promise<void>;
}

/** Where the prompt was asked from: a page that may have left the view tree meanwhile. */
export interface RequirementContext {
  isMounted(): boolean;
  /** The matched location of the page's route; none when the page has no route state. */
  matchedLocation(): string | null;
  /** The router the page lives under; none when it has none. */
  router(): RequirementRouter | null;
}

/** The refresh signal: notifies on every change of the session, and whenever told to. */
export class RouterRefreshNotifier {
  private readonly listeners = new Set<Listener>();
  private readonly stopSession: () => void;

  constructor(session: Subscribable) {
    this.stopSession = session.subscribe(() => this.notify());
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stopSession();
    this.listeners.clear();
  }
}

/** The root navigator's place as code outside a page reaches it. */
export interface NavigatorContext extends RequirementContext {
  readonly stackRouter: StackRouter;
}

/** A process-wide key whose context exists while its navigator is mounted. */
export class NavigatorKey {
  currentContext: NavigatorContext | null = null;
  constructor(readonly label: string) {}
}

/** The root navigator's key: the router view mounts it, the requirement prompt finds its context through it. */
export const rootNavigatorKey = new NavigatorKey('root');

/** The router as the requirement prompt drives it. */
export function requirementRouterOf(router: StackRouter): RequirementRouter {
  return {
    get currentLocation() {
      return router.location;
    },
    go: (location) => router.go(location),
  };
}

/** The context the router view publishes under the root key while it is mounted. */
export function navigatorContextFor(router: StackRouter, key: NavigatorKey = rootNavigatorKey): NavigatorContext {
  const context: NavigatorContext = {
    stackRouter: router,
    isMounted: () => key.currentContext === context,
    matchedLocation: () => router.shownEntry?.path ?? null,
    router: () => requirementRouterOf(router),
  };
  return context;
}
