import { eventHubFor } from '../eventHub';
import { perStore, type Store } from '../store';

// What happens to a message after it is sent, over the server's database. A mutation is applied
// at most once per (user, mutation_id): the id binds the endpoint and body digest it first came
// with, and a commit writes its effect, its numbered change item and that binding in one
// transaction, so a crash leaves all of them or none, and a repeat finds the first answer.

export type MessageChangeKind = 'edit' | 'revoke' | 'reaction_add' | 'reaction_remove' | 'delete_for_user' | 'read_range';

/** One change as a commit describes it; the store numbers it. */
export interface ChangeDraft {
  kind: MessageChangeKind;
  msgId: string | null;
  messageSeq: number;
  /** The message's mutation revision after the change; 0 when it names no message. */
  revision: number;
  payload: Record<string, unknown>;
  /** Merged into the payload for the actor alone. */
  privatePayload?: Record<string, unknown> | null;
  /** The only member who sees the change; none: every member. */
  privateTo?: string | null;
  /** The whole message after the change, as members read it. */
  resolvedMessage?: Record<string, unknown> | null;
}

export interface ChangeRow extends Required<ChangeDraft> {
  chatId: string;
  changeSeq: number;
  mutationId: string | null;
  actorId: string;
}

export interface MutationRequest {
  actorId: string;
  mutationId: string;
  chatId: string;
  endpoint: string;
  bodyDigest: string;
}

/** What a route decides inside the write: refuse, change nothing, or write and describe the change. */
export type Decision<R> = { refusal: R } | { noop: true } | { write: () => ChangeDraft };

export type MutationOutcome<R> =
  | { kind: 'committed'; changeSeq: number; repeat: boolean; privateTo: string | null }
  | { kind: 'noop'; repeat: boolean }
  /** The mutation_id is bound to another request. */
  | { kind: 'conflict' }
  | { kind: 'refused'; refusal: R };

export interface ReactionRow {
  emoji: string;
  userId: string;
  createdAt: string;
}

interface ChangeRecord {
  chat_id: string;
  change_seq: number;
  mutation_id: string | null;
  kind: MessageChangeKind;
  actor_id: string;
  msg_id: string | null;
  message_seq: number;
  revision: number;
  payload: string;
  private_payload: string | null;
  private_to: string | null;
  resolved_message: string | null;
}

interface BindingRecord {
  chat_id: string;
  endpoint: string;
  body_digest: string;
  change_seq: number | null;
}

const CHANGE_COLUMNS =
  'chat_id, change_seq, mutation_id, kind, actor_id, msg_id, message_seq, revision, payload, private_payload, private_to, resolved_message';

const parsedObject = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));
const textOf = (value: Record<string, unknown> | null | undefined) => (value ? JSON.stringify(value) : null);

function toChange(r: ChangeRecord): ChangeRow {
  return {
    chatId: r.chat_id,
    changeSeq: r.change_seq,
    mutationId: r.mutation_id,
    kind: r.kind,
    actorId: r.actor_id,
    msgId: r.msg_id,
    messageSeq: r.message_seq,
    revision: r.revision,
    payload: parsedObject(r.payload)!,
    privatePayload: parsedObject(r.private_payload),
    privateTo: r.private_to,
    resolvedMessage: parsedObject(r.resolved_message),
  };
}

