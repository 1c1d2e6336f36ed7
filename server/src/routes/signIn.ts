/*
 * Handles the ways to get a session or recover an account, apart from the password check itself,
 * for which it offers `loginGate`. Throttle counts, trusted devices, tickets and codes live in one
 * sign-in state per store, shared by the gate and the routes. Several flows span two requests: the
 * first opens a ticket or code, the second proves it and gets a token or sets a password. QR login
 * has three parties to keep in order: create, confirm by a signed-in user, then the poll that
 * collects the token.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkBearer } from '../auth';
import { fail, ok } from '../envelope';
import { hashPassword } from '../passwords';
import { sameText, signInStateFor, type SignInState } from '../signInState';
import type { Store, UserRow } from '../store';
import { userJson } from './user';

// Registration, the username check, the device lock's verification, the password reset pair and
// the QR login. The password login itself is in auth.ts and calls `loginGate` below.

export const USERNAME_PATTERN = '^[A-Za-z][A-Za-z0-9_]{4,19}$';
/**
 * Eleven digits starting with 1.
 */
const PHONE_PATTERN = '^1[0-9]{10}$';
const TICKET_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

/**
 * Shared by registration and QR creation, so both accept the same lengths.
 */
const deviceFields = {
  device_id: { type: 'string', maxLength: 128 },
  device_type: { type: 'string', maxLength: 32 },
  device_name: { type: 'string', maxLength: 64 },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'password', 'nickname'],
    properties: {
      username: { type: 'string', pattern: USERNAME_PATTERN },
      password: { type: 'string', minLength: 6, maxLength: 20 },
      nickname: { type: 'string', minLength: 1, maxLength: 50 },
      ...deviceFields,
    },
  },
} as const;

/**
 * Checks the form of a ticket only; whether it exists is settled in the handlers.
 */
const ticketParams = {
  params: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', pattern: TICKET_PATTERN } } },
} as const;

/** Before the password of a known user is accepted: the attempt limit; after, the device lock. */
export const loginGate = {
  /** A refusal while the user and device have used up their attempts, else none. */
  throttled(store: Store, reply: FastifyReply, username: string, deviceId: string): FastifyReply | null {
    // The wait is rounded up to whole seconds, so 1500 ms becomes 2 and a client that obeys the
    // header does not come back too early.
    const waitMs = signInStateFor(store).loginBlockedFor(username, deviceId);
    if (waitMs <= 0) return null;
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return fail(reply, 429, 'too many login attempts, please try again later', 'LOGIN_RATE_LIMITED');
  },
  // Needs the same username and device id as `throttled`, since the attempts are looked up by that
  // pair.
  failed(store: Store, username: string, deviceId: string): void {
    signInStateFor(store).recordLoginFailure(username, deviceId);
  },
  /** The signed-in answer, or the device-lock answer (HTTP 200) with a ticket and an SMS code sent. */
  passed(store: Store, user: UserRow, username: string, deviceId: string) {
    const state = signInStateFor(store);
    // The failures are cleared even when the device lock follows, because the password was right.
    state.clearLoginFailures(username, deviceId);
    // This branch issues no token. The ticket goes back in the answer and the code goes by SMS, so
    // the caller needs both to finish at the verify route, which issues the token.
    if (state.needsDeviceVerification(user.id, deviceId)) {
      const opened = state.openDeviceLockTicket(user.id, deviceId);
      state.sendSms(user.phone, 'device_lock', opened.code);
      return {
        code: 0,
        message: 'new device verification required',
        data: { verify_ticket: opened.ticket },
        business_code: 'DEVICE_LOCK_VERIFY_REQUIRED',
      };
    }
    return ok({ token: store.issueToken(user.id), user: userJson(user) });
  },
};

/**
 * Walks all users and returns the first match, so a phone held by two users resolves to the
 * earlier one in the map.
 */
function userByPhone(store: Store, phone: string): UserRow | undefined {
  for (const user of store.users.values()) if (user.phone === phone) return user;
  return undefined;
}

/**
 * Names are compared without regard to case, so `Alice` blocks `alice` although the stored
 * spelling is kept.
 */
