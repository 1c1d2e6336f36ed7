import { eventHubFor, type HubConnection } from '../eventHub';
import { messageStoreFor, type MessageRow } from '../message/messageStore';
import { ChatType, perStore, type Store } from '../store';
import { displayNameOf, userDisplayName } from '../user/userJson';
import { userProfilesFor } from '../user/userProfiles';
import { presenceFor } from '../user/presence';
import { blockListFor } from '../user/blockList';
import { privateBlockRefusal } from '../message/sendRefusals';

// The chat list as one member sees it: each chat with its newest visible message and the
// member's unread count (messages of others above both the member's read position and clear
// floor, system notices and calls the member declined left out), newest activity first; plus the socket events that keep a
// client's list current.

const SYSTEM_TYPE = 99;
/**
 * A call record the viewer declined: the record is the caller's, so its other reader declined it
 * on one of their own devices, and has nothing new to read in it.
 */
const DECLINED_CALL = `(m.type = 11 AND m.content IS NOT NULL AND json_valid(m.content) AND json_extract(m.content, '$.status') = 'declined')`;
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
function previewTextOf(message: MessageRow, viewerId: string, nameOf: (userId: string) => string): string {
  if (message.isRevoked) {
    const by = message.revokedBy ?? '';
    if (by !== '' && by === viewerId) return JSON.stringify({ type: 'message_revoked', scope: 'self', revoker_id: by });
    return JSON.stringify({ type: 'message_revoked', scope: 'someone', ...(by ? { revoker_id: by, revoker_name: nameOf(by) } : {}) });
  }
  if (message.e2ee !== null) return ENCRYPTED_PLACEHOLDERS[message.type] ?? '[Encrypted message]';
  const content = message.content ?? {};
  if (message.type === 11) return JSON.stringify({ call_type: content.call_type, status: content.status, duration: content.duration });
  return typeof content.text === 'string' ? content.text : '';
}

interface ListedChat {
  id: string;
  type: number;
  name: string;
  avatar: string;
  list_seq: number;
  floor: number;
  is_pinned: number | null;
  is_muted: number | null;
  is_marked_unread: number | null;
  member_count: number;
  first_other: string | null;
  /** The viewer's remark for the peer of a one-to-one chat. */
  peer_remark: string | null;
  unread_count: number;
  unread_first: number | null;
}

// A member's listed chats: hidden ones come back with their first message after the hide.
const LISTED = `FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
  LEFT JOIN chat_member_marks k ON k.chat_id = cm.chat_id AND k.user_id = cm.user_id
  WHERE cm.user_id = @viewer AND (k.hidden_through_seq IS NULL OR c.message_seq > k.hidden_through_seq)`;

