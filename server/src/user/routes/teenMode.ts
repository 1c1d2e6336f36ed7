import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { ok } from '../../envelope';
import type { Store } from '../../store';
import { teenModeStatus } from '../userJson';

export const teenModeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get('/user/teen-mode', { preHandler: authenticate(store) }, async (request) =>
      ok(teenModeStatus(store, request.authUser!.id)),
    );
  };
