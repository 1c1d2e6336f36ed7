import { messageStoreFor, type MessageRow } from './messageStore';
import { perStore, type Store } from '../store';

// Searching one chat's messages for a reader. Only what the server can read is searched: a plain
// text message by its text and a forwarded bundle by its search text. Encrypted messages reach the
// server sealed, so they never match; revoked and burn-after-read messages never match either.

export const MAX_SEARCH_HITS = 50; // newest first; older hits are found with a narrower keyword
const TEXT_TYPE = 1;
const BUNDLE_TYPE = 14;

/** The LIKE pattern that finds `keyword` anywhere, its own wildcards and escapes taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class MessageSearch {
  private readonly hits;

  constructor(private readonly store: Store) {
    // The keyword reaches SQLite only as a bound value, never as SQL text.
    this.hits = store.db.prepare<[string, string, string, string, string, number], { msg_id: string }>(
      `SELECT m.msg_id FROM messages m
         WHERE m.chat_id = ? AND m.e2ee IS NULL AND m.is_revoked = 0 AND m.burn_after_read = 0
           AND m.seq > COALESCE((SELECT cleared_through_seq FROM chat_clear_floors f WHERE f.chat_id = m.chat_id AND f.user_id = ?), 0)
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = ?)
           AND ((m.type = ${TEXT_TYPE} AND json_extract(m.content, '$.text') LIKE ? ESCAPE '\\')
             OR (m.type = ${BUNDLE_TYPE} AND json_extract(m.content, '$.forward_bundle.search_text') LIKE ? ESCAPE '\\'))
         ORDER BY m.seq DESC LIMIT ?`,
    );
  }

  /** The reader's messages of the chat that contain `keyword`, newest first; none for a blank keyword. */
  search(chatId: string, readerId: string, keyword: string): MessageRow[] {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    const pattern = containsPattern(trimmed);
    const messages = messageStoreFor(this.store);
    return this.hits
      .all(chatId, readerId, readerId, pattern, pattern, MAX_SEARCH_HITS)
      .map((r) => messages.find(chatId, r.msg_id))
      .filter((m): m is MessageRow => m !== undefined);
  }
}

export const messageSearchFor = perStore((store) => new MessageSearch(store));