class ChatListStore {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    const notDeleted = 'NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.chat_id = m.chat_id AND d.msg_id = m.msg_id AND d.user_id = @viewer)';
    const unread = (of: string) => `(SELECT ${of} FROM messages m
      WHERE m.chat_id = c.id AND m.seq > MAX(COALESCE(f.cleared_through_seq, 0), COALESCE(r.read_seq, 0))
        AND m.sender_id <> @viewer AND m.type <> ${SYSTEM_TYPE} AND m.is_revoked = 0 AND ${notDeleted}
        AND NOT ${DECLINED_CALL})`;
    // The fields of each chat of `listed` (chat_id, list_seq, list_activity), in the list's order.
    const entriesOf = (listed: string) => `WITH listed AS (${listed})
      SELECT c.id, c.type, c.name, c.avatar, l.list_seq, COALESCE(f.cleared_through_seq, 0) AS floor,
        k.is_pinned, k.is_muted, k.is_marked_unread,
        (SELECT COUNT(*) FROM chat_members o WHERE o.chat_id = c.id) AS member_count,
        (SELECT o.user_id FROM chat_members o WHERE o.chat_id = c.id AND o.user_id <> @viewer ORDER BY o.rowid LIMIT 1) AS first_other,
        (SELECT ct.remark FROM contacts ct WHERE c.type = ${ChatType.private} AND ct.owner_id = @viewer
          AND ct.contact_id = (SELECT o.user_id FROM chat_members o WHERE o.chat_id = c.id AND o.user_id <> @viewer ORDER BY o.rowid LIMIT 1)) AS peer_remark,
        ${unread('COUNT(*)')} AS unread_count, ${unread('MIN(m.seq)')} AS unread_first
      FROM listed l JOIN chats c ON c.id = l.chat_id
        LEFT JOIN chat_member_marks k ON k.chat_id = c.id AND k.user_id = @viewer
        LEFT JOIN chat_clear_floors f ON f.chat_id = c.id AND f.user_id = @viewer
        LEFT JOIN chat_reads r ON r.chat_id = c.id AND r.user_id = @viewer
      ORDER BY l.list_activity DESC, l.chat_id DESC`;
    this.sql = {
      chatsOf: db.prepare<[string], { chat_id: string }>('SELECT chat_id FROM chat_members WHERE user_id = ?'),
      activity: db.prepare<[string, string], { list_activity: string }>('SELECT list_activity FROM chat_members WHERE chat_id = ? AND user_id = ?'),
      total: db.prepare<{ viewer: string }, { total: number }>(`SELECT COUNT(*) AS total ${LISTED}`),
      page: db.prepare<{ viewer: string; limit: number; offset: number }, ListedChat>(
        entriesOf(`SELECT cm.chat_id, cm.list_seq, cm.list_activity ${LISTED}
          ORDER BY cm.list_activity DESC, cm.chat_id DESC LIMIT @limit OFFSET @offset`),
      ),
      one: db.prepare<{ viewer: string; chat: string }, ListedChat>(
        entriesOf('SELECT chat_id, list_seq, list_activity FROM chat_members WHERE user_id = @viewer AND chat_id = @chat'),
      ),
    };
  }

  chatIdsOf(userId: string): string[] {
    return this.sql.chatsOf.all(userId).map((r) => r.chat_id);
  }

  /** When the member's chat last saw activity as they see it: its newest visible message, else its creation. */
  activityOf(chatId: string, viewerId: string): string | undefined {
    return this.sql.activity.get(chatId, viewerId)?.list_activity;
  }

  /** One member's entry for a chat of theirs, listed or hidden; none when they are not a member. */
  entryOf(chatId: string, viewerId: string): Record<string, unknown> | undefined {
    return this.store.transaction(() => this.entriesOf(viewerId, this.sql.one.all({ viewer: viewerId, chat: chatId }))[0]);
  }

  /**
   * A page of the member's chats, newest activity first (the order the chat_members_list index
   * holds), and how many there are.
   */
  page(viewerId: string, page: number, pageSize: number): { list: Record<string, unknown>[]; total: number } {
    return this.store.transaction(() => {
      const total = this.sql.total.get({ viewer: viewerId })?.total ?? 0;
      const chats = this.sql.page.all({ viewer: viewerId, limit: pageSize, offset: (page - 1) * pageSize });
      return { list: this.entriesOf(viewerId, chats), total };
    });
  }

  /** The entries of these chats, with their last messages and the people they name read in one go each. */
  private entriesOf(viewerId: string, chats: readonly ListedChat[]): Record<string, unknown>[] {
    const lastOf = new Map<string, MessageRow>();
    const places = chats.filter((c) => c.list_seq > 0).map((c) => ({ chatId: c.id, seq: c.list_seq }));
    for (const m of messageStoreFor(this.store).atSeqs(places)) lastOf.set(m.chatId, m);
    const peerOf = (c: ListedChat) => (c.type === ChatType.private ? (c.first_other ?? undefined) : undefined);
    const users = this.store.usersByIds(
      chats.flatMap((c) => {
        const last = lastOf.get(c.id);
        return [peerOf(c), last?.senderId, last?.revokedBy].filter((id): id is string => !!id);
      }),
    );
    const nameOf = (userId: string) => userDisplayName(users.get(userId));
    const profiles = userProfilesFor(this.store);
    return chats.map((c) => {
      const last = lastOf.get(c.id);
      const peerId = peerOf(c);
      const peer = peerId === undefined ? undefined : users.get(peerId);
      // a one-to-one chat shows the peer, a group itself
      const avatar = c.type === ChatType.private ? (peer?.avatar ?? '') : c.avatar;
      return {
        chat_id: c.id,
        id: c.id,
        type: c.type,
        // the viewer's remark for the peer names the chat, as it names the contact
        name: c.type === ChatType.private ? c.peer_remark || userDisplayName(peer) : c.name,
        avatar: avatar || null,
        member_count: c.member_count,
        target_id: peerId ?? null,
        target_uuid: peerId ?? null,
        target_deleted: peerId !== undefined && (!peer || profiles.isDeleted(peerId)),
        last_msg_text: last ? previewTextOf(last, viewerId, nameOf) : null,
        last_msg_type: last ? last.type : null,
        last_msg_seq: last ? last.seq : 0,
        last_msg_time: last ? last.createdAt : null,
        // a revoke notice is a line of its own, with no sender before it
        last_msg_sender: last && last.type !== SYSTEM_TYPE && !last.isRevoked ? nameOf(last.senderId) : null,
        last_msg_sender_id: last ? last.senderId : null,
        last_msg_sender_deleted: last ? !users.has(last.senderId) : false,
        unread_count: c.unread_count,
        unread_started_seq: c.unread_first ?? 0,
        is_marked_unread: c.is_marked_unread === 1,
        is_pinned: c.is_pinned === 1,
        is_muted: c.is_muted === 1,
        cleared_through_seq: c.floor,
      };
    });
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
  if (privateBlockRefusal(store, chatId, connection.userId)) return;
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
 * Tells the peers whom the user's last-seen choice allows that the user came online (first
 * socket) or went offline (last socket closed); sockets opened or closed while others stay open
 * change nothing.
 */
