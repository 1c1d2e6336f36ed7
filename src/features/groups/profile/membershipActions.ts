import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { chatLocation } from '../../../navigation/routeArgs';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { logError } from '../../../shared/log';
import { clipboardProvider } from '../../../shared/platformAdapters';
import { showErrorToast, showToast, showWarningToast, SnackBarType } from '../../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { chatListProvider } from '../../../core/chats/chatProvider';
import type { GroupProfileContext } from './groupProfileContext';
import { showProfileActionSheet } from './profileSheets';

// The group-level actions of the profile: notifications, the group id, leaving, disbanding, joining.

const HOME_LOCATION = '/home';
const SHORT_TOAST_MS = 1_000; // the switch's and the copy's confirmations are glances

/** The page's name for the leave and disband questions; a blank one reads "this group". */
export function confirmationName(ctx: Pick<GroupProfileContext, 'pageName' | 't'>): string {
  const name = ctx.pageName?.trim() ?? '';
  return name !== '' ? name : ctx.t.translate('this_group');
}

/**
 * Flips the chat row's mute and reports where it ended: the row's final state once the server
 * answered, or "action_failed" when there is no row to flip or a refusal put it back.
 */
export async function toggleChatNotifications(ctx: GroupProfileContext, wishedMuted: boolean): Promise<void> {
  void hapticMedium();
  try {
    const chats = ctx.container.read(chatListProvider);
    if (!chats.findChat(ctx.chatId)) {
      if (ctx.isMounted()) showErrorToast(ctx.t.translate('action_failed'));
      return;
    }
    await chats.toggleMute(ctx.chatId);
    if (!ctx.isMounted()) return;
    const row = chats.findChat(ctx.chatId);
    if (!row || row.isMuted !== wishedMuted) {
      showErrorToast(ctx.t.translate('action_failed'));
      return;
    }
    showToast(ctx.t.translate(row.isMuted ? 'muted' : 'unmuted'), SnackBarType.info, { durationMs: SHORT_TOAST_MS });
  } catch (error) {
    logError('[Groups] Notification switch failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate('action_failed'));
  }
}

export async function copyGroupId(ctx: GroupProfileContext): Promise<void> {
  const username = ctx.currentChat()?.username ?? '';
  try {
    await ctx.container.read(clipboardProvider).writeText(`@${username}`);
  } catch (error) {
    logError('[Groups] Copying the group id failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate('action_failed'));
    return;
  }
  if (ctx.isMounted()) showToast(ctx.t.translate('group_id_copied'), SnackBarType.success, { durationMs: SHORT_TOAST_MS });
}

/** The named question over its one red action, then cancel. */
async function confirmGroupAction(ctx: GroupProfileContext, keys: { title: string; message: string; action: string }, run: () => Promise<void>) {
  await showProfileActionSheet({
    title: ctx.t.translate(keys.title, { name: confirmationName(ctx) }),
    message: ctx.t.translate(keys.message),
    cancelLabel: ctx.t.translate('cancel'),
    entries: [{ key: keys.action, label: ctx.t.translate(keys.action), destructive: true, run }],
  });
}

export function confirmLeave(ctx: GroupProfileContext): Promise<void> {
  return confirmGroupAction(ctx, { title: 'leave_group_named', message: 'leave_confirm_message', action: 'leave_group' }, () => leaveGroup(ctx));
}

/** The chat provider takes the row out of the lists once the server agrees. */
export async function leaveGroup(ctx: GroupProfileContext): Promise<void> {
  let result: { ok: boolean; message: string | null };
  try {
    result = await ctx.container.read(chatListProvider).leaveChat(ctx.chatId);
  } catch (error) {
    logError('[Groups] Leaving the group failed: ', error);
    result = { ok: false, message: null };
  }
  if (!ctx.isMounted()) return;
  if (result.ok) ctx.go(HOME_LOCATION);
  else showErrorToast(result.message || ctx.t.translate('unblock_failed'));
}

export function confirmDisband(ctx: GroupProfileContext): Promise<void> {
  return confirmGroupAction(
    ctx,
    { title: 'delete_group_named', message: 'this_group_will_be_permanently_deleted_and_all_members_will_be_removed', action: 'delete_group' },
    () => disbandGroup(ctx),
  );
}

/** The lists follow the server's "chat_deleted" event, not this call. */
export async function disbandGroup(ctx: GroupProfileContext): Promise<void> {
  try {
    const result = await ctx.container.read(apiClientProvider).delete(`/chat/${pathSegment(ctx.chatId)}`);
    if (!ctx.isMounted()) return;
    if (result.code === 1) ctx.go(HOME_LOCATION);
    else showErrorToast(result.message.trim() || ctx.t.translate('disband_failed'));
  } catch (error) {
    logError('[Groups] Disbanding the group failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate('failed_to_delete_group_please_try_again'));
  }
}

export async function joinGroup(ctx: GroupProfileContext): Promise<void> {
  if (ctx.joining()) return;
  ctx.setJoining(true);
  try {
    if (!(await ensureAccountPreconditions(ctx.requirements, ctx.container))) return;
    const result = await ctx.container.read(chatListProvider).joinChat(ctx.chatId);
    if (!ctx.isMounted()) return;
    if (!result.ok) {
      showErrorToast(result.error || ctx.t.translate('join_group_failed'));
    } else if (result.pending) {
      showWarningToast(result.message || ctx.t.translate('join_request_submitted_please_wait_for_approval'));
    } else {
      ctx.container.invalidate(chatDetailProvider(ctx.chatId));
      ctx.push(chatLocation({ chatId: ctx.chatId, chatType: 'group', name: ctx.pageName ?? '', avatar: ctx.pageAvatar }));
    }
  } catch (error) {
    logError('[Groups] Joining the group failed: ', error);
    if (ctx.isMounted()) showErrorToast(ctx.t.translate('join_group_failed'));
  } finally {
    if (ctx.isMounted()) ctx.setJoining(false);
  }
}
