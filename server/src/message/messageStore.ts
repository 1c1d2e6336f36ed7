import { perStore, type Store } from '../store';
import { mediaAccessFor } from '../upload/mediaAccess';
import { mediaNamesIn } from '../upload/mediaNames';

// Chat messages over the server's database. Sequence numbers are allocated inside the write that
// stores the message, so two concurrent sends never share one; a chat's client msg_id names one
// message for good.

export interface MessageDraft {
  chatId: string;
  msgId: string;
  senderId: string;
  type: number;
  /** The clear content; none for an encrypted message. */
  content: Record<string, unknown> | null;
  /** The encrypted envelope as JSON text, stored and sent back as it came; never opened here. */
  e2ee: string | null;
  replyTo: Record<string, unknown> | null;
  mentions: string[] | null;
  burnAfterRead: boolean;
  burnAfterSeconds: number;
  /** Digest of the request body the message was first accepted with. */
  requestDigest: string;
  /** When the message was written (ISO 8601); now when not given. */
  createdAt?: string;
  /** The stored media paths an encrypted body points at, as its sender names them; never stored. */
  mediaPaths?: readonly string[];
}

export interface MessageRow extends MessageDraft {
  id: string;
  seq: number;
  status: number;
  createdAt: string;
  /** Raised by every change committed to the message; the newest copy of it has the highest. */
  mutationRevision: number;
  isRevoked: boolean;
  revokedBy: string | null;
  isEdited: boolean;
  editedAt: string | null;
}

export type SendOutcome<R> =
  | { kind: 'created'; message: MessageRow }
  | { kind: 'repeat'; message: MessageRow }
  /** The msg_id is taken by another body or another sender. */
  | { kind: 'conflict' }
  | { kind: 'refused'; refusal: R };

interface MessageRecord {
  id: string;
  chat_id: string;
  seq: number;
  msg_id: string;
  sender_id: string;
  type: number;
  content: string | null;
  e2ee: string | null;
  reply_to: string | null;
  mentions: string | null;
  burn_after_read: number;
  burn_after_seconds: number;
  status: number;
  request_digest: string;
  created_at: string;
  mutation_revision: number;
  is_revoked: number;
  revoked_by: string | null;
  is_edited: number;
  edited_at: string | null;
}

const COLUMNS =
  'id, chat_id, seq, msg_id, sender_id, type, content, e2ee, reply_to, mentions, burn_after_read, burn_after_seconds, status, request_digest, created_at';
const READ_COLUMNS = `${COLUMNS}, mutation_revision, is_revoked, revoked_by, is_edited, edited_at`;
// Filters rows of `messages m` down to what the reader bound to its `?` did not delete for themselves.
const NOT_DELETED_FOR_READER =
  'NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = ?)';

const FRESH_STATUS = 1;
/** What a message just stored holds in the columns a send does not write. */
const FRESH = { mutation_revision: 0, is_revoked: 0, revoked_by: null, is_edited: 0, edited_at: null } as const;

const parsed = <T>(text: string | null): T | null => (text === null ? null : (JSON.parse(text) as T));
const stored = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

function toMessage(r: MessageRecord): MessageRow {
  return {
    id: r.id,
    chatId: r.chat_id,
    seq: r.seq,
    msgId: r.msg_id,
    senderId: r.sender_id,
    type: r.type,
    content: parsed(r.content),
    e2ee: r.e2ee,
    replyTo: parsed(r.reply_to),
    mentions: parsed(r.mentions),
    burnAfterRead: r.burn_after_read === 1,
    burnAfterSeconds: r.burn_after_seconds,
    status: r.status,
    requestDigest: r.request_digest,
    createdAt: r.created_at,
    mutationRevision: r.mutation_revision,
    isRevoked: r.is_revoked === 1,
    revokedBy: r.revoked_by,
    isEdited: r.is_edited === 1,
    editedAt: r.edited_at,
  };
}

