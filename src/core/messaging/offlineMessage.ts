/*
 * Builds offline message records and converts them to and from their stored JSON form. New
 * messages and records read from storage both end in create, which fills the defaults, so the two
 * have the same shape. fromJson checks the fields that decide whether a record is usable first,
 * then reads the optional ones more leniently. Its callers must be ready for three outcomes: a
 * record, null, or a thrown TypeError.
 */
import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';

// A message written while offline: a self-contained snapshot of what is needed to send it later,
// with the queue's own bookkeeping. The queue stores each one as the JSON text below in a sealed
// outbox record; versions 2 and 3 are read, 3 is written.

export const OFFLINE_MESSAGE_TYPES = ['text', 'image', 'video', 'file', 'voice'] as const;
export type OfflineMessageType = (typeof OFFLINE_MESSAGE_TYPES)[number];

export type OfflineMessageSendResult = 'success' | 'retry' | 'permanentFailure';
export type OfflineMessageSource = 'explicitOffline';
export type OfflineMessageStatus = 'queued' | 'sent_pending_prepared_ack';
/**
 * A version 2 record does not have its stored state used; fromJson derives it from whether a last
 * attempt was recorded.
 */
export type OfflineAttemptState = 'never_attempted' | 'outcome_unknown' | 'confirmed';

/**
 * Gives the qualified form, such as OfflineMessageType.image. The JSON form holds the bare word
 * image, and readType would not accept the qualified one.
 */
export const offlineMessageTypeText = (type: OfflineMessageType): string => `OfflineMessageType.${type}`;
export const offlineMessageSendResultText = (result: OfflineMessageSendResult): string => `OfflineMessageSendResult.${result}`;
export const offlineMessageSourceText = (source: OfflineMessageSource): string => `OfflineMessageSource.${source}`;

/**
 * The stored spelling differs from the in-memory value explicitOffline. toJson writes this
 * constant, fromJson requires it, and create sets the in-memory one.
 */
const SOURCE_WIRE = 'explicit_offline';
const SCHEMA_VERSION = 3;
/**
 * Typed as plain strings so that unchecked text can be looked up. The compiler therefore does not
 * notice when a status is added to the union but not here; such a record would be written and then
 * read back as null. The same holds for the attempt states below.
 */
const STATUSES: readonly string[] = ['queued', 'sent_pending_prepared_ack'];
const ATTEMPT_STATES: readonly string[] = ['never_attempted', 'outcome_unknown', 'confirmed'];

/**
 * What a caller may choose. The schema version, id and source are missing on purpose of shape:
 * create sets them itself, so they cannot disagree with the rest.
 */
export interface OfflineMessageInit {
  status?: OfflineMessageStatus;
  attemptState?: OfflineAttemptState;
  ownerUserId: string;
  clientMsgId: string;
  chatId: string;
  type: OfflineMessageType;
  content?: string | null;
  replyTo?: JsonObject | null;
  mentions?: readonly string[] | null;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  localPath?: string | null;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  thumbnail?: string | null;
  fileSize?: number | null;
  fileName?: string | null;
  createdAt: Timestamp;
  retryCount?: number;
  nextAttemptAt?: Timestamp | null;
  lastAttemptAt?: Timestamp | null;
  lastErrorCode?: string | null;
  lastBusinessCode?: string | null;
}

