import type { DelayRule } from '../auth/loginFailures';
import { signInStateFor } from '../auth/signInState';
import type { Store } from '../store';
import { passwordGuessCount } from './passwordGuesses';

// Deleting the account asks for the login password or an SMS code: each is counted per account
// as failed logins are (the same free tries, window and waits, lowered or raised with them), so
// a session left open cannot guess its way to the account's end. The two are counted apart, so
// a mistyped password leaves the code to the user.

const signInRule = (store: Store): DelayRule => {
  const limits = signInStateFor(store).limits;
  return {
    free: limits.loginFreeFailuresPerPair,
    windowMs: limits.loginPairWindowMs,
    baseDelayMs: limits.loginDelayBaseMs,
    maxDelayMs: limits.loginMaxDelayPerPairMs,
  };
};

export const accountDeletionGuesses = {
  password: passwordGuessCount(signInRule),
  code: passwordGuessCount(signInRule),
};