export class MessageStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      byMsgId: db.prepare<[string, string], MessageRecord>(`SELECT ${READ_COLUMNS} FROM messages WHERE chat_id = ? AND msg_id = ?`),
      // No RETURNING: it costs a send more than the insert's own row work, and every stored value
      // is known here (the rest are the columns' defaults, `FRESH`).
      insert: db.prepare<[Omit<MessageRecord, keyof typeof FRESH>]>(
        `INSERT INTO messages (${COLUMNS}) VALUES (@id, @chat_id, @seq, @msg_id, @sender_id, @type, @content, @e2ee, @reply_to,
           @mentions, @burn_after_read, @burn_after_seconds, @status, @request_digest, @created_at)`,
      ),
      // A page holds what its reader sees: above their clear floor, without what they deleted for themselves.
      before: db.prepare<[string, number, number, string, number], MessageRecord>(
        `SELECT ${READ_COLUMNS} FROM messages m WHERE chat_id = ? AND seq < ? AND seq > ? AND ${NOT_DELETED_FOR_READER}
           ORDER BY seq DESC LIMIT ?`,
      ),
      after: db.prepare<[string, number, string, number], MessageRecord>(
        `SELECT ${READ_COLUMNS} FROM messages m WHERE chat_id = ? AND seq > ? AND ${NOT_DELETED_FOR_READER} ORDER BY seq ASC LIMIT ?`,
      ),
      visible: db.prepare<[string, string, string, string], MessageRecord>(
        `SELECT ${READ_COLUMNS} FROM messages m WHERE chat_id = ? AND msg_id = ?
           AND seq > COALESCE((SELECT cleared_through_seq FROM chat_clear_floors f WHERE f.chat_id = m.chat_id AND f.user_id = ?), 0)
           AND ${NOT_DELETED_FOR_READER}`,
      ),
      latestSeq: db.prepare<[string], { seq: number }>('SELECT message_seq AS seq FROM chats WHERE id = ?'),
      atSeqs: db.prepare<[string], MessageRecord>(
        `SELECT ${READ_COLUMNS.replace(/(^|, )/g, '$1m.')} FROM json_each(?) j JOIN messages m ON m.chat_id = j.value ->> 0 AND m.seq = j.value ->> 1`,
      ),
    };
  }

  find(chatId: string, msgId: string): MessageRow | undefined {
    const r = this.sql.byMsgId.get(chatId, msgId);
    return r ? toMessage(r) : undefined;
  }

  /**
   * Stores a new message, or answers the one its msg_id already names. A repeat of the same
   * sender and body is that message, unchanged; anything else under the msg_id is a conflict.
   * `refuse` decides, inside the same write, whether a new message may be stored.
   */
  send<R>(draft: MessageDraft, refuse: () => R | null): SendOutcome<R> {
    return this.store.transaction(() => this.write(draft, refuse));
  }

  /**
   * `send` in a commit shared with the writes queued beside it; settles once that commit is
   * durable, so no sender hears of a message the disk may still lose. `admit` decides first, in
   * the same write, whether the msg_id may be looked at at all (a member's send, a body that holds).
   */
  sendGrouped<R>(draft: MessageDraft, refuse: () => R | null, admit?: () => R | null): Promise<SendOutcome<R>> {
    return this.store.grouped(() => {
      const refusal = admit?.() ?? null;
      return refusal === null ? this.write(draft, refuse) : { kind: 'refused', refusal };
    });
  }

  /** The writes of a send; the caller holds them in one transaction. */
  private write<R>(draft: MessageDraft, refuse: () => R | null): SendOutcome<R> {
    const prior = this.find(draft.chatId, draft.msgId);
    if (prior) {
      const same = prior.senderId === draft.senderId && prior.requestDigest === draft.requestDigest;
      return same ? { kind: 'repeat', message: prior } : { kind: 'conflict' };
    }
    const refusal = refuse();
    if (refusal !== null) return { kind: 'refused', refusal };
    const written = {
      id: this.store.newId(),
      chat_id: draft.chatId,
      seq: this.store.nextSeq(draft.chatId, 'message'),
      msg_id: draft.msgId,
      sender_id: draft.senderId,
      type: draft.type,
      content: stored(draft.content),
      e2ee: draft.e2ee,
      reply_to: stored(draft.replyTo),
      mentions: stored(draft.mentions),
      burn_after_read: draft.burnAfterRead ? 1 : 0,
      burn_after_seconds: draft.burnAfterSeconds,
      status: FRESH_STATUS,
      request_digest: draft.requestDigest,
      created_at: draft.createdAt ?? new Date(this.store.now()).toISOString(),
    };
    this.sql.insert.run(written);
    // In the same write: a message is never stored without its media open to the chat.
    mediaAccessFor(this.store).recordSent(draft.chatId, draft.senderId, mediaNamesIn(draft.content, draft.replyTo, draft.mediaPaths ?? []));
    // Parsed back from the stored text, as a read gives it: the answer is what a later read answers.
    return { kind: 'created', message: toMessage({ ...written, ...FRESH }) };
  }

  /**
   * Up to `limit` messages of the chat below `beforeSeq` (all when none) and above `floorSeq`,
   * newest first.
   */
  page(chatId: string, beforeSeq: number | undefined, limit: number, floorSeq = 0, readerId = ''): MessageRow[] {
    return this.sql.before.all(chatId, beforeSeq ?? Number.MAX_SAFE_INTEGER, floorSeq, readerId, limit).map(toMessage);
  }

  /** Up to `limit` messages of the chat above `afterSeq` that `readerId` did not delete for themselves, oldest first. */
  after(chatId: string, afterSeq: number, limit: number, readerId = ''): MessageRow[] {
    return this.sql.after.all(chatId, afterSeq, readerId, limit).map(toMessage);
  }

  /** The message as `readerId` may see it: none when it is unknown, cleared by them or deleted for themselves. */
  findFor(chatId: string, msgId: string, readerId: string): MessageRow | undefined {
    const r = this.sql.visible.get(chatId, msgId, readerId, readerId);
    return r ? toMessage(r) : undefined;
  }

  /** The messages at these chats' seqs, in one read; a pair that names no message is left out. */
  atSeqs(places: readonly { chatId: string; seq: number }[]): MessageRow[] {
    if (places.length === 0) return [];
    return this.sql.atSeqs.all(JSON.stringify(places.map((p) => [p.chatId, p.seq]))).map(toMessage);
  }

  /** The chat's newest message seq (0 before its first message). */
  latestSeq(chatId: string): number {
    return this.sql.latestSeq.get(chatId)?.seq ?? 0;
  }
}

export const messageStoreFor = perStore((store) => new MessageStore(store));
