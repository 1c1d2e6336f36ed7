
/** One active tab per origin: only the holder runs the queue, the journal and the socket. */
export interface TabLockAdapter {
  /** Takes the lock for the life of the page; false when another tab holds it. */
  acquire(name: string): Promise<boolean>;
}

export class BrowserTabLock implements TabLockAdapter {
  async acquire(name: string): Promise<boolean> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // Without Web Locks nothing can tell tabs apart; the page runs as the only one.
    if (!locks?.request) return true;
    return new Promise<boolean>((resolve) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Held until the page goes away.
          return new Promise<void>(() => {});
        })
        .catch(() => resolve(true));
    });
  }
}

export class FakeTabLock implements TabLockAdapter {
  constructor(public available = true) {}
  async acquire() {
    return this.available;
  }
}
