// One row of the chat list, its conversions from a /chat/list entry and to and from the stored
// chat record, and the two orderings. Rows are frozen values: every change makes a new one.

import { ChatModel, type ChatLastMessageType } from '../storage/chatModel';
import { localIdHash } from '../storage/localId';
import { currentTranslator } from '../messaging/model/translator';
import type { ChatType } from '../messaging/model/enums';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { ChatListEntry } from './chatRecords';
import { serverPreviewText, storedPreviewText, type LastMessageKind } from './chatListPreviews';

export type ChatItemType = 'private' | 'group';

/**
 * In the nullable fields null means that nothing is known or set. For isFriend and
 * canPrivateInteract it differs from false, so test them explicitly.
 */
export interface ChatItem {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly lastMessage: string | null;
  readonly lastMessageTime: Timestamp | null;
  readonly unreadCount: number;
  readonly unreadStartedSeq: number;
  readonly isMarkedUnread: boolean;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly isOnline: boolean;
  readonly isVerified: boolean;
  readonly pendingRequestCount: number;
  /**
   * Can be true while pendingRequestCount is 0, when the server sent only the flag.
   */
  readonly hasPendingRequest: boolean;
  readonly type: ChatItemType;
  readonly draft: string | null;
  readonly lastMessageSender: string | null;
  readonly lastMessageSenderDeleted: boolean;
  readonly lastMessageKind: LastMessageKind | null;
  readonly lastMessageFromSelf: boolean;
  readonly isRead: boolean;
  readonly memberIds: readonly string[];
  readonly description: string | null;
  readonly createdAt: Timestamp;
  readonly peerUserId: string | null;
  readonly peerUuid: string | null;
  readonly peerDeleted: boolean;
  readonly isFriend: boolean | null;
  readonly canPrivateInteract: boolean | null;
  /**
   * 0 means the count is not known; effectiveMemberCount then falls back to the length of
   * memberIds.
   */
  readonly memberCount: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  /**
   * 0 when there is no last message or its seq is unknown, as for a row read from the stored
   * record.
   */
  readonly lastMessageSeq: number;
}

/** A row for a chat not yet listed: nothing unread, every flag off, no last message. */
export function newChatItem(init: Pick<ChatItem, 'id'> & Partial<ChatItem>): ChatItem {
  // `init` is spread last so that its fields replace the defaults; a key given as undefined would
  // replace them too. The freeze is shallow: it does not cover the memberIds array. Without a
  // given createdAt, the row is dated at the moment it is built.
  return Object.freeze({
    name: '',
    avatar: null,
    lastMessage: null,
    lastMessageTime: null,
    unreadCount: 0,
    unreadStartedSeq: 0,
    isMarkedUnread: false,
    isPinned: false,
    isMuted: false,
    isOnline: false,
    isVerified: false,
    pendingRequestCount: 0,
    hasPendingRequest: false,
    type: 'private' as const,
    draft: null,
    lastMessageSender: null,
    lastMessageSenderDeleted: false,
    lastMessageKind: null,
    lastMessageFromSelf: false,
    isRead: false,
    memberIds: [],
    description: null,
    createdAt: Timestamp.now(),
    peerUserId: null,
    peerUuid: null,
    peerDeleted: false,
    isFriend: null,
    canPrivateInteract: null,
    memberCount: 0,
    emojiAvatar: null,
    nicknameColor: null,
    lastMessageSeq: 0,
    ...init,
  });
}

/**
 * Fields left out here, such as id, type, memberIds and memberCount, cannot be changed through
 * copyChatItem.
 */
export type ChatItemChanges = Partial<
  Pick<
    ChatItem,
    | 'name'
    | 'avatar'
    | 'lastMessage'
    | 'lastMessageTime'
    | 'unreadCount'
    | 'unreadStartedSeq'
    | 'isMarkedUnread'
    | 'isPinned'
    | 'isMuted'
    | 'isOnline'
    | 'draft'
    | 'lastMessageSender'
    | 'lastMessageSenderDeleted'
    | 'lastMessageKind'
    | 'isRead'
    | 'description'
    | 'peerDeleted'
    | 'emojiAvatar'
    | 'nicknameColor'
    | 'lastMessageSeq'
  >
> & { clearAvatar?: boolean; clearLastMessage?: boolean };

