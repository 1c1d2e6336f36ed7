import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showWarningToast } from '../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { chatDetailProvider } from './chatDetailProviders';
import type { CallType, ChatPageState } from './chatPageState';
import { pageRequirementContext } from './gate/pageSendRejection';
import { ensureChatAllowedWithPeer } from './peerCheck';

/** Audio and video are on unless loaded settings say otherwise; never on a page that is leaving. */
export function isAudioVideoEnabled(page: ChatPageState): boolean {
  if (!page.isActive) return false;
  return page.container.read(systemSettingsProvider).current?.audioVideoEnabled ?? true;
}

/** The peer of a private chat: the detail's target, else none. */
export function resolvePeerUserId(page: ChatPageState): string | null {
  if (page.options.chatType !== 'private') return null;
  const peer = page.container.read(chatDetailProvider(page.chatId)).current?.targetUserId ?? '';
  return peer === '' ? null : peer;
}

/** The one-to-one call's start, in its least form: its checks, then the call route as a plain page. */
export async function startCall(page: ChatPageState, type: CallType, isTokenValid: () => boolean, navigate: (location: string) => void): Promise<void> {
  if (!isTokenValid() || !isAudioVideoEnabled(page)) return;
  if (isTeenModeOn(page.container.read(teenModeStatusProvider))) {
    showWarningToast(AppLocalizations.of().translate('teen_mode_restricted'));
    return;
  }
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !isTokenValid()) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  const peer = resolvePeerUserId(page);
  if (!peer || !isTokenValid()) return;
  navigate(`/call?${new URLSearchParams({ peer_id: peer, type, chat_id: page.chatId }).toString()}`);
}
