// The stored messages of every chat, one row per message id.

import Dexie, { type Collection } from 'dexie';
import { LocalDatabaseCollections, MESSAGE_READ_STATE_INDEX, type CollectionTable, type LocalDatabase, localDatabaseService } from './localDatabase';
import { field, RecordCodec, type StoredRow } from './storedRecord';
import { localIdKey } from './localId';
import type { ChatMessage } from '../messaging/model/chatMessage';
import { MSG_STATUS_VALUES, MSG_TYPE_VALUES, type MsgStatus, type MsgType } from '../messaging/model/enums';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { log } from '../../shared/log';

/** Rows a chat's first load reads from the cache, and the search's page. */
export const MESSAGE_PAGE_SIZE = 50;
/** About how many rows one window of a filtered read of every chat takes at once. */
const WINDOW_ROWS = 5_000;
const FIRST_WINDOW_SLICES = 16;
const MAX_WINDOW_GROWTH = 8; // a window after a sparse one grows at most this many times
/** What a row read through the time index costs against one read by a scan of the store. */
const INDEX_READ_COST = 1.5;
const SCAN_CHUNK_ROWS = 10_000;

export class MessageModel {
  id!: string;
  chatId!: string;
  senderId!: string;
  senderName!: string;
  senderAvatar!: string | null;
  senderNicknameColor!: string | null;
  senderEmojiAvatar!: string | null;
  type: MsgType = 'text';
  /** For a location, a contact card or a forward bundle: the JSON text the message cache writes. */
  content!: string;
  seq = 0;
  mutationRevision = 0;
  /** The message cache always stores none. */
  localPath!: string | null;
  remoteUrl!: string | null;
  thumbnail!: string | null;
  mediaWidth!: number | null;
  mediaHeight!: number | null;
  mediaSize!: number | null;
  /** Seconds; milliseconds for a voice note. */
  mediaDuration!: number | null;
  fileName!: string | null;
  isOutgoing = true;
  status: MsgStatus = 'sending';
  isRead = false;
  replyToId!: string | null;
  replyToPreview!: string | null;
  /** The message cache always stores none. */
  forwardFrom!: string | null;
  /** A JSON array of reactions; none when there are none. */
  reactions!: string | null;
  contactUserId!: string | null;
  contactName!: string | null;
  contactAvatar!: string | null;
  contactUsername!: string | null;
  createdAt: Timestamp = Timestamp.now();
  editedAt!: Timestamp | null;
  /** The message was revoked. */
  isDeleted = false;
  burnAfterRead = false;
  burnAfterSeconds = 0;

  /** The row of an in-memory message, with every field assigned. */
  static fromChatMessage(message: ChatMessage): MessageModel {
    const m = new MessageModel();
    m.id = message.id;
    m.chatId = message.chatId;
    m.senderId = message.senderId;
    m.senderName = message.senderName;
    m.senderAvatar = message.senderAvatar;
    m.senderNicknameColor = message.senderNicknameColor;
    m.senderEmojiAvatar = message.senderEmojiAvatar;
    m.type = message.type;
    m.content = storedContent(message);
    m.seq = message.seq;
    m.mutationRevision = message.mutationRevision;
    m.localPath = null;
    m.remoteUrl = message.remoteUrl;
    m.thumbnail = message.thumbnail;
    m.mediaWidth = message.mediaWidth;
    m.mediaHeight = message.mediaHeight;
    m.mediaSize = message.mediaSize;
    m.mediaDuration = message.mediaDuration;
    m.fileName = message.fileName;
    m.isOutgoing = message.isOutgoing;
    m.status = message.status;
    m.isRead = message.isRead;
    m.replyToId = message.replyTo?.messageId ?? null;
    m.replyToPreview = message.replyTo?.content ?? null;
    m.forwardFrom = null;
    m.reactions = message.reactions.length > 0 ? JSON.stringify(message.reactions.map((r) => r.toJson())) : null;
    m.contactUserId = message.contactUserId;
    m.contactName = message.contactName;
    m.contactAvatar = message.contactAvatar;
    m.contactUsername = message.contactUsername;
    m.createdAt = message.createdAt;
    m.editedAt = message.editedAt;
    m.isDeleted = message.isRevoked;
    m.burnAfterRead = message.burnAfterRead;
    m.burnAfterSeconds = message.burnAfterSeconds;
    return m;
  }
}

