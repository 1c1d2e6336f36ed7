import { logError } from '../../../shared/log';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';

/** An entry of the message sheet, run and awaited only while the sheet's scope still holds. */
export async function runSheetAction(page: Pick<ChatPageScope, 'isScopeValid'>, scope: ChatMessageScope, action: () => Promise<void> | void): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  try {
    await action();
  } catch (error) {
    logError('[Chat] Message action failed: ', error);
  }
}
