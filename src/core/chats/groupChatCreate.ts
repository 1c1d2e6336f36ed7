// Creating a group and listing it at once: the server's new conversation becomes a row first
// among the unpinned ones, subscribed and followed by a forced quiet refresh. The session is
// checked after every wait, so an account switch during the request leaves the list untouched.

import { currentTranslator } from '../messaging/model/translator';
import { chatFromJson } from './chatRecords';
import { newChatItem, type ChatItem } from './chatItem';
import type { PrivateChatCreator, PrivateChatHost } from './privateChatOpen';

export interface GroupChatHost extends Omit<PrivateChatHost, 'listState'> {
  silentRefresh(options: { force: boolean }): Promise<void>;
}

export interface GroupChatRequest {
  /** A stored avatar path, or none for a group without one. */
  avatar: string | null;
  isPublic: boolean;
  /** The members' user keys, in the order they were chosen. */
  memberKeys: readonly string[];
  name: string;
}

/** The server's refusal of the group, with its reason (a privacy choice of an invitee, a rule). */
export class GroupCreateRefused extends Error {
  override readonly name = 'GroupCreateRefused';
}

/** The listed row of the new group; none after a session change or a success without a chat. Fails with the server's text. */
export async function createGroupChat(host: GroupChatHost, creator: PrivateChatCreator, request: GroupChatRequest): Promise<ChatItem | null> {
  if (!host.isSessionCurrent()) return null;
  const result = await creator.createChat(request.memberKeys, 'group', { name: request.name, avatar: request.avatar, isPublic: request.isPublic });
  if (!host.isSessionCurrent()) return null;
  if (result.code !== 1) {
    const message = result.message.trim();
    if (message !== '' && result.isBusinessRejection) throw new GroupCreateRefused(message);
    throw new Error(message !== '' ? message : currentTranslator().translate('create_group_failed'));
  }
  if (!result.data) return null;
  const chat = chatFromJson(result.data);
  const chatId = chat.uuid;
  if (chatId === '') return null;
  let row = host.findChat(chatId);
  if (!row) {
    row = newChatItem({
      id: chatId,
      type: 'group',
      name: chat.name || request.name,
      avatar: chat.avatar,
      memberIds: [...request.memberKeys],
      createdAt: chat.createdAt,
      lastMessageTime: chat.createdAt,
    });
    if (!host.isSessionCurrent()) return null;
    host.addChatFirst(row);
  }
  if (!host.isSessionCurrent()) return null;
  host.subscribeChat(chatId);
  void host.silentRefresh({ force: true });
  return row;
}
