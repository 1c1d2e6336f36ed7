import { contactBookFor } from '../contact/contactBook';
import { mayChatPrivately } from '../message/sendRefusals';
import { ChatType, type ChatRow, type Store } from '../store';
import { presenceFor } from '../user/presence';
import { userDisplayName } from '../user/userJson';
import { userProfilesFor } from '../user/userProfiles';
import type { AnnouncementRow } from './chatAnnouncements';
import { chatMembershipFor, ROLE_NUMBER } from './chatMembership';
import { chatViewStateFor } from './chatViewState';
import { groupSettingsJson } from './groupSettings';
import { groupVisibilityFor } from './groupVisibility';

// How chats go out on the wire: a chat as its member sees it, the detail of its page, a group as
// an outsider sees it, and a group's announcements.

/** A conversation as its member sees it; the one id goes out in every id field. */
export function chatJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  let name = chat.name;
  let avatar = chat.avatar;
  const memberIds = store.membersOf(chat.id).map((m) => m.userId);
  if (chat.type === ChatType.private) {
    const otherId = memberIds.find((id) => id !== viewerId);
    const other = otherId ? store.userById(otherId) : undefined;
    // the viewer's remark for the peer names the chat, as it names the contact
    name = (otherId ? contactBookFor(store).remarkOf(viewerId, otherId) : '') || userDisplayName(other);
    avatar = other?.avatar ?? '';
  }
  return {
    id: chat.id,
    uuid: chat.id,
    chat_id: chat.id,
    type: chat.type,
    name,
    avatar: avatar || null,
    member_ids: memberIds,
    member_count: memberIds.length,
    invite_link: chat.type === ChatType.group ? chat.inviteLink : null,
    created_at: chat.createdAt,
  };
}

/** The detail a member's chat page reads: the chat with the viewer's role, rights and relation to the peer. */
export function chatDetailJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  const membership = chatMembershipFor(store);
  const rights = membership.rightsOf(chat.id);
  const role = store.roleOf(chat.id, viewerId);
  const peerId = chat.type === ChatType.private ? (store.membersOf(chat.id).find((m) => m.userId !== viewerId)?.userId ?? '') : '';
  const isFriend = peerId !== '' && store.areContacts(viewerId, peerId);
  return {
    ...chatJson(store, chat, viewerId),
    my_role: role ? ROLE_NUMBER[role] : 0,
    pending_request: false,
    can_send_message: rights.canSendMessage,
    can_pin_messages: rights.canPinMessages,
    can_add_members: rights.canAddMembers,
    member_protection: rights.memberProtection,
    join_approval: chat.joinApproval,
    is_public: chat.type === ChatType.group && groupVisibilityFor(store).isPublic(chat.id),
    online_count: presenceFor(store).onlineCount(chat, viewerId),
    target_user_id: peerId,
    target_deleted: peerId !== '' && (!store.userById(peerId) || userProfilesFor(store).isDeleted(peerId)),
    is_friend: chat.type === ChatType.private ? isFriend : null,
    can_private_interact: chat.type === ChatType.private ? mayChatPrivately(store, viewerId, peerId) : null,
    cleared_through_seq: chatViewStateFor(store).clearFloorOf(chat.id, viewerId).clearedThroughSeq,
    ...(chat.type === ChatType.group ? groupSettingsJson(store, chat.id) : {}),
  };
}

/** What a group's page shows someone outside it: enough to offer joining, no members or invite. */
export function outsiderGroupJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  return {
    id: chat.id,
    uuid: chat.id,
    chat_id: chat.id,
    type: chat.type,
    name: chat.name,
    avatar: chat.avatar || null,
    member_count: store.membersOf(chat.id).length,
    created_at: chat.createdAt,
    my_role: 0,
    pending_request: store.hasPendingJoin(chat.id, viewerId),
    join_approval: chat.joinApproval,
    // an outsider reads no messages, so there is nothing below a floor to hide
    cleared_through_seq: 0,
  };
}

// The chat and the author are not repeated in a row: readers take both ids as integers, and the
// author is shown by name and picture.
export const announcementJsonFor = (store: Store) => (a: AnnouncementRow) => {
  const author = store.userById(a.authorId);
  return {
    id: a.id,
    content: a.content,
    author_name: author ? author.nickname || author.username : null,
    author_avatar: author?.avatar || null,
    created_at: a.createdAt,
    updated_at: a.updatedAt,
  };
};
