import { perStore, type Store } from '../store';
import { MEDIA_NAME_PREFIX } from './uploadPaths';

// Who may fetch a stored message media file: its owner, and the members of each chat a message
// pointing at it was sent to. The server reads the address in a clear message; an encrypted one
// names its media paths beside the envelope. A sender only ever opens to a chat what they may see
// themselves, so naming someone else's file reveals nothing.

export class MediaAccess {
  private readonly sql;

  constructor(store: Store) {
    const db = store.db;
    this.sql = {
      owner: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM uploads WHERE name = ?'),
      sharedWith: db.prepare<[string, string], { found: number }>(
        `SELECT 1 AS found FROM media_refs r JOIN chat_members m ON m.chat_id = r.chat_id
           WHERE r.name = ? AND m.user_id = ? LIMIT 1`,
      ),
      record: db.prepare<[string, string]>('INSERT OR IGNORE INTO media_refs (name, chat_id) VALUES (?, ?)'),
    };
  }

  /** Whether the user may fetch the stored media file of this name. */
  maySee(userId: string, name: string): boolean {
    if (!name.startsWith(MEDIA_NAME_PREFIX)) return false;
    const upload = this.sql.owner.get(name);
    if (!upload) return false;
    return upload.owner_id === userId || this.sql.sharedWith.get(name, userId) !== undefined;
  }

  /**
   * Opens the named files to the chat's members, for a message the sender put in it. Names the
   * sender may not see, and names of no upload, are passed over: the message still goes.
   */
  recordSent(chatId: string, senderId: string, names: readonly string[]): void {
    for (const name of names) if (this.maySee(senderId, name)) this.sql.record.run(name, chatId);
  }
}

export const mediaAccessFor = perStore((store) => new MediaAccess(store));
