import { useNotifierState } from '../../shared/state';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations, localizedAppName } from '../../shared/i18n/appLocalizations';
import { AppLogo } from '../../shared/views/AppLogo';
import styles from './ConsentDeclinedScreen.module.css';

/** After the policy was declined the app would close; a tab cannot, so it stops here and says why. */
export function ConsentDeclinedScreen() {
  useNotifierState(appLanguageProvider);
  const t = new AppLocalizations();
  return (
    <main className={styles.screen} data-testid="consent-declined">
      <div className={styles.alert} role="alert">
        <AppLogo size={72} />
        <h1 className={styles.title}>{t.translate('privacy_consent_declined_title')}</h1>
        <p className={styles.body}>{t.translate('privacy_consent_declined_message', { appName: localizedAppName() })}</p>
      </div>
    </main>
  );
}
