import { perStore, type Store } from '../store';

// Whether a group is public, so anyone may join it from its own page; kept beside the chat row.

class GroupVisibility {
  private readonly sql;

  constructor(store: Store) {
    this.sql = {
      isPublic: store.db.prepare<[string], { is_public: number }>('SELECT is_public FROM chats WHERE id = ?'),
      setPublic: store.db.prepare<[number, string]>('UPDATE chats SET is_public = ? WHERE id = ?'),
    };
  }

  isPublic(chatId: string): boolean {
    return this.sql.isPublic.get(chatId)?.is_public === 1;
  }

  setPublic(chatId: string, isPublic: boolean): void {
    this.sql.setPublic.run(isPublic ? 1 : 0, chatId);
  }
}

export const groupVisibilityFor = perStore((store) => new GroupVisibility(store));
