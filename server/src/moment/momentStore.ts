/*
 * Keeps the moments area in SQLite: one class prepares its statements when constructed, and its
 * methods bind values to them. Reads made for a reader share the READABLE condition, and the feed,
 * search, liked list and hot topics add NOT_FILTERED to it. Writes by id, the comment list and the
 * like check test no access, so a caller has to establish with `readable` that the user may see
 * the moment. Like, comment and share counts are columns of the moment, changed in the same
 * transaction as the row they count.
 */
import { randomUUID } from 'node:crypto';
import { perStore, type Store } from '../store';

// The moments area: posts with their counts, likes, comments, each reader's hidden moments and
// blocked authors, and reports. Who may read a moment is decided here, in one query, so the list,
// the detail and every action see the same rule.

export const VISIBILITY = { public: 1, contacts: 2, selected: 3, private: 4 } as const;
/** Review status: published; anything else (in review, refused) only its author sees. */
export const STATUS_PUBLISHED = 1;

/**
 * A moment as selected by COLUMNS; the names must match those columns, as rows are passed on
 * unconverted.
 */
export interface MomentRow {
  id: string;
  user_id: string;
  content: string;
  content_type: number;
  /**
   * JSON array of server paths, stored unsigned; signing happens when the moment goes out.
   */
  media_urls: string;
  video_thumbnail: string | null;
  /**
   * JSON array of strings, which search and hot topics unfold with json_each.
   */
  topics: string;
  visibility: number;
  /**
   * JSON array of user ids, consulted only while the visibility is `selected`; null then admits
   * nobody but the author.
   */
  selected_contacts: string | null;
  status: number;
  review_reason: string | null;
  /**
   * Stored rather than counted on reading, so whatever adds or removes a like must adjust it too.
   */
  like_count: number;
  comment_count: number;
  share_count: number;
  /**
   * ISO text in UTC, which sorts as text in time order; the newest-first queries depend on that.
   */
  created_at: string;
}

export interface CommentRow {
  id: string;
  moment_id: string;
  user_id: string;
  content: string;
  created_at: string;
}

/**
 * Only the author is required; `create` fills in the rest. Counts given here are stored as they
 * are, without like, comment or share rows behind them.
 */
export interface NewMoment {
  userId: string;
  content?: string;
  contentType?: number;
  mediaUrls?: readonly string[];
  videoThumbnail?: string | null;
  topics?: readonly string[];
  visibility?: number;
  selectedContacts?: readonly string[] | null;
  status?: number;
  reviewReason?: string | null;
  likeCount?: number;
  commentCount?: number;
  shareCount?: number;
  createdAt?: string;
}

/**
 * A comment joined with the full text of its moment; shortening is left to the JSON side.
 */
export interface CommentNoticeRow {
  id: string;
  moment_id: string;
  user_id: string;
  content: string;
  created_at: string;
  moment_content: string;
}

/**
 * Has no id column, so the pair of moment and user identifies it.
 */
export interface LikeNoticeRow {
  moment_id: string;
  user_id: string;
  created_at: string;
  moment_content: string;
}

const COLUMNS = `m.id, m.user_id, m.content, m.content_type, m.media_urls, m.video_thumbnail, m.topics, m.visibility,
  m.selected_contacts, m.status, m.review_reason, m.like_count, m.comment_count, m.share_count, m.created_at`;

// The reader is the one named parameter @me.
const READABLE = `(m.user_id = @me OR (m.status = ${STATUS_PUBLISHED} AND (
    m.visibility = ${VISIBILITY.public}
    OR (m.visibility = ${VISIBILITY.contacts} AND EXISTS (SELECT 1 FROM contacts c WHERE c.owner_id = m.user_id AND c.contact_id = @me))
    OR (m.visibility = ${VISIBILITY.selected} AND EXISTS (SELECT 1 FROM json_each(coalesce(m.selected_contacts, '[]')) s WHERE s.value = @me))
  )))`;
const NOT_FILTERED = `NOT EXISTS (SELECT 1 FROM moment_hidden h WHERE h.user_id = @me AND h.moment_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM moment_blocked_authors b WHERE b.user_id = @me AND b.author_id = m.user_id)`;

export class MomentStore {
  /**
   * Its type is inferred from the constructor's assignment, so each statement keeps its own
   * parameter and row types.
   */
  private readonly sql;