/** A copy with the given fields; none keeps a field, so only the two flags can clear one. */
export function copyChatItem(row: ChatItem, changes: ChatItemChanges): ChatItem {
  const { clearAvatar = false, clearLastMessage = false, ...given } = changes;
  const next: Record<string, unknown> = { ...row };
  // Only null and undefined are skipped, so 0, false and an empty string are applied: {
  // unreadCount: 0 } clears a badge, while { draft: null } leaves the draft as it was.
  for (const [key, value] of Object.entries(given)) if (value !== undefined && value !== null) next[key] = value;
  if (clearAvatar) next.avatar = null;
  // Runs after the given fields are applied, so clearing wins when a new last message is passed
  // along with the flag.
  if (clearLastMessage) {
    next.lastMessage = null;
    next.lastMessageTime = null;
    next.lastMessageSender = null;
    next.lastMessageKind = null;
    next.lastMessageSenderDeleted = false;
    next.lastMessageSeq = 0;
  }
  return Object.freeze(next as unknown as ChatItem);
}

/** Local time, or none for no time and year 1 or earlier. */
export function usableDateTime(time: Timestamp | null | undefined): Timestamp | null {
  if (!time) return null;
  const local = time.toLocal();
  // The year is tested after the conversion to local time. Midnight on 1 January of year 1 in UTC
  // falls in year 0 west of UTC and in year 1 east of it, and `<= 1` catches both.
  return local.year <= 1 ? null : local;
}

/**
 * A positive count wins even when it differs from the ids held: 5 with three ids gives 5, 0 with
 * three ids gives 3.
 */
export function effectiveMemberCount(row: ChatItem): number {
  return row.memberCount > 0 ? row.memberCount : row.memberIds.length;
}

/**
 * The two optional fields behave differently when left out: senderDeleted becomes false, but
 * fromSelf keeps the value the row already has.
 */
export interface LastMessageChange {
  text: string | null;
  sender: string | null;
  seq: number;
  time: Timestamp | null;
  kind: LastMessageKind | null;
  senderDeleted?: boolean;
  fromSelf?: boolean;
}

/**
 * Writes nulls as they are, unlike copyChatItem, so a change without a sender or kind does not
 * keep the one from the previous message. It also settles memberCount to the effective count.
 */
export function withLastMessage(row: ChatItem, change: LastMessageChange): ChatItem {
  return Object.freeze({
    ...row,
    lastMessage: change.text,
    lastMessageSender: change.sender,
    lastMessageSeq: change.seq,
    lastMessageKind: change.kind,
    lastMessageSenderDeleted: change.senderDeleted ?? false,
    lastMessageFromSelf: change.fromSelf ?? row.lastMessageFromSelf,
    lastMessageTime: usableDateTime(change.time),
    memberCount: effectiveMemberCount(row),
  });
}

export function withoutLastMessage(row: ChatItem): ChatItem {
  // Needs the flag, because nulls passed as plain changes would be ignored.
  return copyChatItem(row, { clearLastMessage: true });
}

/**
 * Looks the translator up at each call, so texts made after a language change use the new
 * language.
 */
const tr = (key: string) => currentTranslator().translate(key);

