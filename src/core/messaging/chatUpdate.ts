// The one request that saves a group's edit: its body keys in the order the server reads them.

import type { JsonObject } from '../../shared/helpers/looseJson';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import type { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';

/** The switches every group edit sends. */
export interface GroupChatFlags {
  readonly isPublic: boolean;
  readonly joinApproval: boolean;
  readonly canSendMessage: boolean;
  readonly canSendMedia: boolean;
  readonly canSendLinks: boolean;
  readonly canAddMembers: boolean;
  readonly canPinMessages: boolean;
  readonly memberProtection: boolean;
}

export interface ChatUpdateRequest extends GroupChatFlags {
  readonly name: string;
  /** Sent even when empty: an emptied description clears it. */
  readonly description: string;
  /** A stored path, "" to remove the avatar; left out when untouched. */
  readonly avatar?: string;
  /** Left out when empty: an emptied id is not sent. */
  readonly username?: string;
  /** Only for a group row. */
  readonly showQrCode?: boolean;
}

export function chatUpdateBody(request: ChatUpdateRequest): JsonObject {
  const body: JsonObject = { name: request.name, description: request.description };
  if (request.avatar !== undefined) body.avatar = request.avatar;
  if (request.username !== undefined) body.username = request.username;
  body.is_public = request.isPublic;
  body.join_approval = request.joinApproval;
  body.can_send_message = request.canSendMessage;
  body.can_send_media = request.canSendMedia;
  body.can_send_links = request.canSendLinks;
  body.can_add_members = request.canAddMembers;
  body.can_pin_messages = request.canPinMessages;
  body.member_protection = request.memberProtection;
  if (request.showQrCode !== undefined) body.show_qr_code = request.showQrCode;
  return body;
}

/** PUT "/chat/<id>"; the data is the server's chat object as it came. */
export async function putChatUpdate(api: Pick<ApiClient, 'put'>, chatId: string, request: ChatUpdateRequest): Promise<ApiResult<JsonObject>> {
  let segment: string;
  try {
    segment = pathSegment(chatId);
  } catch {
    return ApiResult.failure('chat_not_found', false);
  }
  const result = await api.put<unknown>(`/chat/${segment}`, chatUpdateBody(request));
  return result.copyWith(isJsonObject(result.data) ? result.data : null);
}
