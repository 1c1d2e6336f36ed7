import { perStore, type Store } from '../store';

// Reports of users to moderation. A report stays open until a moderator handles it; while one is
// open, the same reporter cannot file another against the same user.

export const USER_REPORT_REASONS = ['spam', 'fake', 'violence', 'porn', 'harassment', 'copyright', 'other'] as const;
export const REPORT_DESCRIPTION_MAX_CHARACTERS = 500;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The length as a reader counts it: grapheme clusters, not code units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

class UserReports {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      open: db.prepare<[string, string], { id: number }>(
        `SELECT id FROM reports WHERE reporter_id = ? AND target_type = 'user' AND target_id = ? AND status = 'open' LIMIT 1`,
      ),
      insert: db.prepare<[string, string, string, string, string]>(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason, description, status, created_at) VALUES (?, 'user', ?, ?, ?, 'open', ?)`,
      ),
    };
  }

  /** False when the reporter has an open report of that user already. */
  file(reporterId: string, targetId: string, reason: string, description: string): boolean {
    return this.store.db.transaction(() => {
      if (this.sql.open.get(reporterId, targetId)) return false;
      this.sql.insert.run(reporterId, targetId, reason, description, new Date().toISOString());
      return true;
    })();
  }
}

export const userReportsFor = perStore((store) => new UserReports(store));
