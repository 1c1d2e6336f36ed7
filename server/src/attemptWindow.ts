/** Moments of past attempts per key, forgotten once they leave the window. */
export class AttemptWindow {
  private readonly hits = new Map<string, number[]>();

  /** Milliseconds until the key may try again under `max` per `windowMs`, or 0 when it may now. */
  waitFor(key: string, max: number, windowMs: number, now: number): number {
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length === 0) this.hits.delete(key);
    else this.hits.set(key, recent);
    if (recent.length < max) return 0;
    return Math.max(1, recent[recent.length - max] + windowMs - now);
  }

  add(key: string, now: number): void {
    this.hits.set(key, [...(this.hits.get(key) ?? []), now]);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
