import type { FastifyReply } from 'fastify';
import { fail, ok, refusalWithData } from '../envelope';
import type { SessionDevice, Store, UserRow } from '../store';
import { deviceSessionsFor } from '../user/deviceSessions';
import { signedInJson } from './authJson';
import { CODE_TTL_MS, sixDigitCode, signInStateFor } from './signInState';

/** The answer of a used-up attempt limit, with the seconds to wait in Retry-After. */
export function tooMany(reply: FastifyReply, waitMs: number, message: string, businessCode: string): FastifyReply {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return fail(reply, 429, message, businessCode);
}

/** Before the password is checked: the waits of the account with the address and of the address; after, the device lock. */
export const loginGate = {
  /** A refusal while the account from this client address, or the address, must still wait; else none. */
  throttled(store: Store, reply: FastifyReply, username: string, address: string): FastifyReply | null {
    const waitMs = signInStateFor(store).loginBlockedFor(username, address);
    if (waitMs <= 0) return null;
    return tooMany(reply, waitMs, 'too many login attempts, please try again later', 'LOGIN_RATE_LIMITED');
  },
  failed(store: Store, username: string, address: string): void {
    signInStateFor(store).recordLoginFailure(username, address);
  },
  /** A refusal while the account has opened its allowance of sessions in the window; else none. */
  sessionsHeld(store: Store, reply: FastifyReply, userId: string): FastifyReply | null {
    const waitMs = signInStateFor(store).takeSignIn(userId);
    if (waitMs <= 0) return null;
    return tooMany(reply, waitMs, 'too many sign-ins for this account, please try again later', 'LOGIN_RATE_LIMITED');
  },
  /** The signed-in answer, or the device-lock answer (HTTP 200) with a ticket and an SMS code sent. */
  passed(store: Store, reply: FastifyReply, user: UserRow, username: string, address: string, device: SessionDevice) {
    const state = signInStateFor(store);
    state.clearLoginFailures(username, address);
    if (store.needsDeviceVerification(user, device.deviceId)) {
      const code = sixDigitCode();
      const ticket = store.openDeviceLockTicket(user.id, device.deviceId, code, CODE_TTL_MS);
      state.sendSms(user.phone, 'device_lock', code);
      return refusalWithData(reply.request, 'new device verification required', 'DEVICE_LOCK_VERIFY_REQUIRED', { verify_ticket: ticket });
    }
    const held = loginGate.sessionsHeld(store, reply, user.id);
    if (held) return held;
    const token = store.issueToken(user.id, undefined, device);
    deviceSessionsFor(store).announce(user.id, 'login');
    return ok(signedInJson(token, user));
  },
};
