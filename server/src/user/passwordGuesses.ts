import { FailureLog, type DelayRule } from '../auth/loginFailures';
import type { Store } from '../store';

// Wrong answers to a secret that a signed-in session is asked for (a password, an SMS code),
// counted per account: the session could otherwise guess at full speed, outside the sign-in
// limit. Like that limit, nobody is locked out: past a few free tries each failure doubles the
// wait, up to a cap, and a right answer clears the count.

/** A per-account count of wrong answers to one check, under the store's rule. */
export function passwordGuessCount(ruleOf: (store: Store) => DelayRule) {
  const logs = new WeakMap<Store, FailureLog>();
  const logOf = (store: Store): FailureLog => {
    let log = logs.get(store);
    if (!log) logs.set(store, (log = new FailureLog(() => ruleOf(store))));
    return log;
  };
  return {
    /** Milliseconds until the account may try again, or 0. */
    waitFor(store: Store, userId: string): number {
      return logOf(store).waitFor(userId, store.now());
    },
    /**
     * Counts a try as failed before its (slow) check runs, so tries sent side by side cannot all
     * pass the gate on the same count; a right answer then clears it.
     */
    begin(store: Store, userId: string): void {
      logOf(store).add(userId, store.now());
    },
    passed(store: Store, userId: string): void {
      logOf(store).clear(userId);
    },
  };
}