export class MessageChangeStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      binding: db.prepare<[string, string], BindingRecord>(
        'SELECT chat_id, endpoint, body_digest, change_seq FROM message_mutations WHERE user_id = ? AND mutation_id = ?',
      ),
      bind: db.prepare(
        `INSERT INTO message_mutations (user_id, mutation_id, chat_id, endpoint, body_digest, change_seq, created_at)
           VALUES (@actorId, @mutationId, @chatId, @endpoint, @bodyDigest, @changeSeq, @createdAt)`,
      ),
      insertChange: db.prepare(
        `INSERT INTO message_changes (${CHANGE_COLUMNS}, created_at) VALUES (@chatId, @changeSeq, @mutationId, @kind, @actorId,
           @msgId, @messageSeq, @revision, @payload, @privatePayload, @privateTo, @resolvedMessage, @createdAt)`,
      ),
      scan: db.prepare<[string, number, number, number], ChangeRecord>(
        `SELECT ${CHANGE_COLUMNS} FROM message_changes WHERE chat_id = ? AND change_seq > ? AND change_seq <= ?
           ORDER BY change_seq LIMIT ?`,
      ),
      latestChange: db.prepare<[string], { seq: number }>('SELECT change_seq AS seq FROM chats WHERE id = ?'),
      bumpRevision: db.prepare<[string, string], { revision: number }>(
        'UPDATE messages SET mutation_revision = mutation_revision + 1 WHERE chat_id = ? AND msg_id = ? RETURNING mutation_revision AS revision',
      ),
      edit: db.prepare(
        `UPDATE messages SET content = @content, e2ee = @e2ee, is_edited = 1, edited_at = @editedAt
           WHERE chat_id = @chatId AND msg_id = @msgId`,
      ),
      // A revoked message keeps nothing of what it said, for every member.
      revoke: db.prepare(
        `UPDATE messages SET is_revoked = 1, revoked_by = @by, content = '{}', e2ee = NULL, reply_to = NULL, mentions = NULL
           WHERE chat_id = @chatId AND msg_id = @msgId`,
      ),
      reactions: db.prepare<[string, string], { emoji: string; user_id: string; created_at: string }>(
        'SELECT emoji, user_id, created_at FROM message_reactions WHERE chat_id = ? AND msg_id = ? ORDER BY rowid',
      ),
      reactionsOfMany: db.prepare<[string, string], { msg_id: string; emoji: string; user_id: string; created_at: string }>(
        `SELECT msg_id, emoji, user_id, created_at FROM message_reactions
           WHERE chat_id = ? AND msg_id IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
      ),
      addReaction: db.prepare(
        `INSERT OR IGNORE INTO message_reactions (chat_id, msg_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      removeReaction: db.prepare('DELETE FROM message_reactions WHERE chat_id = ? AND msg_id = ? AND user_id = ? AND emoji = ?'),
      isDeleted: db.prepare<[string, string, string], { one: number }>(
        'SELECT 1 AS one FROM message_deletions WHERE chat_id = ? AND user_id = ? AND msg_id = ?',
      ),
      deleteFor: db.prepare('INSERT OR IGNORE INTO message_deletions (chat_id, user_id, msg_id) VALUES (?, ?, ?)'),
    };
  }

  /**
   * Applies one mutation at most once. A mutation_id seen before answers what it answered then
   * when the request is the same one, and a conflict otherwise; a new one runs `decide` inside the
   * same write. A refusal binds nothing, so the same request may be tried again.
   */
  apply<R>(request: MutationRequest, decide: () => Decision<R>): MutationOutcome<R> {
    return this.store.transaction((): MutationOutcome<R> => {
      const prior = this.sql.binding.get(request.actorId, request.mutationId);
      if (prior) {
        const same = prior.chat_id === request.chatId && prior.endpoint === request.endpoint && prior.body_digest === request.bodyDigest;
        if (!same) return { kind: 'conflict' };
        return prior.change_seq === null
          ? { kind: 'noop', repeat: true }
          : { kind: 'committed', changeSeq: prior.change_seq, repeat: true, privateTo: null };
      }
      const decision = decide();
      if ('refusal' in decision) return { kind: 'refused', refusal: decision.refusal };
      const createdAt = new Date(this.store.now()).toISOString();
      if ('noop' in decision) {
        this.sql.bind.run({ ...request, changeSeq: null, createdAt });
        return { kind: 'noop', repeat: false };
      }
      const change = decision.write();
      const changeSeq = this.store.nextSeq(request.chatId, 'change');
      this.insert(request.chatId, changeSeq, request.mutationId, request.actorId, change, createdAt);
      this.sql.bind.run({ ...request, changeSeq, createdAt });
      return { kind: 'committed', changeSeq, repeat: false, privateTo: change.privateTo ?? null };
    });
  }

  /** Numbers and stores a change that no mutation_id names (a read reported over the socket); call inside a write. */
  appendChange(chatId: string, actorId: string, change: ChangeDraft): number {
    const changeSeq = this.store.nextSeq(chatId, 'change');
    this.insert(chatId, changeSeq, null, actorId, change, new Date(this.store.now()).toISOString());
    return changeSeq;
  }

  private insert(chatId: string, changeSeq: number, mutationId: string | null, actorId: string, change: ChangeDraft, createdAt: string): void {
    this.sql.insertChange.run({
      chatId,
      changeSeq,
      mutationId,
      kind: change.kind,
      actorId,
      msgId: change.msgId,
      messageSeq: change.messageSeq,
      revision: change.revision,
      payload: JSON.stringify(change.payload),
      privatePayload: textOf(change.privatePayload),
      privateTo: change.privateTo ?? null,
      resolvedMessage: textOf(change.resolvedMessage),
      createdAt,
    });
  }

  /** The newest change sequence of the chat; 0 when it has none. */
  latestChangeSeq(chatId: string): number {
    return this.sql.latestChange.get(chatId)?.seq ?? 0;
  }

  /** Up to `limit` changes with after < change_seq <= until, in order. */
  scan(chatId: string, after: number, until: number, limit: number): ChangeRow[] {
    return this.sql.scan.all(chatId, after, until, limit).map(toChange);
  }

  /** Raises the message's mutation revision (inside a commit) and answers the new one. */
  bumpRevision(chatId: string, msgId: string): number {
    return this.sql.bumpRevision.get(chatId, msgId)!.revision;
  }

  edit(chatId: string, msgId: string, replacement: { content: Record<string, unknown> | null; e2ee: string | null }): void {
    this.sql.edit.run({
      chatId,
      msgId,
      content: textOf(replacement.content),
      e2ee: replacement.e2ee,
      editedAt: new Date(this.store.now()).toISOString(),
    });
  }

  revoke(chatId: string, msgId: string, by: string): void {
    this.sql.revoke.run({ chatId, msgId, by });
  }

  reactionsOf(chatId: string, msgId: string): ReactionRow[] {
    return this.sql.reactions.all(chatId, msgId).map((r) => ({ emoji: r.emoji, userId: r.user_id, createdAt: r.created_at }));
  }

  /** The reactions of several messages of one chat in one query, by msg_id, each in the order given. */
  reactionsOfMessages(chatId: string, msgIds: readonly string[]): Map<string, ReactionRow[]> {
    const byMessage = new Map<string, ReactionRow[]>();
    if (msgIds.length === 0) return byMessage;
    for (const r of this.sql.reactionsOfMany.all(chatId, JSON.stringify(msgIds))) {
      const list = byMessage.get(r.msg_id) ?? [];
      list.push({ emoji: r.emoji, userId: r.user_id, createdAt: r.created_at });
      byMessage.set(r.msg_id, list);
    }
    return byMessage;
  }

  /** Adds the user's reaction; false when it was there already. */
  addReaction(chatId: string, msgId: string, userId: string, emoji: string, createdAt: string): boolean {
    return this.sql.addReaction.run(chatId, msgId, userId, emoji, createdAt).changes > 0;
  }

  /** Removes the user's reaction; false when there was none. */
  removeReaction(chatId: string, msgId: string, userId: string, emoji: string): boolean {
    return this.sql.removeReaction.run(chatId, msgId, userId, emoji).changes > 0;
  }

  isDeletedFor(chatId: string, msgId: string, userId: string): boolean {
    return this.sql.isDeleted.get(chatId, userId, msgId) !== undefined;
  }

  /** Hides the message from the user; false when it was hidden already. */
  deleteFor(chatId: string, msgId: string, userId: string): boolean {
    return this.sql.deleteFor.run(chatId, userId, msgId).changes > 0;
  }
}