/** Mutable: the queue updates its state, times and codes in place under its lock. */
export interface OfflineMessage {
  schemaVersion: number;
  status: OfflineMessageStatus;
  attemptState: OfflineAttemptState;
  ownerUserId: string;
  /** Always equal to `clientMsgId`. */
  id: string;
  /**
   * The identity that counts when a record is read: the stored id is used only if this one is
   * absent. Code that changes it in place must change id too.
   */
  clientMsgId: string;
  chatId: string;
  type: OfflineMessageType;
  source: OfflineMessageSource;
  content: string | null;
  replyTo: JsonObject | null;
  /** Never an empty list. */
  mentions: string[] | null;
  burnAfterRead: boolean;
  burnAfterSeconds: number;
  localPath: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  thumbnail: string | null;
  fileSize: number | null;
  fileName: string | null;
  createdAt: Timestamp;
  retryCount: number;
  nextAttemptAt: Timestamp | null;
  lastAttemptAt: Timestamp | null;
  lastErrorCode: string | null;
  lastBusinessCode: string | null;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both. Records stay plain objects without methods.
 */
export const OfflineMessage = {
  /** A new record: version 3, queued and never attempted unless given otherwise. */
  create(init: OfflineMessageInit): OfflineMessage {
    // Empty mentions are dropped, and a list left with nothing becomes null below: ['', 'u2']
    // gives ['u2'], while [''] gives null. The filter also makes a new array, so the caller's list
    // is not shared.
    const mentions = init.mentions?.filter((m) => m !== '') ?? null;
    // The defaults use ?? and not ||, so a given 0, false or empty text is kept. Nothing is
    // trimmed or checked here, and replyTo remains the caller's own object.
    return {
      schemaVersion: SCHEMA_VERSION,
      status: init.status ?? 'queued',
      attemptState: init.attemptState ?? 'never_attempted',
      ownerUserId: init.ownerUserId,
      id: init.clientMsgId,
      clientMsgId: init.clientMsgId,
      chatId: init.chatId,
      type: init.type,
      source: 'explicitOffline',
      content: init.content ?? null,
      replyTo: init.replyTo ?? null,
      mentions: mentions && mentions.length > 0 ? mentions : null,
      burnAfterRead: init.burnAfterRead ?? false,
      burnAfterSeconds: init.burnAfterSeconds ?? 0,
      localPath: init.localPath ?? null,
      width: init.width ?? null,
      height: init.height ?? null,
      duration: init.duration ?? null,
      thumbnail: init.thumbnail ?? null,
      fileSize: init.fileSize ?? null,
      fileName: init.fileName ?? null,
      createdAt: init.createdAt,
      retryCount: init.retryCount ?? 0,
      nextAttemptAt: init.nextAttemptAt ?? null,
      lastAttemptAt: init.lastAttemptAt ?? null,
      lastErrorCode: init.lastErrorCode ?? null,
      lastBusinessCode: init.lastBusinessCode ?? null,
    };
  },

  /** The queue's key for a record. */
  queueKey(message: OfflineMessage): string {
    // Chat c1 and message m1 give c1:m1. The owner is not part of the key, so records of different
    // owners have to be kept apart by other means.
    return `${message.chatId}:${message.clientMsgId}`;
  },

  /** All 27 keys, in field order; absent values as null. */
  toJson(m: OfflineMessage): JsonObject {
    const time = (t: Timestamp | null) => (t === null ? null : t.toIso8601String());
    // Absent values are written as null because JSON.stringify would drop an undefined key.
    return {
      schemaVersion: m.schemaVersion,
      status: m.status,
      attemptState: m.attemptState,
      ownerUserId: m.ownerUserId,
      id: m.id,
      clientMsgId: m.clientMsgId,
      chatId: m.chatId,
      type: m.type,
      source: SOURCE_WIRE,
      content: m.content,
      replyTo: m.replyTo,
      mentions: m.mentions,
      burnAfterRead: m.burnAfterRead,
      burnAfterSeconds: m.burnAfterSeconds,
      localPath: m.localPath,
      width: m.width,
      height: m.height,
      duration: m.duration,
      thumbnail: m.thumbnail,
      fileSize: m.fileSize,
      fileName: m.fileName,
      createdAt: m.createdAt.toIso8601String(),
      retryCount: m.retryCount,
      nextAttemptAt: time(m.nextAttemptAt),
      lastAttemptAt: time(m.lastAttemptAt),
      lastErrorCode: m.lastErrorCode,
      lastBusinessCode: m.lastBusinessCode,
    };
  },

  /**
   * A record, or null for an invalid one. A present numeric field that is not a JSON number, and
   * a type that is neither a text nor a number, throw a TypeError instead.
   */
  fromJson(json: JsonObject): OfflineMessage | null {
    const version = readInt(json, 'schemaVersion');
    // Checked first, since the version decides how the attempt state is read further down.
    if (version !== 2 && version !== 3) return null;
    if (textOf(json.source) !== SOURCE_WIRE) return null;
    const status = textOf(json.status);
    if (status === null || !STATUSES.includes(status)) return null;
    const lastAttempt = json.lastAttemptAt;
    // The raw value is tested, not the parsed time: a version 2 record whose lastAttemptAt cannot
    // be parsed still counts as outcome_unknown, although its time reads as null.
    const attemptState = version === 2 ? (lastAttempt === undefined || lastAttempt === null ? 'never_attempted' : 'outcome_unknown') : textOf(json.attemptState);
    if (attemptState === null || !ATTEMPT_STATES.includes(attemptState)) return null;
    const ownerUserId = (textOf(json.ownerUserId) ?? '').trim();
    // The fallback applies only to a missing or null clientMsgId. An empty one does not fall back
    // to id and makes the record invalid below.
    const clientMsgId = (textOf(json.clientMsgId ?? json.id) ?? '').trim();
    const chatId = (textOf(json.chatId) ?? '').trim();
    // The checks above have already returned null for a wrong version, source or state, so a
    // boolean type throws only in a record that passed them.
    const type = readType(json.type);
    const createdAt = readTime(json.createdAt);
    if (!ownerUserId || !clientMsgId || !chatId || type === null || createdAt === null) return null;
    const replyTo = isJsonObject(json.replyTo) ? json.replyTo : null;
    // Nulls must go before the conversion to text, or they could turn into words. Empty texts are
    // left for create: [null, '', 'u9'] becomes ['', 'u9'] here and ['u9'] there.
    const mentions = Array.isArray(json.mentions)
      ? json.mentions.filter((m) => m !== null && m !== undefined).map(jsonTextForm)
      : null;
    // Because create sets the schema version, a version 2 record comes out as version 3 and is
    // written that way next time. A status of sent_pending_prepared_ack overrides the attempt
    // state with confirmed, whatever was stored or derived.
    return OfflineMessage.create({
      status: status as OfflineMessageStatus,
      attemptState: (status === 'sent_pending_prepared_ack' ? 'confirmed' : attemptState) as OfflineAttemptState,
      ownerUserId,
      clientMsgId,
      chatId,
      type,
      content: textOf(json.content),
      replyTo: replyTo ? { ...replyTo } : null,
      mentions,
      burnAfterRead: json.burnAfterRead === true,
      burnAfterSeconds: readInt(json, 'burnAfterSeconds') ?? 0,
      localPath: textOf(json.localPath),
      width: readInt(json, 'width'),
      height: readInt(json, 'height'),
      duration: readInt(json, 'duration'),
      thumbnail: textOf(json.thumbnail),
      fileSize: readInt(json, 'fileSize'),
      fileName: textOf(json.fileName),
      createdAt,
      retryCount: readInt(json, 'retryCount') ?? 0,
      nextAttemptAt: readTime(json.nextAttemptAt),
      lastAttemptAt: readTime(json.lastAttemptAt),
      lastErrorCode: textOf(json.lastErrorCode),
      lastBusinessCode: textOf(json.lastBusinessCode),
    });
  },

  /** A copy through the JSON form; null when the copy reads back invalid. */
  copy(message: OfflineMessage): OfflineMessage | null {
    // Going through text cuts shared references, so replyTo and mentions of the copy can change
    // without touching the original.
    return OfflineMessage.fromJson(JSON.parse(JSON.stringify(OfflineMessage.toJson(message))) as JsonObject);
  },
};

const textOf = (value: unknown): string | null => (value === null || value === undefined ? null : jsonTextForm(value));

/**
 * Fractions are cut toward zero, so 12.9 reads as 12. Ranges are not checked, and a negative
 * number passes.
 */
function readInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`offline message "${key}" is not a number`);
  return Math.trunc(value);
}

function readType(value: unknown): OfflineMessageType | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return (OFFLINE_MESSAGE_TYPES as readonly string[]).includes(value) ? (value as OfflineMessageType) : null;
  // The position in the list is part of the stored format: inserting or moving an entry would
  // change the type of records stored by number. Positions outside the list, such as 5 or -1, give
  // null.
  if (typeof value === 'number') return OFFLINE_MESSAGE_TYPES[Math.trunc(value)] ?? null;
  throw new TypeError('offline message "type" is neither a text nor a number');
}

/**
 * Absent and unparsable times both give null. For createdAt that rejects the whole record; for the
 * two attempt times it just means none.
 */
function readTime(value: unknown): Timestamp | null {
  return value === null || value === undefined ? null : Timestamp.tryParse(jsonTextForm(value));
}
