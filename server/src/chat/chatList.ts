import { chatMemberMarksFor } from './chatMemberMarks';
import { chatViewStateFor } from './chatViewState';
import { eventHubFor, type HubConnection } from '../eventHub';
import { messageStoreFor, type MessageRow } from '../message/messageStore';
import { ChatType, perStore, type ChatRow, type Store } from '../store';
import { chatJson } from './chatJson';
import { displayNameOf, userJson } from '../user/userJson';

// The chat list as one member sees it: each chat with its newest visible message and the
// member's unread count (messages of others above both the member's read position and clear
// floor, system notices left out), newest activity first; plus the socket events that keep a
// client's list current.

const SYSTEM_TYPE = 99;
export const CHAT_LIST_MAX_PAGE_SIZE = 100;

/** What a list entry shows for an encrypted last message: the server cannot read it. */
const ENCRYPTED_PLACEHOLDERS: Readonly<Record<number, string>> = {
  2: '[Encrypted photo]',
  3: '[Encrypted video]',
  4: '[Encrypted voice]',
  5: '[Encrypted file]',
  6: '[Encrypted location]',
  10: '[Encrypted contact]',
};

/** The list's preview of a message as `viewerId` sees it: a revoke by the viewer reads as their own. */
function previewTextOf(store: Store, message: MessageRow, viewerId: string): string {
  if (message.isRevoked) {
    const by = message.revokedBy ?? '';
    if (by !== '' && by === viewerId) return JSON.stringify({ type: 'message_revoked', scope: 'self', revoker_id: by });
    return JSON.stringify({ type: 'message_revoked', scope: 'someone', ...(by ? { revoker_id: by, revoker_name: displayNameOf(store, by) } : {}) });
  }
  if (message.e2ee !== null) return ENCRYPTED_PLACEHOLDERS[message.type] ?? '[Encrypted message]';
  const content = message.content ?? {};
  if (message.type === 11) return JSON.stringify({ call_type: content.call_type, status: content.status, duration: content.duration });
  return typeof content.text === 'string' ? content.text : '';
}

class ChatListStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    const notDeleted = 'NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = ?)';
    this.sql = {
      chatsOf: db.prepare<[string], { chat_id: string }>('SELECT chat_id FROM chat_members WHERE user_id = ?'),
      unread: db.prepare<[string, number, string, number, string], { count: number; first: number | null }>(
        `SELECT COUNT(*) AS count, MIN(seq) AS first FROM messages m
         WHERE m.chat_id = ? AND m.seq > ? AND m.sender_id <> ? AND m.type <> ? AND m.is_revoked = 0 AND ${notDeleted}`,
      ),
    };
  }

  chatIdsOf(userId: string): string[] {
    return this.sql.chatsOf.all(userId).map((r) => r.chat_id);
  }

  /** One member's entry for a chat. */
  entryFor(chat: ChatRow, viewerId: string): { entry: Record<string, unknown>; activity: string } {
    const views = chatViewStateFor(this.store);
    const floor = views.clearFloorOf(chat.id, viewerId).clearedThroughSeq;
    const last = messageStoreFor(this.store).page(chat.id, undefined, 1, floor, viewerId)[0];
    const after = Math.max(floor, views.readSeqOf(chat.id, viewerId));
    const unread = this.sql.unread.get(chat.id, after, viewerId, SYSTEM_TYPE, viewerId) ?? { count: 0, first: null };
    const base = chatJson(this.store, chat, viewerId);
    const marks = chatMemberMarksFor(this.store).of(chat.id, viewerId);
    const peerId = chat.type === ChatType.private ? (base.member_ids as string[]).find((id) => id !== viewerId) : undefined;
    const entry: Record<string, unknown> = {
      chat_id: chat.id,
      id: chat.id,
      type: chat.type,
      name: base.name,
      avatar: base.avatar,
      member_count: base.member_count,
      target_id: peerId ?? null,
      target_uuid: peerId ?? null,
      target_deleted: peerId !== undefined && !this.store.userById(peerId),
      last_msg_text: last ? previewTextOf(this.store, last, viewerId) : null,
      last_msg_type: last ? last.type : null,
      last_msg_seq: last ? last.seq : 0,
      last_msg_time: last ? last.createdAt : null,
      // a revoke notice is a line of its own, with no sender before it
      last_msg_sender: last && last.type !== SYSTEM_TYPE && !last.isRevoked ? displayNameOf(this.store, last.senderId) : null,
      last_msg_sender_deleted: last ? !this.store.userById(last.senderId) : false,
      unread_count: unread.count,
      unread_started_seq: unread.first ?? 0,
      is_marked_unread: marks.isMarkedUnread,
      is_pinned: marks.isPinned,
      is_muted: marks.isMuted,
      cleared_through_seq: floor,
    };
    return { entry, activity: last?.createdAt ?? chat.createdAt };
  }

  /** A page of the member's chats, newest activity first, and how many there are. */
  page(viewerId: string, page: number, pageSize: number): { list: Record<string, unknown>[]; total: number } {
    const marks = chatMemberMarksFor(this.store);
    const entries = this.chatIdsOf(viewerId)
      .map((id) => this.store.chatById(id))
      .filter((chat): chat is ChatRow => chat !== undefined)
      .filter((chat) => marks.isListed(chat.id, viewerId))
      .map((chat) => this.entryFor(chat, viewerId));
    entries.sort((a, b) => (a.activity === b.activity ? String(b.entry.chat_id).localeCompare(String(a.entry.chat_id)) : a.activity < b.activity ? 1 : -1));
    const start = (page - 1) * pageSize;
    return { list: entries.slice(start, start + pageSize).map((e) => e.entry), total: entries.length };
  }
}

