// The enumerations every layer of the message model shares. A member's number is its position
// (the local database stores it as one byte); its text form is "<Enumeration>.<member>".

import { FormatError } from '../../../shared/errors';
import { jsonTextForm } from '../../../shared/helpers/looseJson';

const MESSAGE_KINDS = [
  'text',
  'image',
  'video',
  'audio',
  'voice',
  'file',
  'sticker',
  'gif',
  'location',
  'contact',
  'system',
  'call',
  'forwardBundle',
] as const;

const MESSAGE_STATUSES = ['sending', 'sent', 'delivered', 'read', 'failed', 'queued'] as const;

const CHAT_TYPES = ['private', 'group'] as const;

type MembersOf<T extends readonly string[]> = { readonly [K in T[number]]: K };

function members<const T extends readonly string[]>(names: T): MembersOf<T> {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as MembersOf<T>;
}

/** The kind of a stored message. */
export type MsgType = (typeof MESSAGE_KINDS)[number];
export const MsgType = members(MESSAGE_KINDS);
export const MSG_TYPE_VALUES: readonly MsgType[] = MESSAGE_KINDS;

/** The kind of an in-memory message; the same members as `MsgType`. */
export type MessageContentType = MsgType;
export const MessageContentType = members(MESSAGE_KINDS);
export const MESSAGE_CONTENT_TYPE_VALUES: readonly MessageContentType[] = MESSAGE_KINDS;

/** The send status of a stored message. */
export type MsgStatus = (typeof MESSAGE_STATUSES)[number];
export const MsgStatus = members(MESSAGE_STATUSES);
export const MSG_STATUS_VALUES: readonly MsgStatus[] = MESSAGE_STATUSES;

/** The send and read status of an in-memory message; the same members as `MsgStatus`. */
export type MessageStatus = MsgStatus;
export const MessageStatus = members(MESSAGE_STATUSES);
export const MESSAGE_STATUS_VALUES: readonly MessageStatus[] = MESSAGE_STATUSES;

export type ChatType = (typeof CHAT_TYPES)[number];
export const ChatType = members(CHAT_TYPES);
export const CHAT_TYPE_VALUES: readonly ChatType[] = CHAT_TYPES;

export type EnumerationName = 'MsgType' | 'MsgStatus' | 'MessageContentType' | 'MessageStatus' | 'ChatType';

/** "MsgType.image" and so on. */
export function enumText(enumeration: EnumerationName, member: string): string {
  return `${enumeration}.${member}`;
}

/** The member's position: the number the database stores. */
export function msgTypeIndex(type: MsgType): number {
  return MESSAGE_KINDS.indexOf(type);
}

export function msgStatusIndex(status: MsgStatus): number {
  return MESSAGE_STATUSES.indexOf(status);
}

/** The member at a stored position; out of range or absent reads as `text`. */
export function msgTypeFromIndex(index: unknown): MsgType {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < MESSAGE_KINDS.length
    ? MESSAGE_KINDS[index]
    : 'text';
}

/** The member at a stored position; out of range or absent reads as `sending`. */
export function msgStatusFromIndex(index: unknown): MsgStatus {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < MESSAGE_STATUSES.length
    ? MESSAGE_STATUSES[index]
    : 'sending';
}

/** "private" or "group", exactly; anything else is a format error. */
export function parseChatTypeName(value: unknown): ChatType {
  if (value === 'private' || value === 'group') return value;
  throw new FormatError(`Invalid chat type name: ${jsonTextForm(value)}`);
}
