// The chat's group call, in the calls subsystem's place: the active call's load and the start
// flow (its checks, the type sheet, the start request, then the call page).

import { groupCallLocation } from '../../navigation/routeArgs';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { showErrorToast, showWarningToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import type { ChatMessageScope } from '../chat/chatPageGuards';
import type { ChatPageState } from '../chat/chatPageState';
import { pageRequirementContext } from '../chat/gate/pageSendRejection';
import { isAudioVideoEnabled } from '../chat/startCall';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import type { GroupCallType } from './groupCallInfo';
import { groupCallHandOffProvider } from './groupCallHandOff';
import { groupCallServiceProvider } from './groupCallService';
import { GroupCallTypeSheet } from './GroupCallTypeSheet';

const t = (key: string) => AppLocalizations.of().translate(key);

/** The group call page for a call of this chat, under the route's chat name. */
export function groupCallPageLocation(page: ChatPageState, groupCallId: string): string {
  return groupCallLocation({ groupCallId, chatId: page.chatId, name: page.options.title ?? null });
}

export function isTeenModeEnabled(page: ChatPageState): boolean {
  return isTeenModeOn(page.container.read(teenModeStatusProvider));
}

export function showTeenModeRestricted(page: ChatPageState): void {
  if (page.mounted) showWarningToast(t('teen_mode_restricted'));
}

/**
 * Keeps `activeGroupCall` to the chat's ongoing call: a failed answer clears the banner, a thrown
 * error keeps it. An event heard during a load asks once more after it.
 */
export async function loadActiveGroupCall(page: ChatPageState, silent = true): Promise<void> {
  const token = page.captureRequestToken();
  if (!token) return;
  if (!isAudioVideoEnabled(page)) {
    if (page.activeGroupCall && page.mounted) page.update(() => (page.activeGroupCall = null));
    return;
  }
  if (!page.isGroup) return;
  if (page.groupCallLoading) {
    // The running answer may predate this call's start or end: ask once more after it.
    page.groupCallReloadWanted = true;
    return;
  }
  page.groupCallLoading = true;
  try {
    const result = await page.container.read(groupCallServiceProvider).fetchActive(page.chatId);
    if (!page.isRequestTokenValid(token)) return;
    const call = result.isSuccess && result.data?.isOngoing ? result.data : null;
    page.update(() => (page.activeGroupCall = call));
    if (!result.isSuccess && !silent) showErrorToast(t('failed_to_load_group_call_status'));
  } catch (error) {
    logError('[ChatDetail] Load group call failed: ', error);
    if (!silent && page.isRequestTokenValid(token)) showErrorToast(t('failed_to_load_group_call_status'));
  } finally {
    if (page.isRequestTokenValid(token)) page.groupCallLoading = false;
    if (page.groupCallReloadWanted && page.isRequestTokenValid(token)) {
      page.groupCallReloadWanted = false;
      void loadActiveGroupCall(page, true);
    }
  }
}

/** Starting a group call from the chat: the checks, then the type sheet; every step re-checks the scope. */
export async function pickGroupCallType(page: ChatPageState, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope) || !page.isGroup || !isAudioVideoEnabled(page)) return;
  if (isTeenModeEnabled(page)) {
    showTeenModeRestricted(page);
    return;
  }
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !page.isScopeValid(scope)) return;
  const type = await showModal<GroupCallType>((close) => <GroupCallTypeSheet onPick={close} />, { placement: 'bottom' });
  if (!type || !page.isScopeValid(scope)) return;
  await startGroupCall(page, type, scope);
}

/** Starts the call and opens its page with the start's answer handed over in memory. */
export async function startGroupCall(page: ChatPageState, type: GroupCallType, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope) || !isAudioVideoEnabled(page)) return;
  if (isTeenModeEnabled(page)) {
    showTeenModeRestricted(page);
    return;
  }
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !page.isScopeValid(scope)) return;
  const result = await page.container.read(groupCallServiceProvider).start(page.chatId, type);
  if (!page.isScopeValid(scope)) return;
  const call = result.isSuccess ? result.data : null;
  if (!call) {
    showErrorToast(result.message && !result.isSuccess ? result.message : t('failed_to_start_group_call'));
    return;
  }
  page.setActiveGroupCall(call);
  page.container.read(groupCallHandOffProvider).give(call);
  void page.hooks.router?.push(groupCallPageLocation(page, call.groupCallId));
}
