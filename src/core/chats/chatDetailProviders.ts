import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { messageChangeCoordinatorProvider } from '../messaging/messageChangeCoordinator';
import { authProvider } from '../session/authProvider';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { logError } from '../../shared/log';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { family, provider, type Provider, type ProviderContainer, type ProviderRef } from '../../shared/state/container';
import {
  chatFromJson,
  chatMemberFromJson,
  chatMuteStatusFromJson,
  type Chat,
  type ChatMember,
  type ChatMuteStatus,
} from './chatRecords';
import { pathSegment } from '../../shared/helpers/pathSegment';

export const CHAT_DETAIL_GRACE_MS = 60_000; // back and forth between a chat and its profile pages fetches once

type ChatApi = Pick<ApiClient, 'get'>;

export interface ChatDetailDeps {
  readonly api: ChatApi;
  /** The signed-in user's uuid now ("" when none). */
  readonly currentUserId: () => string;
  /** Records the chat's clear floor durably for its owner. */
  readonly applyClearFloor: (ownerUserId: string, chatId: string, clearedThroughSeq: number) => Promise<unknown>;
}

const path = (chatId: string, rest = '') => `/chat/${pathSegment(chatId)}${rest}`;

/** The chat, handed out only once its clear floor is stored for the same account. */
export async function loadChatDetail(deps: ChatDetailDeps, chatId: string, userId: string): Promise<Chat | null> {
  if (userId === '') return null;
  // The provider keeps one answer; it asks again only when an event says the chat changed, and
  // then a throttled or shared answer would be the one from before the change.
  const result = await deps.api.get<unknown>(path(chatId), { bypassGetDedupeAndThrottle: true });
  if (!result.isSuccess || !isJsonObject(result.data)) return null;
  const chat = chatFromJson(result.data);
  if (!chat.hasClearedThroughSeq) throw new FormatError('chat detail is missing cleared_through_seq');
  const sessionChanged = () => new StateError('chat detail clear floor auth session changed');
  if (deps.currentUserId() !== userId) throw sessionChanged();
  await deps.applyClearFloor(userId, chatId, chat.clearedThroughSeq);
  if (deps.currentUserId() !== userId) throw sessionChanged();
  return chat;
}

/** The members in the server's order: the data itself when a list, else its `list`. */
export async function loadChatMembers(api: ChatApi, chatId: string, userId: string): Promise<readonly ChatMember[]> {
  if (userId === '') return [];
  // A reload after a membership event must reach the server: a throttled answer would read as no members.
  const result = await api.get<unknown>(path(chatId, '/members'), { bypassGetDedupeAndThrottle: true });
  if (!result.isSuccess || result.data === null || result.data === undefined) return [];
  const data = result.data;
  const items: unknown = Array.isArray(data) ? data : isJsonObject(data) ? (data.list ?? []) : [];
  if (!Array.isArray(items)) return [];
  return items.map((item: unknown) => {
    if (!isJsonObject(item)) throw new FormatError('chat member is not an object');
    return chatMemberFromJson(item);
  });
}

export async function loadMemberMuteStatus(api: ChatApi, chatId: string, memberId: string, userId: string): Promise<ChatMuteStatus | null> {
  if (userId === '') return null;
  const result = await api.get<unknown>(path(chatId, '/mute-status'), { query: { user_id: memberId } });
  return result.isSuccess && isJsonObject(result.data) ? chatMuteStatusFromJson(result.data) : null;
}

/** Rebuilt only when the signed-in user's uuid changes. */
function watchUserId(ref: ProviderRef): string {
  return ref.watch(authProvider, (auth) => auth.state.user?.uuid ?? '');
}

function chatDetailDeps(read: <D>(dependency: Provider<D>) => D): ChatDetailDeps {
  const auth = read(authProvider);
  return {
    api: read(apiClientProvider),
    currentUserId: () => auth.state.user?.uuid ?? '',
    applyClearFloor: (owner, id, seq) => read(messageChangeCoordinatorProvider).journal.applyClearFloor(owner, id, seq),
  };
}

/**
 * Chat details fetched ahead of a chat's first opening, for one account: a chat's detail provider
 * takes its copy once, as the value it shows while it asks the server again, never as the answer.
 */
export class WarmChatDetails {
  private readonly details = new Map<string, Chat>();

  constructor(readonly userId: string) {}

  put(chatId: string, chat: Chat): void {
    this.details.set(chatId, chat);
  }

  /** The warmed copy of this account's chat, handed out once. */
  take(chatId: string, userId: string): Chat | null {
    const chat = userId === this.userId ? this.details.get(chatId) : undefined;
    this.details.delete(chatId);
    return chat ?? null;
  }
}

/** Emptied with every change of the signed-in account. */
export const warmChatDetailsProvider = provider((ref) => new WarmChatDetails(watchUserId(ref)), { keepAlive: true, name: 'warmChatDetails' });

/**
 * Fetches a chat's detail (and records its clear floor, as the page's load does) for the chat's
 * first opening; a chat whose detail provider exists already keeps what that one shows.
 */
export async function warmChatDetail(container: ProviderContainer, chatId: string): Promise<void> {
  const read = <D,>(dependency: Provider<D>) => container.read(dependency);
  if (container.exists(chatDetailProvider(chatId))) return;
  const held = read(warmChatDetailsProvider);
  const chat = await loadChatDetail(chatDetailDeps(read), chatId, held.userId);
  // a sign-out meanwhile built a new holder: the old account's copy goes nowhere
  if (chat && read(warmChatDetailsProvider) === held && !container.exists(chatDetailProvider(chatId))) held.put(chatId, chat);
}

export const chatDetailProvider = family<string, AsyncValueNotifier<Chat | null>>(
  (ref, chatId) => {
    const userId = watchUserId(ref);
    const deps = chatDetailDeps((dependency) => ref.read(dependency));
    const warmed = ref.read(warmChatDetailsProvider).take(chatId, userId);
    return new AsyncValueNotifier(
      () =>
        // The send gate and the sheet read a failed detail as none; the log says why.
        loadChatDetail(deps, chatId, userId).catch((error: unknown) => {
          logError('[ChatDetail] Chat detail load failed: ', error);
          throw error;
        }),
      warmed,
    );
  },
  { name: 'chatDetailProvider', graceMs: CHAT_DETAIL_GRACE_MS },
);

export const chatMembersProvider = family<string, AsyncValueNotifier<readonly ChatMember[]>>(
  (ref, chatId) => {
    const userId = watchUserId(ref);
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier(() => loadChatMembers(api, chatId, userId));
  },
  { name: 'chatMembersProvider' },
);

/** Keyed by `memberMuteKey(chat id, user id)`. */
export const memberMuteStatusProvider = family<string, AsyncValueNotifier<ChatMuteStatus | null>>(
  (ref, key) => {
    const [chatId, memberId] = key.split('\u0000');
    const userId = watchUserId(ref);
    const api = ref.read(apiClientProvider);
    return new AsyncValueNotifier(() => loadMemberMuteStatus(api, chatId, memberId ?? '', userId));
  },
  { name: 'memberMuteStatusProvider' },
);

export function memberMuteKey(chatId: string, userId: string): string {
  return `${chatId}\u0000${userId}`;
}
