import { chatMembershipFor } from '../chat/chatMembership';
import { ChatType, perStore, type Store } from '../store';

// What /message/send refuses beyond membership: a muted member (admins and owners are never
// muted), a private chat with a non-friend while the server forbids such chats, and the refusals
// a test queued for a chat. The client hides its composer in these cases; this is what holds.

export interface SendRefusal {
  status: number;
  message: string;
  businessCode: string;
}

/** The ids the settings list as official accounts; anything but a list names none. */
export function officialUserIds(store: Store): ReadonlySet<string> {
  const list = store.settings.official_users;
  if (!Array.isArray(list)) return new Set();
  return new Set(list.filter((id) => typeof id === 'string' || typeof id === 'number').map(String));
}

/** A private chat between the two may be written in: friends, an open server, or an official peer. */
export function mayChatPrivately(store: Store, viewerId: string, peerId: string): boolean {
  if (store.settings.allow_non_friend_private_chat !== false) return true;
  return store.areContacts(viewerId, peerId) || officialUserIds(store).has(peerId);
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

/** Why a member may not write in the group now: muted with everyone, or alone; admins and owners never are. */
export function groupMuteRefusal(store: Store, chatId: string, senderId: string): SendRefusal | null {
  if (store.chatById(chatId)?.type !== ChatType.group || store.roleOf(chatId, senderId) !== 'member') return null;
  const membership = chatMembershipFor(store);
  if (!membership.rightsOf(chatId).canSendMessage) return MUTED_FOR_ALL;
  return membership.muteOf(chatId, senderId).isMuted ? MUTED : null;
}

/** A plain member's media while the group allows members no media. */
function groupMediaRefusal(store: Store, chatId: string, senderId: string, type: number | undefined): SendRefusal | null {
  if (type === undefined || !MEDIA_MESSAGE_TYPES.has(type) || store.roleOf(chatId, senderId) !== 'member') return null;
  return chatMembershipFor(store).rightsOf(chatId).canSendMedia ? null : MEDIA_DISABLED;
}

/** Why a member may not send in the chat now; none when they may. The caller has checked membership. */
export function sendRefusal(store: Store, chatId: string, senderId: string, type?: number): SendRefusal | null {
  const queued = queuedSendRefusalsFor(store).take(chatId);
  if (queued) return queued;
  const chat = store.chatById(chatId);
  if (!chat) return null;
  if (chat.type === ChatType.group) return groupMuteRefusal(store, chatId, senderId) ?? groupMediaRefusal(store, chatId, senderId, type);
  const peerId = store.membersOf(chatId).find((m) => m.userId !== senderId)?.userId;
  if (peerId && !mayChatPrivately(store, senderId, peerId)) return NON_FRIEND;
  return null;
}