function filled(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

/** The `content` a row keeps: JSON for a location, a contact card and a bundle. */
function storedContent(message: ChatMessage): string {
  switch (message.type) {
    case 'location': {
      const json: JsonObject = { latitude: message.latitude, longitude: message.longitude };
      if (filled(message.locationTitle)) json.title = message.locationTitle!.trim();
      if (message.locationAddress !== null) json.address = message.locationAddress;
      return JSON.stringify(json);
    }
    case 'contact': {
      const json: JsonObject = { content: message.content };
      if (filled(message.contactUserId)) json.user_id = message.contactUserId;
      if (filled(message.contactName)) json.nickname = message.contactName;
      if (filled(message.contactUsername)) json.username = message.contactUsername;
      if (filled(message.contactAvatar)) json.avatar = message.contactAvatar;
      if (filled(message.contactNicknameColor)) json.nickname_color = message.contactNicknameColor;
      if (filled(message.contactEmojiAvatar)) json.emoji_avatar = message.contactEmojiAvatar;
      if (message.contactDeleted) json.deleted = true;
      return JSON.stringify(json);
    }
    case 'forwardBundle':
      return message.forwardBundle ? JSON.stringify(message.forwardBundle.toJson()) : '{}';
    default:
      return message.content;
  }
}

export const messageModelCodec = new RecordCodec<MessageModel>('MessageModel', () => new MessageModel(), 'id', {
  id: field.text(),
  chatId: field.text(),
  senderId: field.text(),
  senderName: field.text(),
  senderAvatar: field.nullableText(),
  senderNicknameColor: field.nullableText(),
  senderEmojiAvatar: field.nullableText(),
  type: field.index(MSG_TYPE_VALUES, 'text'),
  content: field.text(),
  seq: field.int(),
  mutationRevision: field.int(),
  localPath: field.nullableText(),
  remoteUrl: field.nullableText(),
  thumbnail: field.nullableText(),
  mediaWidth: field.nullableInt(),
  mediaHeight: field.nullableInt(),
  mediaSize: field.nullableInt(),
  mediaDuration: field.nullableInt(),
  fileName: field.nullableText(),
  isOutgoing: field.bool(),
  status: field.index(MSG_STATUS_VALUES, 'sending'),
  isRead: field.bool(),
  replyToId: field.nullableText(),
  replyToPreview: field.nullableText(),
  forwardFrom: field.nullableText(),
  reactions: field.nullableText(),
  contactUserId: field.nullableText(),
  contactName: field.nullableText(),
  contactAvatar: field.nullableText(),
  contactUsername: field.nullableText(),
  createdAt: field.time(),
  editedAt: field.nullableTime(),
  isDeleted: field.bool(),
  burnAfterRead: field.bool(),
  burnAfterSeconds: field.int(),
});

/**
 * A query on the stored messages. A chat filter reads the chat's `[chatId+createdAt]` range (in
 * time order, so a newest-first page is one indexed read); an id filter alone reads the unique id
 * index; the other filters run over those rows. Text comparisons are exact.
 */
export class MessageModelQuery {
  private chatId: string | null = null;
  private id: string | null = null;
  private seqBound: number | null = null;
  private contains: string | null = null;
  private newestFirst = false;
  private max: number | null = null;
  private signal: AbortSignal | null = null;

  private constructor(private readonly table: CollectionTable) {}

  static on(db: LocalDatabase): MessageModelQuery {
    return new MessageModelQuery(LocalDatabaseCollections.messageModels(db));
  }

  /** The rows whose `id` equals the text, through the unique index. */
  static whereIdEqualTo(db: LocalDatabase, id: string): MessageModelQuery {
    return MessageModelQuery.on(db).idEqualTo(id);
  }

  idEqualTo(id: string): this {
    this.id = id;
    return this;
  }

  chatIdEqualTo(chatId: string): this {
    this.chatId = chatId;
    return this;
  }

  /** `seq` at or below the bound. */
  seqLessThan(bound: number): this {
    this.seqBound = bound;
    return this;
  }

  /** `content` contains the text, ignoring letter case. */
  contentContains(text: string): this {
    this.contains = text.toLowerCase();
    return this;
  }

  sortByCreatedAtDesc(): this {
    this.newestFirst = true;
    return this;
  }

  limit(count: number): this {
    this.max = count;
    return this;
  }

  /** Stops a read of many batches once the signal is aborted; the read rejects with its reason. */
  abortWhen(signal: AbortSignal | undefined): this {
    this.signal = signal ?? null;
    return this;
  }

  private collection(): Collection<StoredRow, string> {
    let c: Collection<StoredRow, string>;
    if (this.chatId !== null) {
      c = this.table.where('[chatId+createdAt]').between([this.chatId, Dexie.minKey], [this.chatId, Dexie.maxKey]);
      if (this.newestFirst) c = c.reverse();
    } else if (this.id !== null) {
      c = this.table.where('id').equals(this.id);
    } else {
      c = this.table.orderBy('createdAt');
      if (this.newestFirst) c = c.reverse();
    }
    if ((this.id !== null && this.chatId !== null) || this.seqBound !== null || this.contains !== null) c = c.filter(this.rowFilter());
    if (this.max !== null) c = c.limit(this.max);
    return c;
  }

  async findAll(): Promise<MessageModel[]> {
    if (this.chatId === null && this.id === null && this.newestFirst && (this.contains !== null || this.seqBound !== null)) {
      return messageModelCodec.decodeAll(await this.newestMatchingInWindows());
    }
    return messageModelCodec.decodeAll(await this.collection().toArray());
  }

  /**
   * A filtered newest-first read of every chat: a filter on a cursor costs one round trip per
   * stored row, so this reads time windows of about `WINDOW_ROWS` rows from the newest back (each
   * window one bulk read of the time index) and stops once the limit is reached; when the hits are
   * too sparse for the limit to come soon, the rest comes from a scan of the store instead. The
   * rows come in the order the reversed index gives.
   */
  private async newestMatchingInWindows(): Promise<StoredRow[]> {
    const byTime = () => this.table.orderBy('createdAt');
    // No count of the store to size the first window: counting walks every row, a tenth of the
    // whole read. The first window is a slice of the time span; each next one is sized by the
    // rows per time the last one held.
    const [newest, oldest] = await Promise.all([byTime().lastKey(), byTime().firstKey()]);
    if (typeof newest !== 'number' || typeof oldest !== 'number') return [];
    const matches = this.rowFilter();
    const found: StoredRow[] = [];
    let step = Math.max(1, (newest - oldest) / FIRST_WINDOW_SLICES);
    let upper = newest; // each window is (lower, upper], so the next one starts at this one's lower bound
    let read = 0;
    for (;;) {
      this.signal?.throwIfAborted();
      const lower = upper - step;
      const last = lower <= oldest;
      const range = last ? this.table.where('createdAt').belowOrEqual(upper) : this.table.where('createdAt').between(lower, upper, false, true);
      const rows = await range.toArray();
      for (let i = rows.length - 1; i >= 0; i--) {
        if (!matches(rows[i])) continue;
        found.push(rows[i]);
        if (this.max !== null && found.length >= this.max) return found;
      }
      if (last) return found;
      read += rows.length;
      if (this.scanIsCheaper(read, found.length, (newest - lower) / (lower - oldest))) return found.concat(await this.olderMatchesByScan(lower, matches, found.length));
      upper = lower;
      step *= rows.length === 0 ? MAX_WINDOW_GROWTH : Math.min(MAX_WINDOW_GROWTH, Math.max(1 / 2, WINDOW_ROWS / rows.length));
    }
  }

  /**
   * Whether the rest is cheaper to take from one scan of the whole store than from the time
   * index: an indexed read costs about `INDEX_READ_COST` times a scan's per row, so once the hits
   * found so far say the limit lies beyond most of the rows left (or there is no limit), the scan
   * wins. `spanReadToLeft` is the time span read over the span left.
   */
  private scanIsCheaper(read: number, found: number, spanReadToLeft: number): boolean {
    const left = read / Math.max(spanReadToLeft, Number.MIN_VALUE);
    const wanted = this.max === null ? Infinity : found === 0 ? Infinity : ((this.max - found) * read) / found;
    return INDEX_READ_COST * Math.min(wanted, left) > read + left;
  }

  /**
   * The matching rows at or before `through`, newest first as the reversed time index gives them
   * (equal times by database key, highest first), up to the limit less `already`: the whole store
   * read in key order, a chunk at a time, and only its matches sorted.
   */
  private async olderMatchesByScan(through: number, matches: (row: StoredRow) => boolean, already: number): Promise<StoredRow[]> {
    const hits: { row: StoredRow; key: string }[] = [];
    let after: string | null = null;
    for (;;) {
      this.signal?.throwIfAborted();
      const chunk = await (after === null ? this.table.toCollection() : this.table.where(':id').above(after)).limit(SCAN_CHUNK_ROWS).toArray();
      for (const row of chunk) {
        if (typeof row.createdAt === 'number' && row.createdAt <= through && matches(row)) hits.push({ row, key: localIdKey(row.id as string) });
      }
      if (chunk.length < SCAN_CHUNK_ROWS) break;
      after = localIdKey(chunk[chunk.length - 1].id as string);
    }
    hits.sort((a, b) => (b.row.createdAt as number) - (a.row.createdAt as number) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    const rows = hits.map((hit) => hit.row);
    return this.max === null ? rows : rows.slice(0, Math.max(0, this.max - already));
  }

  private rowFilter(): (row: StoredRow) => boolean {
    const { id, seqBound, contains } = this;
    const checkId = id !== null && this.chatId !== null;
    return (row) =>
      (!checkId || row.id === id) &&
      (seqBound === null || (typeof row.seq === 'number' ? row.seq : 0) <= seqBound) &&
      (contains === null || (typeof row.content === 'string' && row.content.toLowerCase().includes(contains)));
  }

  async findFirst(): Promise<MessageModel | null> {
    const row = await this.collection().first();
    return row ? messageModelCodec.decode(row) : null;
  }

  /** Deletes every matching row; answers how many. */
  async deleteAll(): Promise<number> {
    return this.collection().delete();
  }
}

/** Writes rows in one call; a row whose `id` is stored replaces it. */
export function putMessageModels(db: LocalDatabase, models: readonly MessageModel[]): Promise<void> {
  return messageModelCodec.putAll(LocalDatabaseCollections.messageModels(db), models);
}

/** A chat's newest rows by creation time: the first load of a chat. */
export function readNewestMessageModels(db: LocalDatabase, chatId: string, limit = MESSAGE_PAGE_SIZE): Promise<MessageModel[]> {
  return MessageModelQuery.on(db).chatIdEqualTo(chatId).sortByCreatedAtDesc().limit(limit).findAll();
}

/** Every cached row of a chat, newest first. */
export function readAllMessageModels(db: LocalDatabase, chatId: string): Promise<MessageModel[]> {
  return MessageModelQuery.on(db).chatIdEqualTo(chatId).sortByCreatedAtDesc().findAll();
}

const READ_STATUS = MSG_STATUS_VALUES.indexOf('read');

/**
 * A chat's rows of one side (own or received) with seq in 1..`throughSeq` that are not both read
 * and in status read: the rows a read mark up to that seq can still change. One range of the
 * read-state index per read flag and status, so the rows already read are never touched.
 */
export async function readUnreadMessageModels(db: LocalDatabase, chatId: string, isOutgoing: boolean, throughSeq: number): Promise<MessageModel[]> {
  if (throughSeq < 1) return [];
  const side = isOutgoing ? 1 : 0;
  const ranges: [unknown[], unknown[]][] = [];
  for (const isRead of [0, 1]) {
    MSG_STATUS_VALUES.forEach((_, status) => {
      if (isRead === 1 && status === READ_STATUS) return;
      ranges.push([
        [chatId, side, isRead, status, 1],
        [chatId, side, isRead, status, throughSeq],
      ]);
    });
  }
  const rows = await LocalDatabaseCollections.messageModels(db)
    .where(MESSAGE_READ_STATE_INDEX)
    .inAnyRange(ranges, { includeLowers: true, includeUppers: true })
    .toArray();
  return messageModelCodec.decodeAll(rows);
}

/**
 * The searches: rows whose content holds the text, newest first, of every chat or of one. No rows
 * when it cannot run or the signal stopped it.
 */
export async function searchMessageModels(text: string, limit = MESSAGE_PAGE_SIZE, chatId: string | null = null, signal?: AbortSignal): Promise<MessageModel[]> {
  const db = localDatabaseService().databaseOrNull;
  if (!db) return [];
  try {
    const query = MessageModelQuery.on(db).abortWhen(signal);
    if (chatId !== null) query.chatIdEqualTo(chatId);
    return await query.contentContains(text).sortByCreatedAtDesc().limit(limit).findAll();
  } catch (error) {
    if (signal?.aborted) return [];
    log(`[Message] Message search failed: ${error instanceof Error ? error.name : 'error'}`);
    return [];
  }
}
