// The chat list's socket events: which frame fields each handler reads, of which type, and what
// the list does with them. A field of the wrong type drops the event with a log line; it never
// reaches the socket client as an exception.

import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';
import { errorText, log } from '../../shared/log';
import { isStatusHidden } from '../contacts/hiddenStatus';
import { copyChatItem, type ChatItem } from './chatItem';

/** A frame field of a type the handler does not take. */
export class EventFieldTypeError extends TypeError {
  override name = 'EventFieldTypeError';
}

/** Any value by its text form; absent and null are empty. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : jsonTextForm(value));

/** A field that must be text when present; absent and null are empty. */
export function requireText(frame: JsonObject, key: string): string {
  const value = frame[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new EventFieldTypeError(`"${key}" must be text`);
  return value;
}

/** A field that must be a flag when present. */
export function requireFlag(frame: JsonObject, key: string, fallback: boolean): boolean {
  const value = frame[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new EventFieldTypeError(`"${key}" must be a flag`);
  return value;
}

/** What the event handlers ask of the list and of the providers around it. */
export interface ChatListEventTarget {
  readonly activeChatId: string | null;
  readonly rows: { pinned: readonly ChatItem[]; others: readonly ChatItem[] };
  isSessionCurrent(): boolean;
  handleNewMessage(frame: JsonObject): Promise<void>;
  handleTyping(frame: JsonObject): void;
  handleNewChat(frame: JsonObject): void;
  handleHistoryCleared(frame: JsonObject): Promise<void>;
  handleReadSync(chatId: string): void;
  removeChatFromList(chatId: string): void;
  clearChatTyping(chatId: string): void;
  silentRefresh(options: { force: boolean }): Promise<void>;
  loadChats(): Promise<void>;
  onReconnected(): Promise<void>;
  pullChangesAndRefresh(chatId: string): Promise<void>;
  applyUserProfile(frame: JsonObject): void;
  refreshCurrentUser(): void;
  invalidateDetail(chatId: string): void;
  invalidateMembers(chatId: string): void;
  invalidateMuteStatus(chatId: string, userId: string): void;
  replaceChatItem(row: ChatItem): void;
}

export type ChatListEventHandler = (frame: JsonObject) => void | Promise<void>;

const REMOVING_GROUP_ACTIONS: ReadonlySet<string> = new Set(['hidden', 'removed', 'deleted']);

/** The 25 registrations, in the order they are made. */
export function chatListEventHandlers(list: ChatListEventTarget): Array<[string, ChatListEventHandler]> {
  const allRows = () => [...list.rows.pinned, ...list.rows.others];
  const invalidateActiveDetail = () => {
    const active = list.activeChatId;
    if (active) list.invalidateDetail(active);
  };
  return [
    ['new_message', (f) => list.handleNewMessage(f)],
    ['typing', (f) => list.handleTyping(f)],
    ['new_chat', (f) => list.handleNewChat(f)],
    ['chat_list_changed', () => {
      log('[Chat] Chat list changed, refreshing...');
      invalidateActiveDetail();
      return list.silentRefresh({ force: true });
    }],
    ['user_group_changed', (f) => {
      const action = textOf(f.action);
      const chatId = textOf(f.chat_id);
      if (chatId === '') return;
      log(`[Chat] User group changed: ${action} for ${chatId}`);
      if (REMOVING_GROUP_ACTIONS.has(action)) {
        list.clearChatTyping(chatId);
        list.removeChatFromList(chatId);
        return;
      }
      list.invalidateDetail(chatId);
      return list.silentRefresh({ force: true });
    }],
    ['friend_request_reviewed', (f) => {
      if (f.approved !== true && textOf(f.approved).toLowerCase() !== 'true') return;
      log('[Chat] Friend request approved, refreshing chat list...');
      invalidateActiveDetail();
      return list.silentRefresh({ force: true });
    }],
    ['reconnected', () => {
      log('[Chat] WS reconnected, silent refreshing chat list...');
      return list.onReconnected();
    }],
    ['read', (f) => {
      const chatId = requireText(f, 'chat_id');
      if (chatId !== '') log(`[Chat] Received read receipt for chat: ${chatId}`);
    }],
    ['read_sync', (f) => list.handleReadSync(requireText(f, 'chat_id'))],
    ['chat_deleted', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Chat deleted: ${chatId}`);
      list.removeChatFromList(chatId);
    }],
    ['chat_hidden', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Chat hidden on another device, syncing: ${chatId}`);
      list.removeChatFromList(chatId);
    }],
    ['chat_history_cleared', (f) => list.handleHistoryCleared(f)],
    ['message_changes_available', (f) => {
      if (list.isSessionCurrent()) return list.pullChangesAndRefresh(textOf(f.chat_id));
    }],
    ['chat_left', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Chat left: ${chatId}`);
      list.removeChatFromList(chatId);
    }],
    ['profile_updated', () => {
      log('[Chat] Profile updated from another device');
      list.refreshCurrentUser();
      return list.silentRefresh({ force: true });
    }],
    ['user_profile', (f) => {
      list.applyUserProfile(f);
      const active = list.activeChatId;
      if (!active) return;
      const userId = textOf(f.user_id);
      const open = allRows().find((r) => r.id === active);
      const peerOfOpen = userId !== '' && open?.type === 'private' && (open.peerUuid === userId || open.peerUserId === userId);
      if (textOf(f.chat_id) === active || peerOfOpen) list.invalidateDetail(active);
    }],
    ['join_approved', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Join request approved for chat: ${chatId} (${requireText(f, 'name')})`);
      const loading = list.loadChats();
      if (chatId !== '') list.invalidateDetail(chatId);
      return loading;
    }],
    ['join_rejected', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Join request rejected for chat: ${chatId} (${requireText(f, 'name')})`);
      if (chatId !== '') list.invalidateDetail(chatId);
    }],
    ['chat_update', (f) => {
      const chatId = requireText(f, 'chat_id');
      log(`[Chat] Chat updated: ${chatId}`);
      if (chatId !== '') {
        list.invalidateDetail(chatId);
        list.invalidateMembers(chatId);
      }
      return list.loadChats();
    }],
    ['group_members_changed', (f) => {
      const chatId = textOf(f.chat_id);
      log(`[Chat] Group members changed, target=${textOf(f.target_user_uuid)}`);
      // The event names its group; rows from the server carry no member ids to match a target
      // against, so a frame without a chat id reloads every group.
      const groups = chatId !== '' ? [chatId] : allRows().flatMap((row) => (row.type === 'group' ? [row.id] : []));
      for (const id of groups) {
        list.invalidateDetail(id);
        list.invalidateMembers(id);
      }
      return list.silentRefresh({ force: true });
    }],
    ['user_status', (f) => {
      const userId = requireText(f, 'user_id');
      const online = requireFlag(f, 'is_online', false);
      if (userId === '') return;
      log(`[Chat] User status changed: ${userId}, isOnline=${online}`);
      const peer = allRows().find((r) => r.type === 'private' && r.peerUuid === userId);
      if (peer) list.invalidateDetail(peer.id);
      if (!isStatusHidden(f)) return;
      // Hidden: nothing may keep showing it, neither the row's dot nor a group's online count or
      // member list; the rows carry no member ids, so every group reloads what is watched of it.
      if (peer?.isOnline) list.replaceChatItem(copyChatItem(peer, { isOnline: false }));
      for (const row of allRows()) {
        if (row.type !== 'group') continue;
        list.invalidateDetail(row.id);
        list.invalidateMembers(row.id);
      }
    }],
    ['message_edited', (f) => {
      if (!list.isSessionCurrent()) return;
      const chatId = textOf(f.chat_id) || (isJsonObject(f.message) ? textOf(f.message.chat_id) : '');
      if (chatId !== '') return list.pullChangesAndRefresh(chatId);
    }],
    ['message_revoked', (f) => {
      const chatId = requireText(f, 'chat_id');
      if (chatId !== '') return list.pullChangesAndRefresh(chatId);
    }],
    ['member_mute_status_changed', (f) => {
      const source = isJsonObject(f.message) ? f.message : f;
      const chatId = requireText(source, 'chat_id');
      const userId = requireText(source, 'user_id');
      if (chatId === '' || userId === '') return;
      log(`[Chat] Member mute status changed: chatId=${chatId}, userId=${userId}`);
      list.invalidateMuteStatus(chatId, userId);
      list.invalidateMembers(chatId);
    }],
    ['chat_permissions_updated', (f) => {
      const chatId = (isJsonObject(f.message) ? requireText(f.message, 'chat_id') : '') || requireText(f, 'chat_id');
      if (chatId === '') return;
      log(`[Chat] Chat permissions updated: chatId=${chatId}`);
      list.invalidateDetail(chatId);
    }],
  ];
}

/**
 * The handler as registered: a wrong-typed field, or any other failure, synchronous or not, ends
 * in one log line instead of an exception for the socket client.
 */
export function guardedHandler(type: string, handler: ChatListEventHandler): (frame: JsonObject) => void {
  const report = (error: unknown) => {
    if (error instanceof EventFieldTypeError) log(`[Chat] Dropped ${type} event: ${error.message}`);
    else log(`[Chat] ${type} handler failed: ${errorText(error)}`);
  };
  return (frame) => {
    try {
      const running = handler(frame);
      if (running instanceof Promise) running.catch(report);
    } catch (error) {
      report(error);
    }
  };
}
