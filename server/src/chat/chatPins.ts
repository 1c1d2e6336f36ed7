import { perStore, type Store } from '../store';

// A chat's pinned message: at most one, named by its msg_id, and a revision that rises with each
// pin and unpin so clients can order what they hear.

export interface PinState {
  msgId: string | null;
  revision: number;
}

export class ChatPins {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      get: db.prepare<[string], { message_msg_id: string | null; revision: number }>('SELECT message_msg_id, revision FROM chat_pins WHERE chat_id = ?'),
      put: db.prepare<[string, string | null, string | null, string | null]>(
        `INSERT INTO chat_pins (chat_id, message_msg_id, revision, pinned_by, pinned_at) VALUES (?, ?, 1, ?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET message_msg_id = excluded.message_msg_id, revision = chat_pins.revision + 1,
           pinned_by = excluded.pinned_by, pinned_at = excluded.pinned_at`,
      ),
    };
  }

  stateOf(chatId: string): PinState {
    const row = this.sql.get.get(chatId);
    return { msgId: row?.message_msg_id ?? null, revision: row?.revision ?? 0 };
  }

  /** Pins (or, with none, unpins) and answers the new state; the revision rises by one. */
  set(chatId: string, msgId: string | null, userId: string): PinState {
    return this.store.transaction(() => {
      this.sql.put.run(chatId, msgId, msgId ? userId : null, msgId ? new Date(this.store.now()).toISOString() : null);
      return this.stateOf(chatId);
    });
  }
}

export const chatPinsFor = perStore((store) => new ChatPins(store));
