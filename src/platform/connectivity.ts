
export interface ConnectivityAdapter {
  isOnline(): Promise<boolean>;
  /** What the platform reports right now; a page loaded while offline may report online all along. */
  isOnlineNow(): boolean;
  /** Calls the listener with the new state on every change; returns a remover. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Whether the user asked the device to save data: nothing is fetched ahead of need. */
  savesData(): boolean;
}

export class BrowserConnectivity implements ConnectivityAdapter {
  async isOnline() {
    return this.isOnlineNow();
  }
  isOnlineNow() {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
  savesData() {
    if (typeof navigator === 'undefined') return false;
    return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
  }
  onChange(listener: (online: boolean) => void) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export class FakeConnectivity implements ConnectivityAdapter {
  private listeners = new Set<(online: boolean) => void>();
  saveData = false;
  constructor(public online = true) {}
  async isOnline() {
    return this.online;
  }
  isOnlineNow() {
    return this.online;
  }
  savesData() {
    return this.saveData;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(online: boolean) {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
