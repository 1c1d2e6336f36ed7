import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { APP_SETTINGS_DEFAULTS } from '../../app/appSettings';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { isStorageFailure, STORAGE_UNAVAILABLE } from '../../storageFailure';
import { mediaAccessFor } from '../mediaAccess';
import { mediaAddressesFor } from '../mediaAddress';
import { mediaViewer } from '../mediaViewer';
import { mediaStallFor } from '../mediaStall';
import { mediaThrottlesFor, parseRange, throttled } from '../mediaRange';
import { randomHandle, type Store } from '../../store';
import { uploadFailuresFor } from '../uploadFailures';
import { uploadWriteFaultFor } from '../uploadWriteFault';
import { sniffDocument, sniffMedia, sniffPicture, type MediaKind } from '../uploadKinds';
import { AVATAR_PATH_PREFIX, MEDIA_NAME_PREFIX, MEDIA_PATH_PREFIX } from '../uploadPaths';

// Avatar uploads. The bytes stream to a file of the data folder under a random name (never
// under the served client's folder, never held whole in memory); the database keeps who owns it
// and the picture type its bytes show. It is served back under the API with that type, so an
// upload can never run as a page.

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024; // what one user's uploads may take on disk
const SNIFF_BYTES = 4096; // every signature, and the first entry names of an Office zip

// Message media: each kind has its cap and the types its bytes may show. Pictures, videos and
// files take the limits the server's settings announce (megabytes), these where it announces none;
// a voice note has its own.
const BYTES_PER_MB = 1024 * 1024;
// A limit the settings leave out falls back to the default they announce.
export const MEDIA_LIMIT_SETTINGS = {
  max_image_size: APP_SETTINGS_DEFAULTS.max_image_size as number,
  max_video_size: APP_SETTINGS_DEFAULTS.max_video_size as number,
  max_file_size: APP_SETTINGS_DEFAULTS.max_file_size as number,
} as const;
const LIMIT_SETTING: Partial<Record<MediaKind, keyof typeof MEDIA_LIMIT_SETTINGS>> = {
  image: 'max_image_size',
  video: 'max_video_size',
  file: 'max_file_size',
};
const VOICE_MAX_BYTES = 5 * 1024 * 1024;
const VOICE_MAX_DURATION_MS = 60_000;
const PURPOSE = /^[a-z][a-z0-9_]{0,31}$/;
// A file of another kind is kept, but only ever served as a download.
const OTHER_FILE = { type: 'application/octet-stream', ext: 'bin' };

function mediaLimitBytes(store: Store, kind: MediaKind): number {
  const setting = LIMIT_SETTING[kind];
  if (!setting) return VOICE_MAX_BYTES;
  const value = store.settings[setting];
  const mb = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : MEDIA_LIMIT_SETTINGS[setting];
  return Math.floor(mb * BYTES_PER_MB);
}

