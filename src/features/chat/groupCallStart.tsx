// The chat page's group call: the active call's load and the start
// flow (its checks, the type sheet, the start request, then the call page).

import { groupCallLocation } from '../../navigation/routeArgs';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showErrorToast, showWarningToast } from '../../shared/toast/showToast';
import { showModal } from '../../shared/views/modalHost';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import type { ChatMessageScope } from './chatPageGuards';
import type { ChatPageScope } from './chatPageScope';
import { pageRequirementContext } from './gate/pageSendRejection';
import { isAudioVideoEnabled } from './startCall';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import type { GroupCallInfo, GroupCallType } from '../../core/calls/groupCallInfo';
import { groupCallHandOffProvider } from '../../core/calls/groupCallHandOff';
import { groupCallServiceProvider } from '../../core/calls/groupCallService';
import { callFailureText } from '../../core/calls/callFailureText';
import { GroupCallTypeSheet } from './GroupCallTypeSheet';

const t = (key: string) => AppLocalizations.of().translate(key);

/** What starting a group call needs of the chat page. */
export type GroupCallStartPage = Pick<ChatPageScope, 'chatId' | 'isGroup' | 'isActive' | 'container' | 'options' | 'hooks' | 'mounted' | 'isScopeValid'> & {
  setActiveGroupCall(call: GroupCallInfo): void;
};

/** The group call page for a call of this chat, under the route's chat name. */
export function groupCallPageLocation(page: Pick<ChatPageScope, 'chatId' | 'options'>, groupCallId: string): string {
  return groupCallLocation({ groupCallId, chatId: page.chatId, name: page.options.title ?? null });
}

export function isTeenModeEnabled(page: Pick<ChatPageScope, 'container'>): boolean {
  return isTeenModeOn(page.container.read(teenModeStatusProvider));
}

export function showTeenModeRestricted(page: Pick<ChatPageScope, 'mounted'>): void {
  if (page.mounted) showWarningToast(t('teen_mode_restricted'));
}

/** Starting a group call from the chat: the checks, then the type sheet; every step re-checks the scope. */
export async function pickGroupCallType(page: GroupCallStartPage, scope: ChatMessageScope): Promise<void> {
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
export async function startGroupCall(page: GroupCallStartPage, type: GroupCallType, scope: ChatMessageScope): Promise<void> {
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
    showErrorToast(result.isSuccess ? t('failed_to_start_group_call') : callFailureText(result, 'failed_to_start_group_call', t));
    return;
  }
  page.setActiveGroupCall(call);
  page.container.read(groupCallHandOffProvider).give(call);
  void page.hooks.router?.push(groupCallPageLocation(page, call.groupCallId));
}
