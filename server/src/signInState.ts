import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './store';

// What the sign-in routes keep beside the store: device locks and their pending verifications,
// SMS codes, QR login tickets and the login attempt counters. One instance per store.

export const LOGIN_WINDOW_MS = 10 * 60_000; // failed attempts are counted over this window
export const LOGIN_MAX_FAILURES = 5; // per user and device within the window
export const CODE_TTL_MS = 5 * 60_000; // an SMS code and a device-lock ticket live this long
export const CODE_MAX_TRIES = 5; // wrong codes after which a code is spent
export const RESEND_INTERVAL_MS = 60_000; // one reset code per phone in this time
export const QR_TTL_MS = 2 * 60_000; // a QR login ticket is valid this long

export interface SentSms {
  phone: string;
  purpose: 'device_lock' | 'password_reset';
  code: string;
  at: number;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  tries: number;
}

export interface DeviceLockTicket extends PendingCode {
  userId: string;
  deviceId: string;
}

export type QrStatus = 'pending' | 'confirmed' | 'expired' | 'rejected';

export interface QrTicket {
  ticket: string;
  secret: string;
  deviceId: string;
  deviceType: string;
  deviceName: string;
  deviceIp: string;
  status: QrStatus;
  expiresAt: number;
  /** The confirming user; the token is issued for them once, on the next poll. */
  confirmedBy: string | null;
  tokenIssued: boolean;
}

export function randomHandle(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class SignInState {
  now: () => number = Date.now;
  /** Users whose sign-in from an unknown device needs an SMS code. */
  readonly deviceLocked = new Set<string>();
  /** user id -> devices that passed the lock */
  readonly trustedDevices = new Map<string, Set<string>>();
  readonly deviceLockTickets = new Map<string, DeviceLockTicket>();
  /** phone -> the reset code sent last */
  readonly resetCodes = new Map<string, PendingCode & { sentAt: number }>();
  readonly qrTickets = new Map<string, QrTicket>();
  /** Every SMS "sent", newest last; the test controls read the codes from here. */
  readonly sms: SentSms[] = [];
  private readonly failures = new Map<string, number[]>();

  sendSms(phone: string, purpose: SentSms['purpose'], code: string): void {
    this.sms.push({ phone, purpose, code, at: this.now() });
  }

  // ---- login attempts ----

  private attemptKey(username: string, deviceId: string): string {
    return JSON.stringify([username.toLowerCase(), deviceId]);
  }

  /** Milliseconds until the pair may try again, or 0 when it may now. */
  loginBlockedFor(username: string, deviceId: string): number {
    const key = this.attemptKey(username, deviceId);
    const since = this.now() - LOGIN_WINDOW_MS;
    const recent = (this.failures.get(key) ?? []).filter((at) => at > since);
    this.failures.set(key, recent);
    if (recent.length < LOGIN_MAX_FAILURES) return 0;
    return recent[0] + LOGIN_WINDOW_MS - this.now();
  }

  recordLoginFailure(username: string, deviceId: string): void {
    const key = this.attemptKey(username, deviceId);
    this.failures.set(key, [...(this.failures.get(key) ?? []), this.now()]);
  }

  clearLoginFailures(username: string, deviceId: string): void {
    this.failures.delete(this.attemptKey(username, deviceId));
  }

  // ---- device lock ----

  needsDeviceVerification(userId: string, deviceId: string): boolean {
    if (!this.deviceLocked.has(userId)) return false;
    return !(deviceId && this.trustedDevices.get(userId)?.has(deviceId));
  }

  openDeviceLockTicket(userId: string, deviceId: string): DeviceLockTicket & { ticket: string } {
    const ticket = randomHandle();
    const entry = { userId, deviceId, code: sixDigitCode(), expiresAt: this.now() + CODE_TTL_MS, tries: 0 };
    this.deviceLockTickets.set(ticket, entry);
    return { ...entry, ticket };
  }

  /** The ticket's user when the code matches; a wrong code counts, and the last allowed try spends the ticket. */
  verifyDeviceLock(ticket: string, code: string): { ok: true; entry: DeviceLockTicket } | { ok: false; reason: 'invalid' | 'wrong' } {
    const entry = this.deviceLockTickets.get(ticket);
    if (!entry || entry.expiresAt <= this.now()) {
      this.deviceLockTickets.delete(ticket);
      return { ok: false, reason: 'invalid' };
    }
    if (!sameText(entry.code, code)) {
      entry.tries += 1;
      if (entry.tries >= CODE_MAX_TRIES) this.deviceLockTickets.delete(ticket);
      return { ok: false, reason: 'wrong' };
    }
    this.deviceLockTickets.delete(ticket);
    let devices = this.trustedDevices.get(entry.userId);
    if (!devices) this.trustedDevices.set(entry.userId, (devices = new Set()));
    if (entry.deviceId) devices.add(entry.deviceId);
    return { ok: true, entry };
  }

  // ---- password reset ----

  /** Milliseconds until another code may go to this phone, or 0. */
  resetResendWait(phone: string): number {
    const last = this.resetCodes.get(phone);
    return last ? Math.max(0, last.sentAt + RESEND_INTERVAL_MS - this.now()) : 0;
  }

  openResetCode(phone: string): string {
    const code = sixDigitCode();
    this.resetCodes.set(phone, { code, expiresAt: this.now() + CODE_TTL_MS, tries: 0, sentAt: this.now() });
    return code;
  }

  /** Whether the code is the live one of this phone; spent on success and after too many wrong tries. */
  takeResetCode(phone: string, code: string): boolean {
    const entry = this.resetCodes.get(phone);
    if (!entry || entry.expiresAt <= this.now() || entry.tries >= CODE_MAX_TRIES) return false;
    if (!sameText(entry.code, code)) {
      entry.tries += 1;
      return false;
    }
    entry.tries = CODE_MAX_TRIES;
    entry.expiresAt = 0;
    return true;
  }

  // ---- QR login ----

  openQrTicket(device: { deviceId: string; deviceType: string; deviceName: string; deviceIp: string }): QrTicket {
    const entry: QrTicket = {
      ticket: randomHandle(),
      secret: randomHandle(32),
      ...device,
      status: 'pending',
      expiresAt: this.now() + QR_TTL_MS,
      confirmedBy: null,
      tokenIssued: false,
    };
    this.qrTickets.set(entry.ticket, entry);
    return entry;
  }

  /** The ticket with its status brought up to date; a pending ticket past its time has expired. */
  qrTicket(ticket: string): QrTicket | null {
    const entry = this.qrTickets.get(ticket);
    if (!entry) return null;
    if (entry.status === 'pending' && entry.expiresAt <= this.now()) entry.status = 'expired';
    return entry;
  }
}

const states = new WeakMap<Store, SignInState>();

export function signInStateFor(store: Store): SignInState {
  let state = states.get(store);
  if (!state) states.set(store, (state = new SignInState()));
  return state;
}
