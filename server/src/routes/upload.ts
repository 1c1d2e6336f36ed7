import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import { randomHandle } from '../signInState';
import type { Store } from '../store';

// Avatar uploads. Files live in memory, never under the served client's folder, and are served
// back under the API with their sniffed picture type, so an upload can never run as a page.

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_PATH_PREFIX = '/api/v1/uploads/avatars/';

export interface StoredUpload {
  owner: string;
  type: string;
  bytes: Buffer;
}

const uploads = new WeakMap<Store, Map<string, StoredUpload>>();

export function uploadsOf(store: Store): Map<string, StoredUpload> {
  let map = uploads.get(store);
  if (!map) uploads.set(store, (map = new Map()));
  return map;
}

const PICTURE_TYPES: Array<{ type: string; ext: string; matches: (b: Buffer) => boolean }> = [
  { type: 'image/png', ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture type the bytes show, or none: the declared type and the name count for nothing (SVG is no picture here). */
export function sniffPicture(bytes: Buffer): { type: string; ext: string } | null {
  const found = PICTURE_TYPES.find((t) => t.matches(bytes));
  return found ? { type: found.type, ext: found.ext } : null;
}

/** Whether an avatar value names one of this server's uploads. */
export function isStoredAvatarPath(store: Store, value: string): boolean {
  if (!value.startsWith(AVATAR_PATH_PREFIX)) return false;
  return uploadsOf(store).has(value.slice(AVATAR_PATH_PREFIX.length));
}

export const uploadRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    await app.register(fastifyMultipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, parts: 5 } });

    app.post('/upload/avatar', { preHandler: authenticate(store) }, async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected', 'VALIDATION_FAILED');
      let bytes: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
          else if (part.type === 'file') part.file.resume();
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, 'file is too large', 'FILE_TOO_LARGE');
        return fail(reply, 400, 'malformed upload', 'VALIDATION_FAILED');
      }
      if (!bytes || bytes.length === 0) return fail(reply, 400, 'file is required', 'VALIDATION_FAILED');
      const picture = sniffPicture(bytes);
      if (!picture) return fail(reply, 415, 'only PNG, JPEG, GIF or WebP images are accepted', 'UNSUPPORTED_FILE_TYPE');
      const name = `${randomHandle(18)}.${picture.ext}`;
      uploadsOf(store).set(name, { owner: request.authUser!.id, type: picture.type, bytes });
      return ok({ url: `${AVATAR_PATH_PREFIX}${name}` });
    });

    // Public like any profile picture (an <img> sends no bearer token); names are unguessable.
    app.get<{ Params: { name: string } }>('/uploads/avatars/:name', async (request, reply) => {
      const stored = uploadsOf(store).get(request.params.name);
      if (!stored) return fail(reply, 404, 'not found', 'NOT_FOUND');
      return reply
        .header('Content-Type', stored.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `inline; filename="avatar.${request.params.name.split('.').pop()}"`)
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(stored.bytes);
    });
  };
