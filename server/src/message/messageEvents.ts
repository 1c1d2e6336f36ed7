import { chatMemberMarksFor } from '../chat/chatMemberMarks';
import { eventHubFor } from '../eventHub';
import { ChatType, type ChatRow, type MemberRow, type Store, type UserRow } from '../store';
import { pushEndpointsFor, sendPushTo } from '../user/pushEndpoints';
import { userDisplayName } from '../user/userJson';
import { serverMessageJson } from './messageJson';
import type { MessageRow } from './messageStore';

// A message just stored has no reactions yet (a reaction needs the message it names), and no one
// has read it (a read mark is capped at the chat's newest message when it is raised).
const NO_REACTIONS: ReadonlyMap<string, never[]> = new Map();

/**
 * Tells every member's sockets, the sender's other devices included, of a message just stored, and
 * answers its wire form. A repeated request raises nothing, so callers announce only new messages.
 * `known` holds the sender and the members where the caller read them in the same request.
 */
export function announceNewMessage(
  store: Store,
  message: MessageRow,
  known: { sender?: UserRow; members?: readonly MemberRow[]; pushes?: NewMessagePushes } = {},
): Record<string, unknown> {
  const json = serverMessageJson(store, message, {
    users: known.sender ? [known.sender] : [],
    reactions: NO_REACTIONS,
    readByOthers: new Map([[message.senderId, 0]]),
  });
  const frame = { type: 'new_message', chat_id: message.chatId, message: json };
  const hub = eventHubFor(store);
  const members = known.members ?? store.membersOf(message.chatId);
  for (const member of members) hub.sendToUser(member.userId, frame);
  if (message.type !== SYSTEM_TYPE) {
    const pushes = known.pushes ?? newMessagePushes(store, message.chatId, message.senderId, members);
    pushNewMessage(store, message, known.sender ?? store.userById(message.senderId), pushes);
  }
  return json;
}

const SYSTEM_TYPE = 99;
const CALL_RECORD_TYPE = 11;
const HIDDEN_BODY = 'New message';

/**
 * A call record's kind and outcome, which the device words in its own language: the push's
 * body can only say a message came.
 */
function callRecordPushData(message: MessageRow): Record<string, string> {
  if (message.type !== CALL_RECORD_TYPE) return {};
  const { call_type: callType, status } = message.content ?? {};
  return typeof callType === 'string' && typeof status === 'string' ? { call_type: callType, call_status: status } : {};
}

/**
 * What a pushed notification may say of the message: clear text only, never an encrypted body,
 * and never a burn-after-read text, which would outlive its burning in the notification shade.
 */
function pushBodyOf(message: MessageRow): string {
  if (message.e2ee !== null || message.burnAfterRead) return HIDDEN_BODY;
  const text = message.content?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : HIDDEN_BODY;
}

/** Who hears of a new message in the chat by push, and the chat they hear of; none when no one does. */
export interface NewMessagePushes {
  recipients: Array<{ userId: string; showPreview: boolean }>;
  chat: ChatRow | undefined;
}

/**
 * Every member but the sender hears of a new message by push, unless they muted the chat: a muted
 * chat notifies of nothing, a mention of the member included. Only reads, so a send may make them
 * inside the write that stores its message, where they cost least.
 */
export function newMessagePushes(store: Store, chatId: string, senderId: string, members: readonly MemberRow[]): NewMessagePushes {
  const marks = chatMemberMarksFor(store);
  const recipients = pushEndpointsFor(store)
    .reachable(members.map((m) => m.userId).filter((id) => id !== senderId))
    .filter(({ userId }) => !marks.of(chatId, userId).isMuted);
  return { recipients, chat: recipients.length === 0 ? undefined : store.chatById(chatId) };
}

function pushNewMessage(store: Store, message: MessageRow, sender: UserRow | undefined, { recipients, chat }: NewMessagePushes): void {
  if (recipients.length === 0 || !chat) return;
  const group = chat.type === ChatType.group;
  const senderName = userDisplayName(sender);
  const title = group ? chat.name || senderName : senderName;
  const body = pushBodyOf(message);
  for (const { userId, showPreview } of recipients) {
    sendPushTo(store, userId, showPreview, {
      data: { type: 'new_message', chat_id: message.chatId, chat_type: group ? 'group' : 'private', msg_id: message.msgId, ...callRecordPushData(message) },
      title,
      body: group && body !== HIDDEN_BODY ? `${senderName}: ${body}` : body,
      hiddenBody: HIDDEN_BODY,
    });
  }
}
