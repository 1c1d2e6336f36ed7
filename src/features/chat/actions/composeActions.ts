// The sheet's entries that hand a message to the composer or elsewhere: reply, edit, copy and
// forward. Each checks the sheet's scope again after every wait.

import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { clipboardProvider } from '../../../shared/platformAdapters';
import { showWarningToast } from '../../../shared/toast/showToast';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import type { ComposerDraft } from '../composer/composerDraft';
import type { PeerCheckPage } from '../peerCheck';
import { hapticLight } from '../../../shared/hapticFeedback';
import { canEditMessage, canQuoteMessage, copyableMessageText, forwardBlockReason, isPastEditLimit } from '../messageActionRules';
import { ensureChatAllowedWithPeer } from '../peerCheck';

const t = (key: string) => AppLocalizations.of().translate(key);
const nowMicros = () => Date.now() * 1000;

/** What reply, edit, copy and forward use of the page: the draft they fill and the forward sheet. */
interface ComposeActionsPage extends Pick<ChatPageScope, 'container' | 'isScopeValid' | 'update'>, PeerCheckPage {
  readonly composer: Pick<ComposerDraft, 'inputFocus' | 'replyTo' | 'startEdit'>;
  showWarning(text: string): void;
  openForwardSheet(messages: readonly ChatMessage[], scope: ChatMessageScope): Promise<void>;
}

export async function replyToMessage(page: ComposeActionsPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!canQuoteMessage(message)) {
    if (message.burnAfterRead) showWarningToast(t('burn_after_read_messages_cannot_be_quoted'));
    return;
  }
  if (!(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
  selectionClickIfVibrationEnabled();
  page.update(() => {
    page.composer.replyTo(message);
  });
  page.composer.inputFocus.requestFocus();
}

export async function startEditingMessage(page: ComposeActionsPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!canEditMessage(message, nowMicros())) {
    if (message.type !== 'text') showWarningToast(t('only_text_messages_can_be_edited'));
    else if (isPastEditLimit(message, nowMicros())) showWarningToast(t('edit_time_limit_exceeded'));
    return;
  }
  if (!(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
  // the peer check may have waited long enough for the message to age past the limit
  if (isPastEditLimit(message, nowMicros())) {
    showWarningToast(t('edit_time_limit_exceeded'));
    return;
  }
  selectionClickIfVibrationEnabled();
  page.update(() => {
    page.composer.startEdit(message);
  });
  page.composer.inputFocus.requestFocus();
}

/** Puts the copyable text on the clipboard; a burn-after-read message whose content is still hidden copies nothing. */
export async function copyMessageText(page: ComposeActionsPage, message: ChatMessage): Promise<void> {
  if (message.burnLocked) return;
  const text = copyableMessageText(message);
  if (text === null) return;
  try {
    await page.container.read(clipboardProvider).writeText(text);
  } catch (error) {
    log(`[Chat] Copy failed: ${errorText(error)}`);
    return;
  }
  void hapticLight();
}

export async function forwardMessage(page: ComposeActionsPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
  const reason = forwardBlockReason(message);
  if (reason !== null) {
    page.showWarning(t(reason));
    return;
  }
  selectionClickIfVibrationEnabled();
  await page.openForwardSheet([message], scope);
}
