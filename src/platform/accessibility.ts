
/**
 * The platform's accessibility flags. A browser reports reduced motion through its media query;
 * it has no equivalent of an accessible-navigation mode, so that flag is always false here.
 */
export interface AccessibilityAdapter {
  readonly disableAnimations: boolean;
  readonly accessibleNavigation: boolean;
  /** Calls the listener whenever a flag changes; returns a remover. */
  onChange(listener: () => void): () => void;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export class BrowserAccessibility implements AccessibilityAdapter {
  private query(): MediaQueryList | null {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED_MOTION_QUERY)
      : null;
  }

  get disableAnimations(): boolean {
    return this.query()?.matches ?? false;
  }

  get accessibleNavigation(): boolean {
    return false;
  }

  onChange(listener: () => void): () => void {
    const query = this.query();
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

export class FakeAccessibility implements AccessibilityAdapter {
  private listeners = new Set<() => void>();
  constructor(
    public disableAnimations = false,
    public accessibleNavigation = false,
  ) {}
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(flags: { disableAnimations?: boolean; accessibleNavigation?: boolean }) {
    this.disableAnimations = flags.disableAnimations ?? this.disableAnimations;
    this.accessibleNavigation = flags.accessibleNavigation ?? this.accessibleNavigation;
    for (const l of [...this.listeners]) l();
  }
}
