// The chat list's one-line previews of a last message: from a message, from the text and type code
// that /chat/list sends and from the text and kind of a stored chat record; plus the rules that
// decide when a cached message may replace a row's preview.

import { ChatMessage } from '../messaging/model/chatMessage';
import { formatCallDuration } from '../messaging/model/previewPieces';
import { isSystemNoticeText, revokeNoticeText, systemMessageType } from '../messaging/model/systemNotice';
import { currentTranslator } from '../messaging/model/translator';
import type { ChatLastMessageType } from '../storage/chatModel';
import { optionalTextForm, parseLooseInt, tryParseJsonObjectText } from '../../shared/helpers/looseJson';

export type LastMessageKind =
  | 'text'
  | 'system'
  | 'photo'
  | 'video'
  | 'voice'
  | 'file'
  | 'sticker'
  | 'location'
  | 'contact'
  | 'call'
  | 'forwardBundle';

const t = (key: string, params?: Record<string, unknown>) => currentTranslator().translate(key, params);

const PLACEHOLDERS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['[加密图片]', '[加密圖片]', '[Encrypted photo]'], 'encrypted_photo'],
  [['[加密视频]', '[加密影片]', '[Encrypted video]'], 'encrypted_video'],
  [['[加密语音]', '[加密語音]', '[Encrypted voice]'], 'encrypted_voice'],
  [['[加密文件]', '[Encrypted file]'], 'encrypted_file'],
  [['[加密位置]', '[Encrypted location]'], 'encrypted_location'],
  [['[加密名片]', '[Encrypted contact]'], 'encrypted_contact'],
  [['[加密消息]', '[Encrypted message]'], 'encrypted_message'],
];
const BURN_TEXTS = ['[阅后即焚消息]', '[閱後即焚訊息]', '[Burn after reading]'];
const ENCRYPTED_TEXTS = new Set(PLACEHOLDERS.flatMap(([texts]) => texts));

/** The current language's text for a server placeholder, or none. */
export function relocalizePlaceholder(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  for (const [texts, key] of PLACEHOLDERS) if (texts.includes(trimmed)) return t(key);
  if (BURN_TEXTS.includes(trimmed) || trimmed === t('burn_after_reading')) return t('burn_after_reading');
  return null;
}

/**
 * One of the seventeen encrypted-content texts (the burn texts do not count), or what a row shows
 * for one in the current language: a row's stored preview was relocalised when it was built, and
 * not every translation is among the seventeen ("[加密訊息]").
 */
export function isEncryptedPlaceholder(text: string | null | undefined): boolean {
  const trimmed = text?.trim() ?? '';
  return ENCRYPTED_TEXTS.has(trimmed) || (trimmed !== '' && PLACEHOLDERS.some(([, key]) => t(key) === trimmed));
}

const KIND_WORD_KEYS: Readonly<Record<string, string>> = {
  photo: 'message_preview_photo',
  video: 'message_preview_video',
  voice: 'message_preview_voice',
  file: 'message_preview_file',
  location: 'message_preview_location',
  sticker: 'message_preview_sticker',
  contact: 'message_preview_contact_card',
  call: 'message_preview_call',
  forward_bundle: 'forward_bundle_preview',
  message: 'message_preview_message',
};

/** The text of a kind word; any other word is itself. */
export function kindPreviewText(word: string): string {
  const key = KIND_WORD_KEYS[word];
  return key ? t(key) : word;
}

/**
 * A call record, as JSON or free text, in one line; the outcome alone when one is known. `own` is
 * the caller's side: a ring nobody answered reads "no answer" there, as the caller's bubble does,
 * and "missed" to the callee.
 */
