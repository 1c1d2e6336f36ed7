// Keeps the screen on while a call's media room is joined.

export interface WakeLockAdapter {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

type Sentinel = { release(): Promise<void> };

export class BrowserWakeLock implements WakeLockAdapter {
  /**
   * Null means no lock is held through this object.
   */
  private sentinel: Sentinel | null = null;

  async enable(): Promise<void> {
    const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
    if (!lock) throw new Error('wake lock unavailable');
    // A lock already held is kept, so repeated calls request one lock and a single disable ends
    // it.
    if (this.sentinel) return;
    this.sentinel = await lock.request('screen');
  }

  async disable(): Promise<void> {
    // The field is cleared before the wait, so a second call during the release finds null and
    // does nothing.
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }
}

export class FakeWakeLock implements WakeLockAdapter {
  held = false;
  /**
   * When set, enable rejects and held keeps its earlier value.
   */
  refuse = false;
  async enable() {
    if (this.refuse) throw new Error('NotAllowedError');
    this.held = true;
  }
  async disable() {
    this.held = false;
  }
}
