
/** The launcher's count badge on the app icon. */
export interface BadgeAdapter {
  isSupported(): Promise<boolean>;
  /** Shows the count; 0 removes the badge. */
  setCount(count: number): Promise<void>;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The Badging API, which installed web apps have; elsewhere there is no launcher badge. */
export class BrowserBadge implements BadgeAdapter {
  private get nav(): BadgeNavigator | null {
    return typeof navigator === 'undefined' ? null : (navigator as BadgeNavigator);
  }
  async isSupported() {
    return typeof this.nav?.setAppBadge === 'function';
  }
  async setCount(count: number) {
    const nav = this.nav;
    if (!nav?.setAppBadge) return;
    if (count <= 0) await (nav.clearAppBadge?.() ?? nav.setAppBadge(0));
    else await nav.setAppBadge(count);
  }
}

export class FakeBadge implements BadgeAdapter {
  counts: number[] = [];
  constructor(public supported = true) {}
  async isSupported() {
    return this.supported;
  }
  async setCount(count: number) {
    this.counts.push(count);
  }
}