export function announcePresence(store: Store, userId: string, isOnline: boolean): void {
  if (!store.db.open) return; // sockets closing while the server shuts down
  const hub = eventHubFor(store);
  const event = { type: 'user_status', user_id: userId, is_online: isOnline };
  const presence = presenceFor(store);
  for (const watcher of peersOf(store, userId)) {
    if (presence.seesStatus(userId, watcher)) hub.sendToUser(watcher, event);
  }
}

/** The peers whom the user's last-seen choice lets see their state now. */
export function peersSeeingStatus(store: Store, userId: string): Set<string> {
  const presence = presenceFor(store);
  return new Set([...peersOf(store, userId)].filter((watcher) => presence.seesStatus(userId, watcher)));
}

/**
 * The user changed who may see their status: a peer who lost sight of it is told it is hidden,
 * one newly allowed sees them as they are; the others saw right and hear nothing.
 */
export function announcePresenceVisibility(store: Store, userId: string, sawBefore: ReadonlySet<string>): void {
  const hub = eventHubFor(store);
  const presence = presenceFor(store);
  for (const watcher of peersOf(store, userId)) {
    if (presence.seesStatus(userId, watcher) === sawBefore.has(watcher)) continue;
    hub.sendToUser(watcher, presence.statusEventFor(userId, watcher));
  }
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
  const event = userProfilesFor(store).profileEvent(user);
  const blocks = blockListFor(store);
  for (const receiver of [userId, ...peersOf(store, userId)]) {
    if (!blocks.isBlocked(userId, receiver)) hub.sendToUser(receiver, event);
  }
}

/**
 * A block set or lifted: the blocked user learns the blocker's presence as they may now know it
 * (hidden while blocked), and at a lift the profile they missed meanwhile.
 */
export function announceBlockChange(store: Store, blockerId: string, blockedId: string): void {
  eventHubFor(store).sendToUser(blockedId, presenceFor(store).statusEventFor(blockerId, blockedId));
  const blocker = store.userById(blockerId);
  if (blocker && !blockListFor(store).isBlocked(blockerId, blockedId)) {
    eventHubFor(store).sendToUser(blockedId, userProfilesFor(store).profileEvent(blocker));
  }
}

/** A member joined or left a group: every member's devices, the one it concerns included. */
export function announceGroupMembersChanged(store: Store, chatId: string, targetUserId: string, extraRecipients: readonly string[] = []): void {
  const hub = eventHubFor(store);
  const event = { type: 'group_members_changed', chat_id: chatId, target_user_uuid: targetUserId };
  const recipients = new Set([...store.membersOf(chatId).map((m) => m.userId), ...extraRecipients]);
  for (const userId of recipients) hub.sendToUser(userId, event);
}
