import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import type { Store } from '../store';

// Test-only: sets the picture, video and file size limits (megabytes) the settings announce and
// the upload routes enforce. A null puts a key back to the server's own default.

const LIMIT_KEYS = ['max_image_size', 'max_video_size', 'max_file_size'] as const;
type LimitKey = (typeof LIMIT_KEYS)[number];

export const mediaLimitControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: Partial<Record<LimitKey, number | null>> | undefined }>('/media-limits', async (request, reply) => {
      const body = request.body ?? {};
      const next: Record<string, unknown> = { ...store.settings };
      for (const key of LIMIT_KEYS) {
        if (!(key in body)) continue;
        const value = body[key];
        if (value === null) {
          delete next[key];
        } else if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
          next[key] = value;
        } else {
          return fail(reply, 400, `${key} must be a positive number of megabytes or null`, 'VALIDATION_FAILED');
        }
      }
      store.settings = next;
      return ok(Object.fromEntries(LIMIT_KEYS.map((key) => [key, next[key] ?? null])));
    });
  };