  constructor(private readonly store: Store) {
    // Preparing compiles the SQL at once, so the tables must already exist when the first
    // MomentStore is made.
    const db = store.db;
    this.sql = {
      insert: db.prepare(
        `INSERT INTO moments (id, user_id, content, content_type, media_urls, video_thumbnail, topics, visibility, selected_contacts,
           status, review_reason, like_count, comment_count, share_count, created_at)
         VALUES (@id, @user_id, @content, @content_type, @media_urls, @video_thumbnail, @topics, @visibility, @selected_contacts,
           @status, @review_reason, @like_count, @comment_count, @share_count, @created_at)`,
      ),
      page: db.prepare<{ me: string; limit: number; offset: number }, MomentRow>(
        `SELECT ${COLUMNS} FROM moments m WHERE ${READABLE} AND ${NOT_FILTERED}
           ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      ),
      readable: db.prepare<{ me: string; id: string }, MomentRow>(`SELECT ${COLUMNS} FROM moments m WHERE m.id = @id AND ${READABLE}`),
      byId: db.prepare<[string], MomentRow>(`SELECT ${COLUMNS} FROM moments m WHERE m.id = ?`),
      readableNaming: db.prepare<{ me: string; path: string }, { one: number }>(
        `SELECT 1 AS one FROM moments m WHERE (m.video_thumbnail = @path
           OR (instr(m.media_urls, @path) > 0 AND EXISTS (SELECT 1 FROM json_each(m.media_urls) WHERE value = @path)))
           AND ${READABLE} LIMIT 1`,
      ),
      liked: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM moment_likes WHERE moment_id = ? AND user_id = ?'),
      addLike: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)'),
      removeLike: db.prepare<[string, string]>('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?'),
      addToLikes: db.prepare<[number, string]>('UPDATE moments SET like_count = max(0, like_count + ?) WHERE id = ?'),
      setVisibility: db.prepare<[number, string]>('UPDATE moments SET visibility = ? WHERE id = ?'),
      approve: db.prepare<[number, string]>('UPDATE moments SET status = ?, review_reason = NULL WHERE id = ?'),
      remove: db.prepare<[string]>('DELETE FROM moments WHERE id = ?'),
      hide: db.prepare<[string, string]>('INSERT OR IGNORE INTO moment_hidden (user_id, moment_id) VALUES (?, ?)'),
      blockAuthor: db.prepare<[string, string]>('INSERT OR IGNORE INTO moment_blocked_authors (user_id, author_id) VALUES (?, ?)'),
      comments: db.prepare<[string, number, number], CommentRow>(
        'SELECT id, moment_id, user_id, content, created_at FROM moment_comments WHERE moment_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      ),
      addComment: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO moment_comments (id, moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addToComments: db.prepare<[string]>('UPDATE moments SET comment_count = comment_count + 1 WHERE id = ?'),
      addSharer: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO moment_shares (moment_id, user_id, created_at) VALUES (?, ?, ?)'),
      addShare: db.prepare<[string], { share_count: number }>('UPDATE moments SET share_count = share_count + 1 WHERE id = ? RETURNING share_count'),
      shareCount: db.prepare<[string], { share_count: number }>('SELECT share_count FROM moments WHERE id = ?'),
      report: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      hotTopics: db.prepare<{ me: string }, { name: string; post_count: number }>(
        `SELECT t.value AS name, count(*) AS post_count FROM moments m, json_each(m.topics) t
           WHERE m.status = ${STATUS_PUBLISHED} AND ${READABLE} AND ${NOT_FILTERED} GROUP BY t.value ORDER BY post_count DESC, name LIMIT 10`,
      ),
      commentNotices: db.prepare<[string, string], CommentNoticeRow>(
        `SELECT c.id, c.moment_id, c.user_id, c.content, c.created_at, m.content AS moment_content
           FROM moment_comments c JOIN moments m ON m.id = c.moment_id
           WHERE m.user_id = ? AND c.user_id <> ? ORDER BY c.created_at DESC LIMIT 50`,
      ),
      likeNotices: db.prepare<[string, string], LikeNoticeRow>(
        `SELECT l.moment_id, l.user_id, l.created_at, m.content AS moment_content
           FROM moment_likes l JOIN moments m ON m.id = l.moment_id
           WHERE m.user_id = ? AND l.user_id <> ? ORDER BY l.created_at DESC LIMIT 50`,
      ),
      search: db.prepare<{ me: string; keyword: string; limit: number }, MomentRow>(
        `SELECT ${COLUMNS} FROM moments m WHERE ${READABLE} AND ${NOT_FILTERED}
           AND (instr(lower(m.content), lower(@keyword)) > 0
             OR EXISTS (SELECT 1 FROM json_each(m.topics) t WHERE instr(lower(t.value), lower(@keyword)) > 0))
           ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
      ),
      own: db.prepare<[string, number], MomentRow>(`SELECT ${COLUMNS} FROM moments m WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`),
      likedBy: db.prepare<{ me: string; limit: number }, MomentRow>(
        `SELECT ${COLUMNS} FROM moment_likes l JOIN moments m ON m.id = l.moment_id
           WHERE l.user_id = @me AND ${READABLE} AND ${NOT_FILTERED} ORDER BY l.created_at DESC, m.id DESC LIMIT @limit`,
      ),
      clear: db.prepare('DELETE FROM moments'),
      addMedia: db.prepare<[string, string, number]>('INSERT INTO moment_media (name, type, size) VALUES (?, ?, ?)'),
      media: db.prepare<[string], { name: string; type: string; size: number }>('SELECT name, type, size FROM moment_media WHERE name = ?'),
    };
  }

