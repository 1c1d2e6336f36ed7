import { AppLocalizations } from '../i18n/appLocalizations';
import styles from './BusySpinner.module.css';

/** The small turning ring of a button or page whose work is under way; `label` makes it a named progress bar. */
export function BusySpinner({ size = 14, label = false }: { size?: number; label?: boolean }) {
  return (
    <span
      className={styles.spinner}
      style={{ ['--spinner-size' as string]: `${size}px` }}
      role={label ? 'progressbar' : undefined}
      aria-label={label ? new AppLocalizations().translate('loading') : undefined}
    />
  );
}
