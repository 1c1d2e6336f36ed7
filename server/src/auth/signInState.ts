import { randomInt } from 'node:crypto';
import { CODE_MAX_TRIES, randomHandle, type Store } from '../store';
import { AttemptWindow } from '../attemptWindow';
import { FailureLog } from './loginFailures';

// What the sign-in routes keep in memory beside the store: the attempt limits, which guard the
// running process and need not outlive it, and the SMS gateway's outbox (this server sends no
// real SMS; the test controls read the codes from it). Tickets and codes live in the database.

export const CODE_TTL_MS = 5 * 60_000; // an SMS code and a device-lock ticket live this long
export const RESEND_INTERVAL_MS = 60_000; // one reset code per phone in this time
export const QR_TTL_MS = 2 * 60_000; // a QR login ticket is valid this long
/** The refusal of a code request while the server has no SMS service (`sms_bind_ready` not true). */
export const SMS_NOT_READY_TEXT = 'SMS service is not enabled on this server';
export { CODE_MAX_TRIES, randomHandle };

/**
 * How many attempts a window allows and how login failures slow down; a setting of the app,
 * lowered or raised by tests. The login limits (see loginFailures.ts) never lock an account: a
 * wait ends after its cap, and failures count per account and client address together, so
 * someone guessing elsewhere does not hold back the real user's address.
 */
export interface Limits {
  /**
   * Failed logins of one account from one client address within `loginPairWindowMs` that cost no
   * wait: room for typos. Each one past them doubles the wait before that pair's next try.
   */
  loginFreeFailuresPerPair: number;
  /** A day: a success clears the pair's count, so only a guesser keeps one that long. */
  loginPairWindowMs: number;
  /** 15 minutes: at the cap a pair gets about a hundred guesses a day, the user waits no longer. */
  loginMaxDelayPerPairMs: number;
  /**
   * Failed logins from one client address over every account within `loginAddressWindowMs` that
   * cost no wait: higher than a pair's, as many users may share an address. Each one past them
   * doubles the wait before that address's next try, which slows spraying one guess over many
   * accounts.
   */
  loginFailuresPerAddress: number;
  /** An hour: a shared address's occasional typos leave the window before they add up. */
  loginAddressWindowMs: number;
  /** A minute: the longest a user behind a guessing address waits; a guesser gets about a hundred tries an hour. */
  loginMaxDelayPerAddressMs: number;
  /** The first wait past a free allowance, a second; it doubles with every further failure. */
  loginDelayBaseMs: number;
  /**
   * Sessions one account may open within `signInWindowMs` (password, device-lock code, QR code,
   * registration): each
   * holds sockets, so signing in again and again must not add sessions without end.
   */
  signInsPerAccount: number;
  /** An hour: a user signing in on a few devices never meets the limit. */
  signInWindowMs: number;
  /** Registrations from one client address within `addressWindowMs`. */
  registrationsPerAddress: number;
  /** Username checks from one client address within `addressWindowMs`. */
  usernameChecksPerAddress: number;
  addressWindowMs: number;
  /**
   * QR sign-in tickets one client address may open within `qrTicketWindowMs`, each a database
   * write: a sign-in page renews its ticket as it expires, after two minutes, so it opens five in
   * the window; the rest is room for taps on refresh and for pages sharing one address.
   */
  qrTicketsPerAddress: number;
  /** Ten minutes: a burst is answered with a wait of minutes, never an hour. */
  qrTicketWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFreeFailuresPerPair: 5,
  loginPairWindowMs: 24 * 60 * 60_000,
  loginMaxDelayPerPairMs: 15 * 60_000,
  loginFailuresPerAddress: 30,
  loginAddressWindowMs: 60 * 60_000,
  loginMaxDelayPerAddressMs: 60_000,
  loginDelayBaseMs: 1_000,
  signInsPerAccount: 20,
  signInWindowMs: 60 * 60_000,
  registrationsPerAddress: 20,
  usernameChecksPerAddress: 120,
  addressWindowMs: 60 * 60_000,
  qrTicketsPerAddress: 60,
  qrTicketWindowMs: 10 * 60_000,
};

export interface SentSms {
  phone: string;
  purpose: 'device_lock' | 'password_reset' | 'phone_bind' | 'password_change' | 'account_delete';
  code: string;
  at: number;
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}