function usernameTaken(store: Store, username: string): boolean {
  const lower = username.toLowerCase();
  for (const user of store.users.values()) if (user.username.toLowerCase() === lower) return true;
  return false;
}

function qrDeviceIp(request: FastifyRequest): string {
  return request.ip ?? '';
}

export const signInRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const state: SignInState = signInStateFor(store);

    app.post<{ Body: { username: string } }>(
      '/auth/check-username',
      { schema: { body: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 64 } } } } },
      async (request) => {
        const available = !usernameTaken(store, request.body.username.trim());
        return ok({ available, message: available ? 'Username is available' : 'Username is already taken' });
      },
    );

    app.post<{ Body: { username: string; password: string; nickname: string; device_id?: string } }>(
      '/auth/register',
      { schema: registerSchema },
      async (request, reply) => {
        // Only an explicit false closes registration; a missing setting leaves it open.
        if (store.settings.allow_register === false) return fail(reply, 403, 'registration is closed', 'REGISTRATION_CLOSED');
        const { username, password, nickname } = request.body;
        if (usernameTaken(store, username)) return fail(reply, 409, 'Username is already taken', 'USERNAME_TAKEN');
        const passwordHash = await hashPassword(password);
        // Checked again after the slow hash: two registrations of one name may race.
        if (usernameTaken(store, username)) return fail(reply, 409, 'Username is already taken', 'USERNAME_TAKEN');
        // Nothing is awaited between the second name check and this call, so no other request can
        // take the name in between. Keep the two together.
        const user = store.createUser({ username, nickname, passwordHash });
        const deviceId = request.body.device_id ?? '';
        // The registering device becomes the account's first trusted one. Without a device id no
        // entry is made.
        if (deviceId) state.trustedDevices.set(user.id, new Set([deviceId]));
        return ok({ token: store.issueToken(user.id), user: userJson(user) });
      },
    );

    app.post<{ Body: { ticket: string; code: string } }>(
      '/auth/device-lock/verify',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ticket', 'code'],
            properties: { ticket: { type: 'string', maxLength: 128 }, code: { type: 'string', maxLength: 16 } },
          },
        },
      },
      async (request, reply) => {
        // A wrong code is reported apart from the other failures, which all send the user back to
        // sign in again.
        const outcome = state.verifyDeviceLock(request.body.ticket, request.body.code.trim());
        if (!outcome.ok) {
          return outcome.reason === 'wrong'
            ? fail(reply, 400, 'Invalid verification code', 'VERIFY_CODE_INVALID')
            : fail(reply, 400, 'Verification expired, please sign in again', 'VERIFY_TICKET_INVALID');
        }
        // The user is looked up afresh and checked for a ban, since the account may have changed
        // between the password step and this one.
        const user = store.users.get(outcome.entry.userId);
        if (!user) return fail(reply, 400, 'Verification expired, please sign in again', 'VERIFY_TICKET_INVALID');
        if (store.bannedUsers.has(user.id)) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
        return ok({ token: store.issueToken(user.id), user: userJson(user) });
      },
    );

    app.post<{ Body: { phone: string } }>(
      '/auth/password/send-reset-code',
      { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: PHONE_PATTERN } } } } },
      async (request, reply) => {
        const { phone } = request.body;
        // Checked before a code is opened, so a request that comes too soon leaves the state
        // without a new code.
        const waitMs = state.resetResendWait(phone);
        if (waitMs > 0) {
          reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
          return fail(reply, 429, 'Please wait before requesting another code', 'RESET_CODE_TOO_FREQUENT');
        }
        // The same answer whether or not the phone is bound, so the form tells nobody which numbers are.
        const code = state.openResetCode(phone);
        // A code has been opened for unbound numbers too; only the SMS depends on finding a user.
        if (userByPhone(store, phone)) state.sendSms(phone, 'password_reset', code);
        return ok(null, 'Verification code sent');
      },
    );

    app.post<{ Body: { phone: string; code: string; new_password: string } }>(
      '/auth/password/reset-by-code',
      {
        schema: {
          body: {
            type: 'object',
            required: ['phone', 'code', 'new_password'],
            properties: {
              phone: { type: 'string', pattern: PHONE_PATTERN },
              code: { type: 'string', maxLength: 16 },
              new_password: { type: 'string', minLength: 6, maxLength: 20 },
            },
          },
        },
      },
      async (request, reply) => {
        const { phone, code, new_password: newPassword } = request.body;
        const user = userByPhone(store, phone);
        // The code is tried even when no user has the phone, and both failures share one answer,
        // so the reply does not tell them apart.
        if (!state.takeResetCode(phone, code) || !user) {
          return fail(reply, 400, 'Invalid or expired verification code', 'RESET_CODE_INVALID');
        }
        // Changes the stored row in place. The username goes back to the client, which had sent
        // only a phone number.
        user.passwordHash = await hashPassword(newPassword);
        return ok({ username: user.username }, 'Password reset');
      },
    );

    app.post<{ Body: { device_id?: string; device_type?: string; device_name?: string } | undefined }>(
      '/auth/qr-login/create',
      { schema: { body: { type: ['object', 'null'], properties: deviceFields } } },
      async (request) => {
        const body = request.body ?? {};
        // The ticket goes into the QR text, while the secret is returned to the creating device
        // alone. Whoever scans the code can therefore confirm the login but cannot collect its
        // token.
        const entry = state.openQrTicket({
          deviceId: body.device_id ?? '',
          deviceType: body.device_type ?? '',
          deviceName: body.device_name ?? '',
          deviceIp: qrDeviceIp(request),
        });
        return ok({ ticket: entry.ticket, secret: entry.secret, qr_text: `talvo://login/${entry.ticket}`, status: entry.status });
      },
    );

    // With the secret: the waiting device's poll, which takes the token once. Without: the
    // signed-in phone's look-up of who asks.
    app.get<{ Params: { ticket: string }; Querystring: { secret?: string } }>(
      '/auth/qr-login/status/:ticket',
      { schema: ticketParams },
      async (request, reply) => {
        const entry = state.qrTicket(request.params.ticket);
        const secret = request.query.secret;
        if (secret !== undefined) {
          // A wrong secret gets the same answer as an unknown ticket.
          if (!entry || !sameText(entry.secret, secret)) return ok({ status: 'expired' });
          // The flag is set before the token is issued and nothing is awaited in between, so of
          // two overlapping polls only one passes this test.
          if (entry.status === 'confirmed' && entry.confirmedBy && !entry.tokenIssued) {
            entry.tokenIssued = true;
            return ok({ status: 'confirmed', token: store.issueToken(entry.confirmedBy) });
          }
          // Overlapping polls: the token went to one of them; the others see no token and wait on.
          return ok({ status: entry.status });
        }
        // The bearer is checked here and not in a hook for all routes, because the polling device
        // has no token yet. It comes before the ticket test, so a caller without a session learns
        // nothing about the ticket.
        const auth = checkBearer(store, request);
        if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
        if (!entry) return ok({ status: 'expired' });
        return ok({ status: entry.status, device_name: entry.deviceName, device_type: entry.deviceType, device_ip: entry.deviceIp });
      },
    );

    app.post<{ Params: { ticket: string } }>('/auth/qr-login/confirm/:ticket', { schema: ticketParams }, async (request, reply) => {
      const auth = checkBearer(store, request);
      if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
      const entry = state.qrTicket(request.params.ticket);
      // A missing ticket and an expired one both answer 410. Any other state but pending gets 409,
      // so a second confirmation cannot replace the first user.
      if (!entry || entry.status === 'expired') return fail(reply, 410, 'The QR code has expired', 'QR_EXPIRED');
      if (entry.status !== 'pending') return fail(reply, 409, 'This QR code was already used', 'QR_ALREADY_USED');
      // The poll needs both the status and the user id. No token is made here; the waiting device
      // gets it on its next poll with the secret.
      entry.status = 'confirmed';
      entry.confirmedBy = auth.user.id;
      return ok(null, 'Login confirmed');
    });
  };
