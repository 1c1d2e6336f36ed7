/*
 * Serves the signed-in user's own data and real-name verification, and takes in the own-profile
 * routes. One hook authenticates them, and the handlers then read the user from the request. A
 * posted verification goes through the status tests, then the form check, and only then is stored
 * as pending.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { checkRealNameSubmission, pendingRecord } from '../realNameSubmission';
import { realNameJson, userJson } from '../userJson';
import { ownProfileRoutes } from './ownProfile';

export const userRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Added before the nested register below, so that the own-profile routes inherit it.
    app.addHook('preHandler', authenticate(store));

    app.get('/user/me', async (request) => ok(userJson(request.authUser!)));

    await app.register(ownProfileRoutes(store));

    // Nothing submitted yet answers no record.
    app.get('/user/real-name', async (request) => {
      const row = store.realNameOf(request.authUser!.id);
      return ok(row ? realNameJson(row) : null);
    });

    // A submission waits for review; one pending or approved is not replaced, a rejected one is.
    app.post<{ Body: Record<string, unknown> }>(
      '/user/real-name',
      { schema: { body: { type: 'object', additionalProperties: { type: 'string', maxLength: 512 } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const before = store.realNameOf(me);
        if (before?.status === 'pending') return fail(reply, 409, 'a verification is already under review', 'REAL_NAME_PENDING');
        if (before?.status === 'approved') return fail(reply, 409, 'the account is already verified', 'REAL_NAME_APPROVED');
        const check = checkRealNameSubmission(store, me, request.body ?? {});
        if (!check.ok) return fail(reply, 400, check.message, 'VALIDATION_FAILED');
        // A rejected record hands its id on to the new submission; a new id is drawn only for a
        // user without a record. Nothing is awaited between reading the status and storing the
        // row, so a second request cannot slip in between.
        const row = pendingRecord(before?.id ?? store.nextRealNameId(), check.submission, new Date(store.now()).toISOString());
        store.setRealName(me, row);
        return ok(realNameJson(row));
      },
    );
  };
