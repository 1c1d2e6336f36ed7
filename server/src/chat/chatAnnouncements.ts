/*
 * Stores a group's announcements and hands them out as rows with camelCase fields. Posting and
 * editing read the row back after the write, so the caller gets what the table holds. Edits and
 * removals match the chat id along with the announcement id, so an id from another chat finds
 * nothing. Who may post, edit or remove is for the caller to settle first.
 */
import { perStore, type Store } from '../store';

// A group's announcements, newest first.

export interface AnnouncementRow {
  id: number;
  chatId: string;
  content: string;
  authorId: string;
  createdAt: string;
  updatedAt: string;
}

type Record_ = { id: number; chat_id: string; content: string; author_id: string; created_at: string; updated_at: string };
const toRow = (r: Record_): AnnouncementRow => ({ id: r.id, chatId: r.chat_id, content: r.content, authorId: r.author_id, createdAt: r.created_at, updatedAt: r.updated_at });

export class ChatAnnouncements {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      page: db.prepare<[string, number, number], Record_>('SELECT * FROM chat_announcements WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM chat_announcements WHERE chat_id = ?'),
      one: db.prepare<[string, number], Record_>('SELECT * FROM chat_announcements WHERE chat_id = ? AND id = ?'),
      insert: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO chat_announcements (chat_id, content, author_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      update: db.prepare<[string, string, string, number]>('UPDATE chat_announcements SET content = ?, updated_at = ? WHERE chat_id = ? AND id = ?'),
      remove: db.prepare<[string, number]>('DELETE FROM chat_announcements WHERE chat_id = ? AND id = ?'),
    };
  }

  page(chatId: string, page: number, size: number): { items: AnnouncementRow[]; total: number } {
    // Pages count from 1: page 3 of size 20 skips 40 rows. A page past the end has no items but
    // still carries the full total.
    return { items: this.sql.page.all(chatId, size, (page - 1) * size).map(toRow), total: this.sql.count.get(chatId)?.n ?? 0 };
  }

  post(chatId: string, authorId: string, content: string): AnnouncementRow {
    const now = new Date(this.store.now()).toISOString();
    // The driver may type the row id as a bigint, while the rows and the lookup below use a
    // number.
    const id = Number(this.sql.insert.run(chatId, content, authorId, now, now).lastInsertRowid);
    return toRow(this.sql.one.get(chatId, id)!);
  }

  edit(chatId: string, id: number, content: string): AnnouncementRow | null {
    // SQLite counts a matched row as changed even when the text stays the same, so 0 means this
    // chat has no such announcement.
    if (this.sql.update.run(content, new Date(this.store.now()).toISOString(), chatId, id).changes === 0) return null;
    return toRow(this.sql.one.get(chatId, id)!);
  }

  remove(chatId: string, id: number): boolean {
    return this.sql.remove.run(chatId, id).changes > 0;
  }
}

export const chatAnnouncementsFor = perStore((store) => new ChatAnnouncements(store));
