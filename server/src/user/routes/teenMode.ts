/*
 * Lets a signed-in user read, switch on, switch off and re-password teen mode, with the store
 * holding the state and a hash of the password. Switching off needs the teen-mode password; a
 * reset needs the account password instead and leaves the mode on. Both go through a guess counter
 * of their own in a fixed order: ask for the wait, count the try, verify, then clear the count on
 * success. The handlers that change something answer the fresh status.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { fail, ok } from '../../envelope';
import { tooMany } from '../../auth/loginGate';
import type { Store } from '../../store';
import { teenModeGuesses, teenResetGuesses } from '../teenModeGuesses';
import { teenModeStatus } from '../userJson';

const PASSWORD_MIN = 4;
const PASSWORD_MAX = 20;
/**
 * Bounds the raw text before it is trimmed or hashed. It is wider than the password limit so that
 * spaces around a password of 20 characters do not fail the schema.
 */
const TEXT = { type: 'string', maxLength: 256 } as const;

/** A teen-mode password as the page checks it: trimmed, 4 to 20 code points. */
export function validTeenModePassword(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const password = value.trim();
  // Spreading splits by code point, so four emoji count as 4 although their length property is 8.
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX ? password : null;
}

const LENGTH_MESSAGE = `the teen-mode password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`;

// The teen-mode password is kept only as a hash, like the account password, and never logged.
export const teenModeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get('/user/teen-mode', { preHandler: authenticate(store) }, async (request) =>
      ok(teenModeStatus(store, request.authUser!.id)),
    );

    app.post<{ Body: { password?: string } }>(
      '/user/teen-mode/enable',
      { preHandler: authenticate(store), schema: { body: { type: 'object', properties: { password: TEXT } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        // Only an explicit false blocks this; an unset switch leaves the feature on. Disable and
        // reset do not ask for the switch, so a user can still leave teen mode while it is off.
        if (store.settings.teen_mode_enabled === false) return fail(reply, 403, 'teen mode is switched off on this server', 'FEATURE_DISABLED');
        if (store.teenModeOf(me)?.enabled) return fail(reply, 409, 'teen mode is already on', 'TEEN_MODE_ENABLED');
        const password = validTeenModePassword(request.body?.password);
        if (!password) return fail(reply, 400, LENGTH_MESSAGE, 'VALIDATION_FAILED');
        store.setTeenMode(me, { enabled: true, enabledAt: new Date(store.now()).toISOString(), passwordHash: await hashPassword(password) });
        return ok(teenModeStatus(store, me));
      },
    );

    app.post<{ Body: { password?: string } }>(
      '/user/teen-mode/disable',
      { preHandler: authenticate(store), schema: { body: { type: 'object', properties: { password: TEXT } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const row = store.teenModeOf(me);
        if (!row?.enabled) return fail(reply, 409, 'teen mode is not on', 'TEEN_MODE_DISABLED');
        const waitMs = teenModeGuesses.waitFor(store, me);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many wrong teen-mode passwords, please try again later', 'RATE_LIMITED');
        // The try is counted before the slow verification, with no await since the wait was read.
        // Counting afterwards would let requests sent side by side all find a low count and all be
        // checked.
        teenModeGuesses.begin(store, me);
        // Trimmed because enabling hashed the trimmed text; without it, a password entered with
        // the same spaces would not match.
        const password = typeof request.body?.password === 'string' ? request.body.password.trim() : '';
        if (!(await verifyPassword(password, row.passwordHash))) return fail(reply, 403, 'the teen-mode password is wrong', 'WRONG_PASSWORD');
        teenModeGuesses.passed(store, me);
        store.setTeenMode(me, { enabled: false, enabledAt: null });
        return ok(teenModeStatus(store, me));
      },
    );

    app.post<{ Body: { account_password?: string; new_password?: string } }>(
      '/user/teen-mode/reset-password',
      {
        preHandler: authenticate(store),
        schema: { body: { type: 'object', properties: { account_password: TEXT, new_password: TEXT } } },
      },
      async (request, reply) => {
        const user = request.authUser!;
        const row = store.teenModeOf(user.id);
        if (!row?.enabled) return fail(reply, 409, 'teen mode is not on', 'TEEN_MODE_DISABLED');
        const waitMs = teenResetGuesses.waitFor(store, user.id);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many wrong account passwords, please try again later', 'RATE_LIMITED');
        teenResetGuesses.begin(store, user.id);
        // Taken as sent, without trimming, unlike the teen-mode password.
        const accountPassword = typeof request.body?.account_password === 'string' ? request.body.account_password : '';
        if (!(await verifyPassword(accountPassword, user.passwordHash))) return fail(reply, 403, 'the account password is wrong', 'WRONG_PASSWORD');
        // Cleared before the new password is looked at, so a right account password with a too
        // short new one gets a 400 but no longer counts as a wrong guess.
        teenResetGuesses.passed(store, user.id);
        const password = validTeenModePassword(request.body?.new_password);
        if (!password) return fail(reply, 400, LENGTH_MESSAGE, 'VALIDATION_FAILED');
        // The old enabledAt is passed on, so a reset does not make teen mode look newly switched
        // on.
        store.setTeenMode(user.id, { enabled: true, enabledAt: row.enabledAt, passwordHash: await hashPassword(password) });
        return ok(teenModeStatus(store, user.id));
      },
    );
  };
