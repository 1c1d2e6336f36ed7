import Dexie, { type Table } from 'dexie';
import type { StoredRow } from './storedRecord';
import { StateError } from '../../shared/errors';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

export const DATABASE_NAME = 'im_local';
export const DATABASE_OPEN_TIMEOUT_MS = 10_000; // a hung open stops start-up instead of a blank app

/** The seven collections, in their opening order. */
export const COLLECTION_NAMES = [
  'MessageModel',
  'ChatModel',
  'UserModel',
  'MessageMutationModel',
  'MessageChangeStateModel',
  'MessageOutboxModel',
  'MessageSyncWatermarkModel',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

/** The collections as version 3 created them; a stored database may still be of that form. */
export const VERSION_3_SCHEMAS: Readonly<Record<CollectionName, string>> = {
  MessageModel: ', &id, [chatId+createdAt], senderId, createdAt',
  ChatModel: ', &id, lastMessageTime, isPinned, updatedAt',
  UserModel: ', &id, username, phone',
  MessageMutationModel: ', &recordKey, [ownerHash+createdAt], chatId, mutationId, status',
  MessageChangeStateModel: ', &recordKey, [ownerHash+chatId], chatId, recordKind, changeSeq',
  MessageOutboxModel: ', &recordKey, ownerHash, kind',
  MessageSyncWatermarkModel: ', &key, ownerHash, chatId',
};

/** A chat's rows of one side by read state and seq: what a read mark can still change (messageModel.ts). */
export const MESSAGE_READ_STATE_INDEX = '[chatId+isOutgoing+isRead+status+seq]';

/**
 * Every table's key is outbound: the record's local id (localId.ts), never a row property.
 * Booleans are 0/1 and times microseconds, so every indexed value is a valid IndexedDB key.
 */
export const VERSION_4_SCHEMAS: Readonly<Record<CollectionName, string>> = {
  ...VERSION_3_SCHEMAS,
  MessageModel: `${VERSION_3_SCHEMAS.MessageModel}, ${MESSAGE_READ_STATE_INDEX}`,
};

export const COLLECTION_SCHEMAS: Readonly<Record<CollectionName, string>> = {
  ...VERSION_4_SCHEMAS,
  UserModel: `${VERSION_4_SCHEMAS.UserModel}, isContact`,
};

/**
 * Schema history. Version 1 was the start-up placeholder ('++id' stores, never written to);
 * IndexedDB cannot change a store's key, so version 2 drops those stores and version 3 creates
 * the real ones. Version 4 adds the messages' read-state index, built from the stored rows;
 * version 5 the users' contact flag, so the contact list is read without visiting every user.
 */
export const DATABASE_VERSION = 5;
const PLACEHOLDER_SCHEMAS = Object.fromEntries(COLLECTION_NAMES.map((n) => [n, '++id'])) as Record<CollectionName, string>;
const DROPPED_SCHEMAS = Object.fromEntries(COLLECTION_NAMES.map((n) => [n, null])) as Record<CollectionName, null>;

export type CollectionTable = Table<StoredRow, string>;

export class LocalDatabase extends Dexie {
  declare MessageModel: CollectionTable;
  declare ChatModel: CollectionTable;
  declare UserModel: CollectionTable;
  declare MessageMutationModel: CollectionTable;
  declare MessageChangeStateModel: CollectionTable;
  declare MessageOutboxModel: CollectionTable;
  declare MessageSyncWatermarkModel: CollectionTable;

  constructor(name = DATABASE_NAME) {
    super(name);
    this.version(1).stores(PLACEHOLDER_SCHEMAS);
    this.version(2).stores(DROPPED_SCHEMAS);
    this.version(3).stores(VERSION_3_SCHEMAS);
    this.version(4).stores(VERSION_4_SCHEMAS);
    this.version(DATABASE_VERSION).stores(COLLECTION_SCHEMAS);
  }
}

/** The collection handles of an open database; an unregistered one fails with the library's error. */
export const LocalDatabaseCollections = {
  messageModels: (db: LocalDatabase): CollectionTable => db.table('MessageModel'),
  chatModels: (db: LocalDatabase): CollectionTable => db.table('ChatModel'),
  userModels: (db: LocalDatabase): CollectionTable => db.table('UserModel'),
  messageMutationModels: (db: LocalDatabase): CollectionTable => db.table('MessageMutationModel'),
  messageChangeStateModels: (db: LocalDatabase): CollectionTable => db.table('MessageChangeStateModel'),
  messageOutboxModels: (db: LocalDatabase): CollectionTable => db.table('MessageOutboxModel'),
  messageSyncWatermarkModels: (db: LocalDatabase): CollectionTable => db.table('MessageSyncWatermarkModel'),
};

export class DatabaseOpenTimeoutError extends Error {
  constructor(ms: number) {
    super(`Opening the local database "${DATABASE_NAME}" timed out after ${Math.round(ms / 1000)} s`);
    this.name = 'DatabaseOpenTimeoutError';
  }
}

export interface OpenOptions {
  name?: string;
  timeoutMs?: number;
  /** Replaces the open itself (tests fake a hung open). */
  open?: (db: LocalDatabase) => Promise<unknown>;
}

/** Opens the database with its seven collections, or fails after the time-out. */
export async function openLocalDatabase(options: OpenOptions = {}): Promise<LocalDatabase> {
  const db = new LocalDatabase(options.name);
  const timeoutMs = options.timeoutMs ?? DATABASE_OPEN_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseOpenTimeoutError(timeoutMs)), timeoutMs);
  });
  try {
    await Promise.race([(options.open ?? ((d) => d.open()))(db), timeout]);
    return db;
  } catch (error) {
    db.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export class LocalDatabaseStateError extends StateError {}

/** The app's opened database; start-up stores it once. */
export class LocalDatabaseService {
  private db: LocalDatabase | null = null;

  get isInitialized(): boolean {
    return this.db !== null;
  }

  /** The opened database; fails before start-up has opened it. */
  get database(): LocalDatabase {
    if (!this.db) {
      throw new LocalDatabaseStateError(
        'The local database is not initialised: the app entry point must open it and store it on LocalDatabaseService first',
      );
    }
    return this.db;
  }

  /** The opened database, or null for callers that decide for themselves. */
  get databaseOrNull(): LocalDatabase | null {
    return this.db;
  }

  /** Start-up stores the opened database once. */
  setDatabase(db: LocalDatabase): void {
    this.db = db;
  }

  /** Replaces or clears the database (tests). */
  set(db: LocalDatabase | null): void {
    this.db = db;
  }

  /** Empties all seven collections in one write transaction: all or nothing. */
  async clearAll(): Promise<void> {
    const db = this.db;
    if (!db) return;
    const tables = COLLECTION_NAMES.map((n) => db.table(n));
    await db.transaction('rw', tables, async () => {
      for (const table of tables) await table.clear();
    });
  }
}

export const localDatabaseServiceProvider = provider(() => new LocalDatabaseService(), {
  keepAlive: true,
  name: 'LocalDatabaseService',
});

/** The process-wide database service. */
export function localDatabaseService(): LocalDatabaseService {
  return readApp(localDatabaseServiceProvider);
}
