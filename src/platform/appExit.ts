
/** The platform's request to close the app. */
export interface AppExitAdapter {
  exitApp(): Promise<void>;
  /** True once the app was asked to close and could not; the app then shows its terminal screen. */
  readonly exited: boolean;
  /** Calls the listener when `exited` turns true; returns a remover. */
  onExit(listener: () => void): () => void;
}

/**
 * A tab cannot reliably close itself (browsers allow it only in some cases, such as windows a
 * script opened), so asking to close always leaves the app in its terminal state instead: nothing
 * more runs and the app shows why.
 */
export class BrowserAppExit implements AppExitAdapter {
  private listeners = new Set<() => void>();
  exited = false;

  async exitApp(): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    for (const l of [...this.listeners]) l();
  }

  onExit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export class FakeAppExit implements AppExitAdapter {
  private listeners = new Set<() => void>();
  exited = false;
  calls = 0;
  async exitApp() {
    this.calls += 1;
    this.exited = true;
    for (const l of [...this.listeners]) l();
  }
  onExit(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
