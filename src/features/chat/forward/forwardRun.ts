import { runWithConcurrency, type ForwardSummary } from '../../../core/messaging/forwardOperations';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import type { ProviderContainer } from '../../../shared/state/container';
import type { ChatItem } from '../../../core/chats/chatItem';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { MessageSelectionState } from '../selection/selectionState';
import type { ChatMessageScope } from '../chatPageGuards';
import { forwardBlockReason } from '../messageActionRules';
import { ensureChatAllowedWithPeer, type PeerCheckPage } from '../peerCheck';

// The forward run of the chat page: from the selection bar to the sheet, and from the sheet's send
// over every chosen target, at most three at a time, to one result in the order they were picked.

const TARGETS_IN_FLIGHT = 3; // with four message requests per target, at most 12 forwards outstanding
const ADMIN_ROLE_FLOOR = 1; // roles above this (admin, owner) may send in a muted group

/** The target as the run and the result sheet use it: the chat list's row. */
export type ForwardTarget = Pick<ChatItem, 'id' | 'name' | 'avatar' | 'type'>;

export interface ForwardTargetOutcome {
  readonly target: ForwardTarget;
  /** Localised; the target was refused before anything was sent. */
  readonly error: string | null;
  readonly summary: ForwardSummary | null;
}

export interface ForwardTargetFailure {
  readonly target: ForwardTarget;
  /** Localised. */
  readonly error: string;
}

export interface ForwardRunResult {
  /** Targets that took every message. */
  readonly succeeded: number;
  /** In the order the targets were picked. */
  readonly failures: readonly ForwardTargetFailure[];
}

/** Where the run was started from: the chat page, still mounted or not. */
export interface ForwardPageContext {
  readonly mounted: boolean;
}

/** The sheet whose send started the run; the run closes it before anything is sent. */
export interface ForwardSheetContext {
  readonly isOpen: boolean;
  close(): void;
}

/** What the run needs of the chat page. */
export interface ForwardPage extends PeerCheckPage {
  readonly container: ProviderContainer;
  readonly selection: Pick<MessageSelectionState, 'active' | 'scope' | 'selectedIds' | 'forwardInProgress' | 'setForwardInProgress'>;
  isScopeValid(scope: ChatMessageScope): boolean;
  update(change: () => void): void;
  selectionLimit(): number;
  showSelectionLimitToast(): void;
  showWarning(text: string): void;
  openForwardSheet(messages: readonly ChatMessage[], scope: ChatMessageScope): unknown;
  exitSelectionMode(): void;
  firstForwardBlockReason(messages: readonly ChatMessage[]): string | null;
  checkForwardTarget(target: ForwardTarget, scope: ChatMessageScope): Promise<string | null>;
  forwardToTargetsIndividually(messages: readonly ChatMessage[], targets: readonly ForwardTarget[], scope: ChatMessageScope): Promise<ForwardRunResult>;
  forwardToTargetsAsBundle(messages: readonly ChatMessage[], targets: readonly ForwardTarget[], scope: ChatMessageScope): Promise<ForwardRunResult>;
  showForwardResult(context: ForwardPageContext, result: ForwardRunResult, bundleMode: boolean): void;
}

const t = (key: string, params?: Record<string, unknown>) => AppLocalizations.of().translate(key, params);

/** The localised reason of the first message, in list order, that cannot be forwarded; null when none. */
export function firstForwardBlockReason(messages: readonly ChatMessage[]): string | null {
  for (const message of messages) {
    const key = forwardBlockReason(message);
    if (key !== null) return t(key);
  }
  return null;
}

/** The selection bar's forward button. */
export function forwardSelected(page: ForwardPage): void {
  const scope = page.selection.scope;
  if (page.selection.selectedIds.size === 0 || !scope || !page.isScopeValid(scope)) return;
  const messages = scope.provider.state.filter((m) => page.selection.selectedIds.has(m.id));
  if (messages.length === 0) return;
  const limit = page.selectionLimit();
  if (limit > 0 && limit < messages.length) {
    page.showSelectionLimitToast();
    return;
  }
  const reason = page.firstForwardBlockReason(messages);
  if (reason !== null) {
    page.showWarning(reason);
    return;
  }
  void page.openForwardSheet(messages, scope);
}

