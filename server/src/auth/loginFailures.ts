// Failed password logins, counted so that guessing slows down while the real user gets in.
//
// Two counts: one per account and client address together, one per client address over every
// account. Failures under a count's free allowance cost nothing; each failure past it makes the
// next try from there wait twice as long as the last (from `baseDelayMs` up to the count's cap),
// measured from that failure. Nobody is locked out: a wait ends after at most its cap, and a
// count by account alone does not exist, so failures from elsewhere never hold back an address
// that has not failed for the account. A right password clears its pair's count; the address
// keeps its count, which only failures inside its window make.

export interface DelayRule {
  /** Failures inside the window that cost no wait. */
  free: number;
  /** How far back failures count. */
  windowMs: number;
  /** The wait after the first failure past the free ones; it doubles with each one more. */
  baseDelayMs: number;
  maxDelayMs: number;
}

/** The wait that `count` failures inside the window ask for after the last of them. */
export function delayAfter(count: number, rule: DelayRule): number {
  const over = count - rule.free;
  if (over <= 0) return 0;
  // past 2^30 the cap has long been reached; the exponent stays small so the number stays exact
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(over - 1, 30));
}

// A key keeps no more failures than its wait can still grow from; older ones are dropped.
const KEPT_PER_KEY = 64;
// Keys whose failures all left the window are swept after this many new failures.
const SWEEP_EVERY = 1_000;

/** Moments of recent failures per key. */
export class FailureLog {
  private readonly byKey = new Map<string, number[]>();
  private addsSinceSweep = 0;

  constructor(private readonly rule: () => DelayRule) {}

  /** Milliseconds until the key may try again, or 0 when it may now. */
  waitFor(key: string, now: number): number {
    const rule = this.rule();
    const recent = this.recent(key, rule.windowMs, now);
    if (recent.length === 0) return 0;
    return Math.max(0, recent[recent.length - 1] + delayAfter(recent.length, rule) - now);
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, this.rule().windowMs, now);
    recent.push(now);
    if (recent.length > this.rule().free + KEPT_PER_KEY) recent.shift();
    this.byKey.set(key, recent);
    if (++this.addsSinceSweep >= SWEEP_EVERY) this.sweep(now);
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  private recent(key: string, windowMs: number, now: number): number[] {
    const recent = (this.byKey.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length === 0) this.byKey.delete(key);
    return recent;
  }

  private sweep(now: number): void {
    this.addsSinceSweep = 0;
    const windowMs = this.rule().windowMs;
    for (const [key, moments] of this.byKey) if (moments[moments.length - 1] <= now - windowMs) this.byKey.delete(key);
  }
}
