/*
 * Fills the moment store with seeded moments and drives what happens to them afterwards: approval,
 * the review message, likes and comments by other users, and clearing. Pictures are drawn here as
 * bitmaps and stored as media first, because a moment is created with the references that storing
 * returns. The routes share one moment store per server store.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import { storeMomentMedia } from '../moment/momentMedia';
import { momentStoreFor } from '../moment/momentStore';
import { momentReviewFor } from '../moment/momentPublish';
import type { Store } from '../store';

// Test-only: moments of every kind with their media, counts and times, and the likes and comments
// of others that become the author's notices.

interface PictureSpec {
  width?: number;
  height?: number;
  /** "#rrggbb" */
  color?: string;
}

interface SeedMoment {
  content?: string;
  content_type?: number;
  images?: PictureSpec[];
  /**
   * The video's bytes come as base64, while its thumbnail is drawn from a picture spec like the
   * images.
   */
  video?: { data_base64: string; mime?: string; thumbnail?: PictureSpec | null };
  media_urls?: string[];
  topics?: string[];
  visibility?: number;
  selected_contacts?: string[] | null;
  status?: number;
  review_reason?: string | null;
  like_count?: number;
  comment_count?: number;
  share_count?: number;
  created_at?: string;
}

/**
 * Caps each side, so the largest picture takes 54 + 6000 * 2000 = 12,000,054 bytes.
 */
const MAX_SIDE = 2000;

/** A plain-coloured picture as an uncompressed bitmap, which every browser shows. */
export function solidBitmap({ width = 320, height = 320, color = '#8899aa' }: PictureSpec): Buffer {
  // Fractions are cut and the side is held between 1 and the cap: 0 becomes 1, 2500 becomes 2000.
  const w = Math.min(Math.max(1, Math.trunc(width)), MAX_SIDE);
  const h = Math.min(Math.max(1, Math.trunc(height)), MAX_SIDE);
  // Reads two hex digits at offsets 1, 3 and 5, so "#8899aa" gives 136, 153 and 170. A pair that
  // does not parse becomes 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) || 0);
  // A bitmap row must fill whole groups of four bytes: a width of 5 needs 15 bytes and takes 16,
  // while 320 needs exactly 960.
  const rowBytes = Math.ceil((w * 3) / 4) * 4;
  const pixels = rowBytes * h;
  // The 54 bytes are the 14-byte file header and the 40-byte info header. `alloc` fills with
  // zeros, so header fields not written below, such as the compression kind, and the row padding
  // stay 0.
  const file = Buffer.alloc(54 + pixels);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(54 + pixels, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(w, 18);
  // A positive height means rows run from the bottom up; with a single colour the order makes no
  // visible difference.
  file.writeInt32LE(h, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(pixels, 34);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = 54 + y * rowBytes + x * 3;
      // Bitmap pixels are stored blue, green, red.
      file[at] = b;
      file[at + 1] = g;
      file[at + 2] = r;
    }
  }
  return file;
}

export const momentControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const moments = momentStoreFor(store);

    app.post<{ Body: { user_id: string; moments: SeedMoment[] } }>('/moments', async (request, reply) => {
      const { user_id: userId, moments: seeds } = request.body ?? ({} as { user_id: string; moments: SeedMoment[] });
      // Checked before any media is stored, so a refused call leaves no files behind.
      if (!store.userById(userId) || !Array.isArray(seeds)) return fail(reply, 400, 'user_id and moments are required', 'VALIDATION_FAILED');
      const ids = seeds.map((seed) => {
        const images = (seed.images ?? []).map((picture) => storeMomentMedia(store, solidBitmap(picture), 'image/bmp'));
        const video = seed.video ? storeMomentMedia(store, Buffer.from(seed.video.data_base64, 'base64'), seed.video.mime ?? 'video/webm') : null;
        const thumbnail = seed.video?.thumbnail ? storeMomentMedia(store, solidBitmap(seed.video.thumbnail), 'image/bmp') : null;
        // The video comes first, then the drawn images, then the given urls, each group in its own
        // order. The thumbnail is not part of the list.
        const media = [...(video ? [video] : []), ...images, ...(seed.media_urls ?? [])];
        // Without `content_type` the kind follows the media: 3 with a video, 2 with any other
        // media, 1 with none. So two images give 2, and a video with two images gives 3.
        return moments.create({
          userId,
          content: seed.content,
          contentType: seed.content_type ?? (video ? 3 : media.length > 0 ? 2 : 1),
          mediaUrls: media,
          videoThumbnail: thumbnail,
          topics: seed.topics,
          visibility: seed.visibility,
          selectedContacts: seed.selected_contacts,
          status: seed.status,
          reviewReason: seed.review_reason,
          likeCount: seed.like_count,
          commentCount: seed.comment_count,
          shareCount: seed.share_count,
          createdAt: seed.created_at,
        }).id;
      });
      return ok({ ids });
    });

    // The message a publish sent to review answers with.
    app.put<{ Body: { message?: string } }>('/moments/review', async (request) => {
      const review = momentReviewFor(store);
      // An empty string is still a message and is kept; a missing or non-string one resets.
      if (typeof request.body?.message === 'string') review.message = request.body.message;
      else review.reset();
      return ok(null);
    });

    app.post<{ Params: { id: string } }>('/moments/:id/approve', async (request, reply) => {
      if (!moments.approve(request.params.id)) return fail(reply, 404, 'moment not found', 'NOT_FOUND');
      return ok(null);
    });

    app.delete('/moments', async () => {
      moments.clear();
      return ok(null);
    });

    // Another user's like or comment on a moment, at a given time: a notice for its author.
    app.post<{ Body: { moment_id: string; user_id: string; kind: 'like' | 'comment'; content?: string; created_at?: string } }>(
      '/moments/notices',
      async (request, reply) => {
        const { moment_id: momentId, user_id: userId, kind, content, created_at: createdAt } = request.body ?? ({} as never);
        // The acting user must be able to read the moment, so an unknown or hidden one is refused
        // here.
        if (!store.userById(userId) || !moments.readable(userId, momentId)) return fail(reply, 400, 'a readable moment and a user are required', 'VALIDATION_FAILED');
        // The default time follows the store's clock, including any advance a test made.
        const at = createdAt ?? new Date(store.now()).toISOString();
        // Any kind other than "like" is written as a comment, with empty text when no content is
        // given.
        if (kind === 'like') moments.addLikeAt(momentId, userId, at);
        else moments.addComment(momentId, userId, content ?? '', at);
        return ok(null);
      },
    );
  };
