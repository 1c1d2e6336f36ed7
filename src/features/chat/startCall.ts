import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showErrorToast, showWarningToast } from '../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { callServiceProvider } from '../calls/callServiceProvider';
import { chatDetailProvider } from '../../core/chats/chatDetailProviders';
import type { ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';
import type { CallType, ChatPageScope } from './chatPageScope';
import { pageRequirementContext } from './gate/pageSendRejection';
import { hapticMedium } from '../../shared/hapticFeedback';
import { ensureChatAllowedWithPeer, type PeerCheckPage } from './peerCheck';

const NON_FRIEND_CODE = 'NON_FRIEND_PRIVATE_CHAT_DISABLED';

/** Audio and video are on unless loaded settings say otherwise; never on a page that is leaving. */
export function isAudioVideoEnabled(page: Pick<ChatPageScope, 'isActive' | 'container'>): boolean {
  if (!page.isActive) return false;
  return page.container.read(systemSettingsProvider).current?.audioVideoEnabled ?? true;
}

/** The chat list's row of the page's chat, or none. */
export function findChatItem(page: Pick<ChatPageScope, 'chatId' | 'container'>): ChatItem | null {
  return page.container.read(chatListProvider).findChat(page.chatId) ?? null;
}

/**
 * The peer of a private chat: the detail's target, else the list row's peer uuid, else its peer id
 * (the row is there while the detail still loads); none for groups or when all are empty.
 */
export function resolvePeerUserId(page: Pick<ChatPageScope, 'chatId' | 'options' | 'container'>): string | null {
  if (page.options.chatType !== 'private') return null;
  const row = findChatItem(page);
  const candidates = [page.container.read(chatDetailProvider(page.chatId)).current?.targetUserId, row?.peerUuid, row?.peerUserId];
  return candidates.find((id): id is string => typeof id === 'string' && id !== '') ?? null;
}

/**
 * The chat page's voice and video buttons: its checks, then the call with the chat's peer and,
 * once the peer's devices ring, the call page. Only a private chat whose peer is known calls.
 */
export async function startCall(page: ChatPageScope & PeerCheckPage, type: CallType, isTokenValid: () => boolean, openCallPage: () => void): Promise<void> {
  if (!isTokenValid() || !isAudioVideoEnabled(page)) return;
  const t = new AppLocalizations();
  if (isTeenModeOn(page.container.read(teenModeStatusProvider))) {
    showWarningToast(t.translate('teen_mode_restricted'));
    return;
  }
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !isTokenValid()) return;
  if (!(await ensureChatAllowedWithPeer(page)) || !isTokenValid()) return;
  const peer = resolvePeerUserId(page);
  if (!peer) {
    if (page.options.chatType === 'private') showWarningToast(t.translate('unable_to_open_chat'));
    return;
  }
  const chat = page.container.read(chatDetailProvider(page.chatId)).current;
  const row = findChatItem(page);
  const peerName = chat?.name || row?.name || page.options.title;
  const peerAvatar = chat?.avatar || row?.avatar || page.options.avatarUrl || null;
  void hapticMedium();
  const calls = page.container.read(callServiceProvider);
  const ringing = await calls.startCall({ isStillValid: isTokenValid, peerAvatar, peerName, targetUserId: peer, callType: type });
  if (!isTokenValid()) return;
  if (ringing) {
    openCallPage();
    return;
  }
  const { errorCode, errorMessage } = calls.state;
  if (errorCode === NON_FRIEND_CODE) await page.showNonFriendChatDisabled(errorMessage);
  else showErrorToast(errorMessage || t.translate('failed_to_start_the_call'));
}
