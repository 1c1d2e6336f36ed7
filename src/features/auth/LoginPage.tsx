/*
 * Draws the sign-in page and connects its controller to the session, navigation, haptics and
 * dialogs. The controller owns the form and QR state; the page renders that state and sends user
 * actions back to it. The window width decides between the framed and the narrow page and whether
 * the QR sign-in is offered, while the loaded settings supply the name and decide whether
 * registration is open. The footer with the agreement row is shared by the password and QR views.
 */
import { useLayoutEffect, useRef } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { readOrCreateDeviceId } from '../../core/storage/deviceId';
import { useContainer, useNotifierState } from '../../shared/state';
import { haptics } from '../../shared/platformAdapters';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { dismissCurrentToast } from '../../shared/toast/showToast';
import { AppLogo } from '../../shared/views/AppLogo';
import { AgreementType, openAgreementPage } from './agreementPage';
import { Icon } from './authIcons';
import { AgreementRow, AuthField, PasswordField, InlineMessage, PrimaryButton, TextButton } from './authControls';
import { isWideLayout, useWindowWidth } from './authLayout';
import { useSignInNavigation } from './authNavigation';
import { AuthPageFrame } from './AuthPageFrame';
import { openDeviceLockDialog } from './DeviceLockDialog';
import { LanguageMenu } from './LanguageMenu';
import { LoginController, type LoginState } from './loginController';
import styles from './LoginPage.module.css';
import { usePageController } from './pageController';
import { QrLoginPanel } from './QrLoginPanel';
import { reportFlowError } from '../../shared/flowError';
import { agreementTexts } from './signInPageSupport';
import { signInDisplayName, useLoadedSettings } from './useSignInSettings';

/** The first page of a user who is not signed in: password sign-in, and on wide windows the QR sign-in. */
export function LoginPage() {
  const container = useContainer();
  const nav = useSignInNavigation();
  // Besides marking the menu's current entry, this subscription redraws the page on a language
  // change, and the texts are translated anew during that render.
  const language = useNotifierState(appLanguageProvider);
  const width = useWindowWidth();
  const wide = isWideLayout(width);
  // The controller's isWide callback belongs to the render that created it, where a plain boolean
  // would stay at that render's value. The ref lets the callback see the width as it is when
  // asked.
  const wideRef = useRef(wide);
  // A layout effect runs before the browser paints, so the ref already agrees with the layout by
  // the time the user sees it.
  useLayoutEffect(() => {
    wideRef.current = wide;
  }, [wide]);
  const settings = useLoadedSettings();
  const [controller, state] = usePageController(() => {
    const session = container.read(authProvider);
    // The dialog callback below refers to this constant from inside its own initializer. That
    // works as long as it is called after the constructor has returned; a call during construction
    // would hit the constant before it has a value.
    const created: LoginController = new LoginController({
      session,
      language: container.read(appLanguageProvider),
      deviceId: readOrCreateDeviceId,
      isWide: () => wideRef.current,
      haptic: (kind) => haptics().feedback(kind),
      goHome: () => nav.goHome(),
      openPasswordRecovery: () => nav.pushPasswordReset(),
      // The liveness check is passed as a function, so the dialog's controller learns whether this
      // page is alive at the moment it asks, not when the dialog opened.
      openDeviceLockDialog: (ticket) => openDeviceLockDialog(session, ticket, () => created.alive),
      reportError: reportFlowError,
      dismissSnackBar: dismissCurrentToast,
    });
    return created;
  });

  const t = new AppLocalizations();
  // Both conditions are needed: if the window is narrowed while the controller is in QR mode, the
  // password form appears, and widening it again brings the QR panel back as long as the mode is
  // still set.
  const qrShown = wide && state.qrMode;
  // Settings that are still null count as open, so the register link shows until loaded settings
  // disallow it.
  const registrationOpen = settings === null || settings.allowRegister;

  // The content is built once and placed in either page shape below. It carries its own title
  // block, which is why the frame is later given neither a title nor a back button and so draws no
  // header.
  const body = (
    <div className={`${styles.content} ${wide ? styles.wideContent : ''}`}>
      <div className={wide ? styles.languageRow : styles.languageCorner}>
        <LanguageMenu current={language} onSelect={(next) => void container.read(appLanguageProvider).setLanguage(next).catch(() => undefined)} />
      </div>
      {!wide && (
        <div className={styles.logo}>
          <AppLogo size={120} />
        </div>
      )}
      {!qrShown && (
        <div className={styles.titleBlock}>
          <h1 className={styles.title}>{signInDisplayName(settings)}</h1>
          <p className={styles.subtitle}>{t.translate('login_to_account')}</p>
        </div>
      )}
      {qrShown ? (
        <QrLoginPanel state={state} onRefresh={() => void controller.createQrTicket()} onLeave={() => controller.leaveQrMode()} />
      ) : (
        <PasswordForm controller={controller} state={state} wide={wide} t={t} />
      )}
      <footer className={`${styles.footer} ${qrShown ? styles.footerAfterQr : ''}`}>
        {registrationOpen ? (
          <p className={styles.registerLine}>
            <span>{t.translate('no_account_yet')}</span>
            <TextButton onClick={() => nav.goRegister()} data-testid="open-register">
              {t.translate('register_now')}
            </TextButton>
          </p>
        ) : (
          <p className={styles.closed}>{t.translate('registration_temporarily_closed_contact_admin')}</p>
        )}
        <AgreementRow
          accepted={state.agreementAccepted}
          onChange={(value) => controller.setAgreement(value)}
          texts={agreementTexts(t)}
          onOpenUserAgreement={() => void openAgreementPage(AgreementType.userAgreement)}
          onOpenPrivacyPolicy={() => void openAgreementPage(AgreementType.privacyPolicy)}
          checkboxLabel={t.translate('please_agree_terms')}
        />
      </footer>
    </div>
  );

  return (
    <div className={styles.page} data-testid="login-page">
      {wide ? <AuthPageFrame>{body}</AuthPageFrame> : <div className={styles.narrowScroll}>{body}</div>}
    </div>
  );
}

