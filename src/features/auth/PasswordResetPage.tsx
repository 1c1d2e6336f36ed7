/*
 * Lets a user set a new password with a code sent to the bound phone number. The route component
 * supplies a host that knows how to close or leave the page, and the view does the rest with a
 * controller that holds the field values, the message, the countdown and the busy flags. Sending
 * the code, submitting and going back are all controller calls, and the controller leaves the page
 * through the host.
 */
import { authProvider } from '../../core/session/authProvider';
import { useContainer, useNotifierState } from '../../shared/state';
import { haptics } from '../../shared/platformAdapters';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Icon } from './authIcons';
import { AuthField, PasswordField, BackHeader, InlineMessage, PrimaryButton, Spinner, TextButton } from './authControls';
import { isWideLayout, useWindowWidth } from './authLayout';
import { useResetPageHost } from './authNavigation';
import { AuthPageFrame } from './AuthPageFrame';
import type { PageHost } from './pageHost';
import { usePageController } from './pageController';
import { PasswordResetController } from './passwordResetController';
import styles from './PasswordResetPage.module.css';

/** The page of the "/forgot-password" route. */
export function PasswordResetPage() {
  return <PasswordResetView host={useResetPageHost()} />;
}

/**
 * The host comes in as a prop, so the view knows nothing of routes and can be shown by any caller
 * that provides one.
 */
export function PasswordResetView({ host }: { host: PageHost }) {
  const container = useContainer();
  // The returned language is not needed; the call is there for its subscription, without which the
  // texts would stay in the old language after a change.
  useNotifierState(appLanguageProvider);
  const wide = isWideLayout(useWindowWidth());
  const [controller, state] = usePageController(
    () =>
      new PasswordResetController({
        session: container.read(authProvider),
        haptic: (kind) => haptics().feedback(kind),
        // These three wrappers are the controller's only way out of the page: it can ask whether
        // there is a page to return to, close with a result, or go to the login page.
        canGoBack: () => host.canGoBack(),
        close: (result) => host.close(result),
        goLogin: () => host.goLogin(),
        language: container.read(appLanguageProvider),
      }),
  );
  const t = new AppLocalizations();
  const title = t.translate('recover_account_password');

  // The send button shows one of three things. A running request wins and shows the spinner; a
  // countdown below 1 shows the send text; otherwise the seconds left are shown, so 42 reads
  // "42s". Whether the button can be pressed is decided separately by the controller's
  // canSendCode.
  let sendLabel;
  if (state.sendingCode) sendLabel = <Spinner size={16} />;
  else if (state.countdownSeconds < 1) sendLabel = t.translate('send_code');
  else sendLabel = `${state.countdownSeconds}s`;

  // Both page shapes use this one element, but under different parents, so crossing the width
  // limit mounts the fields anew. The typed text survives because it lives in the controller's
  // state; the keyboard focus does not.
  const form = (
    <div className={styles.form}>
      <Icon name="lockReset" size={64} className={styles.icon} />
      <h2 className={styles.heading}>{t.translate('reset_login_password')}</h2>
      <p className={styles.lead}>{t.translate('use_your_bound_phone_number_to_receive_the_verification_code')}</p>
      <div className={styles.fields}>
        <AuthField
          icon="phone"
          hint={t.translate('phone_number')}
          value={state.phone}
          onChange={(text) => controller.setPhone(text)}
          inputMode="tel"
          autoComplete="tel"
          data-testid="reset-phone"
        />
        <AuthField
          icon="sms"
          hint={t.translate('sms_verification_code')}
          value={state.code}
          onChange={(text) => controller.setCode(text)}
          inputMode="numeric"
          autoComplete="one-time-code"
          data-testid="reset-code"
          trailing={
            <button
              type="button"
              className={styles.sendCode}
              disabled={!controller.canSendCode}
              onClick={() => void controller.sendCode()}
              data-testid="reset-send-code"
            >
              {sendLabel}
            </button>
          }
        />
        <PasswordField
          hint={t.translate('new_password_6_20_chars')}
          value={state.newPassword}
          autoComplete="new-password"
          onChange={(text) => controller.setNewPassword(text)}
          data-testid="reset-new-password"
          hidden={state.newPasswordHidden}
          onToggleHidden={() => controller.toggleNewPasswordHidden()}
          toggleLabel={t.translate('new_password')}
        />
        <PasswordField
          hint={t.translate('confirm_new_password')}
          value={state.confirmPassword}
          autoComplete="new-password"
          onChange={(text) => controller.setConfirmPassword(text)}
          data-testid="reset-confirm-password"
          hidden={state.confirmPasswordHidden}
          onToggleHidden={() => controller.toggleConfirmPasswordHidden()}
          toggleLabel={t.translate('confirm_new_password')}
        />
      </div>
      <InlineMessage text={state.message} tone={state.messageIsError ? 'error' : 'success'} testId="reset-message" />
      <div className={styles.submit}>
        <PrimaryButton label={t.translate('reset_password')} busy={state.submitting} onClick={() => void controller.submit()} testId="reset-submit" />
      </div>
      <TextButton className={styles.backToLogin} onClick={() => controller.back()}>
        {t.translate('back_to_login')}
      </TextButton>
    </div>
  );

  // Title and back action go to the frame's header in the wide shape and to a separate header in
  // the narrow one. All ways back, including the text button under the form, end in the same
  // controller call.
  return (
    <div className={styles.page} data-testid="password-reset-page">
      {wide ? (
        <AuthPageFrame showBack onBack={() => controller.back()} title={title}>
          {form}
        </AuthPageFrame>
      ) : (
        <div className={styles.narrow}>
          <BackHeader title={title} onBack={() => controller.back()} backLabel={t.translate('back')} />
          <div className={styles.scroll}>{form}</div>
        </div>
      )}
    </div>
  );
}
