import { apiClientProvider } from '../../../core/network/apiClientProvider';
import type { ApiClient } from '../../../core/network/apiClient';
import { authProvider } from '../../../core/session/authProvider';
import { FormatError } from '../../../shared/errors';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { family } from '../../../shared/state/container';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { chatMemberFromJson, type ChatMember } from '../../../core/chats/chatRecords';

const SEARCH_PAGE_SIZE = 200; // one page holds every match of a group's search

/**
 * The members the server finds for the keyword: a failed request finds none; data that is not a
 * list of member objects throws `FormatError`.
 */
export async function searchGroupMembers(api: Pick<ApiClient, 'get'>, chatId: string, keyword: string): Promise<readonly ChatMember[]> {
  const result = await api.get<unknown>(`/chat/${pathSegment(chatId)}/members/search`, {
    query: { keyword, page: 1, page_size: SEARCH_PAGE_SIZE },
  });
  if (!result.isSuccess) return [];
  const data = result.data;
  const items: unknown = Array.isArray(data) ? data : isJsonObject(data) ? (data.list ?? []) : [];
  if (!Array.isArray(items)) throw new FormatError('member search list is not an array');
  return items.map((item: unknown) => {
    if (!isJsonObject(item)) throw new FormatError('member search item is not an object');
    return chatMemberFromJson(item);
  });
}

/** Keyed by `groupMemberSearchKey(chat id, keyword)`: the members the server finds for the keyword. */
export const groupMemberSearchProvider = family<string, AsyncValueNotifier<readonly ChatMember[]>>(
  (ref, key) => {
    const [chatId, keyword] = splitGroupMemberSearchKey(key);
    const userId = ref.watch(authProvider, (auth) => auth.state.user?.uuid ?? '');
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier(async () => (userId === '' ? [] : searchGroupMembers(api, chatId, keyword)));
  },
  { name: 'groupMemberSearchProvider' },
);

const KEY_SEPARATOR = '\u0000';

export function groupMemberSearchKey(chatId: string, keyword: string): string {
  return `${chatId}${KEY_SEPARATOR}${keyword}`;
}

function splitGroupMemberSearchKey(key: string): [chatId: string, keyword: string] {
  const at = key.indexOf(KEY_SEPARATOR);
  return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at + 1)];
}
