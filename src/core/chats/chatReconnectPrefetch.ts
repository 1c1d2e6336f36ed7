// After a reconnect the list brings the local message cache of its top chats up to date, one chat
// at a time and paced, so opening any of them shows what arrived while the socket was away.

import { runTrackedCacheWrite } from '../messaging/cacheWriteTracker';
import { runSyncPagination, type MessageSyncPage } from '../messaging/messagePages';
import type { ApiResult } from '../network/apiResult';
import { ChatMessage } from '../messaging/model/chatMessage';
import { StateError } from '../../shared/errors';
import { errorText, log } from '../../shared/log';
import type { ChatItem } from './chatItem';

export const RECONNECT_PREFETCH_CHATS = 40; // the chats a user is likely to open next
export const RECONNECT_PREFETCH_PACE_MS = 40; // between two chats, so the sync never floods the server

/** The message cache and the sync the prefetch stands on. */
export interface ReconnectPrefetchStore {
  isDatabaseOpen(): boolean;
  readSyncWatermark(chatId: string, ownerUserId: string): Promise<number>;
  syncMessages(chatId: string, lastSeq: number, scanSeq: number | null): Promise<ApiResult<MessageSyncPage>>;
  persistMessages(messages: readonly ChatMessage[]): Promise<void>;
  advanceSyncWatermark(chatId: string, seq: number, ownerUserId: string): Promise<unknown>;
}

/** What the prefetch reads of the list it runs for. */
export interface ReconnectPrefetchScope {
  readonly ownerUuid: string;
  isSessionCurrent(): boolean;
  rows(): readonly ChatItem[];
  applyAuthoritativeClearFloor(chatId: string, floor: number): Promise<void>;
}

const sessionChanged = () => new StateError('chat prefetch auth session changed');

async function prefetchChat(scope: ReconnectPrefetchScope, store: ReconnectPrefetchStore, chatId: string, start: number): Promise<number> {
  let stored = 0;
  const fetchPage = async (lastSeq: number, scanSeq: number | null): Promise<MessageSyncPage> => {
    if (!scope.isSessionCurrent()) throw sessionChanged();
    const result = await store.syncMessages(chatId, lastSeq, scanSeq);
    if (!scope.isSessionCurrent()) throw sessionChanged();
    if (!result.isSuccess || !result.data) throw new StateError(`chat prefetch sync failed: ${result.businessCode ?? result.code}`);
    return result.data;
  };
  const applyPage = async (page: MessageSyncPage): Promise<void> => {
    await scope.applyAuthoritativeClearFloor(chatId, page.clearedThroughSeq);
    const messages = page.messages.map((m) => ChatMessage.fromServerMessage(m, scope.ownerUuid));
    await runTrackedCacheWrite(async () => {
      if (!scope.isSessionCurrent()) throw sessionChanged();
      if (messages.length > 0) await store.persistMessages(messages);
      if (!scope.isSessionCurrent()) throw sessionChanged();
      await store.advanceSyncWatermark(chatId, page.confirmedSeq, scope.ownerUuid);
    });
    stored += page.messages.length;
  };
  await runSyncPagination(fetchPage, start, applyPage);
  return stored;
}

/** One pass over the first chats (pinned first); a chat's failure is logged and the next follows. */
export async function prefetchTopChats(
  scope: ReconnectPrefetchScope,
  store: ReconnectPrefetchStore,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const chatIds = scope.rows().slice(0, RECONNECT_PREFETCH_CHATS).map((r) => r.id);
  for (const [index, chatId] of chatIds.entries()) {
    if (!scope.isSessionCurrent()) return;
    const start = await store.readSyncWatermark(chatId, scope.ownerUuid);
    if (!scope.isSessionCurrent()) return;
    try {
      const stored = await prefetchChat(scope, store, chatId, start);
      if (stored > 0) log(`[Chat] Reconnect prefetch: ${stored} messages for chat ${chatId}`);
    } catch (error) {
      log(`[Chat] Reconnect prefetch failed for chat ${chatId}: ${errorText(error)}`);
    }
    if (index < chatIds.length - 1) await wait(RECONNECT_PREFETCH_PACE_MS);
  }
}
