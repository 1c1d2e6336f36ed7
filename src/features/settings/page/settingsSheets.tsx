/*
 * Opens the bottom sheets for appearance, language and the about panel through the modal host. The
 * two pickers share one helper that turns a list of choices into sheet options, and a pick goes to
 * the matching notifier. The openers are plain functions, so they read notifiers with readApp
 * instead of hooks. The about panel is a component that subscribes to its data; a tapped agreement
 * becomes the modal's result, and the opener pushes the page from that result.
 */
import { aboutPageDataProvider, displayVersion } from '../../../core/settings/appPackageInfo';
import { buildPageRoute } from '../../../navigation/pageRoute';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations, localizedAppName } from '../../../shared/i18n/appLocalizations';
import { readApp, useNotifierState } from '../../../shared/state';
import { THEME_MODES } from '../../../shared/theme/themeMode';
import { themeModeProvider } from '../../../shared/theme/themeModeNotifier';
import { AppLogo } from '../../../shared/views/AppLogo';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { showModal } from '../../../shared/views/modalHost';
import { OptionPickerSheet } from '../../../shared/views/settings/SettingsListPieces';
import { AgreementPage, AgreementType } from '../../auth/agreementPage';
import { themeModeLabel } from './settingsEntries';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import styles from './settingsSheets.module.css';

/**
 * One line of a picker. Its action returns nothing, so the sheet can neither wait for the change
 * nor learn that it failed.
 */
interface Choice {
  readonly label: string;
  readonly subtitle?: string | null;
  readonly selected: boolean;
  readonly choose: () => void;
}

/** A single-choice sheet: a choice applies at once (not awaited) and closes the sheet. */
function openChoiceSheet(titleKey: string, dark: boolean, choices: (t: AppLocalizations) => readonly Choice[]): void {
  // The localizations and choices are obtained inside the callback, so the labels and the selected
  // mark are worked out when the host runs it, not when the sheet is requested.
  void showModal<void>(
    (close) => {
      const t = AppLocalizations.of();
      return (
        <OptionPickerSheet
          title={t.translate(titleKey)}
          dark={dark}
          options={choices(t).map((choice) => ({
            label: choice.label,
            subtitle: choice.subtitle ?? null,
            selected: choice.selected,
            // The action starts before the sheet closes, but whatever it does asynchronously may
            // still be running afterwards.
            onTap: () => {
              choice.choose();
              close();
            },
          }))}
        />
      );
    },
    { placement: 'bottom' },
  );
}

/** The three theme modes, the current one marked. */
export function openAppearanceSheet(dark: boolean): void {
  const notifier = readApp(themeModeProvider);
  openChoiceSheet('appearance', dark, (t) =>
    THEME_MODES.map((mode) => ({
      label: t.translate(themeModeLabel(mode)),
      subtitle: mode === 'system' ? t.translate('auto_switch_dark_light') : null,
      selected: mode === notifier.state,
      choose: () => void notifier.setThemeMode(mode),
    })),
  );
}

/** The three languages, each by its own name, the current one marked. */
export function openLanguageSheet(dark: boolean): void {
  // The mark compares by identity, so the notifier's state has to be one of the objects in
  // AppLanguage.values; an equal copy would leave no option marked.
  const notifier = readApp(appLanguageProvider);
  openChoiceSheet('language', dark, () =>
    AppLanguage.values.map((language) => ({
      label: language.label,
      selected: language === notifier.state,
      choose: () => void notifier.setLanguage(language),
    })),
  );
}

function AboutSheet({ dark, onAgreement }: { dark: boolean; onAgreement: (type: AgreementType) => void }) {
  // The returned value is not used: the subscription redraws the sheet when the language changes,
  // so the localizations below are fetched again.
  useNotifierState(appLanguageProvider);
  const t = AppLocalizations.of();
  const about = useNotifierState(aboutPageDataProvider);
  let body;
  if (about.status === 'loading') {
    body = (
      <div className={styles.aboutLoading}>
        <BusySpinner size={28} label />
        <span>{t.translate('loading')}</span>
      </div>
    );
  } else if (about.status === 'error') {
    // A failed load still shows the logo and the localized name, but no agreement links; those
    // belong to the loaded body.
    body = (
      <>
        <AppLogo size={80} />
        <h2 className={styles.aboutTitle}>{localizedAppName()}</h2>
        <p className={styles.aboutVersion}>{t.translate('unknown_version')}</p>
      </>
    );
  } else {
    const { settings, packageInfo } = about.value;
    // Trimming comes first so that a name made of spaces becomes empty and falls back to the
    // localized name; the || operator catches the empty string, which ?? would let through.
    const name = settings.systemName.trim() || localizedAppName();
    body = (
      <>
        <AppLogo size={80} />
        <h2 className={styles.aboutTitle}>{name}</h2>
        <p className={styles.aboutVersion} data-testid="about-version">{`${t.translate('version')} ${displayVersion(settings, packageInfo)}`}</p>
        <p className={styles.aboutDescription}>{t.translate('a_clean_fast_and_secure_instant_messaging_app')}</p>
        <div className={styles.aboutLinks}>
          <button type="button" className={styles.link} onClick={() => onAgreement(AgreementType.userAgreement)}>
            {t.translate('user_agreement')}
          </button>
          <span aria-hidden="true">|</span>
          <button type="button" className={styles.link} onClick={() => onAgreement(AgreementType.privacyPolicy)}>
            {t.translate('privacy_policy')}
          </button>
        </div>
      </>
    );
  }
  return (
    <div className={`${styles.about} ${dark ? palette.dark : palette.light}`} data-testid="about-sheet">
      <div className={styles.aboutScroll}>{body}</div>
    </div>
  );
}

/** The app's name, version and agreements; an agreement closes the sheet before its page opens. */
export function openAboutSheet(router: StackRouter, dark: boolean): void {
  // The modal's result carries the tapped agreement, so the sheet itself needs no router. The
  // label is translated once, at opening.
  void showModal<AgreementType>((close) => <AboutSheet dark={dark} onAgreement={(type) => close(type)} />, {
    placement: 'bottom',
    label: AppLocalizations.of().translate('about'),
  }).then((type) => {
    // Closing the sheet without picking an agreement gives no type, and then nothing is pushed.
    if (type) router.pushRoute(buildPageRoute(() => <AgreementPage type={type} />));
  });
}
