import { StateError } from '../../../shared/errors';
import { errorText, log, logError } from '../../../shared/log';
import { LocalDatabaseCollections, localDatabaseService } from '../../storage/localDatabase';
import { chatMessageFromMessageModel, persistMessageItemsToLocalCache, persistSyncedMessages } from '../../storage/messageCache';
import { messageModelCodec, readAllMessageModels, readUnreadMessageModels, type MessageModel } from '../../storage/messageModel';
import { runTrackedCacheWrite } from '../cacheWriteTracker';
import type { ChatMessage } from '../model/chatMessage';
import type { ConversationScope } from './conversationScope';

// This chat's rows in the message cache. Every write checks the session before and after it, and
// rows written across a session change are deleted again; the clear floor decides at write time.

/** What the cache needs of the rest of the chat. */
export interface GuardedCacheHost {
  /** The row as confirmed: a change still pending on it left out. */
  confirmedCopy(row: ChatMessage): ChatMessage;
  isBelowClearFloor(row: ChatMessage): boolean;
  acknowledgePreparedPayload(id: string): Promise<void>;
}

export class GuardedCache {
  /** Open watches: each collects the ids of rows that writes other than a synced page's changed. */
  private readonly watches = new Set<Set<string>>();

  constructor(
    private readonly scope: ConversationScope,
    private readonly host: GuardedCacheHost,
  ) {}

  /**
   * From now until `stop`, the ids of rows that other writes (a live message, a change, a
   * deletion) wrote or removed: a catch-up that shows its rows later takes those from the cache.
   */
  watchRowChanges(): { readonly ids: ReadonlySet<string>; stop(): void } {
    const ids = new Set<string>();
    this.watches.add(ids);
    return { ids, stop: () => void this.watches.delete(ids) };
  }

  private noteChanged(ids: readonly string[]): void {
    for (const watch of this.watches) for (const id of ids) watch.add(id);
  }

  /** The loaded messages in their order, then the cached ones of this chat not loaded. */
  async allChatMessages(): Promise<ChatMessage[]> {
    const loaded = [...this.scope.rows];
    const db = localDatabaseService().databaseOrNull;
    if (!db) return loaded;
    const ids = new Set(loaded.map((m) => m.id));
    const cached = await readAllMessageModels(db, this.scope.chatId);
    return [...loaded, ...cached.filter((row) => !ids.has(row.id)).map(chatMessageFromMessageModel)];
  }

  /**
   * The messages of one side (own or received) with seq in 1..`throughSeq` that a read mark may
   * still change: the loaded ones, then the cached ones not loaded and not yet read, found through
   * the read-state index, so the cost follows the unread range and not the chat's length.
   */
  async readMarkCandidates(isOutgoing: boolean, throughSeq: number): Promise<ChatMessage[]> {
    const loaded = this.scope.rows.filter((m) => m.isOutgoing === isOutgoing && m.seq >= 1 && m.seq <= throughSeq);
    const db = localDatabaseService().databaseOrNull;
    if (!db) return loaded;
    const ids = new Set(this.scope.rows.map((m) => m.id));
    const cached = await readUnreadMessageModels(db, this.scope.chatId, isOutgoing, throughSeq);
    return [...loaded, ...cached.filter((row) => !ids.has(row.id)).map(chatMessageFromMessageModel)];
  }

  async findMessage(id: string): Promise<ChatMessage | null> {
    const loaded = this.scope.rows.find((m) => m.id === id);
    if (loaded) return loaded;
    const db = localDatabaseService().databaseOrNull;
    if (!db || id === '') return null;
    const row = await LocalDatabaseCollections.messageModels(db).where('id').equals(id).first();
    if (!row) return null;
    const model = messageModelCodec.decode(row);
    return model.chatId === this.scope.chatId ? chatMessageFromMessageModel(model) : null;
  }

  /** Writes rows to the cache as confirmed: a change still pending on one is left out. */
  async persistToCache(rows: readonly ChatMessage[], strict = false): Promise<void> {
    await this.persistRows(
      rows.map((m) => this.host.confirmedCopy(m)),
      strict,
    );
  }

  /** Writes rows as they are, for rows already confirmed. */
  async persistRows(rows: readonly ChatMessage[], strict = false): Promise<void> {
    if (!this.scope.isSessionCurrent()) {
      log(`[Message] Skip stale-session cache write for ${this.scope.chatId}`);
      return;
    }
    if (rows.length === 0) return;
    await runTrackedCacheWrite(async () => {
      if (!this.scope.isSessionCurrent()) return;
      // Rows captured before a clear may be written after it: the floor as it stands now decides.
      const visible = rows.filter((r) => !this.host.isBelowClearFloor(r));
      if (visible.length === 0) return;
      try {
        await persistMessageItemsToLocalCache(visible, strict);
      } finally {
        this.noteChanged(visible.map((r) => r.id));
      }
      if (!this.scope.isSessionCurrent()) await this.discardStaleSessionRows(rows.map((r) => r.id), 'session_changed_during_cache_write');
    });
  }

