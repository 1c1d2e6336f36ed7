// Serving the built client: pre-compressed copies chosen by Accept-Encoding, hashed assets cached
// for good, the page itself revalidated on every start so a new build is picked up at once.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentSecurityPolicyHeader } from './contentSecurityPolicy';

export const IMMUTABLE_ASSET_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

// The build names everything under assets/ by its content hash.
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/** The cache rule for a served file, judged by its uncompressed name. */
export function cacheControlFor(path: string): string {
  const plain = path.replace(/\\/g, '/').replace(COMPRESSED_SUFFIX, '');
  return HASHED_ASSET.test(plain) ? IMMUTABLE_ASSET_CACHE : REVALIDATE_CACHE;
}

/** The app shell for client-side routes: never cached without a check, carrying the page policy. */
export function sendAppShell(reply: FastifyReply, mediaOrigins: readonly string[] = []): FastifyReply {
  return reply
    .header('Content-Security-Policy', contentSecurityPolicyHeader(mediaOrigins))
    .header('Cache-Control', REVALIDATE_CACHE)
    .type('text/html')
    .sendFile('index.html');
}

export async function serveClientAssets(app: FastifyInstance, root: string, mediaOrigins: readonly string[] = []): Promise<void> {
  const policy = contentSecurityPolicyHeader(mediaOrigins);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // This version hands over the Fastify reply rather than the raw response.
      const target = reply as unknown as { header(name: string, value: string): void };
      target.header('X-Content-Type-Options', 'nosniff');
      target.header('Cache-Control', cacheControlFor(path));
      if (path.replace(COMPRESSED_SUFFIX, '').endsWith('.html')) target.header('Content-Security-Policy', policy);
    },
  });
}
