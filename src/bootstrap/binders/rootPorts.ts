import type { WebSocketHandler } from '../../core/network/webSocket/wsHandlerRegistry';
import type { SystemSettings } from '../../core/settings/systemSettings';
import type { SessionSnapshot } from '../session';

// What the app root's binders reach outside themselves, shared by several of them. Each binder
// declares the rest of what it needs beside its code.

/** The root navigator as code without a page uses it. */
export interface RootNavigator {
  /** The full address of the route shown on top. */
  currentLocation(): string;
  /** Goes to the location, replacing the stack it leaves. */
  go(path: string): void;
  /** Opens the location above the current one. */
  push(path: string): void;
  /**
   * Opens a call page above the current one as a page of its own, outside the redirect; without
   * `transition` it shows at once (an answered call takes the ringing page's place).
   */
  pushCallPage(path: string, options?: { transition?: boolean }): void;
  /** Goes back to the first route. */
  popToFirst(): void;
  /** Takes the top page off; false when only the first is left. */
  pop(): boolean;
}

export interface WebSocketHandlerHost {
  on(type: string, handler: WebSocketHandler): string;
  off(token: string): void;
  applyRefreshedHttpToken(token: string | null | undefined): void;
}

export interface RestClientSlots {
  onRealNameRequired: (() => void) | null;
  onAccessTokenRefreshed: ((token: string) => void) | null;
}

export interface RealNameStatusLike {
  readonly status: string;
}

export interface SessionSource {
  read(): SessionSnapshot;
  listen(listener: () => void): () => void;
}

export interface SettingsSource {
  /** The settings pages see: the provider's current value, else the repository's memory copy. */
  current(): SystemSettings | null;
  memoryCopy(): SystemSettings | null;
  patchCache(flags: Record<string, boolean | undefined>): Promise<void>;
  invalidate(): void;
  listen(listener: () => void): () => void;
}

export interface RealNameSource {
  invalidate(): void;
  /** The signed-in user's status, fetched anew whatever the settings say. */
  refreshUnconditionally(): Promise<void>;
  /** Refreshes the status (only while the settings require verification, unless told otherwise); never fails. */
  refreshSafely(options?: { onlyIfRequired?: boolean }): Promise<void>;
  /** The status asked of the server; a failure reads as not verified. */
  refreshForced(): Promise<RealNameStatusLike>;
  /** A cached approved status as it is, else the status asked of the server. */
  refreshUnlessApproved(): Promise<RealNameStatusLike>;
}

/** What every binder shares with the root: whether it is still mounted, and its teardown list. */
export interface RootScope {
  readonly mounted: boolean;
  /** Keeps a subscription until the root is disposed. */
  track(unsubscribe: () => void): void;
}

/** Calls `onChange` with each new session status (not for repeats of the same one). */
export function followSessionStatus(
  scope: RootScope,
  session: SessionSource,
  onChange: (status: SessionSnapshot['status']) => void,
): void {
  let lastStatus = session.read().status;
  scope.track(
    session.listen(() => {
      const status = session.read().status;
      if (status === lastStatus) return;
      lastStatus = status;
      onChange(status);
    }),
  );
}

/** Whether calls are allowed by the server; unknown settings count as allowed. */
export function audioVideoEnabled(settings: Pick<SettingsSource, 'current'>): boolean {
  return settings.current()?.audioVideoEnabled !== false;
}
