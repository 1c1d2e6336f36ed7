import { messageStoreFor } from '../message/messageStore';
import { perStore, type Store } from '../store';

// One member's own marks on a chat. Nobody else sees them; every device of the member lists by them.

export interface ChatMarks {
  isPinned: boolean;
  isMuted: boolean;
  isMarkedUnread: boolean;
  /** The chat's newest seq when it was hidden; null when it is listed. */
  hiddenThroughSeq: number | null;
}

const NO_MARKS: ChatMarks = { isPinned: false, isMuted: false, isMarkedUnread: false, hiddenThroughSeq: null };

interface MarkRow {
  is_pinned: number;
  is_muted: number;
  is_marked_unread: number;
  hidden_through_seq: number | null;
}

class ChatMemberMarks {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      get: db.prepare<[string, string], MarkRow>(
        'SELECT is_pinned, is_muted, is_marked_unread, hidden_through_seq FROM chat_member_marks WHERE chat_id = ? AND user_id = ?',
      ),
      put: db.prepare<[string, string, number, number, number, number | null]>(
        `INSERT INTO chat_member_marks (chat_id, user_id, is_pinned, is_muted, is_marked_unread, hidden_through_seq)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET is_pinned = excluded.is_pinned, is_muted = excluded.is_muted,
           is_marked_unread = excluded.is_marked_unread, hidden_through_seq = excluded.hidden_through_seq`,
      ),
    };
  }

  of(chatId: string, userId: string): ChatMarks {
    const row = this.sql.get.get(chatId, userId);
    if (!row) return NO_MARKS;
    return { isPinned: row.is_pinned === 1, isMuted: row.is_muted === 1, isMarkedUnread: row.is_marked_unread === 1, hiddenThroughSeq: row.hidden_through_seq };
  }

  /** Reads, changes and writes the member's marks in one transaction; answers the new marks. */
  update(chatId: string, userId: string, change: (marks: ChatMarks) => Partial<ChatMarks>): ChatMarks {
    return this.store.transaction(() => {
      const current = this.of(chatId, userId);
      const next = { ...current, ...change(current) };
      this.sql.put.run(chatId, userId, +next.isPinned, +next.isMuted, +next.isMarkedUnread, next.hiddenThroughSeq);
      return next;
    });
  }

  /** Hidden chats come back to the list with their first message after the hide. */
  isListed(chatId: string, userId: string): boolean {
    const hidden = this.of(chatId, userId).hiddenThroughSeq;
    return hidden === null || messageStoreFor(this.store).latestSeq(chatId) > hidden;
  }
}

export const chatMemberMarksFor = perStore((store) => new ChatMemberMarks(store));