export const messageChangeStoreFor = perStore((store) => new MessageChangeStore(store));

/**
 * A reader's new read position as a change: the reader's own devices also lock the burn-after-reading
 * messages read elsewhere. `privateTo` keeps it to the reader's own devices.
 */
export function readRangeChange(readerId: string, readSeq: number, privateTo: string | null = null): ChangeDraft {
  return {
    privateTo,
    kind: 'read_range',
    msgId: null,
    messageSeq: readSeq,
    revision: 0,
    payload: { read: { reader_id: readerId, effective_read_seq: readSeq } },
    privatePayload: { actor_private: { user_id: readerId, burned_through_seq: readSeq } },
  };
}

/** Tells the members (or the one member a private change is for) that the chat's feed moved. */
export function announceChangesAvailable(store: Store, chatId: string, changeSeq: number, privateTo: string | null): void {
  const hub = eventHubFor(store);
  const frame = { type: 'message_changes_available', chat_id: chatId, latest_change_seq: changeSeq };
  const recipients = privateTo !== null ? [privateTo] : store.membersOf(chatId).map((m) => m.userId);
  for (const userId of recipients) hub.sendToUser(userId, frame);
}

/**
 * Chats whose change feed answers that the client must start over, with the floor it reports.
 * Only the test controls fill it: this server never loses changes, so it never needs a reset.
 */
export class ResetDemands {
  private readonly demands = new Map<string, number | null>();

  private static key(chatId: string, userId: string | null) {
    return `${chatId}\u0000${userId ?? '*'}`;
  }

  demand(chatId: string, userId: string | null, floorChangeSeq: number | null): void {
    this.demands.set(ResetDemands.key(chatId, userId), floorChangeSeq);
  }

  clear(): void {
    this.demands.clear();
  }

  /** The demand that holds for this reader of the chat: undefined when none, else its floor (null: the latest). */
  demandFor(chatId: string, userId: string): number | null | undefined {
    const own = ResetDemands.key(chatId, userId);
    if (this.demands.has(own)) return this.demands.get(own);
    const all = ResetDemands.key(chatId, null);
    return this.demands.has(all) ? this.demands.get(all) : undefined;
  }
}

export const resetDemandsFor = perStore(() => new ResetDemands());
