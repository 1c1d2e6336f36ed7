// The join bar's tap: the account check, the join, then the chat detail loaded again so the gate
// follows (the composer for a member, the pending bar for a filed request).

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { showErrorToast, showInfoToast, showWarningToast } from '../../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { chatListProvider } from '../../../core/chats/chatProvider';
import type { ChatJoinResult } from '../../../core/chats/chatJoin';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatPageScope } from '../chatPageScope';
import { pageRequirementContext } from './pageSendRejection';

/**
 * Stands in for the answer when the call throws. Its null error makes the refusal branch use the
 * translated text.
 */
const JOIN_FAILED: ChatJoinResult = { ok: false, error: null, pending: false, message: null };

export async function joinGroupFromChat(page: Pick<ChatPageScope, 'chatId' | 'container' | 'mounted' | 'hooks'>): Promise<void> {
  const t = (key: string) => AppLocalizations.of().translate(key);
  // A failed check ends the join silently here, before any request is made.
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container))) return;
  let result: ChatJoinResult;
  try {
    result = await page.container.read(chatListProvider).joinChat(page.chatId);
  } catch (error) {
    logError('[ChatDetail] Join group failed: ', error);
    // The error is logged but its text is never shown to the user.
    result = JOIN_FAILED;
  }
  // The page may have left during the join; then neither a toast nor a detail reload follows, even
  // if the join succeeded.
  if (!page.mounted) return;
  if (!result.ok) {
    // An empty error string also falls back to the translation, since || is used.
    showErrorToast(result.error || t('join_group_failed'));
    return;
  }
  // Tested after ok because a filed request counts as ok; without this branch it would be
  // announced as joined.
  if (result.pending) {
    showWarningToast(result.message || t('join_request_submitted_please_wait_for_approval'));
    page.container.invalidate(chatDetailProvider(page.chatId));
    return;
  }
  page.container.invalidate(chatDetailProvider(page.chatId));
  showInfoToast(t('group_joined'));
}
