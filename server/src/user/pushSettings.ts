/*
 * Keeps one preview flag per user, stored as 1 or 0, which decides whether a push carries its full
 * body or its hidden one.
 */
import { perStore, type Store } from '../store';

// Each user's push choices; a user without a row shows previews.

class PushSettings {
  private readonly sql;

  constructor(store: Store) {
    this.sql = {
      get: store.db.prepare<[string], { show_preview: number }>('SELECT show_preview FROM user_push_settings WHERE user_id = ?'),
      put: store.db.prepare<[string, number]>(
        'INSERT INTO user_push_settings (user_id, show_preview) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET show_preview = excluded.show_preview',
      ),
    };
  }

  showPreview(userId: string): boolean {
    return (this.sql.get.get(userId)?.show_preview ?? 1) === 1;
  }

  /**
   * The upsert leaves one row per user: a second call overwrites the flag instead of failing on
   * the user_id conflict.
   */
  setShowPreview(userId: string, show: boolean): void {
    this.sql.put.run(userId, show ? 1 : 0);
  }
}

export const pushSettingsFor = perStore((store) => new PushSettings(store));
