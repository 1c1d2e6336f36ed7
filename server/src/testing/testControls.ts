/*
 * Gathers the test controls into one plugin: it registers the smaller control plugins, then adds
 * its own routes for settings, legal texts, users, tokens, faults, health and limits. Nearly all
 * state lives in the store or in holders looked up by store, so the routes act on what the real
 * routes read. Fault rules, the health answer and the request record live in the `Faults` object
 * instead. Where a change concerns connected clients, the store is changed first and the event hub
 * is told afterwards; the full reset goes the other way round.
 */
import type { FastifyPluginAsync } from 'fastify';
import { resetDemandsFor } from '../message/changeStore';
import { fail, ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import { Faults, type FaultRule, type HealthControl } from './faults';
import { hashPassword } from '../auth/passwords';
import { signInControls } from './signInControls';
import { chatControls } from './chatControls';
import { forwardControls } from './forwardControls';
import { mediaStallControls } from './mediaStallControls';
import { mediaControls } from './mediaControls';
import { uploadFailureControls } from './uploadFailureControls';
import { storageControls } from './storageControls';
import { mediaLimitControls } from './mediaLimitControls';
import { mediaThrottlesFor } from '../upload/mediaRange';
import { messageSeedControls } from './messageSeedControls';
import { groupControls } from './groupControls';
import { callControls } from './callControls';
import { momentControls } from './momentControls';
import { discoverControls } from './discoverControls';
import { deviceSessionControls } from './deviceSessionControls';
import { systemSettingsControls } from './systemSettingsControls';
import { signInStateFor, type Limits } from '../auth/signInState';
import { DEFAULT_PRIVACY_POLICY, DEFAULT_USER_AGREEMENT, type Store } from '../store';

/** Prefix of every test-only control; mounted only when the server is started with the flag. */
export const TEST_CONTROL_PREFIX = '/__test';

/**
 * The `faults` passed here must be the same object given to `installFaults` and `answerHealth`;
 * with the default one, rules added through these routes reach no request hook and `/requests`
 * stays empty.
 */
export const testControls = (store: Store, faults: Faults = new Faults()): FastifyPluginAsync =>
  async (app) => {
    // The plugins share one prefix, so a method and path declared in two of them makes Fastify
    // throw while it starts.
    await app.register(signInControls(store));
    await app.register(chatControls(store));
    await app.register(forwardControls(store));
    await app.register(mediaStallControls(store));
    await app.register(mediaControls(store));
    await app.register(uploadFailureControls(store));
    await app.register(storageControls(store));
    await app.register(mediaLimitControls(store));
    await app.register(messageSeedControls(store));
    await app.register(groupControls(store));
    await app.register(callControls(store));
    await app.register(deviceSessionControls(store));
    await app.register(momentControls(store));
    await app.register(discoverControls(store));
    await app.register(systemSettingsControls(store));
    app.put<{ Body: Record<string, unknown> }>('/settings', async (request) => {
      // Replaces the settings as a whole: a key not in the body is gone, unlike the controls that
      // spread the old settings first.
      store.settings = { ...request.body };
      return ok(store.settings);
    });

    app.put<{ Body: Partial<{ title: string; content: string; content_hash: string; updated_at: string }> }>(
      '/privacy-policy',
      async (request) => {
        const b = request.body ?? {};
        // Each field left out goes back to its default, not to the value set by an earlier call.
        // An empty body therefore restores the default policy.
        store.privacyPolicy = {
          title: b.title ?? DEFAULT_PRIVACY_POLICY.title,
          content: b.content ?? DEFAULT_PRIVACY_POLICY.content,
          contentHash: b.content_hash ?? DEFAULT_PRIVACY_POLICY.contentHash,
          updatedAt: b.updated_at ?? DEFAULT_PRIVACY_POLICY.updatedAt,
        };
        return ok(null);
      },
    );

    app.put<{ Body: Partial<{ title: string; content: string; updated_at: string }> }>('/user-agreement', async (request) => {
      const b = request.body ?? {};
      // Same rule as for the privacy policy: what is not named returns to the default.
      store.userAgreement = {
        title: b.title ?? DEFAULT_USER_AGREEMENT.title,
        content: b.content ?? DEFAULT_USER_AGREEMENT.content,
        updatedAt: b.updated_at ?? DEFAULT_USER_AGREEMENT.updatedAt,
      };
      return ok(null);
    });

    // A user with a live token, for calls that need one; with a password it can also sign in.
    // A device id makes the token's session one of that device, as a sign-in naming it would.
    app.post<{ Body: { username?: string; nickname?: string; password?: string; phone?: string; device_id?: string } | undefined }>(
      '/users',
      async (request) => {
        const body = request.body ?? {};
        // An empty password counts as none, so the user is created without a hash.
        const passwordHash = body.password ? await hashPassword(body.password) : undefined;
        const user = store.createUser({ username: body.username, nickname: body.nickname, phone: body.phone, passwordHash });
        // Without a device id the token is issued with no device at all, not with an empty one.
        const device = typeof body.device_id === 'string' ? { deviceId: body.device_id, deviceType: '' } : undefined;
        const token = store.issueToken(user.id, undefined, device);
        // `id` and `uuid` carry the same value.
        return ok({ user: { id: user.id, uuid: user.id, username: user.username, nickname: user.nickname }, token });
      },
    );

    /** Sets the user's real-name verification as a review would; status "none" removes it. */
    app.put<{ Params: { id: string }; Body: { status: string; real_name?: string; reject_reason?: string } }>(
      '/users/:id/real-name',
      async (request, reply) => {
        const userId = request.params.id;
        if (!store.userById(userId)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
        const status = request.body?.status;
        const hub = eventHubFor(store);
        // Every status besides these three, a missing one included, removes the verification and
        // is announced as "none".
        if (status !== 'pending' && status !== 'approved' && status !== 'rejected') {
          store.setRealName(userId, null);
          hub.sendToUser(userId, { type: 'real_name_updated', status: 'none' });
          return ok(null);
        }
        const now = new Date().toISOString();
        // A review of a submission keeps what was submitted.
        const before = store.realNameOf(userId);
        // Name, masked number, id and submission time carry over from the earlier record.
        // Approving a pending submission without `real_name` thus keeps its name, while the reject
        // reason is always taken anew and is empty when not given. `submittedAt` uses `||`, so an
        // empty stored time is replaced as well; a pending status clears `reviewedAt`.
        store.setRealName(userId, {
          id: before?.id ?? store.nextRealNameId(),
          status,
          realName: request.body.real_name ?? before?.realName ?? '',
          idNumberMasked: before?.idNumberMasked ?? '',
          rejectReason: request.body.reject_reason ?? '',
          submittedAt: before?.submittedAt || now,
          reviewedAt: status === 'pending' ? '' : now,
        });
        // Sent after the store is updated, so a client that asks again on this event reads the new
        // status.
        hub.sendToUser(userId, { type: 'real_name_updated', status });
        return ok(null);
      },
    );

    app.post<{ Body: { token: string } }>('/tokens/expire', async (request, reply) => {
      // Answers 404 for a token that is not live and leaves its connections alone.
      if (!store.expireToken(request.body?.token)) return fail(reply, 404, 'no such live token', 'NOT_FOUND');
      eventHubFor(store).closeToken(request.body.token, 4401, 'session ended');
      return ok(null);
    });

    app.post<{ Body: { token: string } }>('/tokens/revoke', async (request) => {
      // Unlike expiry, this answers success whether or not the token was live. The token is
      // revoked before its connection closes, so a client that reconnects at once cannot use it.
      store.revokeToken(request.body?.token);
      eventHubFor(store).closeToken(request.body?.token);
      return ok(null);
    });

    app.put<{ Params: { id: string }; Body: { banned: boolean } }>('/users/:id/banned', async (request, reply) => {
      if (!store.setBanned(request.params.id, request.body?.banned === true)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      // The ban is already stored when the connections close, so an immediate reconnect meets it.
      // Lifting a ban closes nothing.
      if (request.body?.banned === true) eventHubFor(store).closeUser(request.params.id, 4401, 'account banned');
      return ok(null);
    });

    /** Adds an answer for a path: status, envelope fields, Retry-After, delay, malformed body, drop. */
    app.put<{ Body: FaultRule }>('/faults', async (request, reply) => {
      if (typeof request.body?.path !== 'string') return fail(reply, 400, 'path is required', 'VALIDATION_FAILED');
      // The rule goes in front of the older ones. With `times` 2 it answers two requests and is
      // then removed, after which an older rule for the same path matches again.
      faults.addRule(request.body);
      return ok(null);
    });

    app.delete('/faults', async () => {
      faults.clearRules();
      return ok(null);
    });

    /** What "/health" answers: status code, body (or a raw text), delay, or no answer at all. */
    app.put<{ Body: Partial<HealthControl> }>('/health', async (request) => {
      // Merges into the present state, so earlier fields persist: a delay of 500 followed by
      // `reachable` false drops the connection after 500 ms. A `raw_body` set earlier also keeps
      // winning over a new `body` until the DELETE below.
      faults.health = { ...faults.health, ...(request.body ?? {}) };
      return ok(faults.health);
    });

    app.delete('/health', async () => {
      faults.resetHealth();
      return ok(null);
    });

    app.get<{ Querystring: { path?: string } }>('/requests', async (request) => {
      const path = request.query.path;
      // Recorded paths carry no query, so the filter must be the bare path and match it exactly.
      return ok(path ? faults.requests.filter((r) => r.path === path) : faults.requests);
    });

    /** Raises or lowers the sign-in limits; unnamed ones keep their value. */
    app.put<{ Body: Partial<Limits> }>('/limits', async (request) => {
      const state = signInStateFor(store);
      // Builds a new object, so the limits object held before is not changed in place.
      state.limits = { ...state.limits, ...(request.body ?? {}) };
      return ok(state.limits);
    });

    /**
     * Makes the change feed of a chat answer that the client must start over: for one reader, or
     * for every member without `user_id`; `floor_change_seq` is the floor it reports (default the latest).
     */
    app.put<{ Body: { chat_id?: string; user_id?: string; floor_change_seq?: number } }>('/message-changes/reset', async (request, reply) => {
      const body = request.body ?? {};
      if (typeof body.chat_id !== 'string') return fail(reply, 400, 'chat_id is required', 'VALIDATION_FAILED');
      // Zero is a valid floor; negative, fractional or non-numeric values become null, which
      // stands for the default.
      const floor = Number.isSafeInteger(body.floor_change_seq) && body.floor_change_seq! >= 0 ? body.floor_change_seq! : null;
      resetDemandsFor(store).demand(body.chat_id, typeof body.user_id === 'string' ? body.user_id : null, floor);
      return ok(null);
    });

    app.delete('/message-changes/reset', async () => {
      resetDemandsFor(store).clear();
      return ok(null);
    });

    /** Wipes every account, session, chat and upload: a fresh server. */
    app.post('/reset', async () => {
      // Connections are closed before the wipe, while the accounts they belong to still exist.
      // Reset demands and the media throttle are cleared by their own calls; fault rules, the
      // health answer and the request record have DELETE routes of their own.
      eventHubFor(store).closeAll(1012, 'server reset');
      store.wipe();
      resetDemandsFor(store).clear();
      mediaThrottlesFor(store).current = null;
      return ok(null);
    });

    app.delete('/requests', async () => {
      // Empties the array in place, because `requests` is readonly and the request hook keeps
      // pushing to that same array.
      faults.requests.length = 0;
      return ok(null);
    });
  };
