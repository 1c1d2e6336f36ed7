import { parseChatTypeName, type ChatType } from '../core/messaging/model/enums';
import { pathSegment } from '../shared/helpers/pathSegment';
import { queryString } from './routeLocation';

// What each parameterised route hands its page, and the addresses that open those routes. Every
// id and name placed in an address is encoded here, so callers never build these paths by hand.

export type RouteParams = Readonly<Record<string, string | undefined>>;

export interface ChatPageArgs {
  readonly chatId: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly chatType: ChatType;
  readonly action: string | null;
  readonly messageId: string | null;
  readonly messageSeq: number | null;
}

export interface GroupCallPageArgs {
  readonly groupCallId: string;
  readonly chatTitle: string;
}

export interface UserProfilePageArgs {
  readonly userId: string;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly chatId: string | null;
}

export interface GroupProfilePageArgs {
  readonly groupId: string;
  readonly name: string | null;
  readonly avatar: string | null;
}

export interface ImageViewerPageArgs {
  readonly address: string;
  /** A picture of this device (our own unsent one): drawn as it is, never fetched from the server. */
  readonly isDeviceFile: boolean;
}

export interface VideoPlayerPageArgs {
  /** The video's address, or for a video of this device its file. */
  readonly address: string;
  readonly isLocal: boolean;
  /** The resolved thumbnail, shown while the video loads. */
  readonly thumbnail: string | null;
}

export interface ImageFilePreviewPageArgs {
  /** Where the downloaded picture is kept. */
  readonly path: string;
  readonly title: string;
}

export interface GroupEditPageArgs {
  readonly chatId: string;
}

/** Exactly "private" or "group"; anything else, or nothing, is none. */
export function chatTypeFromQuery(value: string | null | undefined): ChatType | null {
  try {
    return parseChatTypeName(value);
  } catch {
    return null;
  }
}

/** The chat kind's name; fails with a format error for anything else. */
export function normalizeChatTypeName(value: string): string {
  return parseChatTypeName(value);
}

