import type { ApiResult } from '../../../core/network/apiResult';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { userProfileLocation } from '../../../navigation/routeArgs';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { showErrorToast, showSuccessToast } from '../../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { chatDetailProvider, chatMembersProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatMember } from '../../../core/chats/chatRecords';
import type { GroupProfileContext } from './groupProfileContext';
import { confirmMemberRemoval, showProfileActionSheet, type ProfileSheetEntry } from './profileSheets';

// The member action sheet of an administrator or the owner, and the actions behind it.

const OWNER_ROLE = 3;
const ADMIN_ROLE = 2;

/** What the role request sends: 1 makes an administrator, 0 a plain member (not the member role numbers). */
export const ROLE_VALUE_ADMIN = 1;
export const ROLE_VALUE_MEMBER = 0;

export type MemberSheetEntry = 'view_profile' | 'set_as_admin' | 'remove_admin' | 'mute_2' | 'unmute_2' | 'remove_from_group';

/**
 * The member sheet's entries, in order, for my role over the member. Any role but 2 and 3 counts
 * as a plain member; what is left out here the server refuses anyway.
 */
export function memberSheetEntries(myRole: number, member: Pick<ChatMember, 'role' | 'isMuted'>): MemberSheetEntry[] {
  const entries: MemberSheetEntry[] = ['view_profile'];
  const isOwner = member.role === OWNER_ROLE;
  const isAdmin = member.role === ADMIN_ROLE;
  if (myRole === OWNER_ROLE && !isOwner) entries.push(isAdmin ? 'remove_admin' : 'set_as_admin');
  const manages = !isOwner && (myRole === OWNER_ROLE || (myRole === ADMIN_ROLE && !isAdmin));
  if (manages) entries.push(member.isMuted ? 'unmute_2' : 'mute_2', 'remove_from_group');
  return entries;
}

/** The sheet's message: the member's standing when above a plain member. */
export function memberSheetMessageKey(role: number): string | null {
  if (role === OWNER_ROLE) return 'owner';
  if (role === ADMIN_ROLE) return 'admin';
  return null;
}

/** The offered mute lengths in minutes; 0 has no end. */
export const MUTE_DURATIONS: ReadonlyArray<{ key: string; minutes: number; destructive?: boolean }> = [
  { key: 'duration_ten_minutes', minutes: 10 },
  { key: 'duration_one_hour_compact', minutes: 60 },
  { key: 'duration_one_day_compact', minutes: 1440 },
  { key: 'duration_one_week_compact', minutes: 10080 },
  { key: 'mute_permanently', minutes: 0, destructive: true },
];

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;

/** A mute length as the success toast names it; divisions truncate. */
export function muteDurationText(minutes: number, t: AppLocalizations): string {
  if (minutes <= 0) return t.translate('permanently');
  if (minutes < MINUTES_PER_HOUR) return t.translate('duration_minutes_compact', { duration: minutes });
  if (minutes >= MINUTES_PER_DAY) return t.translate('duration_days_compact', { arg1: Math.trunc(minutes / MINUTES_PER_DAY) });
  return t.translate('duration_hours_compact', { arg1: Math.trunc(minutes / MINUTES_PER_HOUR) });
}

export function memberDisplayName(member: Pick<ChatMember, 'nickname' | 'username'>): string {
  return member.nickname !== '' ? member.nickname : member.username;
}

function memberPath(ctx: GroupProfileContext, userId: string): string {
  return `/chat/${pathSegment(ctx.chatId)}/members/${pathSegment(userId)}`;
}

export async function openMemberActions(ctx: GroupProfileContext, member: ChatMember): Promise<void> {
  const myRole = ctx.currentChat()?.myRole ?? 0;
  const run: Record<MemberSheetEntry, () => Promise<void>> = {
    view_profile: async () => viewMemberProfile(ctx, member),
    set_as_admin: () => setMemberRole(ctx, member.userId, ROLE_VALUE_ADMIN),
    remove_admin: () => setMemberRole(ctx, member.userId, ROLE_VALUE_MEMBER),
    mute_2: () => showMuteDurations(ctx, member),
    unmute_2: () => unmuteMember(ctx, member),
    remove_from_group: () => removeMember(ctx, member),
  };
  const messageKey = memberSheetMessageKey(member.role);
  const entries: ProfileSheetEntry[] = memberSheetEntries(myRole, member).map((key) => ({
    key,
    label: ctx.t.translate(key),
    destructive: key === 'remove_from_group',
    run: run[key],
  }));
  await showProfileActionSheet({
    title: memberDisplayName(member),
    message: messageKey ? ctx.t.translate(messageKey) : null,
    cancelLabel: ctx.t.translate('cancel'),
    entries,
  });
}

