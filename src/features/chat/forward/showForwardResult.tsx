/*
 * Reports a finished forward run on the chat page, as a toast or as a bottom sheet, and shows
 * nothing once the page has unmounted.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showSuccessToast } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import type { ForwardPageContext, ForwardRunResult } from './forwardRun';
import { ForwardResultSheet } from './ForwardResultSheet';

/** A toast when every target took the forward; else a sheet listing the failed targets. */
export function showForwardResult(context: ForwardPageContext, result: ForwardRunResult, bundleMode: boolean): void {
  if (!context.mounted) return;
  if (result.failures.length === 0) {
    const key = bundleMode ? 'forward_bundle_to_chats_success' : 'forward_to_chats_success';
    // The count is of targets, not messages: two targets that each took five messages give 2.
    showSuccessToast(AppLocalizations.of().translate(key, { count: result.succeeded }));
    return;
  }
  void showModal<void>(() => <ForwardResultSheet result={result} bundleMode={bundleMode} />, { placement: 'bottom' });
}
