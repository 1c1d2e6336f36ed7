/*
 * Tells a client whether a patch fits its platform, channel and app version, hands out the patch
 * file, and takes reports about patches. A check that finds an entry with a file name answers an
 * address under the file route, which is where the client then downloads from. A report passes the
 * refusal switch, then the limit per client address, and only then is recorded. The handlers share
 * one updates object, which also names the folder the files are read from.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tooMany } from '../../auth/loginGate';
import { fail, ok } from '../../envelope';
import type { Store } from '../../store';
import { hotUpdatesFor, PATCH_FILE_ROUTE, REPORT_BODY_LIMIT_BYTES } from '../hotUpdates';
import { ROW_ID, SAFE_INTEGER } from '../../queryBounds';

interface CheckQuery {
  platform: string;
  channel: string;
  app_version: string;
  build_number?: number;
  device_id?: string;
  /**
   * Stays a text: the schema lets through `0` and `1` and nothing else.
   */
  supports_patchcast?: string;
  user_uuid?: string;
}

interface ReportBody {
  patch_id?: number;
  patch_ref_id?: string;
  platform: string;
  channel: string;
  app_version: string;
  build_number: number;
  device_id: string;
  user_uuid?: string;
  /**
   * Any text of 1 to 64 characters passes; the schema holds no list of known states.
   */
  status: string;
  message?: string;
}

// Asked before sign-in as well: the check and the reports need no session (reports are bounded
// per client address and in what is kept).
export const hotUpdateRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const updates = hotUpdatesFor(store);

    app.get<{ Querystring: CheckQuery }>(
      '/app/hot-update/check',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['platform', 'channel', 'app_version'],
            properties: {
              platform: { type: 'string', maxLength: 32 },
              channel: { type: 'string', maxLength: 64 },
              app_version: { type: 'string', minLength: 1, maxLength: 64 },
              build_number: SAFE_INTEGER,
              device_id: { type: 'string', maxLength: 128 },
              supports_patchcast: { type: 'string', enum: ['0', '1'] },
              user_uuid: { type: 'string', maxLength: 128 },
            },
          },
        },
      },
      async (request) => {
        const q = request.query;
        // These three values alone pick the patch; the optional fields of the query play no part
        // in the choice.
        const found = updates.find(q.platform, q.channel, q.app_version);
        if (!found) return ok({ has_patch: false });
        // A copy, because the address set below belongs to this request and must not be written
        // into the patch that was found.
        const patch = { ...found.patch };
        // Built from the protocol and host of this request, so the client downloads from the
        // server name it has just used. An entry without a file name keeps whatever `patch_url`
        // its patch already has.
        if (found.fileName) patch.patch_url = `${request.protocol}://${request.host}${PATCH_FILE_ROUTE}${found.fileName}`;
        return ok({ has_patch: true, patch });
      },
    );

    app.post<{ Body: ReportBody }>(
      '/app/hot-update/report',
      {
        bodyLimit: REPORT_BODY_LIMIT_BYTES,
        schema: {
          body: {
            type: 'object',
            required: ['platform', 'channel', 'app_version', 'build_number', 'device_id', 'status'],
            properties: {
              patch_id: ROW_ID,
              patch_ref_id: { type: 'string', maxLength: 128 },
              platform: { type: 'string', maxLength: 32 },
              channel: { type: 'string', maxLength: 64 },
              app_version: { type: 'string', maxLength: 64 },
              build_number: SAFE_INTEGER,
              device_id: { type: 'string', maxLength: 128 },
              user_uuid: { type: 'string', maxLength: 128 },
              status: { type: 'string', minLength: 1, maxLength: 64 },
              message: { type: 'string', maxLength: 2000 },
            },
          },
        },
      },
      async (request, reply) => {
        // Asked first, so a refused report never reaches the limit per address.
        if (updates.refuseReports) return fail(reply, 409, 'report refused', 'REPORT_REFUSED');
        const waitMs = updates.takeReport(request.ip);
        // The wait goes out in whole seconds, rounded up: 1,500 ms gives a Retry-After of 2.
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many reports, please try again later', 'RATE_LIMITED');
        const b = request.body;
        // Copied field by field, so an extra property in the body goes no further, and an optional
        // field left out is recorded as null.
        updates.record({
          patch_id: b.patch_id ?? null,
          patch_ref_id: b.patch_ref_id ?? null,
          platform: b.platform,
          channel: b.channel,
          app_version: b.app_version,
          build_number: b.build_number,
          device_id: b.device_id,
          user_uuid: b.user_uuid ?? null,
          status: b.status,
          message: b.message ?? null,
        });
        return ok(null);
      },
    );

    app.get<{ Params: { name: string } }>('/app/hot-update/files/:name', async (request, reply) => {
      // The parameter arrives percent-decoded, so it can hold a slash. 24 lowercase hex digits,
      // one dot and 1 to 8 lowercase letters or digits pass; a capital letter or a second dot gets
      // the same 404 as a missing file.
      const name = request.params.name;
      // Only the names the server made itself: no path can leave the folder.
      if (!/^[0-9a-f]{24}\.[a-z0-9]{1,8}$/.test(name)) return fail(reply, 404, 'not found', 'NOT_FOUND');
      const path = join(updates.folder, name);
      if (!existsSync(path)) return fail(reply, 404, 'not found', 'NOT_FOUND');
      // The length is taken from the file because a stream does not tell its own. The other
      // headers make a browser save the bytes rather than guess a type and show them.
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', 'attachment')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', String(statSync(path).size))
        .send(createReadStream(path));
    });
  };
