
/**
 * Turns the browser's visibility, focus and page-exit events into one current state and tells
 * observers about each step of a change. The state is read once at construction; the first observe
 * hooks the page events, and their handlers all go through one private method that updates the
 * state and then notifies. The fake has no page behind it and notifies when its set method is
 * called.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleAdapter {
  readonly state: AppLifecycleState;
  /** Calls the listener on each change; returns a remover. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * Maps page visibility and focus onto the app states: a focused visible page is resumed, a
 * visible page without focus inactive, a hidden page passes inactive, hidden and paused in turn,
 * and pagehide without persistence is detached.
 */
export class BrowserLifecycle implements LifecycleAdapter {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState;
  private attached = false;

  constructor() {
    this.current = BrowserLifecycle.read();
  }

  private static read(): AppLifecycleState {
    if (typeof document === 'undefined') return 'resumed';
    if (document.visibilityState === 'hidden') return 'paused';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  get state() {
    return this.current;
  }

  private move(states: AppLifecycleState[]) {
    // A step equal to the current state is skipped, so hiding a page that is already inactive
    // reports only hidden and paused. The state changes before the listeners run, so one that
    // reads it sees the new value.
    for (const next of states) {
      if (next === this.current) continue;
      this.current = next;
      for (const l of [...this.listeners]) l(next);
    }
  }

  private attach() {
    if (this.attached) return;
    this.attached = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.move(['inactive', 'hidden', 'paused']);
      else this.move(['hidden', 'inactive', ...(document.hasFocus() ? (['resumed'] as const) : [])]);
    });
    window.addEventListener('focus', () => {
      if (document.visibilityState === 'visible') this.move(['resumed']);
    });
    window.addEventListener('blur', () => {
      // Only a resumed page steps down here; a blur that arrives once the page is paused must not
      // lift it back to inactive.
      if (this.current === 'resumed') this.move(['inactive']);
    });
    window.addEventListener('pagehide', (event) => {
      // A persisted page goes into the back/forward cache and may be shown again, so it is not
      // detached.
      if (!(event as PageTransitionEvent).persisted) this.move(['detached']);
    });
  }

  observe(listener: (state: AppLifecycleState) => void) {
    this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export class FakeLifecycle implements LifecycleAdapter {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  constructor(public state: AppLifecycleState = 'resumed') {}
  observe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(state: AppLifecycleState) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
