import { chatViewStateFor } from '../chat/chatViewState';
import type { Store, UserRow } from '../store';
import { userDisplayName } from '../user/userJson';
import { messageChangeStoreFor, type ReactionRow } from './changeStore';
import type { MessageRow } from './messageStore';
import { privateBlockRefusal } from './sendRefusals';

// How messages go out on the wire, one or a page at a time.

const READ_STATUS = 3;

/**
 * The wire message every member reads: the one server copy, its envelope untouched. It counts as
 * read once a member other than its sender has read it.
 */
export function serverMessageJson(store: Store, message: MessageRow, known?: KnownRows): Record<string, unknown> {
  return serverMessagesJson(store, [message], known)[0];
}

/** Rows the caller has read already in this request, so they are not read again. */
export interface KnownRows {
  users?: readonly UserRow[];
  /** The messages' reactions by msg_id; every message of the call missing from it has none. */
  reactions?: ReadonlyMap<string, ReactionRow[]>;
  /** How far the members other than a sender have read, by sender id. */
  readByOthers?: ReadonlyMap<string, number>;
}

/**
 * Messages of one chat in their wire form. A page reads its reactions in one query and each
 * sender, reactor and peer read position once, however many rows name them.
 */
export function serverMessagesJson(store: Store, messages: readonly MessageRow[], known: KnownRows = {}): Array<Record<string, unknown>> {
  if (messages.length === 0) return [];
  const chatId = messages[0].chatId;
  const users = new Map<string, ReturnType<Store['userById']>>((known.users ?? []).map((u) => [u.id, u]));
  const userOf = (id: string) => {
    if (!users.has(id)) users.set(id, store.userById(id));
    return users.get(id);
  };
  const readSeqs = new Map<string, number>(known.readByOthers ?? []);
  const views = chatViewStateFor(store);
  // Between two who blocked the other neither learns how far the other read.
  const walled = new Map<string, boolean>();
  const readHidden = (message: MessageRow) => {
    if (!walled.has(message.chatId)) walled.set(message.chatId, privateBlockRefusal(store, message.chatId, message.senderId) !== null);
    return walled.get(message.chatId)!;
  };
  const readByOthers = (senderId: string) => {
    if (!readSeqs.has(senderId)) readSeqs.set(senderId, views.readByOthers(chatId, senderId));
    return readSeqs.get(senderId)!;
  };
  const sameChat = messages.every((m) => m.chatId === chatId);
  const changes = messageChangeStoreFor(store);
  const reactionsByMessage = known.reactions ?? (sameChat ? changes.reactionsOfMessages(chatId, messages.map((m) => m.msgId)) : null);
  return messages.map((message) => {
    const sender = userOf(message.senderId);
    const rows = reactionsByMessage ? (reactionsByMessage.get(message.msgId) ?? []) : changes.reactionsOf(message.chatId, message.msgId);
    const reactions = rows.map((r) => ({
      emoji: r.emoji,
      user_id: r.userId,
      user_name: userDisplayName(userOf(r.userId)),
      created_at: r.createdAt,
    }));
    const readByPeer = (sameChat ? readByOthers(message.senderId) : views.readByOthers(message.chatId, message.senderId)) >= message.seq && !readHidden(message);
    const body =
      message.e2ee !== null
        ? { e2ee: JSON.parse(message.e2ee) as unknown }
        : { content: message.content, reply_to: message.replyTo, mentions: message.mentions };
    return {
      id: message.id,
      msg_id: message.msgId,
      chat_id: message.chatId,
      seq: message.seq,
      sender_id: message.senderId,
      sender_name: userDisplayName(sender),
      sender_avatar: sender?.avatar || null,
      sender_nickname_color: null,
      sender_emoji_avatar: null,
      sender_deleted: !sender,
      type: message.type,
      ...body,
      reactions,
      status: readByPeer ? Math.max(message.status, READ_STATUS) : message.status,
      is_revoked: message.isRevoked,
      revoked_by: message.revokedBy,
      revoked_by_name: message.revokedBy === null ? null : userDisplayName(userOf(message.revokedBy)),
      is_edited: message.isEdited,
      burn_after_read: message.burnAfterRead,
      burn_after_seconds: message.burnAfterSeconds,
      mutation_revision: message.mutationRevision,
      created_at: message.createdAt,
      edited_at: message.editedAt,
    };
  });
}
