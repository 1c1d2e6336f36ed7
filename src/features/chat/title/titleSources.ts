// What the chat title bar shows, decided from the sources it watches: each value comes from the
// first source that has one, so a contact's own name wins over the chat's and the route's.

import { desktopPanelTarget, DesktopPanelType, type DesktopPanelTarget } from '../../../navigation/desktopPanelTarget';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import type { ChatItem } from '../../../core/chats/chatItem';
import { allChats, type ChatListState } from '../../../core/chats/chatListState';
import type { Chat } from '../../../core/chats/chatRecords';
import type { ContactKey, ContactModel } from '../../../core/contacts/contactsNotifier';

/** What the title reads of the peer's contact. */
export type TitleContact = ContactKey & Partial<Pick<ContactModel, 'name' | 'avatar' | 'nicknameColor' | 'emojiAvatar'>>;
import type { SystemSettings } from '../../../core/settings/systemSettings';

type Maybe = string | null | undefined;

/** The first value that is not empty after trimming, trimmed; none when all are empty. */
export function firstText(...values: Maybe[]): string | null {
  for (const value of values) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

export interface TitleSources {
  readonly chatId: string;
  readonly isGroup: boolean;
  readonly chat: Chat | null;
  readonly row: ChatItem | null;
  /** The peer's contact in a private chat; a group has none. */
  readonly contact: TitleContact | null;
  readonly routeName: string | null;
  readonly routeAvatar: string | null;
}

export interface TitleValues {
  /** None when no source has text: the bar shows the localised `chat`. */
  readonly title: string | null;
  readonly avatar: string | null;
  readonly colorSeed: string;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
}

/** The peer contact counts in a private chat only. */
function contactOf(sources: TitleSources): TitleContact | null {
  return sources.isGroup ? null : sources.contact;
}

export function titleText(sources: TitleSources): string | null {
  const contact = contactOf(sources);
  return firstText(contact?.name, sources.chat?.name, sources.row?.name, sources.routeName);
}

export function titleValues(sources: TitleSources): TitleValues {
  const { chat, row, chatId } = sources;
  const contact = contactOf(sources);
  const seed = sources.isGroup ? chatId : (firstText(contact?.uuid, contact?.id, chat?.targetUserId, row?.peerUserId, row?.peerUuid) ?? chatId);
  return {
    title: titleText(sources),
    avatar: firstText(contact?.avatar, chat?.avatar, row?.avatar, sources.routeAvatar),
    colorSeed: seed,
    nicknameColor: firstText(contact?.nicknameColor, chat?.nicknameColor, row?.nicknameColor),
    emojiAvatar: firstText(contact?.emojiAvatar, chat?.emojiAvatar, row?.emojiAvatar),
  };
}

/** The back button's badge: the other chats' unread counts, a chat only marked unread counting 1. */
export function otherChatsUnreadTotal(state: ChatListState, chatId: string): number {
  let total = 0;
  for (const row of allChats(state)) {
    if (row.id === chatId) continue;
    total += row.unreadCount >= 1 ? row.unreadCount : row.isMarkedUnread ? 1 : 0;
  }
  return total;
}

export type Subtitle =
  | { readonly kind: 'typing'; readonly name: string | null }
  | { readonly kind: 'members'; readonly members: number; readonly online: number }
  | { readonly kind: 'loading'; readonly isGroup: boolean }
  | { readonly kind: 'online' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'none' };

/**
 * Typists first (the newest, last in the map, is named in a group), then the group's member and
 * online counts or the peer's presence from the chat record.
 */
export function subtitleOf(isGroup: boolean, typingUsers: ReadonlyMap<string, string>, detail: AsyncValue<Chat | null>): Subtitle {
  if (typingUsers.size > 0) {
    const newest = [...typingUsers.values()].at(-1) ?? '';
    return { kind: 'typing', name: isGroup ? newest : null };
  }
  if (detail.status === 'loading') return { kind: 'loading', isGroup };
  if (detail.status === 'error') return { kind: 'none' };
  const chat = detail.value;
  if (isGroup) return chat ? { kind: 'members', members: chat.memberCount, online: chat.onlineCount } : { kind: 'none' };
  return chat && chat.onlineCount >= 1 ? { kind: 'online' } : { kind: 'offline' };
}

export interface CallButtonInputs {
  readonly isPrivate: boolean;
  readonly nonFriendBlocked: boolean;
  readonly teenMode: boolean;
  /** None while unknown: calls count as switched on. */
  readonly settings: SystemSettings | null;
}

/** Call buttons in a private chat that may call; every other chat gets the more button instead. */
export function showsCallButtons(inputs: CallButtonInputs): boolean {
  return inputs.isPrivate && !inputs.nonFriendBlocked && !inputs.teenMode && inputs.settings?.audioVideoEnabled !== false;
}

export interface ProfileRequest {
  readonly chatId: string;
  readonly isGroup: boolean;
  readonly embedded: boolean;
  readonly chat: Chat | null;
  readonly routeName: string | null;
  readonly routeAvatar: string | null;
  /** The private chat's peer, where it resolves. */
  readonly peerId: string | null;
}

export type ProfileTarget =
  | { readonly kind: 'panel'; readonly target: DesktopPanelTarget }
  | { readonly kind: 'push'; readonly location: string }
  | { readonly kind: 'unresolved' };

const present = (value: Maybe): value is string => typeof value === 'string' && value !== '';

/** Where a tap on the avatar and title goes: the side panel when embedded, else the profile page. */
export function chatProfileTarget(request: ProfileRequest): ProfileTarget {
  const { chat, chatId, peerId } = request;
  const name = present(chat?.name) ? chat.name : (request.routeName ?? '');
  const avatar = present(chat?.avatar) ? chat.avatar : request.routeAvatar;
  // each value encoded on its own, so a name holding "&" or "=" cannot add a parameter
  const query = `name=${encodeURIComponent(name)}${present(avatar) ? `&avatar=${encodeURIComponent(avatar)}` : ''}`;
  if (request.isGroup) {
    if (request.embedded) return { kind: 'panel', target: desktopPanelTarget(DesktopPanelType.group, chatId, { title: name, avatar }) };
    return { kind: 'push', location: `/group/${pathSegment(chatId)}/profile?${query}` };
  }
  if (!present(peerId)) return { kind: 'unresolved' };
  if (request.embedded) return { kind: 'panel', target: desktopPanelTarget(DesktopPanelType.user, peerId, { title: name, avatar, chatId }) };
  return { kind: 'push', location: `/user/${pathSegment(peerId)}?${query}&chat_id=${encodeURIComponent(chatId)}` };
}
