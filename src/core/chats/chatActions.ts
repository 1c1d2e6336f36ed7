import Dexie from 'dexie';
import { runTrackedCacheWrite } from '../messaging/cacheWriteTracker';
import { currentTranslator } from '../messaging/model/translator';
import { chatModelKey } from '../storage/chatModel';
import { LocalDatabaseCollections, type LocalDatabase } from '../storage/localDatabase';
import { StateError } from '../../shared/errors';
import { errorText, log } from '../../shared/log';
import type { ChatActionsService } from './chatActionsApi';
import { copyChatItem, type ChatItem } from './chatItem';
import type { ChatListState } from './chatListState';

// Pin, mute, unread mark, hide and delete of one chat. Pin, mute and the mark show at once and
// are undone when the server refuses; delete takes the chat away locally first and then asks the
// server to hide it.

/** What the actions need of the chat list provider. */
export interface ChatActionsHost {
  readonly state: ChatListState;
  readonly disposed: boolean;
  readonly ownerUuid: string;
  isSessionCurrent(): boolean;
  findChat(chatId: string): ChatItem | null;
  replaceChatItem(row: ChatItem): void;
  clearChatTyping(chatId: string): void;
  /** Publishes the lists as given, the rest of the state unchanged. */
  publishLists(pinned: readonly ChatItem[], others: readonly ChatItem[]): void;
  localDatabase(): LocalDatabase | null;
}

/** The server refused a pin or unpin; its message, or the "pin_action_failed" text. */
export class ChatActionFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatActionFailure';
  }
}

const without = (list: readonly ChatItem[], chatId: string) => list.filter((r) => r.id !== chatId);

/** Puts `row` first in the list its pinned flag belongs to and takes it out of the other. */
function placeFirst(host: ChatActionsHost, row: ChatItem): void {
  const { pinned, others } = host.state;
  if (row.isPinned) host.publishLists([row, ...without(pinned, row.id)], without(others, row.id));
  else host.publishLists(without(pinned, row.id), [row, ...without(others, row.id)]);
}

export async function toggleMute(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<void> {
  const before = host.disposed ? null : host.findChat(chatId);
  if (!before) return;
  host.replaceChatItem(copyChatItem(before, { isMuted: !before.isMuted }));
  const result = await api.toggleChatMute(chatId);
  if (!result.isSuccess && !host.disposed) host.replaceChatItem(before);
}

export async function togglePin(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<void> {
  const before = host.disposed ? null : host.findChat(chatId);
  if (!before) return;
  placeFirst(host, copyChatItem(before, { isPinned: !before.isPinned }));
  const result = await api.toggleChatPin(chatId);
  if (result.isSuccess || host.disposed) return;
  placeFirst(host, before);
  throw new ChatActionFailure(result.message.trim() || currentTranslator().translate('pin_action_failed'));
}

export async function toggleMarkUnread(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<void> {
  const before = host.disposed ? null : host.findChat(chatId);
  if (!before) return;
  const wanted = !before.isMarkedUnread;
  host.replaceChatItem(copyChatItem(before, { isMarkedUnread: wanted }));
  const result = await api.toggleChatUnread(chatId, wanted);
  if (result.isSuccess || host.disposed) {
    const now = host.disposed ? null : host.findChat(chatId);
    if (result.data && now) host.replaceChatItem(copyChatItem(now, { isMarkedUnread: result.data.isMarkedUnread, unreadCount: result.data.unreadCount }));
    return;
  }
  host.replaceChatItem(before);
}

/** True when the server hid the chat and its row left the list. */
export async function hideChat(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<boolean> {
  if (!host.isSessionCurrent()) return false;
  const result = await api.hideChat(chatId);
  if (!host.isSessionCurrent() || !result.isSuccess) return false;
  host.publishLists(without(host.state.pinned, chatId), without(host.state.others, chatId));
  return true;
}

export interface LeaveChatResult {
  readonly ok: boolean;
  /** Why it failed: the server's text or the "failed_to_leave_chat" text; none when the session ended. */
  readonly message: string | null;
}

/** Leaves a group; once the server agrees the chat goes from both lists. */
export async function leaveChat(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<LeaveChatResult> {
  const sessionEnded: LeaveChatResult = { ok: false, message: null };
  if (!host.isSessionCurrent()) return sessionEnded;
  const result = await api.leaveChat(chatId);
  if (!host.isSessionCurrent()) return sessionEnded;
  if (!result.isSuccess) return { ok: false, message: result.message.trim() || currentTranslator().translate('failed_to_leave_chat') };
  host.clearChatTyping(chatId);
  host.publishLists(without(host.state.pinned, chatId), without(host.state.others, chatId));
  return { ok: true, message: null };
}

/** The chat's stored messages, then its stored row, in one transaction that stops when the session ends. */
async function purgeLocalChat(host: ChatActionsHost, chatId: string): Promise<void> {
  const db = host.localDatabase();
  if (!db) throw new StateError('the local database is not open');
  const messages = LocalDatabaseCollections.messageModels(db);
  const chats = LocalDatabaseCollections.chatModels(db);
  await db.transaction('rw', [messages, chats], async () => {
    await messages.where('[chatId+createdAt]').between([chatId, Dexie.minKey], [chatId, Dexie.maxKey]).delete();
    if (host.isSessionCurrent()) await chats.delete(chatModelKey(chatId));
  });
}

export async function removeChat(host: ChatActionsHost, api: ChatActionsService, chatId: string): Promise<void> {
  if (!host.isSessionCurrent()) return;
  host.clearChatTyping(chatId);
  if (!host.isSessionCurrent()) return;
  host.publishLists(without(host.state.pinned, chatId), without(host.state.others, chatId));
  if (!host.isSessionCurrent()) return;
  await runTrackedCacheWrite(async () => {
    try {
      await purgeLocalChat(host, chatId);
      if (!host.isSessionCurrent()) return;
      log(`[ChatProvider] Cleared local records for chat ${chatId}`);
    } catch (error) {
      log(`[ChatProvider] Failed to delete local messages: ${errorText(error)}`);
    }
    if (!host.isSessionCurrent()) return;
    try {
      await api.hideChat(chatId);
    } catch (error) {
      log(`[ChatProvider] Failed to notify backend to hide chat: ${errorText(error)}`);
    }
  });
}
