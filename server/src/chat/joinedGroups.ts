import { ChatType, type ChatRow, type Store } from '../store';
import { chatListStoreFor } from './chatList';
import { chatMemberMarksFor } from './chatMemberMarks';
import { ROLE_NUMBER } from './chatMembership';
import { groupVisibilityFor } from './groupVisibility';

// The member's groups as their group list shows them, those hidden from the chat list too.

/** One group as its member's group list shows it; `updated_at` is its newest activity. */
export function joinedGroupJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  const role = store.roleOf(chat.id, viewerId);
  const activity = chatListStoreFor(store).activityOf(chat.id, viewerId) ?? chat.createdAt;
  return {
    chat_id: chat.id,
    id: chat.id,
    uuid: chat.id,
    name: chat.name,
    avatar: chat.avatar || null,
    // groups carry no description or public id yet
    description: null,
    member_count: store.membersOf(chat.id).length,
    my_role: role ? ROLE_NUMBER[role] : 0,
    is_owner: role === 'owner',
    is_public: groupVisibilityFor(store).isPublic(chat.id),
    username: null,
    in_chat_list: chatMemberMarksFor(store).isListed(chat.id, viewerId),
    // membership rows keep no join time
    joined_at: null,
    updated_at: activity,
  };
}

/** The member's groups, newest activity first. */
export function groupsOf(store: Store, userId: string): Record<string, unknown>[] {
  const groups = chatListStoreFor(store)
    .chatIdsOf(userId)
    .map((id) => store.chatById(id))
    .filter((chat): chat is ChatRow => chat?.type === ChatType.group)
    .map((chat) => joinedGroupJson(store, chat, userId));
  const activity = (g: Record<string, unknown>) => String(g.updated_at);
  return groups.sort((a, b) => (activity(a) === activity(b) ? String(b.chat_id).localeCompare(String(a.chat_id)) : activity(a) < activity(b) ? 1 : -1));
}
