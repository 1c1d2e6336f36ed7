/*
 * Answers four public reads about the app, each built from the store when the request comes in, so
 * a value replaced there shows in the next answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import type { Store } from '../../store';
import { discoverEntriesJson, privacyPolicyJson, userAgreementJson } from '../appJson';
import { appSettingsJson } from '../appSettings';

export const appRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get('/app/settings', async () => ok(appSettingsJson(store.settings)));

    // Just `true` and `1` ask for the metadata alone; `TRUE`, `yes` or no value counts as no.
    app.get<{ Querystring: { metadata_only?: string } }>('/app/privacy-policy', async (request) =>
      ok(privacyPolicyJson(store.privacyPolicy, request.query.metadata_only === 'true' || request.query.metadata_only === '1')),
    );

    app.get('/app/discovery', async () => ok(discoverEntriesJson(store.discoverEntries)));

    app.get('/app/user-agreement', async () => ok(userAgreementJson(store.userAgreement)));
  };