  /**
   * Uses the store's clock rather than the system's, so all default times here follow one source.
   */
  private nowText(): string {
    return new Date(this.store.now()).toISOString();
  }

  /**
   * Arrays are stored as JSON text, and missing ones as `[]`, which json_each and JSON.parse can
   * both read. An empty contact list is kept as `[]`, while an absent one becomes null. Without a
   * status or visibility the moment is published and public at once.
   */
  create(fields: NewMoment): MomentRow {
    const id = randomUUID();
    this.sql.insert.run({
      id,
      user_id: fields.userId,
      content: fields.content ?? '',
      content_type: fields.contentType ?? 1,
      media_urls: JSON.stringify(fields.mediaUrls ?? []),
      video_thumbnail: fields.videoThumbnail ?? null,
      topics: JSON.stringify(fields.topics ?? []),
      visibility: fields.visibility ?? VISIBILITY.public,
      selected_contacts: fields.selectedContacts ? JSON.stringify(fields.selectedContacts) : null,
      status: fields.status ?? STATUS_PUBLISHED,
      review_reason: fields.reviewReason ?? null,
      like_count: fields.likeCount ?? 0,
      comment_count: fields.commentCount ?? 0,
      share_count: fields.shareCount ?? 0,
      created_at: fields.createdAt ?? this.nowText(),
    });
    // Read back so the caller gets the row in the same form as any other read. The insert throws
    // when it fails, so the row is there.
    return this.sql.byId.get(id)!;
  }

  /** What the reader may see, newest first. */
  page(me: string, page: number, pageSize: number): MomentRow[] {
    // Pages count from 1: page 3 of 20 skips 40 rows. The id breaks ties between equal times, so
    // the order stays the same from page to page.
    return this.sql.page.all({ me, limit: pageSize, offset: (page - 1) * pageSize });
  }

  /** What the reader may see whose text or one of whose topics holds the keyword, ignoring case; newest first. */
  search(me: string, keyword: string, limit: number): MomentRow[] {
    // instr looks for the keyword literally, so `%` and `_` are ordinary characters here, unlike
    // in LIKE.
    return this.sql.search.all({ me, keyword, limit });
  }

  /** The reader's own moments in every visibility and review state, newest first. */
  own(me: string, limit: number): MomentRow[] {
    // No READABLE is needed, since the author is the reader; hidden moments are included as well.
    return this.sql.own.all(me, limit);
  }

  /** The moments the reader liked and may still see, the latest like first. */
  likedBy(me: string, limit: number): MomentRow[] {
    // Moments the reader has since hidden, or whose author they blocked, are left out too.
    return this.sql.likedBy.all({ me, limit });
  }

  /** Whether a moment the reader may see names this media path (a deleted one names nothing). */
  readerMaySeeMedia(me: string, path: string): boolean {
    // Expects the stored path without a signature's query. The instr test cheaply rules out most
    // moments; json_each then demands an exact entry, so a path that is merely part of a longer
    // one does not match. Hidden moments count, since only READABLE applies.
    return this.sql.readableNaming.get({ me, path }) !== undefined;
  }

  /** The moment when the reader may see it. */
  readable(me: string, id: string): MomentRow | undefined {
    // Undefined covers both an unknown id and a moment the reader may not see, so callers cannot
    // tell the two apart.
    return this.sql.readable.get({ me, id });
  }

  isLiked(momentId: string, userId: string): boolean {
    return this.sql.liked.get(momentId, userId) !== undefined;
  }

  /** Idempotent: true when this call changed the like. */
  setLiked(momentId: string, userId: string, liked: boolean): boolean {
    // The like row and the count change together or not at all.
    return this.store.db.transaction(() => {
      const changed = liked
        ? this.sql.addLike.run(momentId, userId, this.nowText()).changes > 0
        : this.sql.removeLike.run(momentId, userId).changes > 0;
      // Adjusted only when a row was really added or removed: liking twice takes a count of 5 to 6
      // and leaves it there. The statement stops at 0, so removing a like never makes the count
      // negative.
      if (changed) this.sql.addToLikes.run(liked ? 1 : -1, momentId);
      return changed;
    })();
  }

