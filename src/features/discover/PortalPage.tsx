/*
 * Chooses what the portal tab shows from the system settings: the configured site in a frame, a
 * notice that it is unavailable, or a spinner. The page watches both the settings and the
 * language, so a change in either redraws the header and the body.
 */
import { isCustomPortalEnabled, portalTitle, portalUrl } from '../../core/settings/portalSettings';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useNotifierState } from '../../shared/state';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { EmbeddedWebView } from './EmbeddedWebView';
import styles from './PortalPage.module.css';

/**
 * Reads the current language without watching it; `PortalPage` does the watching and redraws this
 * view with itself. It serves both a switched-off portal and settings that failed to load.
 */
export function PortalUnavailableView() {
  const t = AppLocalizations.of();
  return (
    <div className={styles.unavailable} data-testid="portal-unavailable">
      <svg width="42" height="42" viewBox="0 0 24 24" aria-hidden="true" className={styles.globe}>
        <path
          fill="currentColor"
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-3a15.7 15.7 0 0 0-1.3-3.6A8 8 0 0 1 18.9 8ZM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.5 1.1-2.8 1.9-4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4Zm.8 2h3a15.7 15.7 0 0 0 1.3 3.6A8 8 0 0 1 5.1 16Zm3-8h-3a8 8 0 0 1 4.3-3.6C8.8 5.5 8.4 6.7 8.1 8ZM12 20c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.5-1.1 2.8-1.9 4Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6c.6-1.1 1-2.3 1.3-3.6h3a8 8 0 0 1-4.3 3.6Zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4Z"
        />
      </svg>
      <div className={styles.headline}>{t.translate('portal_unavailable')}</div>
      <div className={styles.hint}>{t.translate('portal_disabled_hint')}</div>
    </div>
  );
}

/** The portal tab: the site the system settings name, under their title. */
export function PortalPage() {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const settingsState = useNotifierState(systemSettingsProvider);
  // May be absent, in which case the status decides between the notice and the spinner.
  const settings = settingsState.value;
  let body;
  // The value is checked before the status, so settings that are present keep the portal open even
  // when the status is an error. Testing the status first would replace a usable site with the
  // notice.
  if (settings) body = isCustomPortalEnabled(settings) ? <EmbeddedWebView url={portalUrl(settings)} /> : <PortalUnavailableView />;
  else if (settingsState.status === 'error') body = <PortalUnavailableView />;
  else
    body = (
      <div className={styles.loading}>
        <BusySpinner size={24} />
      </div>
    );
  // The header is drawn in all three cases. `portalTitle` also receives absent settings, together
  // with the translated "website" as its fallback.
  return (
    <div className={styles.page} data-testid="portal-page">
      <header className={styles.bar}>
        <h1 className={styles.title}>{portalTitle(settings, t.translate('website'))}</h1>
      </header>
      {body}
    </div>
  );
}
