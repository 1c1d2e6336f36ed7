import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, MIGRATIONS, type Migration } from './migrations';

export const DATABASE_FILE = 'server.sqlite';

/**
 * Opens (or creates) the server's database in the data folder and brings it to the current
 * schema. WAL lets reads run beside a write; synchronous=FULL makes every acknowledged commit
 * durable before the answer leaves.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}
