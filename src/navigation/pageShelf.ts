const KEPT_ENTRIES = 8; // a deep back stack of profiles keeps the newest entries only

/**
 * What the profile's child pages show beyond their address: an address names its entry by a key,
 * and the entry holds the lists and callbacks an address cannot carry.
 */
export class PageShelf<T> {
  private readonly entries = new Map<string, T>();

  put(entry: T): string {
    const key = crypto.randomUUID();
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= KEPT_ENTRIES) break;
      this.entries.delete(oldest);
    }
    return key;
  }

  get(key: string): T | null {
    return this.entries.get(key) ?? null;
  }
}