/** The form's text fields a kind takes, or the reason they are refused. */
function mediaFields(kind: MediaKind, fields: Record<string, string>): string | null {
  if (kind === 'image' && fields.purpose !== undefined) {
    const purpose = fields.purpose.trim();
    if (purpose !== '' && !PURPOSE.test(purpose)) return 'purpose is not valid';
  }
  if (kind === 'voice' && fields.duration !== undefined) {
    const duration = Number(fields.duration.trim());
    if (!Number.isSafeInteger(duration) || duration < 1 || duration > VOICE_MAX_DURATION_MS) return `duration must be 1 to ${VOICE_MAX_DURATION_MS} ms`;
  }
  return null;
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

/**
 * Reads what is left of a form that failed part-way and throws it away. Its parser stops reading
 * once the failed part's stream is gone, and a client still sending the rest then waits for ever
 * on a full connection instead of reading the answer.
 */
function discardRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

type Received = { ok: true; path: string; fileName: string; givenName: string; size: number; fields: Record<string, string> } | { ok: false; status: number; message: string; businessCode: string };

export const uploadRoutes = (store: Store, quotaBytes = DEFAULT_UPLOAD_QUOTA_BYTES): FastifyPluginAsync =>
  async (app) => {
    await app.register(fastifyMultipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, parts: 5 } });

    /** Streams the form's "file" part to a new file of the data folder; removes it again on any failure. */
    async function receive(request: FastifyRequest, maxBytes = AVATAR_MAX_BYTES): Promise<Received | null> {
      let received: Received | null = null;
      const fields: Record<string, string> = {};
      try {
        for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5 } })) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || received !== null) {
            part.file.resume();
            continue;
          }
          const fileName = randomHandle(18);
          const path = join(store.uploadsDir, fileName);
          uploadWriteFaultFor(store).check(path);
          received = { ok: true, path, fileName, givenName: part.filename ?? '', size: 0, fields };
          await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
          if (part.file.truncated) throw Object.assign(new Error('file is too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
          received.size = (await stat(path)).size;
        }
      } catch (error) {
        discardRest(request);
        if (received?.ok) await rm(received.path, { force: true });
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, status: 413, message: 'file is too large', businessCode: 'FILE_TOO_LARGE' };
        if (isStorageFailure(error)) return { ok: false, ...STORAGE_UNAVAILABLE };
        return { ok: false, status: 400, message: 'malformed upload', businessCode: 'VALIDATION_FAILED' };
      }
      return received;
    }

    /** Records the stored file's row; a row the database refuses takes its file with it. */
    async function addUploadRow(row: Parameters<Store['addUpload']>[0], path: string): Promise<boolean> {
      try {
        return store.addUpload(row, quotaBytes);
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
    }

    /** The refusal the test control asked for, once the bytes were read; removes them. */
    async function failedOnPurpose(received: Received | null, reply: FastifyReply): Promise<FastifyReply | null> {
      const failure = uploadFailuresFor(store).take();
      if (!failure) return null;
      if (received?.ok) await rm(received.path, { force: true });
      return fail(reply, failure.status, failure.message, failure.businessCode);
    }

    app.post('/upload/avatar', { preHandler: authenticate(store) }, async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected', 'VALIDATION_FAILED');
      const received = await receive(request);
      if (received && !received.ok) return fail(reply, received.status, received.message, received.businessCode);
      if (await failedOnPurpose(received, reply)) return reply;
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
      if (!(await addUploadRow(row, received.path))) {
        await rm(received.path, { force: true });
        return fail(reply, 413, 'upload quota exceeded', 'QUOTA_EXCEEDED');
      }
      return ok({ url: `${AVATAR_PATH_PREFIX}${name}` });
    });

    for (const kind of ['image', 'video', 'voice', 'file'] as const) {
      app.post(`/upload/${kind}`, { preHandler: authenticate(store) }, async (request, reply) => {
        if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected', 'VALIDATION_FAILED');
        const received = await receive(request, mediaLimitBytes(store, kind));
        if (received && !received.ok) return fail(reply, received.status, received.message, received.businessCode);
        if (await failedOnPurpose(received, reply)) return reply;
        const invalid = received ? mediaFields(kind, received.fields) : null;
        if (received && invalid) {
          await rm(received.path, { force: true });
          return fail(reply, 400, invalid, 'VALIDATION_FAILED');
        }
        if (!received || received.size === 0) {
          if (received) await rm(received.path, { force: true });
          return fail(reply, 400, 'file is required', 'VALIDATION_FAILED');
        }
        const head = await firstBytes(received.path);
        const media = kind === 'file' ? (sniffDocument(head, received.givenName) ?? OTHER_FILE) : sniffMedia(kind, head);
        if (!media) {
          await rm(received.path, { force: true });
          return fail(reply, 415, `the bytes are no ${kind} this server accepts`, 'UNSUPPORTED_FILE_TYPE');
        }
        const name = `${MEDIA_NAME_PREFIX}${randomHandle(18)}.${media.ext}`;
        const purpose = kind === 'image' ? (received.fields.purpose?.trim() ?? '') : '';
        const row = { name, fileName: received.fileName, ownerId: request.authUser!.id, type: media.type, size: received.size, purpose };
        if (!(await addUploadRow(row, received.path))) {
          await rm(received.path, { force: true });
          return fail(reply, 413, 'upload quota exceeded', 'QUOTA_EXCEEDED');
        }
        return ok({ url: `${MEDIA_PATH_PREFIX}${name}`, size: received.size, mime_type: media.type });
      });
    }

    // A signed address of a stored media file the caller may see, for an element that cannot send
    // the token. An unknown file and another's are answered alike.
    app.get<{ Querystring: { path: string } }>(
      '/upload/media-address',
      {
        preHandler: authenticate(store),
        schema: { querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string', maxLength: 256 } } } },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const path = request.query.path.trim();
        const name = path.startsWith(MEDIA_PATH_PREFIX) ? path.slice(MEDIA_PATH_PREFIX.length) : '';
        if (name.includes('/') || name.includes('?') || !mediaAccessFor(store).maySee(me, name)) return fail(reply, 404, 'not found', 'NOT_FOUND');
        const { query, expiresAt } = mediaAddressesFor(store).sign(name, me);
        return ok({ url: `${MEDIA_PATH_PREFIX}${name}?${new URLSearchParams({ ...query }).toString()}`, expires_at: expiresAt });
      },
    );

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
 * Message media, outside the API prefix where stored media paths point, for their owner and the
 * members of the chats they were sent to (anyone else is told "not found", as for a file that
 * does not exist). The client downloads with its token; the browser's own media elements, which
 * cannot send one, use a signed address made for the user. A kept file is always a download, and
 * nothing is served as anything the browser could run. One byte range is answered with 206, so
 * players seek without fetching the whole file.
 */
export const mediaServeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const stall = mediaStallFor(store); // stalls only what the flagged test control names
    const access = mediaAccessFor(store);
    mediaAddressesFor(store); // makes the data folder's secret on first start
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${MEDIA_PATH_PREFIX}:name`, async (request, reply) => {
      const name = request.params.name;
      const viewer = await mediaViewer(store, request, reply, name);
      if (viewer === null) return reply;
      if (!access.maySee(viewer, name)) return fail(reply, 404, 'not found', 'NOT_FOUND');
      const stored = store.upload(name);
      if (!stored) return fail(reply, 404, 'not found', 'NOT_FOUND');
      if (stall.holds(name)) return stall.hold(reply);
      // Only pictures, videos and sound play in the page; documents and other files download.
      const download = !/^(?:image|video|audio)\//.test(stored.type);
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
