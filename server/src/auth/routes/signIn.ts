/*
 * Serves the sign-in flows beside the password login, each handler checking in the same order:
 * schema, attempt limit or bearer, the store's own verdict, then the write and the answer. The
 * store holds accounts, tickets, codes and tokens, while the attempt counts sit in the sign-in
 * state, one per store. A QR login spans three routes: create opens a ticket with a secret,
 * confirm ties it to a signed-in account, and the status poll collects the token. A reset spans
 * two, the second accepting the code that the first opened.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkBearer } from '../../auth';
import { fail, ok } from '../../envelope';
import { noticeIn, textIn, USERNAME_CHECK_TEXTS } from '../../answerLanguage';
import { signedInJson } from '../authJson';
import { loginGate, tooMany } from '../loginGate';
import { hashPassword } from '../passwords';
import { QR_TTL_MS, signInStateFor, SMS_NOT_READY_TEXT, type SignInState } from '../signInState';
import type { Store } from '../../store';
import { eventHubFor } from '../../eventHub';
import { deviceSessionsFor } from '../../user/deviceSessions';
import { hasHiddenCharacter, hasVisibleCharacter, NICKNAME_HIDDEN, NICKNAME_INVISIBLE, withoutZeroWidthEnds } from '../../visibleNames';

// Registration, the username check, the device lock's verification, the password reset pair and
// the QR login. The password login itself is in auth.ts and passes the login gate.

export const USERNAME_PATTERN = '^[A-Za-z][A-Za-z0-9_]{4,19}$';
/**
 * A 1 and ten more digits, nothing else: a leading plus sign or a space is refused by the schema
 * before a handler runs.
 */
const PHONE_PATTERN = '^1[0-9]{10}$';
/**
 * One to 128 letters, digits, underscores or hyphens, so a malformed ticket in the path never
 * reaches the store.
 */
const TICKET_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

/**
 * Shared by registration and QR creation. None of the fields is required; the handlers turn a
 * missing one into an empty string.
 */
const deviceFields = {
  device_id: { type: 'string', maxLength: 128 },
  device_type: { type: 'string', maxLength: 32 },
  device_name: { type: 'string', maxLength: 64 },
} as const;

/**
 * The password bounds of 6 to 20 are repeated in the reset-by-code schema, so a change here
 * belongs there too; otherwise a reset could set a password that registration refuses.
 */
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

const ticketParams = {
  params: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', pattern: TICKET_PATTERN } } },
} as const;

