import type { MessageModel } from '../../core/storage/messageModel';
import { tryParseJsonObjectText, type JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { ChatItem, ChatItemType } from '../../core/chats/chatItem';
import type { BurnCandidate } from '../../core/messaging/burnAfterReading';

// The stored messages a global search finds, as rows of the chats they belong to.

export const STORED_HITS_LIMIT = 50; // the query's limit, applied before the chat-list filter
const SNIPPET_LENGTH = 80;

/** One found message with its chat's name and kind; keys as the rows and the opening read them. */
export interface StoredMessageHit {
  readonly chat_id: string;
  readonly chat_uuid: string;
  readonly chat_name: string;
  readonly chat_avatar: string;
  readonly chat_type: unknown;
  readonly message_id: string;
  readonly message_seq: number;
  readonly content: { readonly text: string };
  readonly sender_id: string;
  readonly sender_name: string;
  readonly created_at: string;
}

type Translate = (key: string) => string;

const cut = (text: string) => (text.length > SNIPPET_LENGTH ? `${text.slice(0, SNIPPET_LENGTH)}...` : text);

/** The first line holding the query, else the whole text with its white space collapsed; 80 characters at most. */
export function searchSnippet(text: string, query: string): string {
  const needle = query.trim().toLowerCase();
  if (needle === '') return '';
  const line = text
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .find((l) => l.toLowerCase().includes(needle));
  return cut(line ?? text.trim().replace(/\s+/g, ' '));
}

function isTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

const filledText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** What a stored message is listed and highlighted by. */
export function storedMessageSearchText(message: Pick<MessageModel, 'type' | 'content' | 'contactName'>, query: string, translate: Translate): string {
  if (message.type === 'contact') {
    const card: JsonObject | null = tryParseJsonObjectText(message.content);
    if (!card) return message.contactName ?? message.content;
    if (isTrue(card.deleted)) return translate('account_deleted');
    return filledText(card.nickname) ?? filledText(card.content) ?? message.contactName ?? message.content;
  }
  if (message.type === 'forwardBundle') {
    const preview = translate('forward_bundle_preview');
    const bundle = tryParseJsonObjectText(message.content);
    if (!bundle) return preview;
    const snippet = searchSnippet(typeof bundle.search_text === 'string' ? bundle.search_text : '', query);
    return snippet === '' ? preview : `${preview} ${snippet}`;
  }
  return message.content;
}

/** 1 is a private chat and 2 a group; anything else is none. */
export function parseHitChatType(value: unknown): ChatItemType | null {
  return value === 1 ? 'private' : value === 2 ? 'group' : null;
}

export interface StoredSearchDeps {
  /** Newest first, at most the limit; none when the database is not open. */
  query: (text: string, limit: number) => Promise<MessageModel[]>;
  chats: () => readonly ChatItem[];
  translate: Translate;
  /** Which burn-after-read messages of a chat are still behind their cover here. */
  sealedIn: (chatId: string) => Promise<(message: BurnCandidate) => boolean>;
}

/**
 * The stored messages holding the query, of chats in the list; never fails. A burn-after-read
 * message not yet opened here is left out: its text shows only after its tap.
 */
export async function searchStoredMessages(query: string, deps: StoredSearchDeps): Promise<StoredMessageHit[]> {
  try {
    const found = await deps.query(query, STORED_HITS_LIMIT);
    const chats = new Map(deps.chats().map((chat) => [chat.id, chat]));
    const sealedBy = new Map<string, (message: BurnCandidate) => boolean>();
    const hits: StoredMessageHit[] = [];
    for (const message of found) {
      const chat = chats.get(message.chatId);
      if (!chat) continue;
      if (message.burnAfterRead) {
        let sealed = sealedBy.get(message.chatId);
        if (!sealed) sealedBy.set(message.chatId, (sealed = await deps.sealedIn(message.chatId)));
        if (sealed(message)) continue;
      }
      hits.push({
        chat_id: message.chatId,
        chat_uuid: message.chatId,
        chat_name: chat.name,
        chat_avatar: chat.avatar ?? '',
        chat_type: chat.type === 'group' ? 2 : 1,
        message_id: message.id,
        message_seq: message.seq,
        content: { text: storedMessageSearchText(message, query, deps.translate) },
        sender_id: message.senderId,
        sender_name: message.senderName,
        created_at: message.createdAt.toIso8601String(),
      });
    }
    return hits;
  } catch {
    return [];
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" on the same day, else "M/D" unpadded; none when the time cannot be read. */
export function hitTimeLabel(createdAt: string | null | undefined, now: Timestamp = Timestamp.now()): string | null {
  const parsed = createdAt ? Timestamp.tryParse(createdAt) : null;
  if (!parsed) return null;
  const at = parsed.toDate();
  const today = now.toDate();
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) {
    return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  }
  return `${at.getMonth() + 1}/${at.getDate()}`;
}

/** The text around the first occurrence of the query, for its highlight; none when it does not occur. */
export function splitAtQuery(text: string, query: string): [string, string, string] | null {
  if (query === '') return null;
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  return [text.slice(0, at), text.slice(at, at + query.length), text.slice(at + query.length)];
}

/** Where a hit opens: its chat at the message, every part encoded; none without a chat. */
export function hitLocation(hit: Pick<StoredMessageHit, 'chat_uuid' | 'chat_name' | 'chat_type' | 'message_id' | 'message_seq'>, unknownChat: string): string | null {
  if (!hit.chat_uuid) return null;
  const type = parseHitChatType(hit.chat_type) === 'group' ? 'group' : 'private';
  let location = `/chat/${encodeURIComponent(hit.chat_uuid)}?name=${encodeURIComponent(hit.chat_name || unknownChat)}&type=${type}`;
  if (hit.message_id) location += `&messageId=${encodeURIComponent(hit.message_id)}`;
  if (Number.isSafeInteger(hit.message_seq) && hit.message_seq > 0) location += `&messageSeq=${hit.message_seq}`;
  return location;
}
