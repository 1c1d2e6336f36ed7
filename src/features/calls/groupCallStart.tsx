// The chat's group call, in the calls subsystem's place: the active call's load and the start
// flow (its checks, the type sheet, the start request, then the call page).

import { apiClientProvider } from '../../core/network/apiClientProvider';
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
import { groupCallInfoFromJson, isGroupCallOngoing, type GroupCallType } from './groupCallInfo';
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

/** Keeps `activeGroupCall` to the chat's ongoing call; none for anything else. */
export async function loadActiveGroupCall(page: ChatPageState, silent = true): Promise<void> {
  if (!page.isGroup) return;
  if (!isAudioVideoEnabled(page)) {
    if (page.activeGroupCall) page.update(() => (page.activeGroupCall = null));
    return;
  }
  if (page.groupCallLoading) {
    // The running answer may predate this call's start or end: ask once more after it.
    page.groupCallReloadWanted = true;
    return;
  }
  const token = page.captureRequestToken();
  if (!token) return;
  page.groupCallLoading = true;
  try {
    const result = await page.container.read(apiClientProvider).get('/group-call/active', {
      query: { chat_id: page.chatId },
      // an end heard right after a start must be asked again, not refused as a repeat
      bypassGetDedupeAndThrottle: true,
    });
    if (!page.isRequestTokenValid(token)) return;
    if (!result.isSuccess) {
      if (!silent) showErrorToast(t('failed_to_load_group_call_status'));
      return;
    }
    const call = groupCallInfoFromJson(result.data);
    page.update(() => (page.activeGroupCall = isGroupCallOngoing(call) ? call : null));
  } catch (error) {
    logError('[ChatDetail] Load group call failed: ', error);
    if (!silent && page.isRequestTokenValid(token)) showErrorToast(t('failed_to_load_group_call_status'));
  } finally {
    page.groupCallLoading = false;
    if (page.groupCallReloadWanted && page.isRequestTokenValid(token)) {
      page.groupCallReloadWanted = false;
      void loadActiveGroupCall(page, true);
    }
  }
}

/** Starting a group call from the chat; every step re-checks the scope. */
export async function pickGroupCallType(page: ChatPageState, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope) || !page.isGroup || !isAudioVideoEnabled(page)) return;
  if (isTeenModeEnabled(page)) {
    showTeenModeRestricted(page);
    return;
  }
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !page.isScopeValid(scope)) return;
  const type = await showModal<GroupCallType>((close) => <GroupCallTypeSheet onPick={close} />, { placement: 'bottom' });
  if (!type || !page.isScopeValid(scope)) return;
  try {
    const result = await page.container.read(apiClientProvider).post('/group-call/start', { data: { chat_id: page.chatId, call_type: type } });
    if (!page.isScopeValid(scope)) return;
    const call = result.isSuccess ? groupCallInfoFromJson(result.data) : null;
    if (!call || call.callId === '') {
      showErrorToast(result.message && !result.isSuccess ? result.message : t('failed_to_start_group_call'));
      return;
    }
    page.setActiveGroupCall(call);
    void page.hooks.router?.push(groupCallPageLocation(page, call.callId));
  } catch (error) {
    logError('[ChatDetail] Start group call failed: ', error);
    if (page.isScopeValid(scope)) showErrorToast(t('failed_to_start_group_call'));
  }
}
