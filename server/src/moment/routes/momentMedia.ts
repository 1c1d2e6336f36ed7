import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../envelope';
import type { Store } from '../../store';
import { MEDIA_ADDRESS_TTL_MS } from '../../upload/mediaAddress';
import { mediaViewer } from '../../upload/mediaViewer';
import { MOMENT_MEDIA_PATH, momentMediaFolder, momentMediaSigningName } from '../momentMedia';
import { momentStoreFor } from '../momentStore';

// A browser keeps a file no longer than its signed address lives, and shares it with nobody.
const CACHE_CONTROL = `private, max-age=${MEDIA_ADDRESS_TTL_MS / 1000}`;

/**
 * A moment's file, for whoever may see a moment naming it: by the bearer token, or by the signed
 * address the moment went out with. Anyone else, and everyone once the moment is deleted, is told
 * "not found", as for a file that does not exist.
 */
export const momentMediaRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${MOMENT_MEDIA_PATH}:name`, async (request, reply) => {
      const name = request.params.name;
      const viewer = await mediaViewer(store, request, reply, momentMediaSigningName(name));
      if (viewer === null) return reply;
      const moments = momentStoreFor(store);
      const stored = moments.media(name);
      if (!stored || !moments.readerMaySeeMedia(viewer, `${MOMENT_MEDIA_PATH}${name}`)) return fail(reply, 404, 'not found', 'NOT_FOUND');
      return reply
        .header('Content-Type', stored.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', CACHE_CONTROL)
        .header('Content-Length', String(stored.size))
        .send(createReadStream(join(momentMediaFolder(store), stored.name)));
    });
  };
