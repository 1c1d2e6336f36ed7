// Whether the user may write in the open chat now, and which bar stands in the composer's place
// when not. Pure decisions over the watched values, so the gate, the title bar and the peer check
// read one rule.

import { CHAT_ADMIN_ROLE, type Chat, type ChatMuteStatus } from '../../core/chats/chatRecords';
import type { ChatItem } from '../../core/chats/chatItem';
import type { ContactKey } from '../../core/contacts/contactsNotifier';
import type { SystemSettings } from '../../core/settings/systemSettings';
import { officialIdSet } from '../../core/settings/officialIds';
import type { Timestamp } from '../../shared/helpers/timestamp';

const US_PER_MINUTE = 60_000_000;
const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 86_400_000_000;

const CHAT_SEND_BLOCKED_CODES: ReadonlySet<string> = new Set([
  'MESSAGE_SENDER_BANNED',
  'MESSAGE_SENDER_DISABLED',
  'CHAT_BANNED',
  'CHAT_DISSOLVED',
  'CHAT_MEMBER_REQUIRED',
  'CHAT_SEND_DISABLED',
  'CHAT_MEDIA_DISABLED',
  'CHAT_MEMBER_MUTED',
]);

const CRYPTO_ERROR_CODES: ReadonlySet<string> = new Set([
  'CRYPTO_DISABLED',
  'CRYPTO_UNSUPPORTED_MESSAGE_TYPE',
  'CRYPTO_STRICT_REQUIRED',
  'CRYPTO_DEVICE_KEY_MISSING',
  'CRYPTO_DEVICE_VERSION_UNSUPPORTED',
  'CRYPTO_DEVICE_KEY_SAVE_FAILED',
  'CRYPTO_PACKAGE_FAILED',
]);

/** Codes match by exact, case-sensitive equality; no code matches nothing. */
export function isChatSendBlockedCode(code: string | null | undefined): boolean {
  return code != null && CHAT_SEND_BLOCKED_CODES.has(code);
}

export function isCryptoErrorCode(code: string | null | undefined): boolean {
  return code != null && CRYPTO_ERROR_CODES.has(code);
}

/** The peer's ids as the chat detail and the chat row name them (blank ones left out). */
export function peerIdCandidates(chat: Chat | null, row: ChatItem | null): ReadonlySet<string> {
  const ids = [chat?.targetUserId, row?.peerUuid, row?.peerUserId];
  return new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''));
}

/** The first contact, in list order, that is the peer; a contact whose id is the chat id counts too. */
export function findPeerContact<C extends ContactKey>(
  contacts: readonly C[],
  chatId: string,
  chat: Chat | null,
  row: ChatItem | null,
): C | null {
  const peers = peerIdCandidates(chat, row);
  for (const contact of contacts) {
    const id = contact.uuid ? contact.uuid : contact.id;
    if (peers.has(id) || id === chatId) return contact;
  }
  return null;
}

export interface NonFriendBlockInputs {
  readonly chatId: string;
  /** The page's chat kind; the detail's type is used when it is loaded. */
  readonly isPrivate: boolean;
  readonly contacts: readonly ContactKey[];
  readonly chat: Chat | null;
  readonly row: ChatItem | null;
  /** None while the settings are not loaded. */
  readonly settings: SystemSettings | null;
}

/** True when a private chat with a non-friend is forbidden now. Settings not loaded never block. */
export function evaluateNonFriendBlock(inputs: NonFriendBlockInputs): boolean {
  const { chat, row, settings } = inputs;
  const isPrivate = chat ? chat.type === 'private' : inputs.isPrivate;
  if (!isPrivate) return false;
  const peers = peerIdCandidates(chat, row);
  const official = officialIdSet(settings, 'official_users');
  const allow = settings ? settings.allowNonFriendPrivateChat : true;
  if (allow) return false;
  if (chat?.canPrivateInteract === true || row?.canPrivateInteract === true) return false;
  if (chat?.isFriend === true || row?.isFriend === true) return false;
  if (findPeerContact(inputs.contacts, inputs.chatId, chat, row)) return false;
  if (chat?.canPrivateInteract === false || row?.canPrivateInteract === false) return true;
  for (const id of peers) if (official.has(id)) return false;
  return true;
}

