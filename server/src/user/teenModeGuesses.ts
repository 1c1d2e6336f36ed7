import type { DelayRule } from '../auth/loginFailures';
import { passwordGuessCount } from './passwordGuesses';

// Wrong teen-mode passwords, counted per account: the password is often four digits, so without
// a limit a signed-in session could try them all in minutes. Like the sign-in limit, nobody is
// locked out: past a few free tries each failure doubles the wait, up to a cap, and the right
// password clears the count.

/** Wrong tries inside the window that cost no wait: room for a parent's typos. */
export const TEEN_GUESSES_FREE = 5;
/** A day: a right password clears the count, so only a guesser keeps one that long. */
export const TEEN_GUESS_WINDOW_MS = 24 * 60 * 60_000;
/** The first wait past the free tries, a second; it doubles with each further failure. */
export const TEEN_GUESS_BASE_DELAY_MS = 1_000;
/** 15 minutes: at the cap a guesser gets about a hundred tries a day, far from 10,000 codes. */
export const TEEN_GUESS_MAX_DELAY_MS = 15 * 60_000;

const RULE: DelayRule = {
  free: TEEN_GUESSES_FREE,
  windowMs: TEEN_GUESS_WINDOW_MS,
  baseDelayMs: TEEN_GUESS_BASE_DELAY_MS,
  maxDelayMs: TEEN_GUESS_MAX_DELAY_MS,
};

/** Tries of the teen-mode password, which switches teen mode off. */
export const teenModeGuesses = passwordGuessCount(() => RULE);

/**
 * Tries of the account password that the teen-mode password reset asks for: a signed-in session
 * could otherwise guess the account password there at full speed, past the sign-in limit. Kept
 * apart from the teen-mode count so a parent who mistyped the forgotten code can still reset it.
 */
export const teenResetGuesses = passwordGuessCount(() => RULE);
