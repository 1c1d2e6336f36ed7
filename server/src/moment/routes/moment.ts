/*
 * Serves the moments feed, the publishing of a moment, the actions on one moment and the reports,
 * all behind one authentication hook that supplies the user each handler works for. The handlers
 * keep no data themselves: they read and write through the moment store that belongs to the given
 * store and turn rows into JSON for that reader. Actions on one moment pass a gate that gives back
 * the row, or null once it has sent the refusal itself, so on null the handler must stop and
 * return the reply. Likes and comments are stored first and then told to the author through the
 * event hub.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { noticeIn } from '../../answerLanguage';
import { fail, ok } from '../../envelope';
import { eventHubFor } from '../../eventHub';
import type { Store } from '../../store';
import { commentJson, commentNoticeJson, likeNoticeJson, momentJson } from '../momentJson';
import { momentStoreFor, STATUS_PUBLISHED, type MomentRow } from '../momentStore';
import { adoptUpload, CONTENT_TYPE, MOMENT_IMAGES_MAX, momentReviewFor, ownUpload } from '../momentPublish';
import { appSettingsJson } from '../../app/appSettings';
import { blockListFor } from '../../user/blockList';
import { characterCount, REPORT_DESCRIPTION_MAX_CHARACTERS, USER_REPORT_REASONS, userReportsFor } from '../../user/userReports';
import { PAGE_NUMBER, pageSizeOf } from '../../queryBounds';

// The moments feed and the actions on one moment. Every action first finds the moment as the
// reader may see it; one they may not see is "not found", as one that does not exist.

export const MOMENT_PAGE_SIZE_MAX = 50;
export const COMMENT_MAX_CHARS = 500;
const MY_LIST_MAX = 200; // the own and liked lists are not paged
/**
 * The reasons a moment may be reported for. The `/report` schema also lets through the reasons for
 * users, so its handler checks this list again for moments.
 */
export const REPORT_REASONS = ['spam', 'porn', 'violence', 'fake', 'harassment', 'other'] as const;

/**
 * The handlers use `page` and `page_size` without any fallback, so this schema has to supply both
 * when the query leaves them out, and refuse a size above the maximum.
 */
const PAGING = {
  type: 'object',
  properties: {
    page: PAGE_NUMBER,
    page_size: pageSizeOf(MOMENT_PAGE_SIZE_MAX, 20),
  },
} as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

type Paging = { page: number; page_size: number };

export const MOMENT_CONTENT_MAX_CHARS = 5_000;
export const TOPIC_MAX_CHARS = 50;
/**
 * Checks only the shape. How many media a moment takes depends on its kind, and whether the
 * uploads are the user's own needs the store, so the handler settles both.
 */
const PUBLISH_BODY = {
  type: 'object',
  required: ['content', 'content_type', 'visibility'],
  properties: {
    content: { type: 'string', maxLength: MOMENT_CONTENT_MAX_CHARS },
    content_type: { type: 'integer', minimum: 1, maximum: 3 },
    media_urls: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 256 } },
    video_thumbnail: { type: 'string', maxLength: 256 },
    topics: { type: 'array', maxItems: 50, items: { type: 'string', minLength: 1, maxLength: TOPIC_MAX_CHARS } },
    visibility: { type: 'integer', minimum: 1, maximum: 4 },
  },
} as const;
/**
 * Written by hand beside `PUBLISH_BODY`, and nothing ties the two together: a field changed in one
 * has to be changed in the other.
 */
type PublishBody = { content: string; content_type: 1 | 2 | 3; media_urls?: string[]; video_thumbnail?: string; topics?: string[]; visibility: number };

