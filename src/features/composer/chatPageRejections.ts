/*
 * Adapts an open chat page to the interface the send rejection code works with. Calls are
 * forwarded to the page, its container or the shared prompts when they happen, so nothing read
 * here goes stale.
 */
import { promptAccountRequirement } from '../auth/accountPreconditions';
import { rootNavigatorKey } from '../../navigation/navigator';
import { showWarningToast } from '../../shared/toast/showToast';
import type { ChatPageState } from '../chat/chatPageState';
import { systemSettingsRepositoryProvider } from '../settings/systemSettings';
import { showStrictEncryptionFailure, type SendRejectionPage } from './sendRejection';

/** What the rejection handler needs, taken from the open chat page. */
export function rejectionPageOf(page: ChatPageState): SendRejectionPage {
  // Evaluated at each call, so a dialog raised after an await sees whether the page has gone
  // since.
  const isMounted = () => page.mounted && !page.isDisposed;
  return {
    chatId: page.chatId,
    isMounted,
    promptAccountRequirement: async (requirement) => {
      // Looked up when the prompt is due; with no navigator context the prompt is skipped and the
      // promise still resolves.
      const context = rootNavigatorKey.currentContext;
      if (context) await promptAccountRequirement(context, requirement, { skipIfAlreadyOnTarget: false });
    },
    applyNonFriendChatBlock: () => page.applyNonFriendChatBlock(),
    showNonFriendChatDisabled: (message) => page.showNonFriendChatDisabled(message),
    loadedSettings: () => page.loadedSettings(),
    fetchSettings: () => page.container.read(systemSettingsRepositoryProvider).getSettings({ forceRefresh: true }),
    showWarning: (message, dedupeKey) => showWarningToast(message, dedupeKey),
    showStrictEncryptionFailure: (message) => showStrictEncryptionFailure(isMounted, message),
  };
}
