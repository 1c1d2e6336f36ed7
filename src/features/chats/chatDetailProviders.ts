// One chat's details for the pages that show them: the chat itself (kept 60 s after its last
// watcher, and recording the viewer's clear floor), its members and a member's mute state. Each is
// rebuilt when the signed-in user changes and is empty without one.

import { apiClientProvider } from '../../core/network/apiClientProvider';
import type { ApiClient } from '../../core/network/apiClient';
import { authProvider } from '../../core/session/authProvider';
import { messageMutationJournalProvider } from '../../core/messaging/changes/messageMutationJournal';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { family, type ProviderRef } from '../../shared/state/container';
import { parseChat, parseChatMember, parseChatMuteStatus, type Chat, type ChatMember, type ChatMuteStatus } from './chatRecords';

export const CHAT_DETAIL_KEEP_ALIVE_MS = 60_000; // a chat page reopened within this shows the kept detail

function watchedUserId(ref: ProviderRef): string {
  return ref.watch(authProvider, (auth) => auth.state.user?.uuid ?? '');
}

const currentUserId = (ref: ProviderRef) => ref.container.read(authProvider).state.user?.uuid ?? '';

async function fetchChatDetail(ref: ProviderRef, api: ApiClient, chatId: string, userId: string): Promise<Chat | null> {
  const result = await api.get<unknown>(`/chat/${encodeURIComponent(chatId)}`);
  if (!result.isSuccess || !isJsonObject(result.data)) return null;
  if (!Object.prototype.hasOwnProperty.call(result.data, 'cleared_through_seq')) throw new FormatError('chat detail is missing cleared_through_seq');
  const chat = parseChat(result.data);
  if (currentUserId(ref) !== userId) throw new StateError('chat detail clear floor auth session changed');
  await ref.container.read(messageMutationJournalProvider).applyClearFloor(userId, chatId, chat.clearedThroughSeq);
  return chat;
}

/** The chat as GET /chat/{id} describes it; none without a user or when the request fails. */
export const chatDetailProvider = family<string, AsyncValueNotifier<Chat | null>>(
  (ref, chatId) => {
    const userId = watchedUserId(ref);
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier(async () => (userId === '' ? null : fetchChatDetail(ref, api, chatId, userId)));
  },
  { name: 'chatDetailProvider', graceMs: CHAT_DETAIL_KEEP_ALIVE_MS },
);

/** The chat's members; empty without a user or on failure. */
export const chatMembersProvider = family<string, AsyncValueNotifier<ChatMember[]>>(
  (ref, chatId) => {
    const userId = watchedUserId(ref);
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier(async () => {
      if (userId === '') return [];
      const result = await api.get<unknown>(`/chat/${encodeURIComponent(chatId)}/members`);
      if (!result.isSuccess) return [];
      const data = result.data;
      const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
      return list.map(parseChatMember);
    });
  },
  { name: 'chatMembersProvider' },
);

/** Keyed by chat id and user id joined with "|": that member's mute state, none on failure. */
export const chatMuteStatusProvider = family<string, AsyncValueNotifier<ChatMuteStatus | null>>(
  (ref, key) => {
    const userId = watchedUserId(ref);
    const api = ref.read(apiClientProvider);
    const [chatId, memberId = ''] = key.split('|');
    return new AsyncValueNotifier(async () => {
      if (userId === '') return null;
      const result = await api.get<unknown>(`/chat/${encodeURIComponent(chatId)}/mute-status`, { query: { user_id: memberId } });
      return result.isSuccess && result.data !== null ? parseChatMuteStatus(result.data) : null;
    });
  },
  { name: 'chatMuteStatusProvider' },
);

export const chatMuteStatusKey = (chatId: string, userId: string) => `${chatId}|${userId}`;
