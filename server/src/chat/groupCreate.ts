import { eventHubFor } from '../eventHub';
import { storeServerMessage, SYSTEM_NOTICE_TYPE } from '../message/serverMessage';
import { announceNewChat, GROUP_INVITE_REQUIRE_FRIEND_SETTING } from './groupMemberAdd';
import { chatJson } from './chatJson';
import { digestOf, type ChatRow, type Store } from '../store';
import { groupVisibilityFor } from './groupVisibility';
import { privacyFor } from '../user/privacy';
import { displayNameOf } from '../user/userJson';

// Creating a group: the creator becomes its owner, the named users its members, and it is public
// or not as asked. Every member hears of it at once, and so do the creator's other devices.

const OPEN = 1; // WebSocket.OPEN

export const GROUP_NAME_MAX_LENGTH = 256; // what the store keeps of a name
export const GROUP_CREATE_MAX_MEMBERS = 500; // one create names at most this many users

export type GroupCreateRefusal =
  | { kind: 'unknown_user' }
  | { kind: 'not_friend'; userId: string }
  | { kind: 'invite_refused'; userId: string };

export interface GroupCreateInput {
  name: string;
  memberIds: readonly string[];
  isPublic: boolean;
  avatar: string;
}

/** The users the group would take in, deduplicated in order, without the creator; or why not. */
export function groupMembersToAdd(store: Store, creatorId: string, memberIds: readonly string[]): string[] | GroupCreateRefusal {
  const friendsOnly = store.settings[GROUP_INVITE_REQUIRE_FRIEND_SETTING] === true;
  const members: string[] = [];
  for (const id of new Set(memberIds)) {
    if (id === creatorId) continue;
    if (!store.userById(id)) return { kind: 'unknown_user' };
    if (friendsOnly && !store.areContacts(creatorId, id)) return { kind: 'not_friend', userId: id };
    if (!privacyFor(store).acceptsGroupInvite(id, creatorId)) return { kind: 'invite_refused', userId: id };
    members.push(id);
  }
  return members;
}

/** Creates the group in one transaction; the caller has checked the members. */
export function createGroupChat(store: Store, creatorId: string, input: GroupCreateInput): ChatRow {
  return store.transaction(() => {
    const chat = store.createGroup(creatorId, { name: input.name, avatar: input.avatar, memberIds: [...input.memberIds] });
    groupVisibilityFor(store).setPublic(chat.id, input.isPublic);
    return chat;
  });
}

/** Tells every member of the new group, and the creator's devices but the one that asked, with `new_chat`. */
export function announceNewGroup(store: Store, chat: ChatRow, creatorId: string, creatorToken: string | null): void {
  for (const member of store.membersOf(chat.id)) if (member.userId !== creatorId) announceNewChat(store, chat.id, member.userId);
  const text = JSON.stringify({ type: 'new_chat', message: chatJson(store, chat, creatorId) });
  for (const connection of eventHubFor(store).connectionsOf(creatorId)) {
    if (connection.token !== creatorToken && connection.socket.readyState === OPEN) connection.socket.send(text);
  }
}

/**
 * Opens the new group with a notice of who created it, so every member's list shows it with a
 * time from the start. Its id comes from the group's, so the group never holds two.
 */
export function writeChatCreatedNotice(store: Store, chat: ChatRow, creatorId: string): void {
  const text = JSON.stringify({ type: 'chat_created', creator_name: displayNameOf(store, creatorId), creator_deleted: false });
  storeServerMessage(store, {
    chatId: chat.id,
    msgId: `created_${digestOf(`chat-created:${chat.id}`).slice(0, 32)}`,
    senderId: creatorId,
    type: SYSTEM_NOTICE_TYPE,
    content: { text },
  });
}
