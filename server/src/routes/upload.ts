import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { authenticate, bearerToken } from '../auth';
import { fail, ok } from '../envelope';
import { mediaStallFor } from '../mediaStall';
import { mediaThrottlesFor, parseRange, throttled } from '../mediaRange';
import { randomHandle, type Store } from '../store';

// Avatar uploads. The bytes stream to a file of the data folder under a random name (never
// under the served client's folder, never held whole in memory); the database keeps who owns it
// and the picture type its bytes show. It is served back under the API with that type, so an
// upload can never run as a page.

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_PATH_PREFIX = '/api/v1/uploads/avatars/';
export const DEFAULT_UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024; // what one user's uploads may take on disk
const SNIFF_BYTES = 16; // enough for every signature below
export const MEDIA_PATH_PREFIX = '/uploads/media/';
// Message media are named apart from avatars: the public avatar route never serves them.
const MEDIA_NAME_PREFIX = 'm_';

// Message media: each kind has its cap and the types its bytes may show; a file of any type is
// kept but only ever served as a download.
type MediaKind = 'image' | 'video' | 'voice' | 'file';
const MEDIA_LIMITS: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  video: 30 * 1024 * 1024,
  voice: 5 * 1024 * 1024,
  file: 20 * 1024 * 1024,
};
const isFtyp = (b: Buffer) => b.subarray(4, 8).toString('latin1') === 'ftyp';
const isEbml = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
const VIDEO_TYPES: Array<{ type: string; ext: string; matches: (b: Buffer) => boolean }> = [
  { type: 'video/quicktime', ext: 'mov', matches: (b) => isFtyp(b) && b.subarray(8, 10).toString('latin1') === 'qt' },
  { type: 'video/mp4', ext: 'mp4', matches: isFtyp },
  { type: 'video/webm', ext: 'webm', matches: isEbml },
];
const VOICE_TYPES: Array<{ type: string; ext: string; matches: (b: Buffer) => boolean }> = [
  { type: 'audio/webm', ext: 'webm', matches: isEbml },
  { type: 'audio/ogg', ext: 'ogg', matches: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  { type: 'audio/mp4', ext: 'm4a', matches: isFtyp },
  { type: 'audio/mpeg', ext: 'mp3', matches: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0) },
  { type: 'audio/wav', ext: 'wav', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE' },
];

/** What the bytes of an upload of this kind show, or none when they show nothing this kind takes. */
export function sniffMedia(kind: MediaKind, bytes: Buffer): { type: string; ext: string } | null {
  if (kind === 'image') return sniffPicture(bytes);
  const table = kind === 'video' ? VIDEO_TYPES : kind === 'voice' ? VOICE_TYPES : null;
  if (!table) return { type: 'application/octet-stream', ext: 'bin' };
  const found = table.find((t) => t.matches(bytes));
  return found ? { type: found.type, ext: found.ext } : null;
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
  const name = value.slice(AVATAR_PATH_PREFIX.length);
  return !name.startsWith(MEDIA_NAME_PREFIX) && store.upload(name) !== undefined;
}

async function firstBytes(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

type Received = { ok: true; path: string; fileName: string; size: number } | { ok: false; status: number; message: string; businessCode: string };

export const uploadRoutes = (store: Store, quotaBytes = DEFAULT_UPLOAD_QUOTA_BYTES): FastifyPluginAsync =>
  async (app) => {
    await app.register(fastifyMultipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, parts: 5 } });

    /** Streams the form's "file" part to a new file of the data folder; removes it again on any failure. */
    async function receive(request: FastifyRequest, maxBytes = AVATAR_MAX_BYTES): Promise<Received | null> {
      let received: Received | null = null;
      try {
        for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || received !== null) {
            part.file.resume();
            continue;
          }
          const fileName = randomHandle(18);
          const path = join(store.uploadsDir, fileName);
          received = { ok: true, path, fileName, size: 0 };
          await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
          if (part.file.truncated) throw Object.assign(new Error('file is too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
          received.size = (await stat(path)).size;
        }
      } catch (error) {
        if (received?.ok) await rm(received.path, { force: true });
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, status: 413, message: 'file is too large', businessCode: 'FILE_TOO_LARGE' };
        return { ok: false, status: 400, message: 'malformed upload', businessCode: 'VALIDATION_FAILED' };
      }
      return received;
    }

    app.post('/upload/avatar', { preHandler: authenticate(store) }, async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected', 'VALIDATION_FAILED');
      const received = await receive(request);
      if (received && !received.ok) return fail(reply, received.status, received.message, received.businessCode);
      if (!received || received.size === 0) {
        if (received) await rm(received.path, { force: true });
        return fail(reply, 400, 'file is required', 'VALIDATION_FAILED');
      }
      const picture = sniffPicture(await firstBytes(received.path));
      if (!picture) {
        await rm(received.path, { force: true });
        return fail(reply, 415, 'only PNG, JPEG, GIF or WebP images are accepted', 'UNSUPPORTED_FILE_TYPE');
      }
      const name = `${randomHandle(18)}.${picture.ext}`;
      const row = { name, fileName: received.fileName, ownerId: request.authUser!.id, type: picture.type, size: received.size };
      if (!store.addUpload(row, quotaBytes)) {
        await rm(received.path, { force: true });
        return fail(reply, 413, 'upload quota exceeded', 'QUOTA_EXCEEDED');
      }
      return ok({ url: `${AVATAR_PATH_PREFIX}${name}` });
    });

    for (const kind of Object.keys(MEDIA_LIMITS) as MediaKind[]) {
      app.post(`/upload/${kind}`, { preHandler: authenticate(store) }, async (request, reply) => {
        if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected', 'VALIDATION_FAILED');
        const received = await receive(request, MEDIA_LIMITS[kind]);
        if (received && !received.ok) return fail(reply, received.status, received.message, received.businessCode);
        if (!received || received.size === 0) {
          if (received) await rm(received.path, { force: true });
          return fail(reply, 400, 'file is required', 'VALIDATION_FAILED');
        }
        const media = sniffMedia(kind, await firstBytes(received.path));
        if (!media) {
          await rm(received.path, { force: true });
          return fail(reply, 415, `the bytes are no ${kind} this server accepts`, 'UNSUPPORTED_FILE_TYPE');
        }
        const name = `${MEDIA_NAME_PREFIX}${randomHandle(18)}.${media.ext}`;
        const row = { name, fileName: received.fileName, ownerId: request.authUser!.id, type: media.type, size: received.size };
        if (!store.addUpload(row, quotaBytes)) {
          await rm(received.path, { force: true });
          return fail(reply, 413, 'upload quota exceeded', 'QUOTA_EXCEEDED');
        }
        return ok({ url: `${MEDIA_PATH_PREFIX}${name}`, size: received.size, mime_type: media.type });
      });
    }

    // Public like any profile picture (an <img> sends no bearer token); names are unguessable.
    app.get<{ Params: { name: string } }>('/uploads/avatars/:name', async (request, reply) => {
      const stored = request.params.name.startsWith(MEDIA_NAME_PREFIX) ? undefined : store.upload(request.params.name);
      if (!stored) return fail(reply, 404, 'not found', 'NOT_FOUND');
      return reply
        .header('Content-Type', stored.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `inline; filename="avatar.${request.params.name.split('.').pop()}"`)
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', String(stored.size))
        .send(createReadStream(store.uploadPath(stored)));
    });
  };

