// Joining a group from its chat page: the join request, then the chat put into the list at once
// when it is not there yet, so the page's gates see a member.

import type { ApiClient } from '../network/apiClient';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { log } from '../../shared/log';
import { Timestamp } from '../../shared/helpers/timestamp';
import { currentTranslator } from '../messaging/model/translator';
import { displayNameOrUnknown, newChatItem, type ChatItem } from './chatItem';
import { chatFromJson } from './chatRecords';
import { pathSegment } from '../../shared/helpers/pathSegment';

/**
 * A refusal has ok false with an error text; a session change has ok false with error null, so
 * callers can tell the two apart. When ok is true, message holds the text to show and pending says
 * whether approval is still awaited.
 */
export interface ChatJoinResult {
  readonly ok: boolean;
  readonly error: string | null;
  readonly pending: boolean;
  readonly message: string | null;
}

export type ChatJoinApi = Pick<ApiClient, 'get' | 'post'>;

export interface ChatJoinHost {
  isSessionCurrent(): boolean;
  findChat(chatId: string): ChatItem | null;
  /** Puts the row first among the unpinned chats. */
  addJoinedChat(row: ChatItem): void;
  /** Starts a forced reload of the list without waiting for it. */
  reloadChatListForced(): void;
  now(): number;
}

/**
 * Frozen because the same object is handed to every caller whose session ended.
 */
const SESSION_CHANGED: ChatJoinResult = Object.freeze({ ok: false, error: null, pending: false, message: null });

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export async function joinChat(host: ChatJoinHost, api: ChatJoinApi, chatId: string): Promise<ChatJoinResult> {
  if (!host.isSessionCurrent()) return SESSION_CHANGED;
  const joined = await api.post<unknown>(`/chat/${pathSegment(chatId)}/join`);
  // The session can end during any await, so it is checked again after each request, before the
  // answer is used or the host is changed.
  if (!host.isSessionCurrent()) return SESSION_CHANGED;
  if (joined.code !== 1) {
    return { ok: false, error: joined.message.trim() || currentTranslator().translate('failed_to_join_chat'), pending: false, message: null };
  }
  const data = isJsonObject(joined.data) ? joined.data : {};
  const message = trimmedText(data.message) || currentTranslator().translate('join_request_submitted_please_wait_for_approval');
  // Needs the boolean true; a value such as 1 or 'true' goes on to the detail request as a
  // completed join.
  if (data.requires_approval === true) return { ok: true, error: null, pending: true, message };

  const fetched = await api.get<unknown>(`/chat/${pathSegment(chatId)}`);
  if (!host.isSessionCurrent()) return SESSION_CHANGED;
  // The lookup comes after the await because the row may have been added meanwhile. A failed or
  // malformed detail adds no row but doesn't turn the join into an error, since the join itself
  // has already succeeded.
  if (fetched.isSuccess && isJsonObject(fetched.data) && !host.findChat(chatId)) {
    const chat = chatFromJson(fetched.data);
    const isPrivate = chat.type === 'private';
    host.addJoinedChat(
      newChatItem({
        id: chat.id || chatId,
        type: chat.type,
        name: isPrivate ? displayNameOrUnknown(chat.name, chat.targetDeleted) : displayNameOrUnknown(chat.name),
        avatar: chat.avatar,
        createdAt: chat.createdAt,
        peerDeleted: isPrivate && chat.targetDeleted,
        lastMessageTime: Timestamp.fromMilliseconds(host.now()),
      }),
    );
    log(`[Chat] Added joined chat to list: ${typeof fetched.data.name === 'string' ? fetched.data.name : ''}`);
  }
  // Runs whether or not a row was added, so a join whose detail could not be fetched still gets a
  // list reload.
  host.reloadChatListForced();
  return { ok: true, error: null, pending: false, message };
}
