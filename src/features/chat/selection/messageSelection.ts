// Multi-select mode of the chat page: which messages may be marked, the limit and its warning,
// and deleting what is marked. The set keeps the order of marking; every step checks the scope
// that selection began with.

import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { authProvider } from '../../../core/session/authProvider';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { showErrorToast, showWarningToast } from '../../../shared/toast/showToast';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { cancelInQueue } from '../actions/sendStateActions';
import type { ChatMessageScope } from '../chatPageGuards';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import type { ChatPageScope } from '../chatPageScope';
import type { MessageSelectionState } from './selectionState';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { canCancelQueuedMessage, hasMessageId } from '../messageActionRules';
import { showDeleteSelectedDialog } from './DeleteSelectedDialog';

/** What multi-select uses of the page: the selection region, the settings and the warnings. */
export interface SelectionPage extends Pick<ChatPageScope, 'container' | 'isScopeValid' | 'update'> {
  readonly selection: MessageSelectionState;
  loadedSettings(): SystemSettings | null;
  selectionLimit(): number;
  showSelectionLimitToast(): void;
  showWarning(text: string): void;
  exitSelectionMode(): void;
  firstForwardBlockReason(messages: readonly ChatMessage[]): string | null;
}

export const NO_SELECTION_LIMIT = 0;
const DEFAULT_SELECTION_LIMIT = 30;
const BOUND_ACCOUNT_SELECTION_LIMIT = 10; // an ordinary account while the binding mode is on
export const SELECTION_LIMIT_DEDUPE_KEY = 'forward_selection_limit';

/** The limit for a binding-mode flag and the user's account kind; 0 is none. */
export function selectionLimitFor(bindingModeOn: boolean, isPermissionAccount: boolean): number {
  if (!bindingModeOn) return DEFAULT_SELECTION_LIMIT;
  return isPermissionAccount ? NO_SELECTION_LIMIT : BOUND_ACCOUNT_SELECTION_LIMIT;
}

/** Read each time: settings not loaded yet count as the binding mode off, no user as an ordinary account. */
export function selectionLimit(page: SelectionPage): number {
  const bindingModeOn = page.loadedSettings()?.secondaryBackendBindingModeEnabled === true;
  const isPermissionAccount = page.container.read(authProvider).state.user?.isPermissionAccount === true;
  return selectionLimitFor(bindingModeOn, isPermissionAccount);
}

export function showSelectionLimitToast(page: SelectionPage): void {
  const limit = page.selectionLimit();
  if (limit <= NO_SELECTION_LIMIT) return;
  showWarningToast(AppLocalizations.of().translate('selection_max_count', { arg1: String(limit) }), SELECTION_LIMIT_DEDUPE_KEY);
}

/** A localisation key, or a text already translated (a text that is no key shows as it is). */
export function showWarning(text: string): void {
  showWarningToast(AppLocalizations.of().translate(text));
}

function roomForOneMore(page: SelectionPage): boolean {
  const limit = page.selectionLimit();
  return limit === NO_SELECTION_LIMIT || page.selection.selectedIds.size < limit;
}

export function enterSelectionMode(page: SelectionPage, message: ChatMessage, scope: ChatMessageScope): void {
  if (!page.isScopeValid(scope)) return;
  const id = message.id;
  if (!hasMessageId(message)) {
    page.showWarning('forward_bundle_not_ready');
    return;
  }
  if (!page.selection.selectedIds.has(id) && !roomForOneMore(page)) {
    page.showSelectionLimitToast();
    return;
  }
  selectionClickIfVibrationEnabled();
  page.update(() => {
    page.selection.select(id, scope);
  });
}

export function toggleMessageSelection(page: SelectionPage, id: string): void {
  const scope = page.selection.scope;
  if (!scope || !page.isScopeValid(scope)) return;
  const removing = page.selection.selectedIds.has(id);
  if (!removing) {
    const loaded = scope.provider.state.find((m) => m.id === id);
    if (!loaded || !hasMessageId(loaded)) {
      page.showWarning('forward_bundle_not_ready');
      return;
    }
    if (!roomForOneMore(page)) {
      page.showSelectionLimitToast();
      return;
    }
  }
  selectionClickIfVibrationEnabled();
  page.update(() => {
    page.selection.toggle(id, removing);
  });
}

export function exitSelectionMode(page: SelectionPage): void {
  selectionClickIfVibrationEnabled();
  page.update(() => {
    page.selection.exit();
  });
}

/** Forward needs every selected message loaded, and none of them blocked. */
export function canForwardSelection(page: Pick<SelectionPage, 'selection' | 'firstForwardBlockReason'>, messages: readonly ChatMessage[]): boolean {
  const selected = page.selection.selectedIds;
  const loaded = messages.filter((m) => selected.has(m.id));
  return loaded.length > 0 && loaded.length === selected.size && page.firstForwardBlockReason(loaded) === null;
}

/** Asks the user; true for delete. */
export type ConfirmDelete = (count: number) => Promise<boolean>;

export async function confirmDeleteSelected(page: SelectionPage, confirm: ConfirmDelete = showDeleteSelectedDialog): Promise<void> {
  const scope = page.selection.scope;
  if (page.selection.selectedIds.size === 0 || !scope || !page.isScopeValid(scope)) return;
  const ids = [...page.selection.selectedIds];
  if (!(await confirm(ids.length))) return;
  await deleteSelected(page, ids, scope);
}

/**
 * Leaves selection mode, then deletes for this user. Own messages the server has not yet got are
 * no deletion of the server's: a queued one leaves the offline queue first, and one the queue or
 * the composer is already sending stays, so a row never goes while its message still arrives.
 */
export async function deleteSelected(page: SelectionPage, ids: readonly string[], scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  void hapticMedium();
  page.exitSelectionMode();
  try {
    const rest: string[] = [];
    let keptSending = false;
    for (const id of ids) {
      const held = scope.provider.state.find((m) => m.id === id);
      if (held?.status === 'sending') keptSending = true;
      else if (held && canCancelQueuedMessage(held)) {
        if (!(await cancelInQueue(scope, id))) keptSending = true;
        if (!page.isScopeValid(scope)) return;
      } else rest.push(id);
    }
    if (keptSending) page.showWarning('queued_message_is_already_sending');
    if (rest.length > 0) await scope.provider.deleteMessages(rest);
  } catch (error) {
    logError('[ChatDetail] Delete selected messages failed: ', error);
    if (page.isScopeValid(scope)) showErrorToast(AppLocalizations.of().translate('delete_failed'));
  }
}
