// The sheet's entries that take a message away: cancel a queued send, revoke for everyone, delete
// for this user with the burst.

import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { canCancelQueuedMessage, canDeleteMessage, isRevocableMessage } from '../messageActionRules';

const t = (key: string) => AppLocalizations.of().translate(key);

/** The queue lets the message go only while it has not started sending it; a failure counts as started. */
export async function cancelInQueue(scope: ChatMessageScope, id: string): Promise<boolean> {
  try {
    return await scope.provider.cancelQueuedMessage(id);
  } catch (error) {
    log(`[Chat] Cancel queued message failed: ${errorText(error)}`);
    return false;
  }
}

/** What the send-state actions use of the page: its scope guard and the deletion burst. */
interface DeletingPage extends Pick<ChatPageScope, 'isScopeValid'> {
  showDeleteBurst(): void;
}

export async function cancelQueuedSend(page: DeletingPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!canCancelQueuedMessage(message)) return;
  void hapticMedium();
  const cancelled = await cancelInQueue(scope, message.id);
  if (!page.isScopeValid(scope)) return;
  if (cancelled) showSuccessToast(t('queued_message_cancelled'));
  else showWarningToast(t('queued_message_is_already_sending'));
}

/** The sheet offers revoke under the window and role rule; the server enforces it again. */
export async function revokeFromSheet(page: DeletingPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!isRevocableMessage(message)) return;
  void hapticMedium();
  const revoked = await scope.provider.revokeMessage(message.id);
  if (!revoked && page.isScopeValid(scope)) showErrorToast(t('failed_to_revoke_message'));
}

/**
 * Deletes for this user after the sheet's own confirmation. An own queued message leaves the
 * offline queue first, or the queue would still deliver what the user saw go; one the queue
 * already sends stays, as does one still sending. A refused delete keeps the row and says so.
 */
export async function deleteFromSheet(page: DeletingPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!canDeleteMessage(message)) return;
  if (message.isOutgoing && (message.status === 'queued' || message.status === 'sending')) {
    const cancelled = message.status === 'queued' && (await cancelInQueue(scope, message.id));
    if (!page.isScopeValid(scope)) return;
    if (cancelled) page.showDeleteBurst();
    else showWarningToast(t('queued_message_is_already_sending'));
    return;
  }
  page.showDeleteBurst();
  if (!page.isScopeValid(scope)) return;
  void hapticMedium();
  try {
    await scope.provider.deleteMessage(message.id);
  } catch (error) {
    log(`[Chat] Delete message failed: ${errorText(error)}`);
    if (page.isScopeValid(scope)) showErrorToast(t('delete_failed'));
  }
}
