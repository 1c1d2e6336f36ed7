import type { MessageService } from '../../../core/messaging/messageService';
import type { ApiClient } from '../../../core/network/apiClient';
import type { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { isJsonObject, type JsonObject } from '../../../shared/helpers/looseJson';
import { Timestamp } from '../../../shared/helpers/timestamp';
import type { ChatHistoryKind } from '../../../navigation/routeArgs';
import { parsedResult } from '../../../core/chats/chatMediaCounts';
import type { BurnCandidate } from '../../../core/messaging/burnAfterReading';
import { chatLinkText, extractLinks } from './chatHistoryItems';

// A chat's history by kind, paged from the server, and the two ways of clearing it. Server and
// transport failures come back as results; only a payload of the wrong shape throws.

export const CHAT_MEDIA_PAGE_SIZE = 20;

export interface ChatMediaItem {
  readonly id: string;
  readonly senderName: string | null;
  /** The wire message type. */
  readonly type: number;
  readonly content: JsonObject;
  /** Local time. */
  readonly createdAt: Timestamp;
}

export interface ChatMediaPage {
  readonly items: readonly ChatMediaItem[];
  /** How many messages of the kind the chat holds; more remain while fewer have been received. */
  readonly total: number;
  /** How many items the server sent, those left out here included; the items' count when absent. */
  readonly received?: number;
}

/** How this device reads a history item it cannot take as the server sent it. */
export interface HistoryItemOpener {
  /** What an item's envelope seals, opened as a received message is; none when it cannot be. */
  openEnvelope(e2ee: JsonObject): Promise<{ readonly content: JsonObject } | null>;
  /** Which of the chat's burn-after-read messages are still behind their cover here. */
  sealedBurns(): Promise<(message: BurnCandidate) => boolean>;
}

const integerOr = (json: JsonObject, key: string, fallback: number): number => {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`${key} is not an integer`);
  return value;
};

const optionalText = (json: JsonObject, key: string): string | null => {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${key} is not text`);
  return value;
};

function createdAtOf(json: JsonObject, now: () => Timestamp): Timestamp {
  const value = json.created_at;
  if (value === undefined || value === null) return now();
  if (typeof value !== 'string') throw new FormatError('created_at is not text');
  const parsed = Timestamp.tryParse(value.trim());
  if (!parsed) throw new FormatError('created_at is not an ISO-8601 date-time');
  return parsed.toLocal();
}

export function chatMediaItemFromJson(json: JsonObject, now: () => Timestamp = Timestamp.now): ChatMediaItem {
  optionalText(json, 'chat_id');
  optionalText(json, 'sender_id');
  const id = json.id;
  const content = json.content;
  return Object.freeze({
    id: id === undefined || id === null ? '' : String(id),
    senderName: optionalText(json, 'sender_name'),
    type: integerOr(json, 'type', 1),
    content: isJsonObject(content) ? { ...content } : {},
    createdAt: createdAtOf(json, now),
  });
}

export function chatMediaPageFromJson(json: JsonObject, now: () => Timestamp = Timestamp.now): ChatMediaPage {
  integerOr(json, 'page', 1);
  integerOr(json, 'limit', CHAT_MEDIA_PAGE_SIZE);
  const list = json.list;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new FormatError('list is not an array');
  const items = (list ?? []).map((entry) => {
    if (!isJsonObject(entry)) throw new FormatError('a history item is not an object');
    return chatMediaItemFromJson(entry, now);
  });
  return Object.freeze({ items, total: integerOr(json, 'total', 0) });
}

/**
 * The page as this device shows it: a sealed item opened (empty when it cannot be), a
 * burn-after-read message still covered here left out, and under links only the messages whose
 * text holds one, as the server cannot look into a sealed text.
 */
async function openedPage(json: JsonObject, kind: ChatHistoryKind, opener: HistoryItemOpener | null, now: () => Timestamp): Promise<ChatMediaPage> {
  const page = chatMediaPageFromJson(json, now);
  const raw = (json.list ?? []) as JsonObject[];
  const sealed = opener && raw.some((entry) => entry.burn_after_read === true) ? await opener.sealedBurns() : null;
  const shown = await Promise.all(
    page.items.map(async (item, index): Promise<ChatMediaItem | null> => {
      const entry = raw[index];
      const senderId = typeof entry.sender_id === 'string' ? entry.sender_id : '';
      if (entry.burn_after_read === true && (!opener || sealed?.({ id: item.id, burnAfterRead: true, senderId }))) return null;
      if (!isJsonObject(entry.e2ee)) return item;
      const opened = opener ? await opener.openEnvelope(entry.e2ee) : null;
      return Object.freeze({ ...item, content: opened ? { ...opened.content } : {} });
    }),
  );
  const items = shown.filter((item): item is ChatMediaItem => item !== null && (kind !== 'link' || extractLinks(chatLinkText(item)).length > 0));
  return Object.freeze({ items, total: page.total, received: raw.length });
}

export interface FetchChatMediaOptions {
  /** Without one, sealed items stay empty and burn-after-read ones are left out. */
  readonly opener?: HistoryItemOpener | null;
  readonly now?: () => Timestamp;
}

/** One page (from 1) of the chat's messages of a kind. */
export async function fetchChatMedia(
  api: Pick<ApiClient, 'get'>,
  chatId: string,
  kind: ChatHistoryKind,
  page: number,
  { opener = null, now = Timestamp.now }: FetchChatMediaOptions = {},
): Promise<ApiResult<ChatMediaPage>> {
  const query = { chat_id: chatId, type: kind, page: String(page), limit: String(CHAT_MEDIA_PAGE_SIZE) };
  const result = await api.get<unknown>('/message/media', { query });
  const parsed = parsedResult(result, (json) => json);
  return parsed.data ? parsed.copyWith(await openedPage(parsed.data, kind, opener, now)) : parsed.copyWith<ChatMediaPage>(null);
}

type Clearer = Pick<MessageService, 'clearHistoryTracked'>;

/** Clears the chat's history for the signed-in user; a sign-out waits for it. */
export function clearChatHistory(service: Clearer, chatId: string): Promise<ApiResult> {
  return service.clearHistoryTracked(chatId, `/chat/${pathSegment(chatId)}/clear`);
}

/** Clears the one-to-one chat's history for both people. */
export function clearChatHistoryBothSides(service: Clearer, chatId: string): Promise<ApiResult> {
  return service.clearHistoryTracked(chatId, `/chat/${pathSegment(chatId)}/clear-both`);
}
