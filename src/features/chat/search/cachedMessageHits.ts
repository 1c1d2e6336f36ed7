// The in-chat search's answer from this device: the server can read only plain messages, so the
// chat's stored messages, opened here, are searched too and merged with the server's hits.

import type { BurnCandidate } from '../../../core/messaging/burnAfterReading';
import { WireMessageType } from '../../../core/messaging/model/serverMessage';
import type { MessageModel } from '../../../core/storage/messageModel';
import { tryParseJsonObjectText } from '../../../shared/helpers/looseJson';
import { MessageSearchHit } from './messageSearchHit';

export const CACHED_HITS_LIMIT = 50; // as many as the server answers at most

export interface CachedSearchDeps {
  /** The chat's stored rows whose content holds the text, newest first; none when the database is closed. */
  readonly query: (text: string, limit: number, chatId: string) => Promise<MessageModel[]>;
  /** Which burn-after-read messages of the chat are still behind their cover here. */
  readonly sealed: () => Promise<(message: BurnCandidate) => boolean>;
}

/** What the server would match: a text by its text, a forwarded bundle by its search text. */
function hitOf(message: MessageModel, needle: string): MessageSearchHit | null {
  const hit = (type: number, content: Record<string, unknown>) =>
    new MessageSearchHit(message.id, message.senderName, message.senderAvatar || null, type, message.seq, content, null, message.createdAt);
  if (message.type === 'text') return hit(WireMessageType.text, { text: message.content });
  if (message.type !== 'forwardBundle') return null;
  const bundle = tryParseJsonObjectText(message.content);
  const searchText = typeof bundle?.search_text === 'string' ? bundle.search_text : '';
  return searchText.toLowerCase().includes(needle) ? hit(WireMessageType.forwardBundle, { forward_bundle: bundle }) : null;
}

/**
 * The chat's stored messages holding the keyword, newest first, as search hits. Revoked messages
 * and burn-after-read messages not yet opened here are left out; never fails.
 */
export async function searchCachedChatMessages(chatId: string, keyword: string, deps: CachedSearchDeps): Promise<MessageSearchHit[]> {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return [];
  try {
    const rows = await deps.query(needle, CACHED_HITS_LIMIT, chatId);
    const sealed = rows.some((m) => m.burnAfterRead) ? await deps.sealed() : null;
    const hits: MessageSearchHit[] = [];
    for (const message of rows) {
      if (message.isDeleted || sealed?.(message)) continue;
      const hit = hitOf(message, needle);
      if (hit) hits.push(hit);
    }
    return hits;
  } catch {
    return [];
  }
}

/**
 * The server's hits and the device's in one list, newest first: each list keeps its own order and
 * a device hit goes before the first server hit older than it. A message both found is listed
 * once, as the server sent it.
 */
export function mergeSearchHits(server: readonly MessageSearchHit[], cached: readonly MessageSearchHit[]): MessageSearchHit[] {
  const seen = new Set(server.map((h) => h.messageId).filter((id) => id !== ''));
  const own = cached.filter((h) => !seen.has(h.messageId));
  const merged: MessageSearchHit[] = [];
  let next = 0;
  for (const hit of server) {
    while (next < own.length && own[next].createdAt.isAfter(hit.createdAt)) merged.push(own[next++]);
    merged.push(hit);
  }
  return [...merged, ...own.slice(next)];
}