export function callPreviewFromText(text: string | null | undefined, own = false): string {
  const s = text?.trim() ?? '';
  if (s === '') return t('message_preview_call');
  // the caller's reading, made here and read again (a stored row keeps the text, not the side)
  if (s === t('no_answer')) return s;
  const map = tryParseJsonObjectText(s);
  const lower = s.toLowerCase();
  const durationText = /\d{1,2}:\d{2}(?::\d{2})?/.exec(s)?.[0] ?? null;
  const duration = map ? parseLooseInt(map.duration) : null;
  const status = map ? (optionalTextForm(map.status)?.toLowerCase() ?? null) : null;
  const callType = map ? (optionalTextForm(map.call_type)?.toLowerCase() ?? null) : null;
  const isVideo = callType === 'video' || (callType !== 'voice' && lower.includes('video'));
  const label = t(isVideo ? 'video_call' : 'voice_call');
  if ((status === 'ended' || status === 'connected') && duration !== null && duration > 0) {
    return `${label} ${formatCallDuration(duration)}`;
  }
  let outcome: string | null;
  if (status === 'busy' || lower.includes('busy')) outcome = t('busy');
  else if (status === 'declined' || status === 'rejected' || lower.includes('declined') || lower.includes('rejected')) outcome = t('call_declined');
  else if (lower.includes('cancelled') || lower.includes('canceled') || status === 'cancelled') outcome = t('cancelled');
  else if (own && status === 'no_answer') outcome = t('no_answer');
  else if (lower.includes('no answer') || lower.includes('missed') || status === 'no_answer' || status === 'missed') outcome = t('missed');
  else if (callType !== 'video' && callType !== 'voice' && !lower.includes('video') && !lower.includes('voice')) outcome = null;
  else outcome = label;
  if (outcome === null) return s;
  if (durationText !== null && !outcome.includes(durationText)) return `${outcome} ${durationText}`;
  return outcome;
}

const WIRE_CODE_KEYS: Readonly<Record<number, string>> = {
  2: 'message_preview_photo',
  3: 'message_preview_video',
  4: 'message_preview_voice',
  5: 'message_preview_file',
  6: 'message_preview_location',
  8: 'message_preview_sticker',
  10: 'message_preview_contact_card',
  14: 'forward_bundle_preview',
};

/** The preview of a /chat/list entry's last message; `own` when the reader sent it. */
export function serverPreviewText(text: string | null | undefined, typeCode: number | null | undefined, own = false): string {
  const trimmed = text?.trim() ?? '';
  const placeholder = relocalizePlaceholder(trimmed);
  if (placeholder !== null) return placeholder;
  if (isSystemNoticeText(trimmed)) return trimmed;
  if (typeCode === 11) return trimmed !== '' ? callPreviewFromText(trimmed, own) : t('message_preview_call');
  const key = typeCode === null || typeCode === undefined ? undefined : WIRE_CODE_KEYS[typeCode];
  return key ? t(key) : trimmed;
}

const STORED_AS_KIND: Partial<Record<ChatLastMessageType, LastMessageKind>> = {
  image: 'photo',
  video: 'video',
  audio: 'voice',
  voice: 'voice',
  file: 'file',
  sticker: 'sticker',
  location: 'location',
  contact: 'contact',
  forwardBundle: 'forwardBundle',
};

/** The preview of a stored chat record's last message; media kinds follow the current language. */
export function storedPreviewText(text: string | null | undefined, kind: ChatLastMessageType): string {
  const trimmed = text?.trim() ?? '';
  const placeholder = relocalizePlaceholder(trimmed);
  if (placeholder !== null) return placeholder;
  if (isSystemNoticeText(trimmed)) return trimmed;
  if (kind === 'call') return trimmed !== '' ? callPreviewFromText(trimmed) : t('message_preview_call');
  const asKind = STORED_AS_KIND[kind];
  const key = asKind ? LAST_MESSAGE_KIND_KEYS[asKind] : undefined;
  return key ? t(key) : trimmed;
}

const MESSAGE_KINDS: Partial<Record<ChatMessage['type'], LastMessageKind>> = {
  image: 'photo',
  video: 'video',
  audio: 'voice',
  voice: 'voice',
  file: 'file',
  sticker: 'sticker',
  gif: 'sticker',
  location: 'location',
  contact: 'contact',
  system: 'system',
  call: 'call',
  forwardBundle: 'forwardBundle',
};

export function lastMessageKindOf(message: ChatMessage): LastMessageKind {
  if (ChatMessage.isRevoked(message)) return 'system';
  return MESSAGE_KINDS[message.type] ?? 'text';
}

/** The key of each kind's preview word; a text has none. */
export const LAST_MESSAGE_KIND_KEYS: Partial<Record<LastMessageKind, string>> = {
  photo: 'message_preview_photo',
  video: 'message_preview_video',
  voice: 'message_preview_voice',
  file: 'message_preview_file',
  sticker: 'message_preview_sticker',
  location: 'message_preview_location',
  contact: 'message_preview_contact_card',
  call: 'message_preview_call',
  forwardBundle: 'forward_bundle_preview',
  system: 'message_preview_system',
};

