import type { SystemSettings } from '../../core/settings/systemSettings';
import { avatarColorForName } from '../../shared/views/avatarPalette';
import { ProfileBackgroundPalette, readNicknameColor } from '../../shared/views/nicknameColor';

// The rules the profile screen and its actions share, as pure functions of the page's fields.

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface NameFields {
  readonly remark: string | null;
  readonly nickname: string | null;
  /** The name the opener handed over. */
  readonly name: string | null;
}

/** The remark when it has content, else the nickname as sent, else the opener's name, else "user". */
export function displayName(fields: NameFields, t: Translate): string {
  const remark = fields.remark?.trim() ?? '';
  if (remark !== '') return remark;
  if (fields.nickname) return fields.nickname;
  const opener = fields.name?.trim() ?? '';
  return opener !== '' ? opener : t('user');
}

/** The opener's name trimmed, else the given fallback's text. */
export function openerName(name: string | null, fallback: string): string {
  const trimmed = name?.trim() ?? '';
  return trimmed !== '' ? trimmed : fallback;
}

export function plainUsername(username: string | null): string {
  return (username ?? '').trim().replace(/^@+/, '');
}

export function atUsername(username: string | null): string {
  const plain = plainUsername(username);
  return plain === '' ? '' : `@${plain}`;
}

export interface PresenceFields {
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  /** Milliseconds since the epoch. */
  readonly lastSeen: number | null;
}

const MINUTE_MS = 60_000;
const LONG_AGO_DAYS = 6; // beyond this many days the text gives no number

/** The parts of the presence text, before they are joined for the language. */
export function presenceParts(fields: PresenceFields, now: number, t: Translate): string[] {
  if (fields.isLoading) return [t('loading')];
  if (fields.isOnline) return [t('online')];
  if (fields.lastSeen === null) return [t('offline')];
  // a clock behind the server's makes a time in the future: it counts as just now
  const minutes = Math.max(0, Math.trunc((now - fields.lastSeen) / MINUTE_MS));
  if (minutes < 1) return [t('just_now'), t('online')];
  if (minutes < 60) return [String(minutes), t('minutes_ago'), t('online')];
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return [String(hours), t('hours_ago'), t('online')];
  const days = Math.trunc(hours / 24);
  if (days > LONG_AGO_DAYS) return [t('long_time_ago')];
  return [String(days), t('days_ago'), t('online')];
}

/** English puts a blank between the parts; the Chinese texts run together. */
export function presenceText(fields: PresenceFields, now: number, t: Translate, english: boolean): string {
  return presenceParts(fields, now, t).join(english ? ' ' : '');
}

/** The id the server knows the user by for blocking and contacts: its own id once loaded. */
export function targetIdOf(fields: { serverUserId: string | null; userId: string }): string {
  return fields.serverUserId || fields.userId;
}

export interface OfficialFields {
  readonly isOfficialUser: boolean | null;
  readonly serverUserId: string | null;
  readonly userId: string;
}

/** Official for the safety card and the private-action rule: the server's flag or the id set. */
export function isOfficial(fields: OfficialFields, officialIds: ReadonlySet<string>): boolean {
  return fields.isOfficialUser === true || officialIds.has(targetIdOf(fields));
}

/** The verified badge follows the official id set alone. */
export function showsVerifiedBadge(fields: OfficialFields, officialIds: ReadonlySet<string>): boolean {
  return officialIds.has(targetIdOf(fields));
}

export interface PrivateActionFields extends OfficialFields {
  readonly isDeleted: boolean;
  readonly isContact: boolean;
  readonly canPrivateInteract: boolean | null;
  readonly isViewingSelf: boolean;
}

export interface PolicySources {
  /** The settings provider's value, none while it has none. */
  readonly settings: SystemSettings | null;
  /** The repository's in-memory copy, read when the provider has no value. */
  readonly cachedSettings: SystemSettings | null;
  readonly officialIds: ReadonlySet<string>;
}

