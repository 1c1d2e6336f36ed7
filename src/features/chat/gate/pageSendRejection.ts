// The chat page as the send-rejection handler sees it: its account prompts, its non-friend
// teardown and notice, its warnings and the strict-encryption dialog.

import type { RequirementContext } from '../../../navigation/navigator';
import { showWarningToast } from '../../../shared/toast/showToast';
import { promptAccountRequirement } from '../../auth/accountPreconditions';
import { showStrictEncryptionFailure, type SendRejectionPage } from '../composer/sendRejection';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../../core/settings/systemSettings';
import type { ChatPageScope } from '../chatPageScope';
import { applyNonFriendChatBlock, showNonFriendChatDisabled, type SendGatePage } from './nonFriendTeardown';

/** Where the page stands for an account prompt; a page without a route prompts from nowhere in particular. */
export function pageRequirementContext(page: Pick<ChatPageScope, 'hooks' | 'mounted'>): RequirementContext {
  const route = page.hooks.accountRoute;
  return {
    isMounted: () => page.mounted,
    matchedLocation: () => route?.matchedLocation() ?? null,
    router: () => route?.router() ?? null,
  };
}

export function pageSendRejection(page: SendGatePage): SendRejectionPage {
  const isMounted = () => page.mounted;
  return {
    chatId: page.chatId,
    isMounted,
    promptAccountRequirement: (requirement) =>
      promptAccountRequirement(pageRequirementContext(page), requirement, { skipIfAlreadyOnTarget: false }),
    applyNonFriendChatBlock: () => applyNonFriendChatBlock(page),
    showNonFriendChatDisabled: (message) => showNonFriendChatDisabled(page, message),
    loadedSettings: () => page.container.read(systemSettingsProvider).state.value,
    fetchSettings: () => page.container.read(systemSettingsRepositoryProvider).getSettings({ answerAfterNow: true }),
    showWarning: (message, dedupeKey) => showWarningToast(message, dedupeKey),
    showStrictEncryptionFailure: (message) => showStrictEncryptionFailure(isMounted, message),
  };
}