/** The sheet's send: one run at a time, the sheet closed before any request, the result on the page. */
export async function runForward(
  page: ForwardPage,
  scope: ChatMessageScope,
  bundleMode: boolean,
  messages: readonly ChatMessage[],
  pageContext: ForwardPageContext,
  sheetContext: ForwardSheetContext | null,
  targets: readonly ForwardTarget[],
): Promise<void> {
  if (targets.length === 0 || page.selection.forwardInProgress) return;
  if (!page.isScopeValid(scope)) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope) || page.selection.forwardInProgress) return;
  page.update(() => page.selection.setForwardInProgress(true));
  if (sheetContext?.isOpen) sheetContext.close();
  try {
    const result = bundleMode
      ? await page.forwardToTargetsAsBundle(messages, targets, scope)
      : await page.forwardToTargetsIndividually(messages, targets, scope);
    if (page.isScopeValid(scope) && pageContext.mounted) {
      page.showForwardResult(pageContext, result, bundleMode);
      if (result.succeeded > 0 && page.selection.active) page.exitSelectionMode();
    }
  } finally {
    if (page.isScopeValid(scope)) page.update(() => page.selection.setForwardInProgress(false));
    // Freed without a repaint when the scope died: a page rebound under a new session must forward again.
    else page.selection.setForwardInProgress(false);
  }
}

/** Each target checked and sent to, three at a time; the outcomes in the order the targets were picked. */
export async function forwardToTargets(
  page: ForwardPage,
  messages: readonly ChatMessage[],
  targets: readonly ForwardTarget[],
  scope: ChatMessageScope,
  bundleMode: boolean,
): Promise<ForwardRunResult> {
  const scopeEnded = (target: ForwardTarget): ForwardTargetOutcome => ({ target, error: t('forward_failed'), summary: null });
  const tasks = targets.map((target) => async (): Promise<ForwardTargetOutcome> => {
    if (!page.isScopeValid(scope)) return scopeEnded(target);
    const refusal = await page.checkForwardTarget(target, scope);
    if (refusal !== null) return { target, error: refusal, summary: null };
    if (!page.isScopeValid(scope)) return scopeEnded(target);
    const summary = bundleMode ? await scope.provider.forwardAsBundle(messages, target.id) : await scope.provider.forwardMessages(messages, target.id);
    if (!page.isScopeValid(scope)) return scopeEnded(target);
    return { target, error: null, summary };
  });
  return forwardRunResult(await runWithConcurrency(TARGETS_IN_FLIGHT, tasks), bundleMode);
}

/** The outcomes, in target order, as the run's result. */
export function forwardRunResult(outcomes: readonly ForwardTargetOutcome[], bundleMode: boolean): ForwardRunResult {
  let succeeded = 0;
  const failures: ForwardTargetFailure[] = [];
  const firstFailure = (summary: ForwardSummary) => summary.failures[0]?.error ?? t('forward_failed');
  for (const { target, error, summary } of outcomes) {
    if (error !== null) failures.push({ target, error });
    else if (!summary) failures.push({ target, error: t('forward_failed') });
    else if (summary.succeeded === summary.total && summary.failures.length === 0) succeeded += 1;
    else if (bundleMode || summary.succeeded === 0) failures.push({ target, error: firstFailure(summary) });
    else {
      const text = t('forwarded_1_messages_to_1_failed_1', { successCount: summary.succeeded, arg1: target.name, failureCount: summary.failures.length });
      failures.push({ target, error: text });
    }
  }
  return Object.freeze({ succeeded, failures: Object.freeze(failures) });
}

/** Why a target may not take the forward; null when it may. A group needs the right to send. */
export async function checkForwardTarget(page: ForwardPage, target: ForwardTarget, scope: ChatMessageScope): Promise<string | null> {
  if (!page.isScopeValid(scope)) return t('forward_failed');
  if (target.type !== 'group') return null;
  try {
    const chat = await page.container.read(chatDetailProvider(target.id)).future;
    if (!page.isScopeValid(scope)) return t('forward_failed');
    if (!chat || chat.canSendMessage || chat.myRole > ADMIN_ROLE_FLOOR) return null;
    return t('group_muted_cannot_forward');
  } catch (error) {
    logError('[Chat] Forward target check failed: ', error);
    return t('forward_target_check_failed');
  }
}