  /**
   * Leaves the stored contact list alone, so a moment set back to `selected` admits the same
   * contacts again.
   */
  setVisibility(id: string, visibility: number): void {
    this.sql.setVisibility.run(visibility, id);
  }

  /** Ends a moment's review: it is published. False when there is no such moment. */
  approve(id: string): boolean {
    // The reason is cleared along with the status change. SQLite counts matched rows, so approving
    // an already published moment also answers true.
    return this.sql.approve.run(STATUS_PUBLISHED, id).changes > 0;
  }

  /**
   * Touches neither the media files nor their rows; once no moment names them, the orphan sweep
   * collects them after its grace. An unknown id is no error.
   */
  remove(id: string): void {
    this.sql.remove.run(id);
  }

  /**
   * Repeating it changes nothing, because the insert ignores a pair already stored.
   */
  hide(me: string, id: string): void {
    this.sql.hide.run(me, id);
  }

  /**
   * Takes the author's id, not a moment's, and so covers their later moments too.
   */
  blockAuthor(me: string, authorId: string): void {
    this.sql.blockAuthor.run(me, authorId);
  }

  /**
   * Newest first, with insertion order deciding between equal times. Pages count from 1, as in
   * `page`.
   */
  comments(momentId: string, page: number, pageSize: number): CommentRow[] {
    return this.sql.comments.all(momentId, pageSize, (page - 1) * pageSize);
  }

  /**
   * Every call adds a new comment, even with the same text. The default time is taken once, so the
   * stored and the returned row agree.
   */
  addComment(momentId: string, userId: string, content: string, createdAt: string = this.nowText()): CommentRow {
    const id = randomUUID();
    this.store.db.transaction(() => {
      // In one transaction, so a failed insert cannot leave the count raised.
      this.sql.addComment.run(id, momentId, userId, content, createdAt);
      this.sql.addToComments.run(momentId);
    })();
    // Built from the values just written, which saves a second read.
    return { id, moment_id: momentId, user_id: userId, content, created_at: createdAt };
  }

  /** The like as of a given time (seeded notices). */
  addLikeAt(momentId: string, userId: string, createdAt: string): void {
    // An existing like keeps its earlier time and is not counted again.
    this.store.db.transaction(() => {
      if (this.sql.addLike.run(momentId, userId, createdAt).changes > 0) this.sql.addToLikes.run(1, momentId);
    })();
  }

  /** Counts the user's share once however often it is repeated; answers the moment's count. */
  addShare(id: string, userId: string): number {
    return this.store.db.transaction(() => {
      // The sharer row decides: a first share takes a count of 4 to 5, and repeats fall through to
      // the plain read and answer 5. RETURNING gives the new count from the update itself; an id
      // that matches no moment answers 0.
      if (this.sql.addSharer.run(id, userId, this.nowText()).changes > 0) return this.sql.addShare.get(id)?.share_count ?? 0;
      return this.sql.shareCount.get(id)?.share_count ?? 0;
    })();
  }

  /**
   * Stores the target as given, without looking it up, and each call adds a row.
   */
  report(me: string, targetType: string, targetId: string, reason: string): void {
    this.sql.report.run(me, targetType, targetId, reason, this.nowText());
  }

  /**
   * At most ten, the most used first and then by name. The query demands the published status
   * again because READABLE alone would let the reader's own unreviewed moments count.
   */
  hotTopics(me: string): { name: string; post_count: number }[] {
    return this.sql.hotTopics.all({ me });
  }

  /**
   * The id is bound twice: once as the author of the moment, once to leave out the author's own
   * comments. The newest 50 are returned.
   */
  commentNotices(me: string): CommentNoticeRow[] {
    return this.sql.commentNotices.all(me, me);
  }

  /**
   * Same double use of the id and same limit of 50, ordered by the time of the like.
   */
  likeNotices(me: string): LikeNoticeRow[] {
    return this.sql.likeNotices.all(me, me);
  }

  /** Every moment, with its likes and comments (a test control starts from an empty square). */
  clear(): void {
    this.sql.clear.run();
  }

  /**
   * Called after the file has been written, with its bare name; a crash in between leaves a file
   * without a row, which the sweep also removes.
   */
  addMedia(name: string, type: string, size: number): void {
    this.sql.addMedia.run(name, type, size);
  }

  /**
   * Looks up by bare name, not by path, and answers undefined for an unknown one. It says nothing
   * about who may see the file; readerMaySeeMedia answers that.
   */
  media(name: string): { name: string; type: string; size: number } | undefined {
    return this.sql.media.get(name);
  }
}

/**
 * Other modules get the class through here instead of constructing it, as each construction
 * prepares every statement again.
 */
export const momentStoreFor = perStore((store) => new MomentStore(store));
