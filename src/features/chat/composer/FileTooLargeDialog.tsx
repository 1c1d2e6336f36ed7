/*
 * Tells the user that a file is over the size limit, with both sizes in megabytes.
 * showFileTooLarge opens the card in a modal as an alert dialog, the card words its byte counts
 * through fileTooLargeNumbers, and its button closes the modal. Nothing here compares the two
 * sizes; the caller decides when the dialog is due.
 */
import { useModalIds } from '../../../shared/views/Modal';
import { showModal } from '../../../shared/views/modalHost';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { WarningIcon } from './composerIcons';
import styles from './FileTooLargeDialog.module.css';

export const BYTES_PER_MB = 1_048_576;

/** The sizes as the dialog shows them: the actual one to a tenth of a megabyte, the limit whole. */
export function fileTooLargeNumbers(actualBytes: number, maxBytes: number): { actualMB: string; maxMB: string } {
  // For example, 5,767,168 bytes against 5,242,880 gives '5.5' and '5'. Both values are rounded,
  // not cut off.
  return { actualMB: (actualBytes / BYTES_PER_MB).toFixed(1), maxMB: (maxBytes / BYTES_PER_MB).toFixed(0) };
}

export interface FileTooLargeDialogProps {
  actualBytes: number;
  maxBytes: number;
  /**
   * Goes into the title, the detail and the hint as it is, so it must already be in the user's
   * language.
   */
  kindWord: string;
  onClose: () => void;
}

export function FileTooLargeDialog({ actualBytes, maxBytes, kindWord, onClose }: FileTooLargeDialogProps) {
  const t = AppLocalizations.of();
  // These ids tie the heading and the detail to the modal as its label and description; without
  // them both are drawn with no id.
  const ids = useModalIds();
  const { actualMB, maxMB } = fileTooLargeNumbers(actualBytes, maxBytes);
  return (
    <div className={styles.card} data-file-too-large="">
      <span className={styles.badge}>
        <WarningIcon />
      </span>
      <h2 id={ids?.labelId} className={styles.title}>
        {t.translate('file_kind_too_large', { displayType: kindWord })}
      </h2>
      <p id={ids?.descriptionId} className={styles.detail}>
        {t.translate('file_size_exceeds_limit_detail', { displayType: kindWord, actualMB, maxMB })}
      </p>
      <p className={styles.hint}>{t.translate('choose_smaller_file_or_compress_hint', { displayType: kindWord })}</p>
      <button type="button" className={styles.ok} onClick={onClose}>
        {t.translate('ok')}
      </button>
    </div>
  );
}

/** Shows the dialog and returns at once. */
export function showFileTooLarge(actualBytes: number, maxBytes: number, kindWord: string): void {
  void showModal<void>((close) => <FileTooLargeDialog actualBytes={actualBytes} maxBytes={maxBytes} kindWord={kindWord} onClose={() => close()} />, {
    role: 'alertdialog',
  });
}