const pairKey = (username: string, address: string) => `${username.toLowerCase()}\n${address}`;

export class SignInState {
  limits: Limits;
  /** Every SMS "sent", newest last. */
  readonly sms: SentSms[] = [];
  private readonly pairFailures = new FailureLog(() => ({
    free: this.limits.loginFreeFailuresPerPair,
    windowMs: this.limits.loginPairWindowMs,
    baseDelayMs: this.limits.loginDelayBaseMs,
    maxDelayMs: this.limits.loginMaxDelayPerPairMs,
  }));
  private readonly addressFailures = new FailureLog(() => ({
    free: this.limits.loginFailuresPerAddress,
    windowMs: this.limits.loginAddressWindowMs,
    baseDelayMs: this.limits.loginDelayBaseMs,
    maxDelayMs: this.limits.loginMaxDelayPerAddressMs,
  }));
  private readonly signIns = new AttemptWindow();
  private readonly registrations = new AttemptWindow();
  private readonly usernameChecks = new AttemptWindow();
  private readonly qrTickets = new AttemptWindow();

  constructor(
    private readonly store: Store,
    limits: Partial<Limits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  private now(): number {
    return this.store.now();
  }

  sendSms(phone: string, purpose: SentSms['purpose'], code: string): void {
    this.sms.push({ phone, purpose, code, at: this.now() });
  }

  /** Milliseconds until a login of this account from this address may be tried, or 0. */
  loginBlockedFor(username: string, address: string): number {
    return Math.max(this.pairFailures.waitFor(pairKey(username, address), this.now()), this.addressFailures.waitFor(address, this.now()));
  }

  recordLoginFailure(username: string, address: string): void {
    this.pairFailures.add(pairKey(username, address), this.now());
    this.addressFailures.add(address, this.now());
  }

  /** A right password clears the pair's count; the address keeps its own. */
  clearLoginFailures(username: string, address: string): void {
    this.pairFailures.clear(pairKey(username, address));
  }

  /** Counts a new session of the account; answers the wait when it has opened its allowance. */
  takeSignIn(userId: string): number {
    const wait = this.signInWait(userId);
    if (wait === 0) this.countSignIn(userId);
    return wait;
  }

  /** Milliseconds until the account may open another session, or 0; counts nothing. */
  signInWait(userId: string): number {
    return this.signIns.waitFor(userId, this.limits.signInsPerAccount, this.limits.signInWindowMs, this.now());
  }

  /** Counts a session the account opened by a way that cannot wait (a registration, a confirmed QR code). */
  countSignIn(userId: string): void {
    this.signIns.add(userId, this.now());
  }

  /** Counts one registration from the address; answers the wait when it has used its allowance. */
  takeRegistration(address: string): number {
    return this.take(this.registrations, address, this.limits.registrationsPerAddress);
  }

  takeUsernameCheck(address: string): number {
    return this.take(this.usernameChecks, address, this.limits.usernameChecksPerAddress);
  }

  /** Counts one QR ticket opened from the address; answers the wait when it has used its allowance. */
  takeQrTicket(address: string): number {
    return this.take(this.qrTickets, address, this.limits.qrTicketsPerAddress, this.limits.qrTicketWindowMs);
  }

  private take(window: AttemptWindow, address: string, max: number, windowMs = this.limits.addressWindowMs): number {
    const wait = window.waitFor(address, max, windowMs, this.now());
    if (wait === 0) window.add(address, this.now());
    return wait;
  }

  /** Milliseconds until another code may go to this phone, or 0. */
  resetResendWait(phone: string): number {
    const sentAt = this.store.resetCodeSentAt(phone);
    return sentAt === undefined ? 0 : Math.max(0, sentAt + RESEND_INTERVAL_MS - this.now());
  }

  openResetCode(phone: string): string {
    const code = sixDigitCode();
    this.store.putResetCode(phone, code, CODE_TTL_MS);
    return code;
  }
}

const states = new WeakMap<Store, SignInState>();

/** The sign-in state of a store; the first call (from buildApp) sets its limits. */
export function signInStateFor(store: Store, limits?: Partial<Limits>): SignInState {
  let state = states.get(store);
  if (!state) states.set(store, (state = new SignInState(store, limits)));
  return state;
}
