/*
 * Shows the action menu for a moment as a modal, and carries out a chosen value through the
 * notifier or the report call. Deleting and reporting first ask a further question in a modal of
 * their own, and stop quietly when it is not answered. Toasts appear only while the host is still
 * mounted, but the returned boolean tells the outcome either way.
 */
import type { ApiClient } from '../../core/network/apiClient';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { showErrorToast, showSuccessToast } from '../../shared/toast/showToast';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import type { Moment } from '../../core/moments/moment';
import { actionMenuPosition } from './momentActions';
import { MomentActionMenu, momentReportReasons, ReportReasonRow, type MomentMenuValue } from './MomentActionMenu';
import type { MomentsNotifier } from '../../core/moments/momentsNotifier';
import styles from './momentMenuActions.module.css';

// The action menu as the feed and the detail page open it, and what each of its values does.

/** Opens the menu near a press at (x, y); answers the chosen value, none when it was dismissed. */
export function openMomentMenu(x: number, y: number, isOwn: boolean, isDark: boolean): Promise<MomentMenuValue | undefined> {
  // The window size is read at the moment of the press and the position is not recomputed while
  // the menu stays open.
  const { left, top } = actionMenuPosition(x, y, window.innerWidth, window.innerHeight);
  // Closing without a value is what makes the answer undefined, so callers can tell a dismissal
  // from a choice.
  return showModal<MomentMenuValue>(
    (close) => (
      <div className={styles.layer}>
        <button type="button" className={styles.dismiss} aria-label={AppLocalizations.of().translate('cancel')} onClick={() => close()} />
        <div className={styles.anchor} style={{ left, top }}>
          <MomentActionMenu isDark={isDark} isOwn={isOwn} onSelected={(value) => close(value)} />
        </div>
      </div>
    ),
    { placement: 'cover', label: AppLocalizations.of().translate('moments') },
  );
}

/** The delete confirmation of a moment, with the asking text of its page. */
export function confirmDelete(t: AppLocalizations, bodyKey = 'this_cannot_be_undone_delete_this_moment'): Promise<boolean | undefined> {
  // There are three possible answers: true, false from the cancel button, and undefined when the
  // dialog closes without either. Only true may be taken as consent.
  return showModal<boolean>((close) => (
    <AlertDialog
      title={t.translate('delete_moment')}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
          <DialogButton onClick={() => close(true)}>
            <span className={styles.red}>{t.translate('delete')}</span>
          </DialogButton>
        </>
      }
    >
      {t.translate(bodyKey)}
    </AlertDialog>
  ));
}

/**
 * Answers the reason's code, not its label, so what is sent to the server does not change with the
 * language. Cancelling gives undefined.
 */
function chooseReportReason(t: AppLocalizations, isDark: boolean): Promise<string | undefined> {
  return showModal<string>((close) => (
    <AlertDialog title={t.translate('report_moment')} actions={<DialogButton onClick={() => close()}>{t.translate('cancel')}</DialogButton>}>
      <div className={styles.reasons}>
        {momentReportReasons.map((reason) => (
          <ReportReasonRow key={reason.code} label={t.translate(reason.labelKey)} isDark={isDark} onTap={() => close(reason.code)} />
        ))}
      </div>
    </AlertDialog>
  ));
}

/** The report call: accepted only on code 1. */
export async function submitMomentReport(api: Pick<ApiClient, 'post'>, momentId: string, reason: string): Promise<boolean> {
  // A rejected call is not caught here; it reaches the caller, which has to treat it as a report
  // that was not accepted.
  const result = await api.post('/report', { data: { target_type: 'moment', target_id: momentId, reason } });
  return result.code === 1;
}

export interface MenuActionHost {
  notifier: MomentsNotifier;
  api: Pick<ApiClient, 'post'>;
  /**
   * A function and not a plain boolean, because it is asked again after each wait, when the page
   * may have gone.
   */
  isMounted: () => boolean;
  isDark: boolean;
  t: AppLocalizations;
  /** The error toast of a report that was not accepted. */
  reportFailedKey: 'action_failed' | 'failed_to_report';
  reportLogPrefix: string;
}

/** Carries out a menu value with its toasts; true when it succeeded. */
export async function runMomentMenuAction(value: MomentMenuValue, moment: Moment, host: MenuActionHost): Promise<boolean> {
  // isMounted is taken off the host and called on its own, so an implementation must not depend on
  // `this`.
  const { notifier, t, isMounted } = host;
  // Turns an outcome into a toast and hands the same outcome back. Its arguments are evaluated
  // first, so the awaited action has finished before the mounted check runs. An unmounted page
  // gets no toast, yet the caller still learns the result.
  const report = (ok: boolean, success: string, failure: string) => {
    if (!isMounted()) return ok;
    if (ok) showSuccessToast(success);
    else showErrorToast(failure);
    return ok;
  };
  const failed = t.translate('action_failed');
  switch (value) {
    case 'private':
      return report(await notifier.setPrivate(moment.id), t.translate('set_to_private'), failed);
    case 'hide':
      return report(await notifier.hideMoment(moment.id), t.translate('blocked_this_moment'), failed);
    case 'block':
      // Acts on the author's id, unlike the other branches, which pass the id of the moment.
      return report(await notifier.blockUser(moment.user_id), t.translate('blocked_1_s_moments', { arg1: moment.user_name }), failed);
    case 'delete': {
      // Comparing with true treats a dismissed dialog like a cancelled one. Both return false
      // without a toast, so false alone does not mean that the deletion failed.
      if ((await confirmDelete(t)) !== true) return false;
      return report(await notifier.deleteMoment(moment.id), t.translate('moment_deleted'), t.translate('delete_failed'));
    }
    case 'report': {
      const reason = await chooseReportReason(t, host.isDark);
      if (reason === undefined) return false;
      let accepted = false;
      try {
        accepted = await submitMomentReport(host.api, moment.id, reason);
        // Runs only after the server accepted the report, so a refused one leaves the moment in
        // place. It does not wait on the mounted check, which guards toasts alone.
        if (accepted) notifier.removeMomentLocally(moment.id);
      } catch (error) {
        logError(host.reportLogPrefix, error, 8);
        // Needed because the removal above is inside the same try: if it throws, accepted is
        // already true and would otherwise lead to the success toast.
        accepted = false;
      }
      return report(accepted, t.translate('report_submitted_thanks_for_your_feedback'), t.translate(host.reportFailedKey));
    }
  }
}