  /**
   * A synced page's rows, as confirmed, and the chat's watermark raised to `seq`, in one
   * transaction: a stop between pages leaves the watermark no further than the rows written.
   * False when the session ended before the write held; nothing of it stays then.
   */
  async persistSyncedPage(rows: readonly ChatMessage[], seq: number): Promise<boolean> {
    if (!this.scope.isSessionCurrent()) return false;
    return runTrackedCacheWrite(async () => {
      if (!this.scope.isSessionCurrent()) return false;
      // The floor as it stands at write time decides, as for every other write.
      const visible = rows.map((m) => this.host.confirmedCopy(m)).filter((r) => !this.host.isBelowClearFloor(r));
      const watermark = { chatId: this.scope.chatId, seq, ownerUserId: this.scope.ownerUserId };
      if (!(await persistSyncedMessages(visible, watermark, () => this.scope.isSessionCurrent()))) return false;
      if (this.scope.isSessionCurrent()) return true;
      await this.discardStaleSessionRows(visible.map((r) => r.id), 'session_changed_during_cache_write');
      return false;
    });
  }

  /** A confirmed message takes its optimistic row's place in the cache. */
  async persistReplacing(oldId: string, next: ChatMessage, { strict = true, acknowledge = true } = {}): Promise<void> {
    if (!this.scope.isSessionCurrent()) {
      log(`[Message] Skip stale-session cache replacement for ${oldId}`);
      return;
    }
    await runTrackedCacheWrite(async () => {
      try {
        if (!this.scope.isSessionCurrent()) return;
        try {
          if (this.host.isBelowClearFloor(next)) await this.removeCachedRows([oldId, next.id], true);
          else await persistMessageItemsToLocalCache([next], true, oldId === next.id ? [] : [oldId]);
        } catch (first) {
          try {
            if (oldId.trim() !== '') await this.removeCachedRows([oldId], true);
          } catch (second) {
            throw new StateError(
              `Acknowledged message cache replacement failed (${errorText(first)}), and stale optimistic cache cleanup failed (${errorText(second)})`,
            );
          }
          throw first;
        }
        if (acknowledge && this.scope.isSessionCurrent()) await this.host.acknowledgePreparedPayload(oldId);
      } catch (error) {
        logError('[Message] Persist message update failed: ', error);
        if (strict) throw error;
      } finally {
        this.noteChanged([oldId, next.id]);
        if (!this.scope.isSessionCurrent()) await this.discardStaleSessionRows([oldId, next.id], 'session_changed_during_cache_replacement');
      }
    });
  }

  /** Deletes cached rows; strict fails when the cache is not open. */
  async removeCachedRows(ids: readonly string[], strict = false): Promise<void> {
    if (ids.length === 0) return;
    if (!localDatabaseService().databaseOrNull) {
      if (strict) throw new StateError('The message cache is unavailable: the local database is not open');
      return;
    }
    try {
      await persistMessageItemsToLocalCache([], strict, ids);
    } finally {
      this.noteChanged(ids);
    }
  }

  /** Rows written across a session change are deleted again; runs because the session changed. */
  async discardStaleSessionRows(ids: readonly string[], reason: string): Promise<void> {
    const db = localDatabaseService().databaseOrNull;
    if (!db) return;
    const unique = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
    if (unique.length === 0) return;
    try {
      const table = LocalDatabaseCollections.messageModels(db);
      await db.transaction('rw', table, async () => {
        for (const id of unique) await table.where('id').equals(id).delete();
      });
      log(`[Message] Discarded stale-session cache rows (${unique.length}, reason=${reason})`);
    } catch (error) {
      logError('[Message] Failed to discard stale-session cache: ', error);
    }
  }

  /** Read-modify-write of one cached row in one transaction; false when it is gone or the write failed. */
  async rewriteCachedRow(id: string, strict: boolean, change: (model: MessageModel) => void): Promise<boolean> {
    try {
      return await runTrackedCacheWrite(async () => {
        const db = localDatabaseService().databaseOrNull;
        if (!db || !this.scope.isSessionCurrent()) return false;
        const table = LocalDatabaseCollections.messageModels(db);
        const found = await db.transaction('rw', table, async () => {
          const row = await table.where('id').equals(id).first();
          if (!row) return false;
          const model = messageModelCodec.decode(row);
          change(model);
          await messageModelCodec.put(table, model);
          return true;
        });
        if (found) this.noteChanged([id]);
        if (!found) log(`[Message] Queued cache message not found: ${id}`);
        return found;
      });
    } catch (error) {
      log(`[Message] Update queued cache failed: ${errorText(error)}`);
      if (strict) throw error;
      return false;
    }
  }
}
