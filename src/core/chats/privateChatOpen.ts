// Opening the private chat with a user: the listed row when there is one, else the server's
// (possibly new) conversation put first among the unpinned rows. The session is checked after
// every wait, so an account switch during the call writes nothing into the next account's list.

import type { MessageService } from '../messaging/messageService';
import { chatFromJson } from './chatRecords';
import { displayNameOrUnknown, newChatItem, type ChatItem } from './chatItem';
import type { ChatListState } from './chatListState';

export type PrivateChatCreator = Pick<MessageService, 'createChat'>;

export interface PrivateChatHost {
  listState(): ChatListState;
  isSessionCurrent(): boolean;
  findChat(chatId: string): ChatItem | null;
  /** Puts the row first among the unpinned rows and publishes the lists. */
  addChatFirst(row: ChatItem): void;
  subscribeChat(chatId: string): void;
}

/** The first private row whose peer is the user, pinned rows first. */
export function findPrivateChatWithUser(state: ChatListState, userId: string): ChatItem | null {
  const isPeer = (row: ChatItem) => row.type === 'private' && (row.peerUserId === userId || row.peerUuid === userId);
  return state.pinned.find(isPeer) ?? state.others.find(isPeer) ?? null;
}

export async function openPrivateChat(
  host: PrivateChatHost,
  creator: PrivateChatCreator,
  userId: string,
  avatar: string | null,
  name: string | null,
): Promise<ChatItem | null> {
  if (!host.isSessionCurrent()) return null;
  const listed = findPrivateChatWithUser(host.listState(), userId);
  if (listed) return listed;
  const result = await creator.createChat([userId], 'private');
  if (!host.isSessionCurrent() || result.code !== 1 || !result.data) return null;
  const chat = chatFromJson(result.data);
  // The row is keyed by the conversation's uuid, the key the list and the socket use for it.
  const chatId = chat.uuid;
  if (chatId === '') return null;
  let row = host.findChat(chatId);
  if (!row) {
    const isUuid = userId.includes('-');
    row = newChatItem({
      id: chatId,
      type: 'private',
      name: displayNameOrUnknown(name, chat.targetDeleted),
      avatar,
      createdAt: chat.createdAt,
      peerUserId: isUuid ? null : userId,
      peerUuid: isUuid ? userId : null,
      peerDeleted: chat.targetDeleted,
      isFriend: chat.isFriend,
      canPrivateInteract: chat.canPrivateInteract ?? true,
    });
    host.addChatFirst(row);
  }
  host.subscribeChat(chatId);
  return row;
}
