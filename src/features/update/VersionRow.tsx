import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import styles from './UpdateDialogs.module.css';

const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);

/** The current and the target version, side by side: in the update prompt and the splash's update panel. */
export function VersionRow({ currentVersion, targetVersion }: { currentVersion: string; targetVersion: string }) {
  return (
    <div className={styles.versionRow}>
      <span className={styles.versionText}>{currentVersion ? t('current_version_1', { arg1: currentVersion }) : ''}</span>
      <span className={`${styles.versionText} ${styles.versionEnd}`}>{targetVersion ? t('target_version_1', { arg1: targetVersion }) : ''}</span>
    </div>
  );
}
