import { chatMembershipFor } from '../chat/chatMembership';
import { ChatType, perStore, type ChatMembers, type MemberRole, type Store } from '../store';
import { blockListFor } from '../user/blockList';
import { realNameRefusal } from '../user/realNameSubmission';

// What /message/send refuses beyond membership: a muted member (admins and owners are never
// muted), a private chat with a non-friend while the server forbids such chats or where either
// side blocked the other, and the refusals a test queued for a chat. The client hides its composer in these cases; this is what holds.

export interface SendRefusal {
  status: number;
  message: string;
  businessCode: string;
}

/** What a send's checks read of its chat and of the server, read once and handed to each check. */
export interface SendFacts {
  chat: ChatMembers;
  settings: Record<string, unknown>;
}

/** The ids the settings list as official accounts; anything but a list names none. */
export function officialUserIds(store: Store, settings: Record<string, unknown> = store.settings): ReadonlySet<string> {
  const list = settings.official_users;
  if (!Array.isArray(list)) return new Set();
  return new Set(list.filter((id) => typeof id === 'string' || typeof id === 'number').map(String));
}

/** A private chat between the two may be written in: friends, an open server, or an official peer. */
export function mayChatPrivately(store: Store, viewerId: string, peerId: string, settings: Record<string, unknown> = store.settings): boolean {
  if (settings.allow_non_friend_private_chat !== false) return true;
  return store.areContacts(viewerId, peerId) || officialUserIds(store, settings).has(peerId);
}

/** Refusals a test queued for a chat's next sends, in order. */
export class QueuedSendRefusals {
  private readonly byChat = new Map<string, SendRefusal[]>();

  queue(chatId: string, refusal: SendRefusal, times: number): void {
    const list = this.byChat.get(chatId) ?? [];
    for (let i = 0; i < times; i++) list.push(refusal);
    this.byChat.set(chatId, list);
  }

  take(chatId: string): SendRefusal | null {
    const list = this.byChat.get(chatId);
    const next = list?.shift() ?? null;
    if (list && list.length === 0) this.byChat.delete(chatId);
    return next;
  }

  clear(): void {
    this.byChat.clear();
  }
}

export const queuedSendRefusalsFor = perStore(() => new QueuedSendRefusals());

const MUTED_FOR_ALL: SendRefusal = { status: 403, message: 'the group is muted for all members', businessCode: 'CHAT_MEMBER_MUTED' };
const MUTED: SendRefusal = { status: 403, message: 'you are muted in this chat', businessCode: 'CHAT_MEMBER_MUTED' };
const MEDIA_DISABLED: SendRefusal = { status: 403, message: 'members may not send media in this group', businessCode: 'CHAT_MEDIA_DISABLED' };
/** Image, video, audio file and file messages: what "send media" covers. */
const MEDIA_MESSAGE_TYPES: ReadonlySet<number> = new Set([2, 3, 4, 6]);
const NON_FRIEND: SendRefusal = {
  status: 403,
  message: 'add this user as a friend to chat',
  businessCode: 'NON_FRIEND_PRIVATE_CHAT_DISABLED',
};

/**
 * Why a member may not write in the group now: muted with everyone, or alone; admins and owners
 * never are. `known` is the chat's type and the sender's role where the caller has read them.
 */
export function groupMuteRefusal(store: Store, chatId: string, senderId: string, known?: { type: number; role: MemberRole | undefined }): SendRefusal | null {
  const type = known ? known.type : store.chatById(chatId)?.type;
  const role = known ? known.role : store.roleOf(chatId, senderId);
  if (type !== ChatType.group || role !== 'member') return null;
  const membership = chatMembershipFor(store);
  if (!membership.rightsOf(chatId).canSendMessage) return MUTED_FOR_ALL;
  return membership.muteOf(chatId, senderId).isMuted ? MUTED : null;
}

/** A plain member's media while the group allows members no media. */
function groupMediaRefusal(store: Store, chatId: string, role: MemberRole | undefined, type: number | undefined): SendRefusal | null {
  if (type === undefined || !MEDIA_MESSAGE_TYPES.has(type) || role !== 'member') return null;
  return chatMembershipFor(store).rightsOf(chatId).canSendMedia ? null : MEDIA_DISABLED;
}

/** A private chat where either side blocked the other takes no message from either; none elsewhere. */
export function privateBlockRefusal(store: Store, chatId: string, senderId: string, known?: ChatMembers): SendRefusal | null {
  const chat = known ?? store.chatMembers(chatId);
  if (chat?.type !== ChatType.private) return null;
  const peerId = chat.members.find((m) => m.userId !== senderId)?.userId;
  return peerId ? blockListFor(store).betweenRefusal(senderId, peerId, 'message') : null;
}

/**
 * Why a member may not send in the chat now; none when they may. The caller has checked
 * membership; `facts` are what it read of the chat and the settings, read here when not given.
 */
export function sendRefusal(store: Store, chatId: string, senderId: string, type?: number, facts?: SendFacts): SendRefusal | null {
  const queued = queuedSendRefusalsFor(store).take(chatId);
  if (queued) return queued;
  const unverified = realNameRefusal(store, senderId, facts?.settings);
  if (unverified) return unverified;
  const chat = facts ? facts.chat : store.chatMembers(chatId);
  if (!chat) return null;
  if (chat.type === ChatType.group) {
    const role = chat.members.find((m) => m.userId === senderId)?.role;
    return groupMuteRefusal(store, chatId, senderId, { type: chat.type, role }) ?? groupMediaRefusal(store, chatId, role, type);
  }
  const blocked = privateBlockRefusal(store, chatId, senderId, chat);
  if (blocked) return blocked;
  const peerId = chat.members.find((m) => m.userId !== senderId)?.userId;
  if (peerId && !mayChatPrivately(store, senderId, peerId, facts?.settings)) return NON_FRIEND;
  return null;
}
