import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { ok } from '../../envelope';
import type { Store } from '../../store';
import { realNameJson, userJson } from '../userJson';
import { ownProfileRoutes } from './ownProfile';

export const userRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.get('/user/me', async (request) => ok(userJson(request.authUser!)));

    await app.register(ownProfileRoutes(store));

    // Nothing submitted yet answers no record.
    app.get('/user/real-name', async (request) => {
      const row = store.realNameOf(request.authUser!.id);
      return ok(row ? realNameJson(row) : null);
    });
  };
