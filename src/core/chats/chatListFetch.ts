// The whole chat list, fetched page by page from /chat/list with the consistency checks that make
// a list assembled from several requests trustworthy: one total on every page, no chat twice, no
// more chats than the total, and a short last page that brings the count to the total.

import type { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';
import { currentTranslator } from '../messaging/model/translator';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { isRepeatedEntry, parseChatListEntry, type ChatListEntry } from './chatRecords';

export const CHAT_LIST_PAGE_SIZE = 100;
export const CHAT_LIST_MAX_PAGES = 50; // 5,000 chats

export type ChatListApi = Pick<ApiClient, 'get'>;

class InconsistentPaging extends Error {}

function readTotal(data: Record<string, unknown>): number | null {
  const total = data.total;
  if (total === undefined || total === null) return null;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) throw new InconsistentPaging('invalid total');
  return Math.trunc(total);
}

export interface ChatListFetchOptions {
  /**
   * Runs on each page that passed its checks while more pages follow, with its entries, before the
   * next page is asked for; the last page comes only with the whole list.
   */
  onEarlierPage?: (entries: readonly ChatListEntry[]) => Promise<void>;
}

/**
 * Every entry of the signed-in user's chat list. A failed request answers its own result without
 * data; inconsistent paging answers the "failed to load chats" text.
 */
export async function fetchChatList(api: ChatListApi, bypassGetDedupe: boolean, { onEarlierPage }: ChatListFetchOptions = {}): Promise<ApiResult<ChatListEntry[]>> {
  const entries: ChatListEntry[] = [];
  const seen = new Set<string>();
  let knownTotal: number | null = null;
  try {
    for (let page = 1; ; page++) {
      if (page > CHAT_LIST_MAX_PAGES) throw new InconsistentPaging('too many pages');
      const result = await api.get<unknown>('/chat/list', {
        query: { page, page_size: CHAT_LIST_PAGE_SIZE },
        ...(bypassGetDedupe ? { bypassGetDedupeAndThrottle: true } : {}),
      });
      if (!result.isSuccess || result.data === null || result.data === undefined) {
        return new ApiResult({ code: result.code, message: result.message, businessCode: result.businessCode, retryable: result.retryable });
      }
      const data = isJsonObject(result.data) ? result.data : {};
      const total = readTotal(data);
      if (total !== null) {
        if (knownTotal !== null && total !== knownTotal) throw new InconsistentPaging('total changed');
        knownTotal = total;
      }
      const list = data.list === undefined || data.list === null ? [] : data.list;
      if (!Array.isArray(list)) throw new InconsistentPaging('list is not a list');
      const pageEntries = list.map(parseChatListEntry);
      for (const entry of pageEntries) if (isRepeatedEntry(seen, entry)) throw new InconsistentPaging('repeated chat');
      entries.push(...pageEntries);
      if (knownTotal !== null && entries.length > knownTotal) throw new InconsistentPaging('more chats than the total');
      if (pageEntries.length >= CHAT_LIST_PAGE_SIZE) {
        // A full page that brings the count to a known total is the last one: the list holds
        // exactly that many, so nothing is left to ask for (and a list of exactly the page cap loads).
        if (knownTotal !== null && entries.length === knownTotal) break;
        if (page < CHAT_LIST_MAX_PAGES) await onEarlierPage?.(pageEntries);
        continue;
      }
      if (knownTotal !== null && entries.length !== knownTotal) throw new InconsistentPaging('short page below the total');
      break;
    }
  } catch {
    // Inconsistent paging, or an entry that does not parse.
    return new ApiResult({ code: 0, message: currentTranslator().translate('failed_to_load_chats_check_your_network_and_try_again'), retryable: false });
  }
  return new ApiResult({ code: 1, message: 'success', data: entries, retryable: false });
}