/** A message as a row's preview text and kind; `selfId` decides a revoke notice's scope. */
export function rowPreviewFromMessage(message: ChatMessage, selfId: string): { text: string; kind: LastMessageKind } {
  if (ChatMessage.isRevoked(message)) {
    if (systemMessageType(message.content) === 'message_revoked') return { text: message.content, kind: 'system' };
    const revokedBy = message.revokedBy ?? '';
    const name = revokedBy !== '' && revokedBy === message.senderId ? message.senderName : null;
    return { text: revokeNoticeText(selfId, revokedBy, name), kind: 'system' };
  }
  const kind = lastMessageKindOf(message);
  if (message.burnAfterRead) return { text: t('burn_after_reading'), kind };
  if (kind === 'system') return { text: message.content, kind };
  if (kind === 'call') {
    const own = message.isOutgoing || (selfId !== '' && message.senderId === selfId);
    return { text: message.content.trim() !== '' ? callPreviewFromText(message.content, own) : t('message_preview_call'), kind };
  }
  const key = LAST_MESSAGE_KIND_KEYS[kind];
  if (key) return { text: t(key), kind };
  return { text: message.content, kind: isSystemNoticeText(message.content) ? 'system' : 'text' };
}

/** The parts of a row that say what its last message was. */
export interface LastMessageFields {
  readonly lastMessage: string | null;
  readonly lastMessageTime: unknown;
  readonly lastMessageSender: string | null;
  readonly lastMessageSenderDeleted: boolean;
  readonly lastMessageKind: LastMessageKind | null;
  readonly lastMessageSeq: number;
}

export function rowHasLastMessage(row: LastMessageFields): boolean {
  if (row.lastMessageSeq >= 1) return true;
  const blank = (row.lastMessage?.trim() ?? '') === '';
  return !(blank && row.lastMessageTime == null && row.lastMessageSender == null && !row.lastMessageSenderDeleted && row.lastMessageKind == null);
}

function isBurnedAway(message: ChatMessage, burnedThrough: number): boolean {
  return message.burnAfterRead && burnedThrough > 0 && message.seq > 0 && message.seq <= burnedThrough;
}

/** Whether the newest cached message should become the row's preview. */
export function shouldApplyCachedPreview(
  row: LastMessageFields & { readonly lastMessageTime: { microsecondsSinceEpoch: number } | null },
  message: ChatMessage,
  rowIsEncryptedPlaceholder: boolean,
  burnedThrough: number,
): boolean {
  if (isBurnedAway(message, burnedThrough)) return false;
  if (!rowHasLastMessage(row)) return true;
  if (message.seq > 0 && row.lastMessageSeq > 0) {
    if (row.lastMessageSeq < message.seq) return true;
    return row.lastMessageSeq === message.seq && rowIsEncryptedPlaceholder;
  }
  if (message.seq > 0) return true;
  if (row.lastMessageTime !== null) {
    const rowTime = row.lastMessageTime.microsecondsSinceEpoch;
    const messageTime = message.createdAt.microsecondsSinceEpoch;
    return rowIsEncryptedPlaceholder ? messageTime >= rowTime : messageTime > rowTime;
  }
  return true;
}

function isHiddenRevoke(message: ChatMessage): boolean {
  return message.isRevoked && !ChatMessage.isRevoked(message);
}

/** The newest settled message of a chat among cached ones, burned-away messages left out. */
export function latestCachedMessage(chatId: string, messages: readonly ChatMessage[], burnedThrough: number): ChatMessage | null {
  let best: ChatMessage | null = null;
  for (const message of messages) {
    if (message.chatId !== chatId || isBurnedAway(message, burnedThrough) || isHiddenRevoke(message)) continue;
    if (message.status === 'sending' || message.status === 'queued' || message.status === 'failed') continue;
    if (best === null) {
      best = message;
    } else if (message.seq > 0 && best.seq > 0 && message.seq !== best.seq) {
      if (message.seq > best.seq) best = message;
    } else if (message.createdAt.microsecondsSinceEpoch > best.createdAt.microsecondsSinceEpoch) {
      best = message;
    }
  }
  return best;
}
