import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../envelope';
import type { Store } from '../../store';
import { MOMENT_MEDIA_PATH, momentMediaFolder } from '../momentMedia';
import { momentStoreFor } from '../momentStore';

export const momentMediaRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { name: string } }>(`${MOMENT_MEDIA_PATH}:name`, async (request, reply) => {
      const stored = momentStoreFor(store).media(request.params.name);
      if (!stored) return fail(reply, 404, 'not found', 'NOT_FOUND');
      return reply
        .header('Content-Type', stored.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', String(stored.size))
        .send(createReadStream(join(momentMediaFolder(store), stored.name)));
    });
  };
