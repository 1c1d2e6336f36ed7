import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import type { Chat, ChatMember } from '../../../core/chats/chatRecords';

// What the group profile shows for a role, and the small texts of its rows: pure, so the page and
// its tests read the same table.

export const ROLE_MEMBER = 1;
export const ROLE_ADMIN = 2;
export const ROLE_OWNER = 3;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const PENDING_COUNT_CAP = 99; // above this the sheet shows "99+"

/** 0 without a chat or membership; 1 member, 2 administrator, 3 owner. */
export function myRoleOf(chat: Chat | null): number {
  return chat?.myRole ?? 0;
}

export const isAdminRole = (role: number) => role >= ROLE_ADMIN;

export function memberDisplayName(member: ChatMember): string {
  return member.nickname !== '' ? member.nickname : member.username;
}

/** The time left of a member's mute, as of `nowMs`: whole days, else hours, else minutes. */
export function muteRemainingText(t: AppLocalizations, member: ChatMember, nowMs: number): string {
  if (!member.isMuted) return '';
  if (member.muteEndTime === null) return t.translate('mute_permanently');
  const remaining = member.muteEndTime.millisecondsSinceEpoch - nowMs;
  if (remaining < 0) return '';
  if (remaining >= DAY_MS) return t.translate('muted_for_1_days', { arg1: Math.trunc(remaining / DAY_MS) });
  if (remaining < HOUR_MS) return t.translate('muted_for_1_minutes', { arg1: Math.trunc(remaining / MINUTE_MS) });
  return t.translate('muted_for_1_hours', { arg1: Math.trunc(remaining / HOUR_MS) });
}

/** The pending join requests as the more sheet writes them; none below 1 or while unknown. */
export function pendingCountLabel(count: number | null): string | null {
  if (count === null || count < 1) return null;
  return `（${count > PENDING_COUNT_CAP ? `${PENDING_COUNT_CAP}+` : count}）`;
}

export type MoreSheetEntry = 'edit_group' | 'join_requests' | 'leave_group' | 'delete_group';

/** The more sheet's entries in their order; an empty list opens no sheet. */
export function moreSheetEntries(chat: Chat | null): MoreSheetEntry[] {
  const role = myRoleOf(chat);
  const entries: MoreSheetEntry[] = [];
  if (isAdminRole(role)) entries.push('edit_group');
  if (isAdminRole(role) && chat?.joinApproval === true) entries.push('join_requests');
  if (role === ROLE_MEMBER || role === ROLE_ADMIN) entries.push('leave_group');
  if (role === ROLE_OWNER) entries.push('delete_group');
  return entries;
}

export type BottomAction = 'delete_group' | 'leave_group' | 'join_group';

/** What the page offers for the chat it shows. */
export interface ProfileLayout {
  readonly moreButton: boolean;
  readonly addMembersRow: boolean;
  readonly joinRequestsRow: boolean;
  readonly qrCodeRow: boolean;
  /** Whether a count of pending join requests is shown anywhere (dot, row, sheet). */
  readonly showsPendingCount: boolean;
  readonly bottomAction: BottomAction;
  /** A member tile's tap: the member sheet for an administrator, else the member's profile. */
  readonly memberTap: 'actions' | 'profile';
}

export function profileLayout(chat: Chat | null): ProfileLayout {
  const role = myRoleOf(chat);
  const admin = isAdminRole(role);
  const approval = admin && chat?.joinApproval === true;
  return {
    moreButton: role >= ROLE_MEMBER,
    addMembersRow: admin,
    joinRequestsRow: approval,
    qrCodeRow: chat?.showQrCode === true && (chat.inviteLink?.trim() ?? '') !== '',
    showsPendingCount: approval,
    bottomAction: role === ROLE_OWNER ? 'delete_group' : role >= ROLE_MEMBER ? 'leave_group' : 'join_group',
    memberTap: admin ? 'actions' : 'profile',
  };
}
