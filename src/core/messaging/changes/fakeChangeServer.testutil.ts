/*
 * Keeps messages, per-chat change lists and answered mutations in memory, and serves clients that
 * share this state while posting as different users. A post is recorded first, then the hook and
 * the forced transport failure get their turn, and then it goes to the feed, the snapshot or a
 * mutation. A mutation that takes effect ends in a commit, which appends the change that a later
 * sync reads back. Messages must be seeded before they are reacted to, edited, revoked or deleted,
 * since an unknown one is refused.
 */
import { ApiResult, isJsonObject } from '../../network/apiResult';
import { RawJsonBody } from '../../network/httpClient';
import { encodeCanonicalChangeJson } from './canonicalChangeJson';
import type { ChangeFeedClient } from './messageChangeApi';

// An in-memory stand-in for the server's mutation routes and change feed, answering as the
// client expects the real one to: each mutation id applied at most once and bound to its body,
// every commit appending one change item, pages that keep the progress rules.

export interface FakeMessage {
  msg_id: string;
  chat_id: string;
  seq: number;
  sender_id: string;
  content: { text: string };
  reactions: { emoji: string; user_id: string }[];
  is_revoked: boolean;
  /**
   * Rises by 1 with each committed reaction, edit or revoke; reads and deletions leave it as it
   * is.
   */
  mutation_revision: number;
}

interface FakeChange {
  change_seq: number;
  mutation_id: string;
  kind: string;
  actor_id: string;
  msg_id?: string;
  message_seq?: number;
  revision?: number;
  payload: Record<string, unknown>;
  /** Only this user sees the change (a deletion for oneself). */
  visibleTo?: string;
}

export interface PostedRequest {
  userId: string;
  path: string;
  body: string;
}

type Answer = { ok: true; data: Record<string, unknown> } | { ok: false; businessCode: string };

export class FakeChangeServer {
  readonly messages = new Map<string, FakeMessage>();
  readonly changes = new Map<string, FakeChange[]>();
  /**
   * Keyed by mutation id. Refusals are kept as well as successes, so a repeat gets the first
   * answer even if the messages have changed since.
   */
  private readonly mutations = new Map<string, { body: string; answer: Answer }>();
  readonly requests: PostedRequest[] = [];
  /** The next posts fail in transport before they reach the server. */
  failBeforeNext = 0;
  /** The next mutation posts are committed but their answer is lost. */
  loseAnswerNext = 0;
  readonly resetRequired = new Set<string>();
  pageLimit = 100;
  /** Ends a post while it is in flight, e.g. to sign out during it. */
  onPost: ((request: PostedRequest) => void) | null = null;

  addMessage(chatId: string, msgId: string, senderId: string, text = 'hello'): FakeMessage {
    const seq = [...this.messages.values()].filter((m) => m.chat_id === chatId).length + 1;
    const message: FakeMessage = { msg_id: msgId, chat_id: chatId, seq, sender_id: senderId, content: { text }, reactions: [], is_revoked: false, mutation_revision: 0 };
    this.messages.set(msgId, message);
    return message;
  }

  client(userId: string, session = { sessionGeneration: 0 }): ChangeFeedClient {
    return {
      // Read on each access, so a test that passed its own session object can change the
      // generation under a client already in use.
      get sessionGeneration() {
        return session.sessionGeneration;
      },
      post: ((path: string, options: { data?: unknown } = {}) => this.post(userId, path, options.data)) as ChangeFeedClient['post'],
    };
  }

  postsTo(path: string): PostedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async post(userId: string, path: string, data: unknown): Promise<ApiResult> {
    // Yields once, so the caller holds the promise before the request is recorded and the hook
    // runs.
    await Promise.resolve();
    // A RawJsonBody is recorded as the exact text the client wrote, which lets a test compare a
    // retry with the first post.
    const body = data instanceof RawJsonBody ? data.text : JSON.stringify(data);
    const request = { userId, path, body };
    this.requests.push(request);
    this.onPost?.(request);
    if (this.failBeforeNext > 0) {
      this.failBeforeNext -= 1;
      return ApiResult.failure('network_error_please_try_again_later', true);
    }
    const json = JSON.parse(body) as Record<string, unknown>;
    if (path === '/message/changes/sync') return this.sync(userId, json);
    if (path === '/message/changes/snapshot') {
      const message = this.messages.get(String(json.msg_id));
      return message ? ok({ version: 1, message: { ...message } }) : new ApiResult({ code: 0, message: 'not found', businessCode: 'MESSAGE_NOT_FOUND' });
    }
    // Applied before the answer is dropped, so a retry with the same id and body finds the stored
    // answer and commits nothing more.
    const answer = this.mutate(userId, path, json);
    if (this.loseAnswerNext > 0) {
      this.loseAnswerNext -= 1;
      return ApiResult.failure('network_error_please_try_again_later', true);
    }
    return answer.ok ? ok(answer.data) : new ApiResult({ code: 0, message: 'refused', businessCode: answer.businessCode });
  }

  private mutate(userId: string, path: string, json: Record<string, unknown>): Answer {
    const mutationId = String(json.mutation_id);
    // Compared in canonical form, so a repeat whose keys come in another order still counts as the
    // same body.
    const canonical = encodeCanonicalChangeJson(json);
    const seen = this.mutations.get(mutationId);
    if (seen) return seen.body === canonical ? seen.answer : { ok: false, businessCode: 'MESSAGE_IDEMPOTENCY_CONFLICT' };
    const answer = this.apply(userId, path, json, mutationId);
    this.mutations.set(mutationId, { body: canonical, answer });
    return answer;
  }