/** A translation key with its arguments, so the decision stays free of the translator. */
export interface GateText {
  readonly key: string;
  readonly args?: Readonly<Record<string, string>>;
}

/**
 * The notice of a muted member; none once the mute has ended. An end time that cannot be read
 * reaches here as none.
 */
export function muteNoticeText(muteEndTime: Timestamp | null, nowMicros: number): GateText | null {
  const end = muteEndTime?.microsecondsSinceEpoch ?? null;
  if (end == null) return { key: 'you_have_been_muted' };
  const remaining = end - nowMicros;
  if (remaining < 0) return null;
  const days = Math.floor(remaining / US_PER_DAY);
  if (days >= 1) return { key: 'muted_days_remaining', args: { arg1: String(days) } };
  const hours = Math.floor(remaining / US_PER_HOUR);
  if (hours >= 1) return { key: 'muted_hours_remaining', args: { arg1: String(hours) } };
  return { key: 'muted_minutes_remaining', args: { arg1: String(Math.floor(remaining / US_PER_MINUTE)) } };
}

/**
 * When the shown notice must be rebuilt: the next whole unit it counts in, or the end of the mute.
 * Without it the bar keeps its first text and outlives the mute.
 */
export function muteNoticeRefreshAtMicros(muteEndTime: Timestamp | null, nowMicros: number): number | null {
  const end = muteEndTime?.microsecondsSinceEpoch ?? null;
  if (end == null || end < nowMicros) return null;
  const remaining = end - nowMicros;
  const unit = remaining >= US_PER_DAY ? US_PER_DAY : remaining >= US_PER_HOUR ? US_PER_HOUR : US_PER_MINUTE;
  // the text changes when `remaining` drops below its current whole number of units
  return end - Math.floor(remaining / unit) * unit + 1;
}

export type AsyncState<T> =
  | { readonly kind: 'loading'; readonly previous: T | null }
  | { readonly kind: 'failed'; readonly previous: T | null }
  | { readonly kind: 'loaded'; readonly value: T | null };

export type InputGate =
  | { readonly kind: 'input' }
  | { readonly kind: 'nonFriend' }
  | { readonly kind: 'join' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'muted'; readonly text: GateText };

export interface InputGateInputs extends Omit<NonFriendBlockInputs, 'chat'> {
  readonly userId: string;
  readonly detail: AsyncState<Chat>;
  readonly muteStatus: AsyncState<ChatMuteStatus>;
  readonly nowMicros: number;
}

function heldChat(state: AsyncState<Chat>): Chat | null {
  return state.kind === 'loaded' ? state.value : state.previous;
}

/** The view for the composer's slot. The non-friend decision is returned for noting a change. */
export function decideInputGate(inputs: InputGateInputs): { gate: InputGate; nonFriendBlocked: boolean | null } {
  const chat = heldChat(inputs.detail);
  if (inputs.isPrivate) {
    const blocked = evaluateNonFriendBlock({ ...inputs, chat });
    return { gate: blocked ? { kind: 'nonFriend' } : { kind: 'input' }, nonFriendBlocked: blocked };
  }
  const hasRow = inputs.row != null;
  const { detail } = inputs;
  if (detail.kind !== 'loading') {
    const loaded = detail.kind === 'loaded' ? detail.value : null;
    if (!loaded && !hasRow) return { gate: { kind: 'join' }, nonFriendBlocked: null };
    if (loaded && loaded.myRole === 0) {
      return { gate: loaded.pendingRequest ? { kind: 'pending' } : { kind: 'join' }, nonFriendBlocked: null };
    }
  }
  return { gate: muteGate(inputs, chat), nonFriendBlocked: null };
}

function muteGate(inputs: InputGateInputs, chat: Chat | null): InputGate {
  if (inputs.userId === '') return { kind: 'input' };
  if (chat && !inputs.isPrivate && !chat.canSendMessage && chat.myRole < CHAT_ADMIN_ROLE) {
    return { kind: 'muted', text: { key: 'group_is_muted_for_all_members' } };
  }
  const status = inputs.muteStatus;
  if (status.kind !== 'loaded' || !status.value?.isMuted) return { kind: 'input' };
  const text = muteNoticeText(status.value.muteEndTime, inputs.nowMicros);
  return text ? { kind: 'muted', text } : { kind: 'input' };
}
