// One contact of the signed-in user, read strictly from the server's contact object, and its
// form in the users collection (the local copy of the list).

import { UserModel } from '../storage/userModel';
import { FormatError } from '../../shared/errors';
import { isJsonObject, jsonTextForm } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';

export interface ContactModel {
  readonly id: string;
  readonly uuid: string | null;
  /** What the list shows: the server's name, else its nickname. */
  readonly name: string;
  readonly remark: string | null;
  readonly username: string | null;
  /** An absolute address when not empty. */
  readonly avatar: string | null;
  readonly phone: string | null;
  readonly bio: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: Timestamp | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
}

/** What identifies a contact: it matches a user key by its `id` or its `uuid`. */
export type ContactKey = Pick<ContactModel, 'id' | 'uuid'>;

export function contactMatchesKey(contact: ContactKey, key: string): boolean {
  return contact.id === key || contact.uuid === key;
}

const absent = (value: unknown) => value === undefined || value === null;

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new FormatError(`contact "${key}" must be text`);
  return value;
}

/** Reads one element of the contact list; a field of the wrong type fails the whole list. */
export function contactFromJson(json: unknown): ContactModel {
  if (!isJsonObject(json)) throw new FormatError('a contact must be an object');
  const nameKey = absent(json.name) ? 'nickname' : 'name';
  const avatar = optionalText(json, 'avatar');
  const isOnline = json.is_online;
  if (!absent(isOnline) && typeof isOnline !== 'boolean') throw new FormatError('contact "is_online" must be a flag');
  let lastSeen: Timestamp | null = null;
  if (!absent(json.last_seen)) {
    const parsed = typeof json.last_seen === 'string' ? Timestamp.tryParse(json.last_seen.trim()) : null;
    if (!parsed) throw new FormatError('contact "last_seen" is not a time');
    lastSeen = parsed.toLocal();
  }
  return Object.freeze({
    id: absent(json.id) ? '' : jsonTextForm(json.id),
    uuid: absent(json.uuid) ? null : jsonTextForm(json.uuid),
    name: optionalText(json, nameKey) ?? '',
    remark: absent(json.remark) ? null : jsonTextForm(json.remark),
    username: optionalText(json, 'username'),
    avatar: avatar ? resolveMediaUrl(avatar) : avatar,
    phone: optionalText(json, 'phone'),
    bio: optionalText(json, 'bio'),
    isOnline: isOnline === true,
    lastSeen,
    emojiAvatar: optionalText(json, 'emoji_avatar'),
    nicknameColor: optionalText(json, 'nickname_color'),
  });
}

export type ContactChanges = Partial<
  Pick<ContactModel, 'name' | 'remark' | 'username' | 'avatar' | 'bio' | 'isOnline' | 'lastSeen' | 'emojiAvatar' | 'nicknameColor'>
>;

/** A copy with the given fields; none keeps a field, so a field can be emptied but never unset. */
export function copyContact(contact: ContactModel, changes: ContactChanges): ContactModel {
  const next: Record<string, unknown> = { ...contact };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) next[key] = value;
  return Object.freeze(next as unknown as ContactModel);
}

/** A copy that shows neither an online state nor a last-seen time, for a user who hides them. */
export function withoutPresence(contact: ContactModel): ContactModel {
  return Object.freeze({ ...contact, isOnline: false, lastSeen: null });
}

/** The stored row; remark and uuid are not kept, and every row of one write shares `now`. */
export function contactToUserModel(contact: ContactModel, now: Timestamp): UserModel {
  return Object.assign(new UserModel(), {
    id: contact.id,
    username: contact.username ?? '',
    nickname: contact.name,
    phone: contact.phone,
    avatar: contact.avatar,
    bio: contact.bio,
    nicknameColor: contact.nicknameColor,
    emojiAvatar: contact.emojiAvatar,
    isOnline: contact.isOnline,
    lastSeen: contact.lastSeen,
    isContact: true,
    isBlocked: false,
    createdAt: now,
    updatedAt: now,
  });
}

export function contactFromUserModel(row: UserModel): ContactModel {
  return Object.freeze({
    id: row.id,
    uuid: row.id,
    name: row.nickname ?? row.username,
    remark: null,
    username: row.username,
    avatar: row.avatar,
    phone: row.phone,
    bio: row.bio,
    isOnline: row.isOnline,
    lastSeen: row.lastSeen,
    emojiAvatar: row.emojiAvatar,
    nicknameColor: row.nicknameColor,
  });
}