export const signInRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Hands back the state already made for this store, so limits given on the first call hold
    // here and the counts are shared with every other caller using the same store.
    const state: SignInState = signInStateFor(store);

    app.post<{ Body: { username: string } }>(
      '/auth/check-username',
      { schema: { body: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 64 } } } } },
      async (request, reply) => {
        // Each check is counted before the lookup, by default up to 120 an hour from one address,
        // which bounds how fast names can be tried.
        const waitMs = state.takeUsernameCheck(request.ip);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many requests, please try again later', 'RATE_LIMITED');
        const available = !store.usernameTaken(request.body.username.trim());
        return ok({ available, message: textIn(request, USERNAME_CHECK_TEXTS[available ? 'available' : 'taken']) });
      },
    );

    app.post<{ Body: { username: string; password: string; nickname: string; device_id?: string; device_type?: string; device_name?: string } }>(
      '/auth/register',
      { schema: registerSchema },
      async (request, reply) => {
        // Only an explicit false closes registration; an unset value leaves it open. The SMS
        // setting further down works the other way round and must be exactly true.
        if (store.settings.allow_register === false) return fail(reply, 403, 'registration is closed', 'REGISTRATION_CLOSED');
        const { username, password } = request.body;
        const nickname = withoutZeroWidthEnds(request.body.nickname);
        // The schema's minimum length of 1 is also met by characters that show nothing, so
        // visibility is tested separately.
        if (!hasVisibleCharacter(nickname)) return fail(reply, 400, NICKNAME_INVISIBLE, 'VALIDATION_FAILED');
        if (hasHiddenCharacter(request.body.nickname)) return fail(reply, 400, NICKNAME_HIDDEN, 'VALIDATION_FAILED');
        if (store.usernameTaken(username)) return fail(reply, 409, 'Username is already taken', 'USERNAME_TAKEN');
        // Taken after the nickname and name checks, so those refusals use up none of the address's
        // allowance, and before the hash, so an address over its limit costs no hashing work.
        const waitMs = state.takeRegistration(request.ip);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many registrations, please try again later', 'RATE_LIMITED');
        const passwordHash = await hashPassword(password);
        // The name is checked again inside the write: two registrations of one name may race.
        const created = store.register({
          username,
          nickname,
          passwordHash,
          deviceId: request.body.device_id ?? '',
          deviceType: request.body.device_type ?? '',
          deviceName: request.body.device_name ?? '',
          ip: request.ip ?? '',
        });
        if (!created) return fail(reply, 409, 'Username is already taken', 'USERNAME_TAKEN');
        // The store's registration already issued a token, so this session is counted without
        // asking for a wait; a later sign-in of the new account finds it in its window.
        state.countSignIn(created.user.id);
        return ok(signedInJson(created.token, created.user));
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
        const outcome = store.verifyDeviceLock(request.body.ticket, request.body.code.trim());
        if (!outcome.ok) {
          // Only the reason "wrong" invites another code; any other reason sends the client back
          // to sign in.
          return outcome.reason === 'wrong'
            ? fail(reply, 400, 'Invalid verification code', 'VERIFY_CODE_INVALID')
            : fail(reply, 400, 'Verification expired, please sign in again', 'VERIFY_TICKET_INVALID');
        }
        // The account is read afresh, so one that was removed or banned after its ticket was
        // opened gets no session.
        const user = store.userById(outcome.userId);
        if (!user) return fail(reply, 400, 'Verification expired, please sign in again', 'VERIFY_TICKET_INVALID');
        if (user.banned) return fail(reply, 403, 'account is banned', 'ACCOUNT_BANNED');
        // The gate writes the refusal to the reply itself. Its result has to be returned before a
        // token is issued, or the allowance would not hold.
        const held = loginGate.sessionsHeld(store, reply, user.id);
        if (held) return held;
        // The device id comes from the verified ticket, not from this request's body.
        const token = store.issueToken(user.id, undefined, { deviceId: outcome.deviceId, deviceType: '' });
        deviceSessionsFor(store).announce(user.id, 'login');
        return ok(signedInJson(token, user));
      },
    );

    app.post<{ Body: { phone: string } }>(
      '/auth/password/send-reset-code',
      { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: PHONE_PATTERN } } } } },
      async (request, reply) => {
        const { phone } = request.body;
        // Without an SMS service no code could arrive: say so, for any number, before a code is opened.
        if (store.settings.sms_bind_ready !== true) return fail(reply, 503, SMS_NOT_READY_TEXT, 'SMS_NOT_READY');
        // Counted from the phone's last code: one opened 20 seconds ago leaves 60,000 - 20,000 =
        // 40,000 ms to wait.
        const waitMs = state.resetResendWait(phone);
        if (waitMs > 0) return tooMany(reply, waitMs, 'Please wait before requesting another code', 'RESET_CODE_TOO_FREQUENT');
        // The same answer whether or not the phone is bound, so the form tells nobody which numbers are.
        const code = state.openResetCode(phone);
        // The code is opened for an unbound phone too, and only the sending depends on the
        // account.
        if (store.userByPhone(phone)) state.sendSms(phone, 'password_reset', code);
        return ok(null, noticeIn(request, 'Verification code sent'));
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
        const user = store.userByPhone(phone);
        // The code is tried before a missing user is considered, and both failures share one
        // answer, so it does not show whether the phone is bound.
        if (!store.takeResetCode(phone, code) || !user) {
          return fail(reply, 400, 'Invalid or expired verification code', 'RESET_CODE_INVALID');
        }
        // A reset proves nothing about the sessions open elsewhere: all of them end.
        store.setPassword(user.id, await hashPassword(newPassword));
        eventHubFor(store).closeUser(user.id, 4401, 'password changed');
        return ok({ username: user.username }, noticeIn(request, 'Password reset'));
      },
    );

    app.post<{ Body: { device_id?: string; device_type?: string; device_name?: string } | undefined }>(
      '/auth/qr-login/create',
      { schema: { body: { type: ['object', 'null'], properties: deviceFields } } },
      async (request, reply) => {
        const waitMs = state.takeQrTicket(request.ip);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many QR codes, please try again later', 'RATE_LIMITED');
        // The schema admits a null body, so a client may ask for a ticket without describing its
        // device.
        const body = request.body ?? {};
        const opened = store.openQrTicket(
          { deviceId: body.device_id ?? '', deviceType: body.device_type ?? '', deviceName: body.device_name ?? '', deviceIp: request.ip ?? '' },
          QR_TTL_MS,
        );
        // The secret is returned to the creating device but left out of the QR text: whoever scans
        // the code learns the ticket, yet cannot poll for the token with it.
        return ok({ ticket: opened.ticket, secret: opened.secret, qr_text: `talvo://login/${opened.ticket}`, status: 'pending' });
      },
    );

    // With the secret: the waiting device's poll, which takes the token once. Without: the
    // signed-in phone's look-up of who asks.
    app.get<{ Params: { ticket: string }; Querystring: { secret?: string } }>(
      '/auth/qr-login/status/:ticket',
      { schema: ticketParams },
      async (request, reply) => {
        const ticket = request.params.ticket;
        const entry = store.qrTicket(ticket);
        const secret = request.query.secret;
        if (secret !== undefined) {
          // An unknown ticket and a wrong secret get the same answer, so a poll cannot find out
          // which tickets exist.
          if (!entry || !store.qrSecretMatches(ticket, secret)) return ok({ status: 'expired' });
          const token = store.takeQrToken(ticket);
          if (token) {
            // Runs only in the poll that received the token, so overlapping polls do not announce
            // the login twice.
            if (entry.confirmedBy) deviceSessionsFor(store).announce(entry.confirmedBy, 'login');
            return ok({ status: 'confirmed', token });
          }
          // Overlapping polls: the token went to one of them; the others see no token and wait on.
          return ok({ status: entry.status });
        }
        // Checked before the ticket's state is told, so a caller with neither secret nor valid
        // bearer learns nothing about it.
        const auth = checkBearer(store, request);
        if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
        if (!entry) return ok({ status: 'expired' });
        // Describes the asking device so the user can recognise it before confirming; the token is
        // not part of this answer.
        return ok({ status: entry.status, device_name: entry.deviceName, device_type: entry.deviceType, device_ip: entry.deviceIp });
      },
    );

    app.post<{ Params: { ticket: string } }>('/auth/qr-login/confirm/:ticket', { schema: ticketParams }, async (request, reply) => {
      const auth = checkBearer(store, request);
      if (!auth.ok) return fail(reply, auth.status, auth.message, auth.businessCode);
      // The confirmation opens the waiting device's session: it is the sign-in that counts, and
      // is refused while the account has opened its allowance.
      const waitMs = state.signInWait(auth.user.id);
      // Tested before the ticket is touched, so a refused confirmation leaves it unconfirmed. With
      // the default of 20 an hour, an account holding 19 passes and this becomes its twentieth.
      if (waitMs > 0) return tooMany(reply, waitMs, 'too many sign-ins for this account, please try again later', 'LOGIN_RATE_LIMITED');
      const outcome = store.confirmQr(request.params.ticket, auth.user.id);
      if (outcome === 'expired') return fail(reply, 410, 'The QR code has expired', 'QR_EXPIRED');
      if (outcome === 'used') return fail(reply, 409, 'This QR code was already used', 'QR_ALREADY_USED');
      // Counted only once the confirmation succeeded; an expired or used ticket costs nothing. No
      // await separates the wait check from this line, so two confirmations cannot both claim the
      // last place.
      state.countSignIn(auth.user.id);
      return ok(null, noticeIn(request, 'Login confirmed'));
    });
  };