export function allowsPrivateActions(fields: PrivateActionFields, sources: PolicySources): boolean {
  const policy = (sources.settings ?? sources.cachedSettings)?.allowNonFriendPrivateChat ?? true;
  if (fields.isDeleted) return false;
  if (fields.isViewingSelf || fields.isContact || isOfficial(fields, sources.officialIds) || policy) return true;
  // the server's verdict stands in only while no settings are known to say otherwise
  if (fields.canPrivateInteract === true) return sources.settings === null;
  return false;
}

/** The verdict after a contact was removed, until the profile reload answers. */
export function privateInteractAfterRemoval(official: boolean, settings: SystemSettings | null): boolean {
  return official || (settings?.allowNonFriendPrivateChat ?? true);
}

/** The header's two colours: the "bg:" background of the colour text, else the id's avatar colour and it at 80 %. */
export function headerGradientColors(nicknameColor: string | null, userId: string): readonly [string, string] {
  const bg = nicknameColor ? readNicknameColor(nicknameColor).bg : null;
  if (bg !== null) return ProfileBackgroundPalette[bg];
  const colour = avatarColorForName(userId);
  return [colour, `${colour}CC`];
}

export type UserProfileMoreAction = 'toggleContact' | 'editRemark' | 'shareContact' | 'searchMessages' | 'clearChatHistory';

export interface MoreEntry {
  readonly key: string;
  readonly destructive: boolean;
  readonly action: UserProfileMoreAction;
}

/** The more-actions sheet's entries for the user's state, in order. */
export function moreMenuEntries(fields: { isDeleted: boolean; isContact: boolean }): MoreEntry[] {
  const entries: MoreEntry[] = [];
  if (!fields.isDeleted) {
    entries.push({ key: fields.isContact ? 'remove_contact_title' : 'add_contact', destructive: fields.isContact, action: 'toggleContact' });
    if (fields.isContact) entries.push({ key: 'edit_remark', destructive: false, action: 'editRemark' });
    entries.push({ key: 'share_contact', destructive: false, action: 'shareContact' });
  }
  entries.push({ key: 'search_messages', destructive: false, action: 'searchMessages' });
  entries.push({ key: 'clear_chat_history', destructive: true, action: 'clearChatHistory' });
  return entries;
}

/** The chat rows' names after a remark: the remark, else the nickname, else the opener's name, else "user". */
export function chatNameAfterRemark(remark: string, fields: { nickname: string | null; name: string | null }, t: Translate): string {
  for (const candidate of [remark, fields.nickname, fields.name]) {
    const trimmed = candidate?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return t('user');
}

export function groupDisplayName(name: string, t: Translate): string {
  const trimmed = name.trim();
  return trimmed !== '' ? trimmed : t('group');
}

export function memberCountText(count: number, t: Translate): string {
  return t(count === 1 ? 'member_count_one' : 'member_count_many', { count });
}

/** The common groups row: the count and its suffix before the title, which is singular for one group where the language has a singular. */
export function commonGroupsRowTexts(count: number, t: Translate): { prefix: string; title: string } {
  const prefix = [String(count), t('count_suffix')].filter((part) => part !== '').join(' ');
  return { prefix, title: t(count === 1 ? 'common_groups_one' : 'common_groups') };
}

/**
 * A group avatar as an address to draw: "/uploads…" under the base address, another relative path
 * under the base and "/"; only web addresses and the app's own blob addresses are drawn, anything
 * else is none.
 */
export function groupAvatarAddress(avatar: unknown, baseAddress: string, ownOrigin: string): string | null {
  if (typeof avatar !== 'string' || avatar === '') return null;
  if (avatar.startsWith('blob:')) return avatar.startsWith(`blob:${ownOrigin}/`) ? avatar : null;
  let address = avatar;
  if (avatar.startsWith('/uploads')) address = `${baseAddress}${avatar}`;
  else if (!avatar.startsWith('http')) address = `${baseAddress}/${avatar}`;
  return /^https?:\/\//i.test(address) ? address : null;
}