export const chatListStoreFor = perStore((store) => new ChatListStore(store));

/**
 * Tells the other members' sockets that subscribed to the chat that `connection`'s user types; a
 * subscription of a chat its user is not a member of never receives anything.
 */
function relayTyping(store: Store, connection: HubConnection, frame: Record<string, unknown>): void {
  const data = typeof frame.data === 'object' && frame.data !== null ? (frame.data as Record<string, unknown>) : frame;
  const chatId = data.chat_id;
  if (typeof chatId !== 'string' || chatId === '' || !store.isMember(chatId, connection.userId)) return;
  // "start" and "stop" pass as they came; an older client's bare "typing" stays a start
  const action = data.action === 'stop' || data.action === 'start' ? data.action : 'typing';
  const event = { type: 'typing', chat_id: chatId, user_id: connection.userId, user_name: displayNameOf(store, connection.userId), action };
  const hub = eventHubFor(store);
  const text = JSON.stringify(event);
  for (const member of store.membersOf(chatId)) {
    if (member.userId === connection.userId) continue;
    for (const socket of hub.connectionsOf(member.userId)) {
      if (socket.subscribedChats.has(chatId) && socket.socket.readyState === 1) socket.socket.send(text);
    }
  }
}

export function acceptTypingFrames(store: Store): void {
  eventHubFor(store).onFrame('typing', (connection, frame) => relayTyping(store, connection, frame));
}

/** Tells a user that their chat list changed (a chat was made with them). */
export function announceChatListChanged(store: Store, userId: string): void {
  eventHubFor(store).sendToUser(userId, { type: 'chat_list_changed' });
}

/** Everyone who shares a one-to-one chat with the user or has them as a contact. */
function peersOf(store: Store, userId: string): Set<string> {
  const watchers = new Set(store.contactsOf(userId));
  for (const chatId of chatListStoreFor(store).chatIdsOf(userId)) {
    const chat = store.chatById(chatId);
    if (chat?.type !== ChatType.private) continue;
    for (const member of store.membersOf(chatId)) watchers.add(member.userId);
  }
  watchers.delete(userId);
  return watchers;
}

/**
 * Tells the user's peers that they came online (first socket) or went offline (last socket
 * closed); sockets opened or closed while others stay open change nothing.
 */
export function announcePresence(store: Store, userId: string, isOnline: boolean): void {
  if (!store.db.open) return; // sockets closing while the server shuts down
  const hub = eventHubFor(store);
  const event = { type: 'user_status', user_id: userId, is_online: isOnline };
  for (const watcher of peersOf(store, userId)) hub.sendToUser(watcher, event);
}

/**
 * A user's changed profile: their other devices reload it, and they and their peers get every
 * field (no phone; "" for a removed picture, so a reader can tell it from a field left out).
 */
export function announceProfileChange(store: Store, userId: string): void {
  const user = store.userById(userId);
  if (!user) return;
  const hub = eventHubFor(store);
  hub.sendToUser(userId, { type: 'profile_updated' });
  const event = { type: 'user_profile', ...userJson(user), phone: null, user_id: userId, avatar: user.avatar || '' };
  for (const receiver of [userId, ...peersOf(store, userId)]) hub.sendToUser(receiver, event);
}

/** A member joined or left a group: every member's devices, the one it concerns included. */
export function announceGroupMembersChanged(store: Store, chatId: string, targetUserId: string, extraRecipients: readonly string[] = []): void {
  const hub = eventHubFor(store);
  const event = { type: 'group_members_changed', chat_id: chatId, target_user_uuid: targetUserId };
  const recipients = new Set([...store.membersOf(chatId).map((m) => m.userId), ...extraRecipients]);
  for (const userId of recipients) hub.sendToUser(userId, event);
}
