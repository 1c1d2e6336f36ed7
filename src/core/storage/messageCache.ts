// The message cache: a chat's messages kept in the stored collection so the chat opens before
// the server answers. Reading a row back never fails; unreadable JSON gives fallbacks.

import { LocalDatabaseCollections, localDatabaseService } from './localDatabase';
import { MessageModel, messageModelCodec } from './messageModel';
import { advanceSyncWatermark } from './syncWatermark';
import { ChatMessage, ChatMessageReply, type ChatMessageInit } from '../messaging/model/chatMessage';
import { StateError } from '../../shared/errors';
import { ForwardBundle } from '../messaging/model/forwardBundle';
import { isJsonObject, type JsonObject, jsonTextForm } from '../../shared/helpers/looseJson';
import { MessageReaction } from '../messaging/model/messageReaction';
import { currentTranslator } from '../messaging/model/translator';
import { errorText, log } from '../../shared/log';

function readReactions(text: string | null): MessageReaction[] {
  if (text === null || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('reaction is not an object');
      return MessageReaction.fromJson(item);
    });
  } catch {
    return [];
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A coordinate: a JSON number, or a text (trimmed) that is one; null otherwise. */
function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value).trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** A value's text, trimmed; null when empty or absent. */
function trimmedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value).trim();
  return text === '' ? null : text;
}

function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  return jsonTextForm(value).trim().toLowerCase() === 'true';
}

/** The in-memory message of a stored row; never fails (unreadable JSON gives fallbacks). */
export function chatMessageFromMessageModel(model: MessageModel): ChatMessage {
  const init: ChatMessageInit = {
    id: model.id,
    chatId: model.chatId,
    senderId: model.senderId,
    senderName: model.senderName,
    senderAvatar: model.senderAvatar,
    senderNicknameColor: model.senderNicknameColor,
    senderEmojiAvatar: model.senderEmojiAvatar,
    senderDeleted: false,
    type: model.type,
    content: model.content,
    remoteUrl: model.remoteUrl,
    thumbnail: model.thumbnail,
    mediaWidth: model.mediaWidth,
    mediaHeight: model.mediaHeight,
    mediaSize: model.mediaSize,
    mediaDuration: model.mediaDuration,
    fileName: model.fileName,
    isOutgoing: model.isOutgoing,
    status: model.status,
    isRead: model.isRead,
    replyTo:
      model.replyToId !== null && model.replyToId !== ''
        ? new ChatMessageReply(model.replyToId, '', false, model.replyToPreview ?? '')
        : null,
    createdAt: model.createdAt,
    editedAt: model.editedAt,
    isEdited: model.editedAt !== null,
    isRevoked: model.isDeleted,
    burnAfterRead: model.burnAfterRead,
    burnAfterSeconds: model.burnAfterSeconds,
    burnLocked: model.burnAfterRead && !model.isOutgoing,
    seq: model.seq,
    mutationRevision: model.mutationRevision,
    reactions: readReactions(model.reactions),
    contactUserId: model.contactUserId,
    contactName: model.contactName,
    contactAvatar: model.contactAvatar,
    contactUsername: model.contactUsername,
  };

  const content = model.content;
  if (model.type === 'location' && content !== '') {
    const json = parseObject(content);
    if (json) {
      init.latitude = readCoordinate(json.latitude);
      init.longitude = readCoordinate(json.longitude);
      init.locationTitle = trimmedText(json.title);
      init.locationAddress = json.address === null || json.address === undefined ? null : jsonTextForm(json.address);
    }
  } else if (model.type === 'forwardBundle' && content !== '') {
    const json = parseObject(content);
    if (json) {
      try {
        init.forwardBundle = ForwardBundle.fromJson(json);
      } catch {
        init.forwardBundle = null;
      }
    }
    init.content = currentTranslator().translate('forward_bundle_preview');
  } else if (model.type === 'contact' && content !== '') {
    const json = parseObject(content);
    if (json) {
      init.content = trimmedText(json.content) ?? trimmedText(json.nickname) ?? content;
      init.contactUserId = trimmedText(model.contactUserId) ?? trimmedText(json.user_id);
      init.contactName = trimmedText(model.contactName) ?? trimmedText(json.nickname);
      init.contactAvatar = trimmedText(model.contactAvatar) ?? trimmedText(json.avatar);
      init.contactUsername = trimmedText(model.contactUsername) ?? trimmedText(json.username);
      init.contactNicknameColor = trimmedText(json.nickname_color);
      init.contactEmojiAvatar = trimmedText(json.emoji_avatar);
      init.contactDeleted = readFlag(json.deleted);
    }
  }
  return new ChatMessage(init);
}

/**
 * Stores the items and removes the rows of the given ids in one write transaction (removals
 * first, so an id in both lists ends up stored). Does not check the session: callers do, around
 * a `runTrackedCacheWrite` of the cache-write tracker that sign-out and sign-in drain.
 */
export async function persistMessageItemsToLocalCache(
  items: readonly ChatMessage[],
  throwOnError: boolean,
  removeIds: readonly string[] = [],
): Promise<void> {
  if (items.length === 0 && removeIds.length === 0) return;
  const db = localDatabaseService().databaseOrNull;
  if (!db) {
    if (throwOnError) throw new StateError('The message cache is unavailable: the local database is not open');
    return;
  }
  try {
    const models = items.map((m) => MessageModel.fromChatMessage(m));
    const ids = [...new Set(removeIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const table = LocalDatabaseCollections.messageModels(db);
    await db.transaction('rw', table, async () => {
      for (const id of ids) await table.where('id').equals(id).delete();
      await messageModelCodec.putAll(table, models);
    });
  } catch (error) {
    log(`[Message] Message cache write failed: ${errorText(error)}`);
    if (throwOnError) throw error;
  }
}

/** Called off a synced page's transaction: the session it was written for has ended. */
class SessionEnded extends Error {}

/**
 * A synced page's rows and the chat's watermark raised to `seq`, in one transaction, so the
 * stored watermark never stands above rows that were not written. `stillCurrent` is asked once
 * the writes are queued: false rolls both back. Answers whether they were committed.
 */
export async function persistSyncedMessages(
  items: readonly ChatMessage[],
  watermark: { readonly chatId: string; readonly seq: number; readonly ownerUserId: string },
  stillCurrent: () => boolean,
): Promise<boolean> {
  const db = localDatabaseService().databaseOrNull;
  if (!db) throw new StateError('The message cache is unavailable: the local database is not open');
  const models = items.map((m) => MessageModel.fromChatMessage(m));
  const table = LocalDatabaseCollections.messageModels(db);
  try {
    await db.transaction('rw', [table, LocalDatabaseCollections.messageSyncWatermarkModels(db)], async () => {
      await messageModelCodec.putAll(table, models);
      await advanceSyncWatermark(watermark.chatId, watermark.seq, watermark.ownerUserId);
      if (!stillCurrent()) throw new SessionEnded();
    });
    return true;
  } catch (error) {
    if (error instanceof SessionEnded) return false;
    log(`[Message] Message cache write failed: ${errorText(error)}`);
    throw error;
  }
}
