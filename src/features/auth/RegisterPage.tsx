/*
 * Draws a two-step sign-up form whose data lives in a RegisterController: the steps read its state
 * and send edits and button presses back to its methods, keeping no form values of their own.
 * RegisterPage builds the controller with its outside effects passed in as functions, chooses
 * between the form and a closed notice, and frames the result for a wide or narrow window. The
 * account step ends in onNext and the profile step in submit, while state.step decides which of
 * them is mounted. The only local state is the object URL behind the picked avatar's preview.
 */
import { useEffect, useState } from 'react';
import { pickedFileOf, uploadServiceProvider } from '../../core/network/uploadService';
import { authProvider } from '../../core/session/authProvider';
import { readOrCreateDeviceId } from '../../core/storage/deviceId';
import { useContainer, useNotifierState } from '../../shared/state';
import { haptics } from '../../shared/platformAdapters';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { dismissCurrentToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { AgreementType, openAgreementPage } from './agreementPage';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { Icon } from './authIcons';
import { AgreementRow, AuthField, PasswordField, BackHeader, InlineMessage, PrimaryButton, Spinner, TextButton } from './authControls';
import { isWideLayout, useWindowWidth } from './authLayout';
import { useSignInNavigation } from './authNavigation';
import { AuthPageFrame } from './AuthPageFrame';
import { reportFlowError } from '../../shared/flowError';
import { agreementTexts } from './signInPageSupport';
import { usePageController } from './pageController';
import { RegisterController, type RegisterState } from './registerController';
import styles from './RegisterPage.module.css';
import { usernameRuleError } from './signInValidation';
import { pickImageFile } from './pickImageFile';

/** Account creation in two steps; the new user is signed in and lands on /home. */
export function RegisterPage() {
  const container = useContainer();
  const nav = useSignInNavigation();
  // The result is dropped on purpose: the call ties this page to the language provider, because
  // the AppLocalizations below is built anew on each render and takes no language argument.
  useNotifierState(appLanguageProvider);
  const wide = isWideLayout(useWindowWidth());
  // The controller touches neither React nor the container itself. Session and language are read
  // while this factory runs, whereas the settings repository and the upload service are looked up
  // only when the controller calls the matching function.
  const [controller, state] = usePageController(() => {
    const session = container.read(authProvider);
    return new RegisterController({
      session,
      language: container.read(appLanguageProvider),
      getSettings: () => container.read(systemSettingsRepositoryProvider).getSettings(),
      deviceId: readOrCreateDeviceId,
      haptic: (kind) => haptics().feedback(kind),
      pickImage: pickImageFile,
      // The picker yields a browser File, so pickedFileOf converts it to the form uploadAvatar
      // takes.
      uploadAvatar: (file) => container.read(uploadServiceProvider).uploadAvatar(pickedFileOf(file)),
      goLogin: () => nav.goLogin(),
      goHome: () => nav.goHome(),
      reportError: reportFlowError,
      dismissSnackBar: dismissCurrentToast,
    });
  });
  const t = new AppLocalizations();
  const title = t.translate('register_account');

  // Built once per render and placed in either layout, so the way back to login stays visible in
  // both steps and also when registration is closed.
  const footer = (
    <p className={styles.footer}>
      <span>{t.translate('already_have_an_account')}</span>
      <TextButton onClick={() => nav.goLogin()}>{t.translate('login_now')}</TextButton>
    </p>
  );

  // A closed registration replaces both steps at once, whatever state.step says. In the open case
  // the key on the step's wrapper makes React mount a fresh subtree when the step changes, so
  // focus and other DOM state of the first step do not carry over to the second.
  const content = state.registrationAllowed ? (
    <div className={styles.content}>
      <StepIndicator step={state.step} />
      <div className={styles.step} key={state.step}>
        {state.step === 0 ? <AccountStep controller={controller} state={state} t={t} /> : <ProfileStep controller={controller} state={state} t={t} />}
      </div>
    </div>
  ) : (
    <div className={`${styles.content} ${styles.closed}`} data-testid="registration-closed">
      <Icon name="lock" size={56} className={styles.closedIcon} />
      <p className={styles.closedText}>{t.translate('registration_temporarily_closed_contact_admin')}</p>
      <PrimaryButton label={t.translate('login_now')} onClick={() => nav.goLogin()} />
    </div>
  );

  // Both layouts send back presses to controller.onBack, which can tell the steps apart, rather
  // than straight to the login page. Crossing the width limit moves the content under a different
  // parent and remounts it; typed text survives because it sits in the controller's state.
  return (
    <div className={styles.page} data-testid="register-page">
      {wide ? (
        <AuthPageFrame showBack onBack={() => controller.onBack()} title={title}>
          {content}
          {footer}
        </AuthPageFrame>
      ) : (
        <div className={styles.narrow}>
          <BackHeader title={title} onBack={() => controller.onBack()} backLabel={t.translate('back')} />
          <div className={styles.scroll}>{content}</div>
          {footer}
        </div>
      )}
    </div>
  );
}

/**
 * The first marker is ticked from the start, so the row shows how far the user has come: step 0
 * gives tick, empty bar, 2, and step 1 gives tick, filled bar, tick. It is hidden from screen
 * readers, which get the step's heading instead.
 */
function StepIndicator({ step }: { step: 0 | 1 }) {
  return (
    <div className={styles.indicator} aria-hidden="true">
      <span className={`${styles.marker} ${styles.done}`}>
        <Icon name="check" size={16} />
      </span>
      <span className={`${styles.bar} ${step >= 1 ? styles.barDone : ''}`} />
      <span className={`${styles.marker} ${step >= 1 ? styles.done : ''}`}>{step >= 1 ? <Icon name="check" size={16} /> : 2}</span>
    </div>
  );
}

function AccountStep({ controller, state, t }: { controller: RegisterController; state: RegisterState; t: AppLocalizations }) {
  // The rule is tested on the trimmed name while the field keeps the raw text, so " ann " is
  // judged as "ann" without the cursor jumping as the user types.
  const trimmed = state.username.trim();
  let indicator = null;
  // An availability answer means something only for a name that passes the rules, so a
  // rule-breaking name shows no mark even if an earlier answer is still in the state. A running
  // check outranks an earlier answer, and a usernameAvailable that is neither true nor false
  // leaves the slot empty.
  if (usernameRuleError(trimmed) === null) {
    if (state.checkingUsername) indicator = <Spinner size={16} />;
    else if (state.usernameAvailable === true) indicator = <Icon name="checkCircle" size={20} className={styles.available} />;
    else if (state.usernameAvailable === false) indicator = <Icon name="error" size={20} className={styles.taken} />;
  }
  return (
    <>
      <div className={styles.hero} aria-hidden="true">
        <Icon name="person" size={52} />
      </div>
      <h2 className={styles.heading}>{t.translate('create_account')}</h2>
      <p className={styles.lead}>{t.translate('setup_account_password')}</p>
      <div className={styles.fields}>
        <AuthField
          icon="person"
          hint={t.translate('username')}
          title={t.translate('username_rules_hint')}
          aria-describedby="register-username-rules"
          value={state.username}
          onChange={(text) => controller.setUsername(text)}
          autoComplete="username"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid="register-username"
          trailing={<span className={styles.indicatorSlot} data-testid="username-indicator">{indicator}</span>}
        />
        <p id="register-username-rules" className={styles.rules}>
          {t.translate('username_rules_hint')}
        </p>
        <PasswordField
          hint={t.translate('password_6_20_chars')}
          value={state.password}
          autoComplete="new-password"
          onChange={(text) => controller.setPassword(text)}
          data-testid="register-password"
          hidden={state.passwordHidden}
          onToggleHidden={() => controller.togglePasswordHidden()}
          toggleLabel={t.translate('password_label')}
        />
        <PasswordField
          hint={t.translate('confirm_password')}
          value={state.confirmPassword}
          autoComplete="new-password"
          onChange={(text) => controller.setConfirmPassword(text)}
          data-testid="register-confirm-password"
          hidden={state.confirmPasswordHidden}
          onToggleHidden={() => controller.toggleConfirmPasswordHidden()}
          toggleLabel={t.translate('confirm_password')}
        />
      </div>
      <InlineMessage text={state.errorText} tone="error" testId="register-error" />
      <div className={styles.button}>
        <PrimaryButton label={t.translate('next')} busy={state.submitting} onClick={() => controller.onNext()} testId="register-next" />
      </div>
    </>
  );
}

function PickedPicture({ file }: { file: File }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // An object URL keeps the file's data reachable until it is revoked, so it is created in the
    // effect, where the cleanup can pair each creation with one revocation when the file changes
    // or the preview unmounts.
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  // The effect runs after the first render, so there is no URL yet and nothing is drawn for that
  // moment.
  return url ? <img className={styles.picked} src={url} width={100} height={100} alt="" /> : null;
}

/**
 * A picked file takes the place of the generated avatar, which follows the nickname as it is typed
 * and falls back to '?' while that is empty. The error line reuses the first step's errorText and
 * test id, which cannot clash because only one step is mounted at a time.
 */
function ProfileStep({ controller, state, t }: { controller: RegisterController; state: RegisterState; t: AppLocalizations }) {
  return (
    <>
      <button
        type="button"
        className={styles.avatarButton}
        onClick={() => void controller.pickAvatar()}
        aria-label={t.translate('set_new_photo')}
        data-testid="register-avatar"
      >
        {state.avatarFile ? <PickedPicture file={state.avatarFile} /> : <AvatarView name={state.nickname || '?'} size={100} />}
        <span className={styles.cameraBadge}>
          <Icon name="camera" size={16} />
        </span>
      </button>
      <h2 className={styles.heading}>{t.translate('complete_profile')}</h2>
      <p className={styles.lead}>{t.translate('setup_nickname_avatar')}</p>
      <div className={styles.fields}>
        <AuthField
          icon="badge"
          hint={t.translate('nickname')}
          value={state.nickname}
          onChange={(text) => controller.setNickname(text)}
          autoComplete="nickname"
          data-testid="register-nickname"
        />
      </div>
      <InlineMessage text={state.errorText} tone="error" testId="register-error" />
      <div className={styles.agreement}>
        <AgreementRow
          accepted={state.agreementAccepted}
          onChange={(value) => controller.setAgreement(value)}
          texts={agreementTexts(t)}
          onOpenUserAgreement={() => void openAgreementPage(AgreementType.userAgreement)}
          onOpenPrivacyPolicy={() => void openAgreementPage(AgreementType.privacyPolicy)}
          checkboxLabel={t.translate('please_agree_terms')}
        />
      </div>
      <div className={styles.button}>
        <PrimaryButton label={t.translate('complete_register')} busy={state.submitting} onClick={() => void controller.submit()} testId="register-submit" />
      </div>
    </>
  );
}
