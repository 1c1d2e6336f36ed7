/*
 * Draws the update dialogs through showModal and turns their closing into promises the update flow
 * can await. Message, prompt and version dialogs resolve when they are closed. The install dialog
 * works differently: showing it returns after a short pause while it stays on screen, and later
 * progress reaches it through a small observable holder instead of a new modal. The class keeps
 * the current holder and a close function, and a close function that is set means an install
 * dialog is open.
 */
import { useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { showModal } from '../../shared/views/modalHost';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import type { HotUpdatePatch } from './hotUpdatePatch';
import type { HotUpdateProgress } from './hotUpdateSdk';
import type { AppVersionUpdateInfo, UpdateDialogs } from './splashUpdateFlow';
import { hotUpdateDialogTitle, percentOf, progressDetailText, progressFraction } from './updateTexts';
import styles from './UpdateDialogs.module.css';
import { VersionRow } from './VersionRow';

export const INSTALL_DIALOG_PAUSE_MS = 80; // lets the dialog's route change finish before the next one

/**
 * What the install dialog draws for one step. The fraction runs from 0 to 1 and becomes a
 * percentage on drawing; an empty detail hides its line.
 */
export interface HotUpdateProgressView {
  readonly label: string;
  readonly detail: string;
  readonly fraction: number;
}

/** The value the install dialog follows. */
class ProgressHolder {
  private listeners = new Set<() => void>();
  constructor(public view: HotUpdateProgressView) {}
  /**
   * Replaces the view object instead of changing it in place: useSyncExternalStore compares
   * snapshots by identity, and a mutated object would not redraw the dialog.
   */
  set(view: HotUpdateProgressView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
  /**
   * An arrow property, so it can be passed without its object and stays the same function between
   * renders; a new function each time would make React subscribe again.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);

function InstallDialogContent({ holder }: { holder: ProgressHolder }) {
  // The snapshot must be the stored object itself. Building a new one here would look like a
  // change on each read and make React render without end.
  const view = useSyncExternalStore(holder.subscribe, () => holder.view);
  // One number feeds the bar's width, its aria value and the printed text, so the three agree.
  const percent = percentOf(view.fraction);
  return (
    <div data-testid="update-install-dialog" className={styles.focusHolder} tabIndex={-1} data-autofocus>
      <AlertDialog title={t('installing_update')} actions={null}>
        <div className={styles.install}>
          <div className={styles.progressRow}>
            <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={view.label}>
              <div className={styles.barFill} style={{ width: `${percent}%` }} />
            </div>
            <span className={styles.percent}>{percent}%</span>
          </div>
          <p className={styles.label}>{view.label}</p>
          {view.detail.length > 0 && <p className={styles.detail}>{view.detail}</p>}
        </div>
      </AlertDialog>
    </div>
  );
}

/**
 * A version of only blanks counts as none and draws no line.
 */
function VersionLine({ patch }: { patch: HotUpdatePatch }) {
  const version = patch.patchVersion.trim();
  return version.length > 0 ? <p className={styles.versionLine}>{t('patch_version_1', { arg1: version })}</p> : null;
}

/**
 * Takes the first text that is not blank: release notes, then description, then the translated
 * fallback. With notes of two spaces and the description "Fixes", the trimmed notes are empty and
 * "Fixes" is shown.
 */
function promptText(patch: HotUpdatePatch, fallbackKey: string): string {
  return patch.releaseNotes.trim() || patch.description.trim() || t(fallbackKey);
}

/** The update dialogs drawn through the app's modal host. */
export class ModalUpdateDialogs implements UpdateDialogs {
  /**
   * Belongs to the install dialog shown last. It is not cleared on close, and its identity tells a
   * late callback whether its dialog is still the current one.
   */
  private holder: ProgressHolder | null = null;
  /**
   * Also serves as the open flag: null means no install dialog is open.
   */
  private closeInstall: (() => void) | null = null;

  get installDialogOpen(): boolean {
    return this.closeInstall !== null;
  }

  async showInstallDialog(): Promise<void> {
    // Closing first, with its pause, is what keeps two install dialogs from standing on top of
    // each other.
    await this.closeInstallDialog();
    // Held in a local constant as well as in the field, because the callbacks below must keep
    // referring to this dialog even after another call has replaced the field.
    const holder = new ProgressHolder({ label: t('preparing_update'), detail: '', fraction: 0.05 });
    this.holder = holder;
    let closer: (() => void) | null = null;
    // Not awaited, because the promise settles only when the dialog closes and the caller has to
    // go on with the install while it is shown.
    void showModal<void>(
      (close) => {
        // The host hands over the close function only when it draws, so it is kept here for use
        // outside the builder.
        closer = () => close();
        return <InstallDialogContent holder={holder} />;
      },
      { role: 'alertdialog', barrierDismissible: false, escapeDismissible: false, label: t('installing_update') },
    ).then(() => {
      // Runs after this dialog has closed, perhaps when a newer one is already open. Without the
      // comparison it would wipe the newer dialog's close function, which could then no longer be
      // closed from here.
      if (this.holder === holder) this.closeInstall = null;
    });
    // The builder runs when the host draws; until then a close must still reach this dialog.
    this.closeInstall = () => (closer ? closer() : queueMicrotask(() => closer?.()));
    await sleep(INSTALL_DIALOG_PAUSE_MS);
  }

  async closeInstallDialog(): Promise<void> {
    const close = this.closeInstall;
    if (!close) return;
    // Cleared before the pause, so installDialogOpen is false at once and a second close during
    // the wait returns without doing anything.
    this.closeInstall = null;
    close();
    await sleep(INSTALL_DIALOG_PAUSE_MS);
  }

  /**
   * Fills in the processing text when the step has no label. Before the first install dialog there
   * is no holder, and the step is dropped.
   */
  updateInstallProgress(progress: HotUpdateProgress): void {
    const view = { detail: progressDetailText(progress), label: progress.label || t('processing_update'), fraction: progressFraction(progress) };
    this.holder?.set(view);
  }

  /**
   * Resolves when the dialog is closed, by the button or, if dismissible, by a tap beside it or
   * Escape. An empty message is replaced by a general one.
   */
  async showMessageDialog(message: string, title: string, dismissible = true): Promise<void> {
    const text = message.length > 0 ? message : t('unable_to_complete_the_update_right_now_please_try_again_later');
    await showModal<void>(
      (close) => (
        <div data-testid="update-message-dialog" className={styles.focusHolder} tabIndex={-1} data-autofocus>
          <AlertDialog title={hotUpdateDialogTitle(title)} actions={<DialogButton onClick={() => close()}>{t('ok')}</DialogButton>}>
            {text}
          </AlertDialog>
        </div>
      ),
      { role: 'alertdialog', barrierDismissible: dismissible, escapeDismissible: dismissible },
    );
  }

  async showRestartRequiredDialog(patch: HotUpdatePatch): Promise<void> {
    // Blank versions select the text that names no version, so the message never has a gap where
    // the number belongs.
    const version = patch.patchVersion.trim();
    const text = version ? t('patch_ready_restart_message', { version }) : t('the_update_package_is_ready_restart_the_app_to_apply_it');
    // A tap beside this dialog closes it as the button does, while Escape is switched off.
    await showModal<void>(
      (close) => (
        <div data-testid="update-restart-dialog" className={styles.focusHolder} tabIndex={-1} data-autofocus>
          <AlertDialog title={t('restart_required')} actions={<DialogButton onClick={() => close()}>{t('ok')}</DialogButton>}>
            {text}
          </AlertDialog>
        </div>
      ),
      { role: 'alertdialog', barrierDismissible: true, escapeDismissible: false },
    );
  }

  async showOptionalPatchPrompt(patch: HotUpdatePatch): Promise<boolean> {
    // No dismiss options are given, so the modal host's defaults apply, and a dismissal yields no
    // boolean.
    const answer = await showModal<boolean>(
      (close) => (
        <div data-testid="update-optional-prompt" className={styles.focusHolder} tabIndex={-1} data-autofocus>
          <AlertDialog
            title={t('update_available')}
            actions={
              <>
                <DialogButton onClick={() => close(false)}>{t('later')}</DialogButton>
                <DialogButton variant="filled" onClick={() => close(true)}>
                  {t('update_now')}
                </DialogButton>
              </>
            }
          >
            <p className={styles.promptText}>{promptText(patch, 'a_new_hot_update_is_available_you_can_install_it_now_or_handle_it')}</p>
            <VersionLine patch={patch} />
          </AlertDialog>
        </div>
      ),
      { role: 'alertdialog' },
    );
    // A tap outside or back counts as "later".
    return answer === true;
  }

  /**
   * Offers one button and no way to answer later, so the promise carries no value, unlike the
   * optional prompt.
   */
  async showRequiredPatchPrompt(patch: HotUpdatePatch): Promise<void> {
    await showModal<void>(
      (close) => (
        <div data-testid="update-required-prompt" className={styles.focusHolder} tabIndex={-1} data-autofocus>
          <AlertDialog
            title={t('required_update')}
            actions={
              <DialogButton variant="filled" onClick={() => close()}>
                {t('update_now')}
              </DialogButton>
            }
          >
            <p className={styles.promptText}>{promptText(patch, 'this_device_has_a_required_hot_update_that_must_be_installed')}</p>
            <VersionLine patch={patch} />
          </AlertDialog>
        </div>
      ),
      { role: 'alertdialog', barrierDismissible: false },
    );
  }

  /**
   * Resolves only through the later button, since tap and Escape are both off. Update now runs the
   * callback and leaves the dialog standing, so the user can come back to it. With an empty update
   * URL that button is left out and only later remains.
   */
  async showNewVersionDialog(info: AppVersionUpdateInfo, onUpdateNow: () => void): Promise<void> {
    await showModal<void>(
      (close) => (
        <div data-testid="new-version-dialog" className={styles.focusHolder} tabIndex={-1} data-autofocus>
          <AlertDialog
            title={t('new_version_available')}
            actions={
              <div className={styles.spreadActions}>
                <DialogButton onClick={() => close()}>{t('later')}</DialogButton>
                {info.updateUrl.length > 0 && (
                  <DialogButton variant="filled" onClick={onUpdateNow}>
                    {t('update_now')}
                  </DialogButton>
                )}
              </div>
            }
          >
            <div className={styles.newVersionMessage}>{info.message}</div>
            <VersionRow currentVersion={info.currentVersion} targetVersion={info.targetVersion} />
          </AlertDialog>
        </div>
      ),
      { role: 'alertdialog', barrierDismissible: false, escapeDismissible: false },
    );
  }
}