  private commit(chatId: string, change: Omit<FakeChange, 'change_seq'>): Answer {
    const list = this.changes.get(chatId) ?? [];
    // Sequences run 1, 2, 3 without gaps in each chat, which is why sync can take the list length
    // as the latest one.
    const seq = list.length + 1;
    list.push({ ...change, change_seq: seq });
    this.changes.set(chatId, list);
    return { ok: true, data: { mutation_id: change.mutation_id, status: 'committed', change_seq: seq } };
  }

  private apply(userId: string, path: string, json: Record<string, unknown>, mutationId: string): Answer {
    const chatId = String(json.chat_id);
    const noop: Answer = { ok: true, data: { mutation_id: mutationId, status: 'committed_noop' } };
    if (path === '/message/read') {
      const seq = Number(json.msg_seq);
      return this.commit(chatId, { mutation_id: mutationId, kind: 'read_range', actor_id: userId, payload: { read: { reader_id: userId, effective_read_seq: seq } } });
    }
    const message = this.messages.get(String(json.msg_id));
    if (!message || message.chat_id !== chatId) return { ok: false, businessCode: 'MESSAGE_NOT_FOUND' };
    const base = { mutation_id: mutationId, actor_id: userId, msg_id: message.msg_id, message_seq: message.seq };
    switch (path) {
      case '/message/reaction/add':
      case '/message/reaction/remove': {
        const emoji = String(json.emoji);
        const has = message.reactions.some((r) => r.emoji === emoji && r.user_id === userId);
        const add = path.endsWith('/add');
        // Adding what is there or removing what is not: answered as a no-op, with no change item
        // and no new revision.
        if (has === add) return noop;
        // Builds a new array instead of changing the old one, so a snapshot handed out earlier
        // keeps its own reactions.
        message.reactions = add ? [...message.reactions, { emoji, user_id: userId }] : message.reactions.filter((r) => !(r.emoji === emoji && r.user_id === userId));
        message.mutation_revision += 1;
        const reaction = { action: add ? 'add' : 'remove', emoji, user_id: userId };
        return this.commit(chatId, { ...base, kind: add ? 'reaction_add' : 'reaction_remove', revision: message.mutation_revision, payload: { message: { operation: 'reaction', reaction } } });
      }
      case '/message/edit':
        if (message.sender_id !== userId || message.is_revoked) return { ok: false, businessCode: 'MESSAGE_EDIT_FORBIDDEN' };
        message.content = { text: String(json.content) };
        message.mutation_revision += 1;
        // The change carries no text; here only the snapshot route gives it.
        return this.commit(chatId, { ...base, kind: 'edit', revision: message.mutation_revision, payload: { message: { refetch: true } } });
      case '/message/revoke':
        if (message.sender_id !== userId) return { ok: false, businessCode: 'MESSAGE_REVOKE_FORBIDDEN' };
        if (message.is_revoked) return noop;
        message.is_revoked = true;
        message.mutation_revision += 1;
        return this.commit(chatId, { ...base, kind: 'revoke', revision: message.mutation_revision, payload: { message: { is_revoked: true, revoked_by: userId } } });
      case '/message/delete':
        // The message itself stays as it is; the deletion exists only as a change that the
        // deleting user alone receives.
        return this.commit(chatId, { ...base, kind: 'delete_for_user', payload: { delete: { msg_id: message.msg_id } }, visibleTo: userId });
      default:
        return { ok: false, businessCode: 'NOT_FOUND' };
    }
  }

  private sync(userId: string, json: Record<string, unknown>): ApiResult {
    const chatId = String(json.chat_id);
    const all = this.changes.get(chatId) ?? [];
    const latest = all.length;
    const after = Number(json.after_change_seq);
    // When a client passes the first page's bound back, changes committed in the meantime stay out
    // of that run of pages.
    const until = json.until_change_seq === undefined ? latest : Number(json.until_change_seq);
    const scan = all.filter((c) => c.change_seq > after && c.change_seq <= until);
    const taken = scan.slice(0, this.pageLimit);
    const hasMore = taken.length < scan.length;
    // With 5 changes and a pageLimit of 2, a sync after 0 gives changes 1 and 2, position 2 and
    // more to come; one after 4 gives change 5, and the position is the bound, 5.
    const scanned = hasMore ? taken[taken.length - 1].change_seq : until;
    // Filtered after the position is fixed, so a page can be short or empty for this user and
    // still move past another user's deletion.
    const visible = taken
      .filter((c) => c.visibleTo === undefined || c.visibleTo === userId)
      .map(({ visibleTo: _hidden, ...change }) => change);
    // While the chat is in resetRequired the page is empty and the position stays where the
    // request had it.
    return ok({
      version: 1,
      changes: this.resetRequired.has(chatId) ? [] : visible,
      scanned_through_change_seq: this.resetRequired.has(chatId) ? after : scanned,
      until_change_seq: until,
      latest_change_seq: latest,
      floor_change_seq: 0,
      cleared_through_seq: 0,
      has_more: this.resetRequired.has(chatId) ? false : hasMore,
      reset_required: this.resetRequired.has(chatId),
    });
  }
}

function ok(data: unknown): ApiResult {
  return new ApiResult({ code: 1, message: 'success', data: isJsonObject(data) ? data : null });
}
