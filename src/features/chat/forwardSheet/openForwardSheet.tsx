/*
 * Runs one opening of the forward sheet from start to end: it checks that forwarding is allowed,
 * builds the sheet's state over the page and the chat list, and waits on the modal that shows it.
 */
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { showModal } from '../../../shared/views/modalHost';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import { ForwardSheet } from './ForwardSheet';
import { chatListSource, ForwardSheetState, type ForwardSheetPage } from './forwardSheetState';

/** Opens the forward sheet unless a message may not be forwarded; resolves once the sheet has closed. */
export async function openForwardSheet(
  page: ForwardSheetPage & Pick<ChatPageScope, 'container'> & { firstForwardBlockReason(messages: readonly ChatMessage[]): string | null },
  messages: readonly ChatMessage[],
  scope: ChatMessageScope,
): Promise<void> {
  // Tested before the block reason, so an ended scope returns silently instead of raising a
  // warning.
  if (!page.isScopeValid(scope)) return;
  const reason = page.firstForwardBlockReason(messages);
  if (reason) {
    page.showWarning(reason);
    return;
  }
  const sheet = new ForwardSheetState(page, messages, scope, chatListSource(page.container));
  try {
    await showModal((close) => <ForwardSheet sheet={sheet} close={close} />, { placement: 'bottom' });
  } finally {
    // Also runs when the modal fails or is dismissed, and ends the state's chat list and page
    // listeners. If the sheet has already closed itself, close() returns at once.
    sheet.close();
  }
}
