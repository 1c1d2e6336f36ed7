/*
 * Serves an account's privacy settings and its two-step password, with a hook that authenticates
 * before the handlers run, so they can count on request.authUser. A settings change is checked for
 * its shape, then its key, then its value, and nothing is stored until all three pass; the answer
 * is the whole record as it now stands. Storage goes through the one privacy object made when the
 * plugin loads. A change of last-seen visibility also needs the audience from before the write, so
 * that step has to come first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { hashPassword } from '../../auth/passwords';
import { announcePresenceVisibility, peersSeeingStatus } from '../../chat/chatList';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { PRIVACY_BOOLEAN_KEYS, PRIVACY_TEXT_KEYS, privacyFor } from '../privacy';

// The privacy record: read whole, changed one key at a time; and the second sign-in password,
// set and taken off.

const SHA256_HEX = /^[0-9a-f]{64}$/i;
const MAX_HINT_LENGTH = 100;

export const privacyRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const privacy = privacyFor(store);

    app.get('/user/privacy', async (request) => ok(privacy.json(request.authUser!.id)));

    app.put<{ Body: unknown }>('/user/privacy', async (request, reply) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(reply, 400, 'expected one privacy key', 'VALIDATION_FAILED');
      const entries = Object.entries(body as Record<string, unknown>);
      // An empty object stops here as well as one with two keys, so a PUT is never applied in
      // part.
      if (entries.length !== 1) return fail(reply, 400, 'expected exactly one privacy key', 'VALIDATION_FAILED');
      const [key, value] = entries[0];
      // Object.hasOwn keeps out names inherited from Object.prototype. With a plain lookup, {
      // toString: 'x' } would find a function here and then throw on texts.includes.
      const texts = Object.hasOwn(PRIVACY_TEXT_KEYS, key) ? PRIVACY_TEXT_KEYS[key] : undefined;
      const isBoolean = (PRIVACY_BOOLEAN_KEYS as readonly string[]).includes(key);
      if (!texts && !isBoolean) return fail(reply, 400, 'unknown privacy key', 'VALIDATION_FAILED');
      // Nothing is coerced: the string 'false' and the number 0 are refused for a boolean key.
      const valid = texts ? typeof value === 'string' && texts.includes(value) : typeof value === 'boolean';
      if (!valid) return fail(reply, 400, `invalid value for ${key}`, 'VALIDATION_FAILED');
      // A device lock holds new sign-ins until an SMS code is typed: without a phone to receive
      // it, the lock would shut the user out of every new device.
      if (key === 'device_lock_enabled' && value === true && request.authUser!.phone === '') {
        return fail(reply, 400, 'Please link a phone number before turning on the device lock', 'PHONE_NOT_BOUND');
      }
      // Has to be read before the write: afterwards the new setting decides who sees the status,
      // and those who just lost sight of it could no longer be found.
      const sawBefore = key === 'last_seen_visibility' ? peersSeeingStatus(store, request.authUser!.id) : null;
      privacy.set(request.authUser!.id, key, value as string | boolean);
      // null means another key was changed, and then there is nobody to tell.
      if (sawBefore) announcePresenceVisibility(store, request.authUser!.id, sawBefore);
      return ok(privacy.json(request.authUser!.id), noticeIn(request, 'Privacy settings updated'));
    });

    app.post<{ Body: { password_hash: string; hint?: string } }>(
      '/user/two-step',
      {
        schema: {
          body: {
            type: 'object',
            required: ['password_hash'],
            properties: { password_hash: { type: 'string' }, hint: { type: 'string', maxLength: MAX_HINT_LENGTH } },
          },
        },
      },
      async (request, reply) => {
        const digest = request.body.password_hash;
        // Upper and lower case both pass, and the digest is lowered before hashing, so AB and ab
        // lead to the same password.
        if (!SHA256_HEX.test(digest)) return fail(reply, 400, 'password_hash must be 64 hexadecimal digits', 'VALIDATION_FAILED');
        // The client's digest is password-equivalent: it is kept only under the server's own slow hash.
        privacy.setTwoStep(request.authUser!.id, await hashPassword(digest.toLowerCase()), request.body.hint ?? '');
        return ok({ two_step_enabled: true }, noticeIn(request, 'Two-step verification enabled'));
      },
    );

    app.delete('/user/two-step', async (request) => {
      // Clears the hash and the hint in one call. It doesn't ask whether two-step was on, so
      // repeating it gives the same answer.
      privacy.setTwoStep(request.authUser!.id, '', '');
      return ok({ two_step_enabled: false }, noticeIn(request, 'Two-step verification turned off'));
    });
  };