/** A decimal integer, or none; a number beyond the exact range is none rather than a rounded one. */
function decimalInteger(value: string | null): number | null {
  if (value === null || !/^[+-]?\d+$/.test(value)) return null;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** None when the kind is missing or unknown: the route then shows the not-found page. */
export function chatPageArgs(params: RouteParams, query: URLSearchParams): ChatPageArgs | null {
  const chatType = chatTypeFromQuery(query.get('type'));
  if (chatType === null || !params.chatId) return null;
  return {
    chatId: params.chatId,
    title: query.get('name') ?? '',
    avatarUrl: query.get('avatar'),
    chatType,
    action: query.get('action'),
    messageId: query.get('messageId'),
    messageSeq: decimalInteger(query.get('messageSeq')),
  };
}

/** None without a non-empty `chat_id`: the route then shows the not-found page. */
export function groupCallPageArgs(params: RouteParams, query: URLSearchParams): GroupCallPageArgs | null {
  const chatId = query.get('chat_id');
  if (!chatId || !params.groupCallId) return null;
  return { groupCallId: params.groupCallId, chatTitle: query.get('name') ?? '' };
}

export function userProfilePageArgs(params: RouteParams, query: URLSearchParams): UserProfilePageArgs {
  return { userId: params.userId ?? '', name: query.get('name'), avatar: query.get('avatar'), chatId: query.get('chat_id') };
}

export function groupProfilePageArgs(params: RouteParams, query: URLSearchParams): GroupProfilePageArgs {
  return { groupId: params.groupId ?? '', name: query.get('name'), avatar: query.get('avatar') };
}

/** "chatDetail_<chat id>_<user uuid>": the same chat under another account is a new page. */
export function chatPageKey(chatId: string, userUuid: string): string {
  return `chatDetail_${chatId}_${userUuid}`;
}

export function chatLocation(args: {
  chatId: string;
  chatType: ChatType;
  name?: string | null;
  avatar?: string | null;
  messageId?: string | null;
  messageSeq?: number | null;
  action?: string | null;
}): string {
  return `/chat/${pathSegment(args.chatId)}${queryString({
    name: args.name,
    type: args.chatType,
    avatar: args.avatar || null,
    messageId: args.messageId,
    messageSeq: args.messageSeq,
    action: args.action,
  })}`;
}

export function groupCallLocation(args: { groupCallId: string; chatId: string; name?: string | null }): string {
  return `/group-call/${pathSegment(args.groupCallId)}${queryString({ chat_id: args.chatId, name: args.name })}`;
}

export function userProfileLocation(args: { userId: string; name?: string | null; avatar?: string | null; chatId?: string | null }): string {
  return `/user/${pathSegment(args.userId)}${queryString({ name: args.name, avatar: args.avatar, chat_id: args.chatId })}`;
}

/** The report page of a user; its callbacks wait on a shelf under `key`. */
export function userReportLocation(args: { userId: string; key: string }): string {
  return `/user/${pathSegment(args.userId)}/report${queryString({ key: args.key })}`;
}

/** The search of the chat with a user; its callbacks wait on a shelf under `key`. */
export function userChatSearchLocation(args: { userId: string; key: string }): string {
  return `/user/${pathSegment(args.userId)}/chat-search${queryString({ key: args.key })}`;
}

/** The common groups of a user; the list itself waits on a shelf under `key`. */
export function commonGroupsLocation(args: { userId: string; key: string }): string {
  return `/user/${pathSegment(args.userId)}/common-groups${queryString({ key: args.key })}`;
}

export function groupProfileLocation(args: { groupId: string; name?: string | null; avatar?: string | null }): string {
  return `/group/${pathSegment(args.groupId)}/profile${queryString({ name: args.name, avatar: args.avatar })}`;
}

export function groupEditLocation(chatId: string): string {
  return `/group/edit/${pathSegment(chatId)}`;
}

export function joinRequestsLocation(chatId: string): string {
  return `/group/${pathSegment(chatId)}/join-requests`;
}

export function groupAnnouncementsLocation(chatId: string): string {
  return `/group/${pathSegment(chatId)}/announcements`;
}

export interface GroupQrCodePageArgs {
  readonly groupId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly memberCount: number;
  /** The group's invite link, trimmed by the opener. */
  readonly inviteLink: string;
}

export function groupQrCodeLocation(args: GroupQrCodePageArgs): string {
  return `/group/${pathSegment(args.groupId)}/qr-code${queryString({
    name: args.name,
    avatar: args.avatar,
    count: String(args.memberCount),
    link: args.inviteLink,
  })}`;
}

export function groupQrCodePageArgs(params: RouteParams, query: URLSearchParams): GroupQrCodePageArgs {
  const count = Number.parseInt(query.get('count') ?? '', 10);
  return {
    groupId: params.groupId ?? '',
    name: query.get('name') ?? '',
    avatar: query.get('avatar'),
    memberCount: Number.isFinite(count) ? count : 0,
    inviteLink: query.get('link') ?? '',
  };
}

/** The kinds of a chat's history the group profile lists with their counts. */
export type ChatHistoryKind = 'media' | 'file' | 'link' | 'voice';
const CHAT_HISTORY_KINDS: readonly ChatHistoryKind[] = ['media', 'file', 'link', 'voice'];

export interface ChatHistoryPageArgs {
  readonly chatId: string;
  readonly title: string;
  readonly kind: ChatHistoryKind;
  /** A user profile's page: its shelf entry, with the profile's checks (not `key`, which React keeps to itself). */
  readonly shelfKey?: string | null;
}

export function chatHistoryLocation(args: ChatHistoryPageArgs): string {
  return `/chat/${pathSegment(args.chatId)}/history${queryString({ kind: args.kind, title: args.title, key: args.shelfKey ?? null })}`;
}

export function chatHistoryPageArgs(params: RouteParams, query: URLSearchParams): ChatHistoryPageArgs {
  const kind = query.get('kind');
  return {
    chatId: params.chatId ?? '',
    title: query.get('title') ?? '',
    kind: CHAT_HISTORY_KINDS.find((k) => k === kind) ?? 'media',
    shelfKey: query.get('key'),
  };
}

export function imageViewerLocation(args: ImageViewerPageArgs): string {
  return `/image-viewer${queryString({ address: args.address, device: args.isDeviceFile ? 1 : null })}`;
}

export function imageViewerPageArgs(query: URLSearchParams): ImageViewerPageArgs {
  return { address: query.get('address') ?? '', isDeviceFile: query.get('device') === '1' };
}

export function simpleImageViewerLocation(address: string): string {
  return `/history-image-viewer${queryString({ address })}`;
}

export function simpleImageViewerPageArgs(query: URLSearchParams): { address: string } {
  return { address: query.get('address') ?? '' };
}

export function videoPlayerLocation(args: VideoPlayerPageArgs): string {
  return `/video-player${queryString({ address: args.address, local: args.isLocal ? 1 : null, thumbnail: args.thumbnail })}`;
}

export function videoPlayerPageArgs(query: URLSearchParams): VideoPlayerPageArgs {
  return { address: query.get('address') ?? '', isLocal: query.get('local') === '1', thumbnail: query.get('thumbnail') };
}

export function galleryVideoLocation(address: string): string {
  return `/gallery-video${queryString({ address })}`;
}

export function galleryVideoPageArgs(query: URLSearchParams): { address: string } {
  return { address: query.get('address') ?? '' };
}

export function chatSearchLocation(args: { chatId: string; name?: string | null }): string {
  return `/chat/${pathSegment(args.chatId)}/search${queryString({ name: args.name })}`;
}

export function forwardedHistoryLocation(bundleKey: string): string {
  return `/forwarded-history/${pathSegment(bundleKey)}`;
}

export function favoritesLocation(userId: string): string {
  return `/favorites${queryString({ user_id: userId })}`;
}

export function imageFilePreviewLocation(args: ImageFilePreviewPageArgs): string {
  return `/image-file-preview${queryString({ path: args.path, title: args.title })}`;
}

export function imageFilePreviewPageArgs(query: URLSearchParams): ImageFilePreviewPageArgs {
  return { path: query.get('path') ?? '', title: query.get('title') ?? 'image' };
}
