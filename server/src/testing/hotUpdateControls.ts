import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { hotUpdatesFor } from '../app/hotUpdates';

interface PublishBody {
  platform?: string;
  channel?: string;
  target_app_version?: string;
  patch?: Record<string, unknown>;
  /** The patch file's bytes, base64; served from the uploads with its sha256 unless the patch names a hash. */
  file_base64?: string;
  file_extension?: string;
}

/** Test controls of the hot-update check: publish a patch, list the reports, refuse them. */
export const hotUpdateControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const updates = hotUpdatesFor(store);

    app.put<{ Body: PublishBody }>('/hot-update/patch', async (request, reply) => {
      const b = request.body ?? {};
      if (typeof b.patch !== 'object' || b.patch === null) return fail(reply, 400, 'patch is required', 'VALIDATION_FAILED');
      const file = typeof b.file_base64 === 'string' ? Buffer.from(b.file_base64, 'base64') : null;
      const published = updates.publish(
        { platform: b.platform ?? 'android', channel: b.channel ?? 'stable', targetAppVersion: b.target_app_version ?? '', patch: b.patch },
        file,
        b.file_extension ?? '.bin',
      );
      return ok({ patch: published.patch, file_name: published.fileName });
    });

    app.get('/hot-update/reports', async () => ok(updates.reports()));

    app.put<{ Body: { refuse?: boolean } }>('/hot-update/refuse-reports', async (request) => {
      updates.refuseReports = request.body?.refuse === true;
      return ok({ refuse: updates.refuseReports });
    });

    app.delete('/hot-update', async () => {
      updates.reset();
      return ok(null);
    });
  };