/** The sender label before a preview: none when hidden (system, revoked). */
export function senderDisplayName(sender: string | null | undefined, hidden: boolean, senderDeleted = false): string | null {
  // Hidden is tested before deleted: a system message whose sender's account is gone shows no
  // label at all, not the deleted-account text.
  if (hidden) return null;
  if (senderDeleted) return tr('account_deleted');
  const trimmed = sender?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function displayNameOrUnknown(name: string | null | undefined, deleted = false): string {
  // A deleted account hides the name even when the server still sends one.
  if (deleted) return tr('account_deleted');
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? tr('unknown') : trimmed;
}

/** A group's name as shown: the trimmed name, else the localised "group". */
export function groupDisplayName(t: { translate(key: string): string }, name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? t.translate('group') : trimmed;
}

/**
 * Message type codes as the server sends them, mapped to the kinds the list can preview. The
 * numbering has gaps, which lastMessageKindOfWireCode fills.
 */
const WIRE_KINDS: Readonly<Record<number, LastMessageKind>> = {
  1: 'text',
  2: 'photo',
  3: 'video',
  4: 'voice',
  5: 'file',
  6: 'location',
  8: 'sticker',
  10: 'contact',
  11: 'call',
  14: 'forwardBundle',
  99: 'system',
};

export function lastMessageKindOfWireCode(code: number | null): LastMessageKind | null {
  if (code === null) return null;
  // A code without an entry, for example 7, is treated as text so that the row still has a kind;
  // only a null code gives none.
  return WIRE_KINDS[code] ?? 'text';
}

/**
 * A row from a /chat/list entry; the last message shows only above the floor and when not burned.
 * `selfId` is the reader's, who may have sent it.
 */
export function chatItemFromListEntry(entry: ChatListEntry, burnedThrough: ReadonlyMap<string, number>, selfId = ''): ChatItem {
  // Absent from the map means nothing was burned, which 0 stands for.
  const burned = burnedThrough.get(entry.chatId) ?? 0;
  const isBurned = burned > 0 && entry.lastMsgSeq > 0 && burned === entry.lastMsgSeq;
  // With a last seq of 10, a floor of 9 shows the message and a floor of 10 hides it; burned
  // through 10 hides it as well, burned through 9 does not. A seq of 0 is not shown. When hidden,
  // the last-message fields are left out below and keep the empty defaults of newChatItem.
  const showLast = !isBurned && entry.lastMsgSeq >= 1 && entry.clearedThroughSeq < entry.lastMsgSeq;
  // Only code 1 is private; any other code makes the row a group.
  const type: ChatItemType = entry.typeCode === 1 ? 'private' : 'group';
  const groupName = entry.name?.trim() ?? '';
  const pendingRequestCount = entry.pendingRequestCount ?? 0;
  // The check for an empty selfId matters because it is the default: without it, an entry with an
  // empty sender id would count as the reader's own message.
  const fromSelf = selfId !== '' && entry.lastMsgSenderId === selfId;
  return newChatItem({
    id: entry.chatId,
    name: type === 'private' ? displayNameOrUnknown(entry.name, entry.targetDeleted) : groupName !== '' ? groupName : tr('unknown'),
    avatar: entry.avatar,
    type,
    ...(showLast
      ? {
          lastMessage: serverPreviewText(entry.lastMsgText, entry.lastMsgType, fromSelf),
          lastMessageFromSelf: fromSelf,
          lastMessageTime: entry.lastMsgTime,
          lastMessageKind: lastMessageKindOfWireCode(entry.lastMsgType),
          lastMessageSender: senderDisplayName(entry.lastMsgSender, entry.lastMsgType === 99, entry.lastMsgSenderDeleted),
          lastMessageSenderDeleted: entry.lastMsgSenderDeleted,
          lastMessageSeq: entry.lastMsgSeq,
        }
      : {}),
    unreadCount: entry.unreadCount,
    unreadStartedSeq: entry.unreadStartedSeq,
    isMarkedUnread: entry.isMarkedUnread,
    isPinned: entry.isPinned,
    isMuted: entry.isMuted,
    pendingRequestCount,
    hasPendingRequest: pendingRequestCount >= 1 ? true : (entry.pendingRequest ?? false),
    peerUserId: entry.targetId,
    peerUuid: entry.targetUuid,
    peerDeleted: entry.targetDeleted,
    isFriend: entry.isFriend,
    canPrivateInteract: entry.canPrivateInteract,
    memberCount: entry.memberCount,
    emojiAvatar: entry.emojiAvatar,
    nicknameColor: entry.nicknameColor,
  });
}

/**
 * Stored audio is read as text, so a record of type audio that is read and then written again ends
 * up as text. The Record type makes the compiler demand an entry for each stored type.
 */
const STORED_KINDS: Readonly<Record<ChatLastMessageType, LastMessageKind>> = {
  text: 'text',
  image: 'photo',
  video: 'video',
  audio: 'text',
  voice: 'voice',
  file: 'file',
  sticker: 'sticker',
  location: 'location',
  contact: 'contact',
  system: 'system',
  call: 'call',
  forwardBundle: 'forwardBundle',
};

/**
 * The way back from STORED_KINDS; photo is stored as image, and audio has no kind that leads to
 * it.
 */
const KIND_TO_STORED: Readonly<Record<LastMessageKind, ChatLastMessageType>> = {
  text: 'text',
  system: 'system',
  photo: 'image',
  video: 'video',
  voice: 'voice',
  file: 'file',
  sticker: 'sticker',
  location: 'location',
  contact: 'contact',
  call: 'call',
  forwardBundle: 'forwardBundle',
};

/** A row from a stored chat record; an unknown stored type code is a format error. */
export function chatItemFromStoredChat(model: ChatModel): ChatItem {
  // Reading chatType is what throws for an unknown code, and it happens before any part of the row
  // is built.
  const type: ChatType = model.chatType;
  const kind = STORED_KINDS[model.lastMessageType];
  return newChatItem({
    id: model.id,
    type,
    name: type === 'private' ? displayNameOrUnknown(model.name) : model.name,
    avatar: model.avatar,
    lastMessage: storedPreviewText(model.lastMessage, model.lastMessageType),
    lastMessageTime: usableDateTime(model.lastMessageTime),
    lastMessageSender: senderDisplayName(model.lastMessageSender, kind === 'system'),
    lastMessageKind: kind,
    unreadCount: model.unreadCount,
    unreadStartedSeq: model.unreadStartedSeq,
    isMarkedUnread: model.isMarkedUnread,
    isPinned: model.isPinned,
    isMuted: model.isMuted,
    createdAt: model.createdAt,
    peerUserId: model.peerUserId,
    memberCount: model.memberCount ?? 0,
  });
}

/**
 * Builds a complete new record and does not merge with one already stored, so anything the row
 * lacks is replaced when this record is saved over it.
 */
export function chatItemToStoredChat(row: ChatItem): ChatModel {
  const model = new ChatModel();
  model.id = row.id;
  model.name = row.name;
  model.avatar = row.avatar;
  model.lastMessage = row.lastMessage;
  model.chatType = row.type;
  // A row without a kind is stored as text, so reading it back gives 'text' and not null.
  model.lastMessageType = row.lastMessageKind ? KIND_TO_STORED[row.lastMessageKind] : 'text';
  // Stores the finished label. For a deleted sender that is the text in the language of this
  // moment, because the deleted flag itself is not written.
  model.lastMessageSender = senderDisplayName(row.lastMessageSender, row.lastMessageKind === 'system', row.lastMessageSenderDeleted);
  model.lastMessageTime = usableDateTime(row.lastMessageTime);
  model.unreadCount = row.unreadCount;
  model.unreadStartedSeq = row.unreadStartedSeq;
  model.isMarkedUnread = row.isMarkedUnread;
  model.isMuted = row.isMuted;
  model.isPinned = row.isPinned;
  model.draft = row.draft;
  model.peerUserId = row.peerUserId;
  model.isArchived = false;
  model.createdAt = row.createdAt;
  model.updatedAt = Timestamp.now();
  // Null records that the count is unknown, which a stored 0 would not tell apart from an empty
  // group. chatItemFromStoredChat turns the null back into 0.
  model.memberCount = row.memberCount < 1 && row.memberIds.length === 0 ? null : effectiveMemberCount(row);
  return model;
}

/** The signed 64-bit local id of a chat's stored record. */
export function chatRecordLocalId(chatId: string): bigint {
  return localIdHash(chatId);
}

const EPOCH_LOCAL_MICROS = new Date(1970, 0, 1).getTime() * 1000; // a row without a time counts as local midnight, 1 Jan 1970

/**
 * Compared in microseconds, hence the factor 1000 on the fallback. Rows without a time share one
 * key, so among them seq and id decide.
 */
function timeKey(row: ChatItem): number {
  return row.lastMessageTime?.microsecondsSinceEpoch ?? EPOCH_LOCAL_MICROS;
}

/** Later last message first; then the higher seq; then the id that sorts later. */
export function compareChatRows(a: ChatItem, b: ChatItem): number {
  // Subtracting a from b puts the larger key first: keys 9000 for a and 5000 for b give -4000, and
  // a comes first.
  const byTime = timeKey(b) - timeKey(a);
  if (byTime !== 0) return byTime;
  if (a.lastMessageSeq !== b.lastMessageSeq) return b.lastMessageSeq - a.lastMessageSeq;
  // The id makes the order total: 0 comes back only for equal ids, so rows with the same time and
  // seq do not swap places between sorts.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Later last message first, nothing else (used when one row's last message changes). */
export function compareByLastMessageTime(a: ChatItem, b: ChatItem): number {
  // Rows with equal times give 0, and since Array.prototype.sort is stable they keep the order
  // they already had.
  return timeKey(b) - timeKey(a);
}

export interface SelectedChat {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly chatType: ChatType;
}