/**
 * Message media, outside the API prefix where stored media paths point. The client downloads
 * with its token; an audio or video element cannot send one, so the browser's own element
 * requests are served by the unguessable name alone. A kept file is always a download, and
 * nothing is served as anything the browser could run. One byte range is answered with 206, so
 * players seek without fetching the whole file.
 */
export const mediaServeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const stall = mediaStallFor(store); // stalls only what the flagged test control names
    const signedIn = authenticate(store);
    app.get<{ Params: { name: string } }>(`${MEDIA_PATH_PREFIX}:name`, async (request, reply) => {
      if (!isMediaElementRequest(request) || bearerToken(request) !== undefined) {
        await signedIn(request, reply);
        if (reply.sent) return reply;
      }
      const stored = store.upload(request.params.name);
      if (!stored || !request.params.name.startsWith(MEDIA_NAME_PREFIX)) return fail(reply, 404, 'not found', 'NOT_FOUND');
      if (stall.holds(request.params.name)) return stall.hold(reply);
      const download = stored.type === 'application/octet-stream';
      reply
        .header('Content-Type', stored.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', download ? 'attachment' : 'inline')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes');
      const range = parseRange(request.headers.range, stored.size);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${stored.size}`).header('Content-Length', '0').send();
      }
      const part = range.kind === 'part' ? range : { start: 0, end: stored.size - 1 };
      if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${part.start}-${part.end}/${stored.size}`);
      const body = stored.size === 0 ? createReadStream(store.uploadPath(stored)) : createReadStream(store.uploadPath(stored), { start: part.start, end: part.end });
      const throttle = mediaThrottlesFor(store).current;
      return reply.header('Content-Length', String(stored.size === 0 ? 0 : part.end - part.start + 1)).send(throttle ? throttled(body, throttle) : body);
    });
  };

// Fetch metadata the page cannot set: only the browser's own audio and video elements send these.
const MEDIA_ELEMENT_DESTINATIONS = new Set(['audio', 'video', 'track']);

function isMediaElementRequest(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest'];
  return typeof destination === 'string' && MEDIA_ELEMENT_DESTINATIONS.has(destination.toLowerCase());
}