/**
 * The fields are controlled by the controller's state, so what was typed survives when the QR
 * panel replaces this form and the form is mounted again later.
 */
function PasswordForm({ controller, state, wide, t }: { controller: LoginController; state: LoginState; wide: boolean; t: AppLocalizations }) {
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing its
        // state.
        event.preventDefault();
        // Enter in a field arrives here. The hidden submit button at the end makes sure the form
        // has one, since a form with two text fields and no submit button ignores the key; the
        // visible button calls submit through its own click handler.
        void controller.submit();
      }}
      noValidate
    >
      <AuthField
        icon="person"
        hint={t.translate('username')}
        value={state.username}
        onChange={(text) => controller.setUsername(text)}
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        name="username"
        data-testid="login-username"
      />
      <PasswordField
        hint={t.translate('password_label')}
        value={state.password}
        onChange={(text) => controller.setPassword(text)}
        autoComplete="current-password"
        name="password"
        data-testid="login-password"
        hidden={state.passwordHidden}
        onToggleHidden={() => controller.togglePasswordHidden()}
        toggleLabel={t.translate('password_label')}
      />
      <div className={styles.recoveryRow}>
        <span className={styles.recoveryHint}>
          <Icon name="shield" size={16} />
          <span>{t.translate('you_can_recover_with_a_verified_bound_phone_number')}</span>
        </span>
        <TextButton onClick={() => void controller.openPasswordRecovery()} data-testid="open-recovery">
          <Icon name="lockReset" size={16} />
          {t.translate('recover_account_password')}
        </TextButton>
      </div>
      {wide && (
        <div className={styles.qrRow}>
          <button
            type="button"
            className={styles.qrButton}
            title={t.translate('qr_login')}
            aria-label={t.translate('qr_login')}
            onClick={() => controller.enterQrMode()}
            data-testid="enter-qr"
          >
            <Icon name="qr" size={24} />
          </button>
        </div>
      )}
      <InlineMessage text={state.errorText} tone="error" testId="login-error" />
      <div className={styles.submit}>
        <PrimaryButton label={t.translate('login')} busy={state.submitting} onClick={() => void controller.submit()} testId="login-submit" />
      </div>
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </form>
  );
}
