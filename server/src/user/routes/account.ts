/*
 * Serves password change and account deletion to a signed-in user, behind one authentication hook
 * that all the handlers rely on. Both flows use the same code service, and a purpose passed to
 * send and take tells their codes apart. A password change takes the code, stores the new hash and
 * then closes the user's sockets. A deletion asks the guess limiter for a wait, registers the
 * attempt, checks the secret, and only then reports success to the limiter and deletes the
 * account.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { tooMany } from '../../auth/loginGate';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import type { Store } from '../../store';
import { accountCodesFor, type AccountCodePurpose } from '../accountCodes';
import { accountDeletionGuesses } from '../accountDeletionGuesses';
import { deleteAccount } from '../accountDeletion';

// What the signed-in user does to the account itself: change the password with an SMS code, and
// delete the account with an SMS code or the password.

const MIN_PASSWORD_LENGTH = 6;
/**
 * The anchors make the whole text count: "123456" matches, while "123" and "12345a" do not.
 */
const CODE_PATTERN = '^[0-9]{4,8}$';

export const accountRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Runs before each handler below, which is why they can read `request.authUser!` without a
    // check of their own.
    app.addHook('preHandler', authenticate(store));
    const codes = accountCodesFor(store);

    // Both send routes end here and differ only in purpose. A missing phone is a 400 the user can
    // fix, while a send that comes too soon is answered with the time left, or 1 ms when the
    // outcome names none.
    const sendCode = (userId: string, purpose: AccountCodePurpose, reply: FastifyReply) => {
      const outcome = codes.send(userId, purpose);
      if (outcome.ok) return ok(null, noticeIn(reply.request, 'Verification code sent'));
      if (outcome.reason === 'no_phone') return fail(reply, 400, 'Please link a phone number first', 'PHONE_NOT_BOUND');
      return tooMany(reply, outcome.waitMs ?? 1, 'Please wait before requesting another code', 'CODE_TOO_FREQUENT');
    };

    app.post('/user/password/send-change-code', async (request, reply) => sendCode(request.authUser!.id, 'password_change', reply));

    app.post<{ Body: { code: string; new_password: string } }>(
      '/user/password/change-by-code',
      {
        schema: {
          body: {
            type: 'object',
            required: ['code', 'new_password'],
            properties: { code: { type: 'string', maxLength: 16 }, new_password: { type: 'string', maxLength: 128 } },
          },
        },
      },
      async (request, reply) => {
        const userId = request.authUser!.id;
        const { code, new_password: newPassword } = request.body;
        // Checked before the code is taken, so a password that is too short, such as "abc12", is
        // refused without trying the code.
        if (newPassword.length < MIN_PASSWORD_LENGTH) return fail(reply, 400, 'The new password needs at least 6 characters', 'VALIDATION_FAILED');
        if (!codes.take(userId, 'password_change', code.trim())) return fail(reply, 400, 'Invalid or expired verification code', 'CODE_INVALID');
        // Every session ends, this one included: the user signs in again with the new password.
        store.setPassword(userId, await hashPassword(newPassword));
        // Comes after the new hash is stored, so a client that reconnects on close code 4401
        // already meets the new password.
        eventHubFor(store).closeUser(userId, 4401, 'password changed');
        return ok(null, noticeIn(request, 'Password changed'));
      },
    );

    // Offers the SMS way only with a phone bound, matching the delete route, which refuses any
    // code for a user whose phone is empty.
    app.get('/user/account/delete-options', async (request) => {
      const user = request.authUser!;
      const phoneBound = user.phone !== '';
      // The password is always at hand; a bound phone adds the SMS code as a second way.
      return ok({
        methods: phoneBound ? ['password', 'sms'] : ['password'],
        preferred_method: 'password',
        sms_ready: phoneBound,
        phone_bound: phoneBound,
      });
    });

    app.post('/user/account/send-delete-code', async (request, reply) => sendCode(request.authUser!.id, 'account_delete', reply));

    app.delete<{ Body: { verify_method: string; code?: string; password?: string } }>(
      '/user/account',
      {
        schema: {
          body: {
            type: 'object',
            required: ['verify_method'],
            properties: {
              verify_method: { type: 'string', enum: ['sms', 'password'] },
              code: { type: 'string', maxLength: 16 },
              password: { type: 'string', maxLength: 128 },
            },
          },
        },
      },
      async (request, reply) => {
        const user = request.authUser!;
        const { verify_method: method, code, password } = request.body;
        // Each secret has its own count, so wrong passwords do not delay a try with a code, nor
        // the other way round.
        const guesses = method === 'password' ? accountDeletionGuesses.password : accountDeletionGuesses.code;
        const waitMs = guesses.waitFor(store, user.id);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many wrong attempts, please try again later', 'RATE_LIMITED');
        // Registered before the slow hash check, with no await since `waitFor`. If it came after
        // the check, requests sent side by side would all see a wait of zero and each get a guess.
        guesses.begin(store, user.id);
        // A missing secret gets the same answer as a wrong one, and its attempt is already
        // registered. For a code, the pattern is tested before `take`, so malformed text never
        // reaches the stored code.
        if (method === 'password') {
          if (!password || !(await verifyPassword(password, user.passwordHash))) return fail(reply, 400, 'Incorrect password', 'PASSWORD_INVALID');
        } else if (user.phone === '' || !code || !new RegExp(CODE_PATTERN).test(code) || !codes.take(user.id, 'account_delete', code)) {
          return fail(reply, 400, 'Invalid or expired verification code', 'CODE_INVALID');
        }
        // Reached only with a correct secret; a failed check has returned above and leaves its
        // attempt registered.
        guesses.passed(store, user.id);
        deleteAccount(store, user.id);
        return ok(null, noticeIn(request, 'Account deleted'));
      },
    );
  };
