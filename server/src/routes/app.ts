/*
 * Serves the app's settings, privacy policy and user agreement without asking for a sign-in.
 * Settings and policy are read from the store on each request, so a change there shows in the next
 * answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { Store } from '../store';

export const USER_AGREEMENT = {
  title: 'User Agreement',
  content: 'These are the terms of use of the local server.',
  updated_at: '2026-01-01T00:00:00Z',
};

export const appRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get('/app/settings', async () => ok(store.settings));

    app.get<{ Querystring: { metadata_only?: string } }>('/app/privacy-policy', async (request) => {
      const policy = store.privacyPolicy;
      const meta = { title: policy.title, content_hash: policy.contentHash, updated_at: policy.updatedAt };
      // Exactly 'true' or '1' leaves the text out; other values get the full policy. The hash lets
      // a client notice a change without fetching the content.
      if (request.query.metadata_only === 'true' || request.query.metadata_only === '1') return ok(meta);
      return ok({ ...meta, content: policy.content });
    });

    app.get('/app/user-agreement', async () => ok(USER_AGREEMENT));
  };
