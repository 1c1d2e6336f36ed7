/*
 * Turns each chat action into a POST under /chat/{id}/ and hands the outcome back as an ApiResult.
 * Mute and pin share one helper that reads the resulting flag out of the answer, while hide and
 * leave return the transport's result untouched. The unread mark sends the value wanted and checks
 * the returned state strictly, so a malformed answer becomes a result with code 0 and not an
 * exception.
 */
import type { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';
import { FormatError } from '../../shared/errors';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';

// The REST calls behind a chat row's actions: pin, mute, the unread mark and hiding.

export type ChatActionsTransport = Pick<ApiClient, 'post'>;

/** The chat's unread state as the server answers it after the mark changed. */
export interface ChatUnreadState {
  readonly isMarkedUnread: boolean;
  readonly unreadCount: number;
}

/**
 * Both fields must be there with the right type. A count of -1 or 1.5 is refused too, so a row's
 * unread count stays a whole number from 0 up.
 */
export function chatUnreadStateFromJson(map: Record<string, unknown>): ChatUnreadState {
  const count = map.unread_count;
  const marked = map.is_marked_unread;
  if (typeof count !== 'number' || typeof marked !== 'boolean') throw new FormatError('invalid chat unread state');
  if (!Number.isInteger(count) || count < 0) throw new FormatError('invalid chat unread count');
  return { isMarkedUnread: marked, unreadCount: count };
}

/**
 * Data that is no object gives null, an object where the key is absent or null gives false, and
 * any other non-boolean, such as 1, throws.
 */
function flagOf(data: unknown, key: string): boolean | null {
  if (!isJsonObject(data)) return null;
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a flag`);
  return value;
}

export class ChatActionsService {
  constructor(private readonly api: ChatActionsTransport) {}

  private async toggle(chatId: string, action: string, key: string): Promise<ApiResult<boolean>> {
    const result = await this.api.post<unknown>(`/chat/${pathSegment(chatId)}/${action}`);
    if (!result.isSuccess || result.data === null) return result.copyWith<boolean>(null);
    return result.copyWith(flagOf(result.data, key));
  }

  toggleChatMute(chatId: string): Promise<ApiResult<boolean>> {
    return this.toggle(chatId, 'mute-chat', 'is_muted');
  }

  toggleChatPin(chatId: string): Promise<ApiResult<boolean>> {
    return this.toggle(chatId, 'pin', 'is_pinned');
  }

  hideChat(chatId: string): Promise<ApiResult> {
    return this.api.post(`/chat/${pathSegment(chatId)}/hide`);
  }

  leaveChat(chatId: string): Promise<ApiResult> {
    return this.api.post(`/chat/${pathSegment(chatId)}/leave`);
  }

  /** Sets the mark to `marked` (the value wanted, not a toggle) and reads the chat's resulting state. */
  async toggleChatUnread(chatId: string, marked: boolean): Promise<ApiResult<ChatUnreadState>> {
    const result = await this.api.post<unknown>(`/chat/${pathSegment(chatId)}/toggle-unread`, { data: { is_marked_unread: marked } });
    if (!result.isSuccess || !isJsonObject(result.data)) return result.copyWith<ChatUnreadState>(null);
    try {
      return result.copyWith(chatUnreadStateFromJson({ ...result.data }), { code: 1 });
    } catch (error) {
      // Code 0 marks the unreadable answer as a failure, which makes toggleMarkUnread put the
      // earlier row back. Other errors pass through.
      if (error instanceof FormatError || error instanceof TypeError) return result.copyWith<ChatUnreadState>(null, { code: 0 });
      throw error;
    }
  }
}
