/*
 * Draws a static branding panel that takes no props and handles no events. The app name comes from
 * the loaded settings, while the slogan and the rows of the card are translation keys resolved
 * during rendering. The three empty circle spans are pure decoration placed ahead of the content.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { AppLogo } from '../../shared/views/AppLogo';
import { Icon, type IconName } from './authIcons';
import { signInDisplayName, useLoadedSettings } from './useSignInSettings';
import styles from './WelcomePanel.module.css';

/**
 * Holds keys instead of finished texts, because the array is built once at module load while the
 * language is applied at render time. titleKey doubles as the React key of its row, so a new entry
 * needs a titleKey of its own.
 */
const SELLING_POINTS: ReadonlyArray<{ icon: IconName; titleKey: string; descriptionKey: string }> = [
  { icon: 'shield', titleKey: 'end_to_end_encryption', descriptionKey: 'protect_every_message_you_send' },
  { icon: 'devices', titleKey: 'multi_device_sync', descriptionKey: 'move_seamlessly_across_phone_tablet_and_desktop' },
  { icon: 'speed', titleKey: 'fast_transfer', descriptionKey: 'files_and_images_delivered_in_seconds' },
];

/** The left part of the split sign-in pages: the app, its name, its slogan and three selling points. */
export function WelcomePanel() {
  // Handed on as it comes: signInDisplayName decides which name is shown for it.
  const settings = useLoadedSettings();
  const t = new AppLocalizations();
  return (
    <section className={styles.panel} data-testid="welcome-panel">
      <span className={`${styles.circle} ${styles.circleLarge}`} />
      <span className={`${styles.circle} ${styles.circleMedium}`} />
      <span className={`${styles.circle} ${styles.circleSmall}`} />
      <div className={styles.content}>
        <div className={styles.logoTile}>
          <AppLogo size={72} />
        </div>
        <h2 className={styles.name}>{signInDisplayName(settings)}</h2>
        <p className={styles.slogan}>{t.translate('secure_fast_cross_platform_messaging')}</p>
        <ul className={styles.card}>
          {SELLING_POINTS.map((point) => (
            <li key={point.titleKey} className={styles.row}>
              <span className={styles.iconTile}>
                <Icon name={point.icon} size={20} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{t.translate(point.titleKey)}</span>
                <span className={styles.rowDescription}>{t.translate(point.descriptionKey)}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