export function viewMemberProfile(ctx: GroupProfileContext, member: ChatMember): void {
  ctx.push(userProfileLocation({ userId: member.userId, name: memberDisplayName(member), avatar: member.avatar || null }));
}

export async function showMuteDurations(ctx: GroupProfileContext, member: ChatMember): Promise<void> {
  await showProfileActionSheet({
    title: ctx.t.translate('mute_1', { arg1: memberDisplayName(member) }),
    message: null,
    cancelLabel: ctx.t.translate('cancel'),
    entries: MUTE_DURATIONS.map((d) => ({
      key: d.key,
      label: ctx.t.translate(d.key),
      destructive: d.destructive === true,
      run: () => muteMember(ctx, member, d.minutes),
    })),
  });
}

interface GuardedRequest {
  send: () => Promise<ApiResult<unknown>>;
  success: () => string;
  failureKey: string;
  exceptionKey: string;
}

/** One role change, mute or unmute at a time; a tap meanwhile does nothing and shows nothing. */
async function runGuarded(ctx: GroupProfileContext, request: GuardedRequest): Promise<void> {
  if (ctx.memberActionBusy()) return;
  ctx.setMemberActionBusy(true);
  try {
    if (!(await ensureAccountPreconditions(ctx.requirements, ctx.container))) return;
    const result = await request.send();
    if (!ctx.isMounted()) return;
    if (result.code === 1) {
      showSuccessToast(request.success());
      ctx.container.invalidate(chatMembersProvider(ctx.chatId));
    } else {
      showErrorToast(result.message.trim() || ctx.t.translate(request.failureKey));
    }
  } catch (error) {
    logError('[Groups] Member action failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate(request.exceptionKey));
  } finally {
    if (ctx.isMounted()) ctx.setMemberActionBusy(false);
  }
}

export function setMemberRole(ctx: GroupProfileContext, userId: string, roleValue: 0 | 1): Promise<void> {
  return runGuarded(ctx, {
    send: () => ctx.container.read(apiClientProvider).put(`${memberPath(ctx, userId)}/role`, { role: roleValue }),
    success: () => ctx.t.translate('updated_role_1', { roleText: ctx.t.translate(roleValue === ROLE_VALUE_ADMIN ? 'admin' : 'member_2') }),
    failureKey: 'action_failed',
    exceptionKey: 'unblock_failed',
  });
}

export function muteMember(ctx: GroupProfileContext, member: ChatMember, minutes: number): Promise<void> {
  return runGuarded(ctx, {
    send: () =>
      ctx.container.read(apiClientProvider).post(`/chat/${pathSegment(ctx.chatId)}/mute`, { data: { user_id: member.userId, duration: minutes } }),
    success: () => ctx.t.translate('muted_1_for_1', { arg1: memberDisplayName(member), durationText: muteDurationText(minutes, ctx.t) }),
    failureKey: 'failed_to_mute_member',
    exceptionKey: 'failed_to_mute_member_please_try_again',
  });
}

export function unmuteMember(ctx: GroupProfileContext, member: ChatMember): Promise<void> {
  return runGuarded(ctx, {
    send: () => ctx.container.read(apiClientProvider).post(`/chat/${pathSegment(ctx.chatId)}/unmute`, { data: { user_id: member.userId } }),
    success: () => ctx.t.translate('unmuted_1', { arg1: memberDisplayName(member) }),
    failureKey: 'action_failed',
    exceptionKey: 'unblock_failed',
  });
}

/** Not behind the busy flag: a removal may run beside a mute or role change. */
export async function removeMember(ctx: GroupProfileContext, member: ChatMember): Promise<void> {
  const name = memberDisplayName(member);
  try {
    if (!(await ensureAccountPreconditions(ctx.requirements, ctx.container))) return;
    const yes = await confirmMemberRemoval({
      title: ctx.t.translate('remove_from_group'),
      content: ctx.t.translate('remove_1_from_this_group', { arg1: name }),
      cancelLabel: ctx.t.translate('cancel'),
      confirmLabel: ctx.t.translate('remove_2'),
    });
    if (!yes || !ctx.isMounted()) return;
    const result = await ctx.container.read(apiClientProvider).delete(memberPath(ctx, member.userId));
    if (!ctx.isMounted()) return;
    if (result.code === 1) {
      showSuccessToast(ctx.t.translate('removed_1_from_the_group', { arg1: name }));
      ctx.container.invalidate(chatMembersProvider(ctx.chatId));
      ctx.container.invalidate(chatDetailProvider(ctx.chatId));
    } else {
      showErrorToast(result.message.trim() || ctx.t.translate('action_failed'));
    }
  } catch (error) {
    logError('[Groups] Member removal failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate('unblock_failed'));
  }
}