export const momentRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Covers the routes registered in this plugin, and the `authUser!` in the handlers relies on
    // it. Fastify validates before `preHandler`, so a malformed request is answered 400 even when
    // it carries no valid token.
    app.addHook('preHandler', authenticate(store));
    const moments = momentStoreFor(store);
    const hub = eventHubFor(store);

    // The like is looked up for the reader `me`, once for each row, so the same moment can come
    // out differently for two readers.
    const out = (row: MomentRow, me: string) => momentJson(store, row, me, moments.isLiked(row.id, me));

    /** The moment the reader may see, or the refusal already sent. */
    const visible = (me: string, id: string, reply: FastifyReply): MomentRow | null => {
      const row = moments.readable(me, id);
      if (!row) fail(reply, 404, 'moment not found', 'MOMENT_NOT_FOUND');
      return row ?? null;
    };
    // Asks `visible` first, so that a reader who may not see the moment gets 404 and only one who
    // may see it gets 403. The other order would reveal that a hidden moment exists.
    const ownedBy = (me: string, id: string, reply: FastifyReply): MomentRow | null => {
      const row = visible(me, id, reply);
      if (row && row.user_id !== me) {
        fail(reply, 403, 'only the author may change this moment', 'NOT_MOMENT_AUTHOR');
        return null;
      }
      return row;
    };
    /** The moment the reader may like, comment on or share: not one of a user either of them blocked. */
    const reachable = (me: string, id: string, reply: FastifyReply): MomentRow | null => {
      const row = visible(me, id, reply);
      // Null when the moment was not found, where the refusal has already gone out, and also for
      // the author's own moment, where there is no second user to ask about.
      const blocked = row && row.user_id !== me ? blockListFor(store).betweenRefusal(me, row.user_id, 'moment') : null;
      if (blocked) {
        fail(reply, blocked.status, blocked.message, blocked.businessCode);
        return null;
      }
      return row;
    };
    // Does nothing when the author acts on their own moment. `extra` is spread last, so a key in
    // it named like one of the fixed fields would replace that field.
    const tellAuthor = (row: MomentRow, me: string, type: string, extra: Record<string, unknown> = {}) => {
      if (row.user_id === me) return;
      hub.sendToUser(row.user_id, { type, moment_id: row.id, user_id: me, ...extra });
    };

    app.get<{ Querystring: Paging }>('/moment/list', { schema: { querystring: PAGING } }, async (request) => {
      const me = request.authUser!.id;
      const { page, page_size: pageSize } = request.query;
      return ok({ list: moments.page(me, page, pageSize).map((row) => out(row, me)), page, page_size: pageSize });
    });

    app.get('/moment/topics/hot', async (request) => {
      const me = request.authUser!.id;
      // The id is just the place in this list counted from 1. It moves as the ranking changes, so
      // it cannot be used to refer to a topic later.
      return ok({ list: moments.hotTopics(me).map((t, index) => ({ id: index + 1, name: t.name, post_count: t.post_count, is_hot: true })) });
    });

    app.post<{ Body: PublishBody }>('/moment/publish', { schema: { body: PUBLISH_BODY } }, async (request, reply) => {
      const me = request.authUser!.id;
      // Read at each request, so a changed setting counts from the next one. Posting is off only
      // at an explicit false and review is on only at an explicit true; a missing value leaves
      // posting open and review off.
      const settings = appSettingsJson(store.settings);
      if (settings.enable_moment_post === false) return fail(reply, 403, 'posting moments is switched off', 'FEATURE_DISABLED');
      const body = request.body;
      const kind = body.content_type === CONTENT_TYPE.video ? 'video' : 'image';
      const urls = body.media_urls ?? [];
      // Least and most media for each kind: none for text, 1 to `MOMENT_IMAGES_MAX` for images,
      // exactly one for video. The schema lets through the content types 1 to 3, and each needs an
      // entry here, or the destructuring below would throw.
      const counts: Record<number, [number, number]> = { [CONTENT_TYPE.text]: [0, 0], [CONTENT_TYPE.image]: [1, MOMENT_IMAGES_MAX], [CONTENT_TYPE.video]: [1, 1] };
      const [least, most] = counts[body.content_type];
      if (urls.length < least || urls.length > most) return fail(reply, 400, `this kind of moment takes ${least} to ${most} media`, 'VALIDATION_FAILED');
      // This only looks the uploads up. Nothing is adopted until every check has passed, so a
      // refused publish leaves them as they were.
      const uploads = urls.map((url) => ownUpload(store, me, url, kind));
      if (uploads.some((upload) => !upload)) return fail(reply, 400, `media_urls must be your own ${kind} uploads`, 'VALIDATION_FAILED');
      const thumbnailUpload = body.video_thumbnail === undefined ? null : ownUpload(store, me, body.video_thumbnail, 'image');
      // Refuses a thumbnail that is not the user's own image upload, and also a good one sent with
      // a text or image moment.
      if (body.video_thumbnail !== undefined && (!thumbnailUpload || body.content_type !== CONTENT_TYPE.video)) {
        return fail(reply, 400, 'video_thumbnail must be your own image upload of a video moment', 'VALIDATION_FAILED');
      }
      const review = settings.moment_post_review_enabled === true;
      // The uploads are adopted in the order of `media_urls`, which is the order the moment shows
      // them in. The `upload!` holds because a missing one was refused above.
      const row = moments.create({
        userId: me,
        content: body.content,
        contentType: body.content_type,
        mediaUrls: uploads.map((upload) => adoptUpload(store, upload!)),
        videoThumbnail: thumbnailUpload ? adoptUpload(store, thumbnailUpload) : null,
        topics: body.topics ?? [],
        visibility: body.visibility,
        status: review ? 0 : STATUS_PUBLISHED,
      });
      // A moment held for review is still a success: the client gets its id, with status 0 and the
      // review message in place of the published status.
      return review ? ok({ id: row.id, status: 0 }, momentReviewFor(store).message) : ok({ id: row.id, status: STATUS_PUBLISHED });
    });

    app.get<{ Querystring: { keyword: string } }>(
      '/moment/search',
      { schema: { querystring: { type: 'object', required: ['keyword'], properties: { keyword: { type: 'string', maxLength: 100 } } } } },
      async (request) => {
        const me = request.authUser!.id;
        const keyword = request.query.keyword;
        // A blank keyword finds nothing and skips the search. Any other goes on untrimmed, so
        // spaces around a word take part in the match.
        if (keyword.trim() === '') return ok({ list: [] });
        return ok({ list: moments.search(me, keyword, MOMENT_PAGE_SIZE_MAX).map((row) => out(row, me)) });
      },
    );

    app.get('/moment/my/moments', async (request) => {
      const me = request.authUser!.id;
      return ok({ list: moments.own(me, MY_LIST_MAX).map((row) => out(row, me)) });
    });

    app.get('/moment/my/likes', async (request) => {
      const me = request.authUser!.id;
      return ok({ list: moments.likedBy(me, MY_LIST_MAX).map((row) => out(row, me)) });
    });

    app.get<{ Querystring: { type?: string } }>(
      '/moment/my/comments',
      { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 20 } } } } },
      async (request) => {
        const me = request.authUser!.id;
        return ok({ list: moments.commentNotices(me).map((row) => commentNoticeJson(store, row)) });
      },
    );

    app.get('/moment/my/received-likes', async (request) => {
      const me = request.authUser!.id;
      return ok({ list: moments.likeNotices(me).map((row) => likeNoticeJson(store, row)) });
    });

    app.post<{ Params: { userId: string } }>(
      '/moment/block-user/:userId',
      { schema: { params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (request, reply) => {
        const me = request.authUser!.id;
        // The id comes from the path and may belong to nobody, so the user is looked up before a
        // block is stored.
        const author = store.userById(request.params.userId);
        if (!author) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (author.id === me) return fail(reply, 400, 'you cannot block your own moments', 'CANNOT_BLOCK_SELF');
        moments.blockAuthor(me, author.id);
        return ok(null);
      },
    );

    // Both paths give the same answer. Fastify prefers a fixed path to one with a parameter, so
    // `/moment/list` is not taken for a moment with the id 'list', whatever the order of
    // registration.
    for (const path of ['/moment/:id', '/moment/:id/detail']) {
      app.get<{ Params: { id: string } }>(path, { schema: { params: ID_PARAMS } }, async (request, reply) => {
        const me = request.authUser!.id;
        const row = visible(me, request.params.id, reply);
        // The refusal has already been sent by `visible`; returning the reply tells Fastify so,
        // where another value would be taken as an answer to send.
        return row ? ok(out(row, me)) : reply;
      });
    }

    app.put<{ Params: { id: string }; Body: { visibility: number } }>(
      '/moment/:id',
      {
        schema: {
          params: ID_PARAMS,
          body: { type: 'object', required: ['visibility'], properties: { visibility: { type: 'integer', minimum: 1, maximum: 4 } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const row = ownedBy(me, request.params.id, reply);
        if (!row) return reply;
        moments.setVisibility(row.id, request.body.visibility);
        // Reads the moment again because `row` still has the old visibility. The `!` holds since
        // an author can read their own moment at any visibility, private included.
        return ok(out(moments.readable(me, row.id)!, me));
      },
    );

    app.delete<{ Params: { id: string } }>('/moment/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const row = ownedBy(me, request.params.id, reply);
      if (!row) return reply;
      moments.remove(row.id);
      return ok(null, noticeIn(request, 'deleted'));
    });

    // Registers the like and unlike routes from one body; `liked` has its own value in each round,
    // so each handler keeps the right one.
    for (const liked of [true, false]) {
      app.post<{ Params: { id: string } }>(`/moment/:id/${liked ? 'like' : 'unlike'}`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
        const me = request.authUser!.id;
        const row = reachable(me, request.params.id, reply);
        if (!row) return reply;
        // True only when the state really changed. A repeated like therefore leaves the count
        // alone and sends the author no second event.
        const changed = moments.setLiked(row.id, me, liked);
        if (changed && liked) tellAuthor(row, me, 'moment_like');
        // `row` was read before the change and still has the old count, so the moment is read
        // again: liked at 5, it must answer 6.
        const now = moments.readable(me, row.id)!;
        return ok({ is_liked: liked, like_count: now.like_count });
      });
    }

    app.post<{ Params: { id: string } }>('/moment/:id/block', { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      // Asks `visible` and not `reachable`: a block between the two users stops likes and
      // comments, but not hiding a moment from one's own feed.
      const row = visible(me, request.params.id, reply);
      if (!row) return reply;
      if (row.user_id === me) return fail(reply, 400, 'you cannot hide your own moment', 'CANNOT_HIDE_OWN');
      moments.hide(me, row.id);
      return ok(null);
    });

    app.get<{ Params: { id: string }; Querystring: Paging }>(
      '/moment/:id/comments',
      { schema: { params: ID_PARAMS, querystring: PAGING } },
      async (request, reply) => {
        const me = request.authUser!.id;
        const row = visible(me, request.params.id, reply);
        if (!row) return reply;
        const { page, page_size: pageSize } = request.query;
        return ok({ list: moments.comments(row.id, page, pageSize).map((c) => commentJson(store, c)), page, page_size: pageSize });
      },
    );

    app.post<{ Params: { id: string }; Body: { content: string } }>(
      '/moment/:id/comment',
      {
        schema: {
          params: ID_PARAMS,
          body: { type: 'object', required: ['content'], properties: { content: { type: 'string', minLength: 1, maxLength: COMMENT_MAX_CHARS } } },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const row = reachable(me, request.params.id, reply);
        if (!row) return reply;
        // Stored as sent, without trimming, so a comment of spaces only is kept. It has to be
        // stored before the author is told, as the event carries its id.
        const comment = moments.addComment(row.id, me, request.body.content);
        tellAuthor(row, me, 'moment_comment', { comment_id: comment.id });
        return ok(commentJson(store, comment));
      },
    );

    app.post<{ Params: { id: string } }>('/moment/:id/share', { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const me = request.authUser!.id;
      const row = reachable(me, request.params.id, reply);
      if (!row) return reply;
      // `addShare` counts a user once per moment and gives the count as it then stands, so a
      // repeat is a success with an unchanged number.
      return ok({ share_count: moments.addShare(row.id, me) });
    });

    // Reports of moments and of users. A repeat about a moment is accepted and kept like the
    // first; one about a user is refused while the first is open.
    app.post<{ Body: { target_type: 'moment' | 'user'; target_id: string; reason: string; description?: string } }>(
      '/report',
      {
        schema: {
          body: {
            type: 'object',
            required: ['target_type', 'target_id', 'reason'],
            properties: {
              target_type: { type: 'string', enum: ['moment', 'user'] },
              target_id: { type: 'string', minLength: 1, maxLength: 64 },
              reason: { type: 'string', enum: [...new Set([...REPORT_REASONS, ...USER_REPORT_REASONS])] },
              // in code units a bound the character limit below can never exceed
              description: { type: 'string', maxLength: REPORT_DESCRIPTION_MAX_CHARACTERS * 16 },
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        const { target_type: targetType, target_id: targetId, reason } = request.body;
        if (targetType === 'user') {
          const description = (request.body.description ?? '').trim();
          // The real limit, counted in characters after trimming. The schema's bound is sixteen
          // times as wide and only keeps out very large bodies.
          if (characterCount(description) > REPORT_DESCRIPTION_MAX_CHARACTERS) {
            return fail(reply, 400, `the description is longer than ${REPORT_DESCRIPTION_MAX_CHARACTERS} characters`, 'VALIDATION_ERROR');
          }
          if (!store.userById(targetId)) return fail(reply, 404, 'user not found', 'USER_NOT_FOUND');
          if (targetId === me) return fail(reply, 400, 'you cannot report yourself', 'CANNOT_REPORT_OWN');
          // Falsy while an earlier report by this user about the same person is still open. It
          // comes last, so nothing is filed about an unknown user or oneself.
          if (!userReportsFor(store).file(me, targetId, reason, description)) {
            return fail(reply, 400, 'you have already reported this user, the report is under review', 'REPORT_ALREADY_OPEN');
          }
          return ok(null, noticeIn(request, 'reported'));
        }
        // The schema's list joins the reasons for users and for moments, so one meant for users
        // alone gets this far and is refused here.
        if (!(REPORT_REASONS as readonly string[]).includes(reason)) return fail(reply, 400, 'unknown report reason', 'VALIDATION_ERROR');
        // A moment the reader may not see cannot be reported and answers 404 like a missing one. A
        // block between the two users does not matter here, since `reachable` is not asked.
        const row = visible(me, targetId, reply);
        if (!row) return reply;
        if (row.user_id === me) return fail(reply, 400, 'you cannot report your own moment', 'CANNOT_REPORT_OWN');
        moments.report(me, 'moment', row.id, reason);
        return ok(null, noticeIn(request, 'reported'));
      },
    );
  };
