/*
 * Drives the password reset page: it requests an SMS code, sends that code with the new password,
 * and then leaves for the login page. Both requests take the same course: validate, mark as
 * running, wait, check alive, clear the mark, show a message. The language epoch noted before the
 * wait decides whether a failure text is still shown. The resend countdown is a separate interval
 * that starts after a successful send and is cleared on dispose.
 */
import { isJsonObject, type ApiResult } from '../../core/network/apiResult';
import type { Subscribable } from '../../shared/state';
import type { HapticKind } from '../../platform/haptics';
import type { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { PageController } from './pageController';
import { resetPasswordByCode, sendPasswordResetCode, type SignInSession } from './signInOperations';
import {
  digitsOnly,
  isMainlandMobileNumber,
  limitChars,
  PASSWORD_MAX_CHARS,
  passwordResetError,
  PHONE_MAX_DIGITS,
  RESET_CODE_MAX_DIGITS,
} from './signInValidation';

export const RESEND_COUNTDOWN_S = 60; // the send button rests this long after a code went out
export const RETURN_DELAY_MS = 1_200; // the success message stays this long before the page leaves
const SMS_NOT_READY = 'SMS_NOT_READY'; // the server's code while it cannot send SMS

export interface PasswordResetState {
  readonly phone: string;
  readonly code: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly countdownSeconds: number;
  readonly sendingCode: boolean;
  readonly submitting: boolean;
  readonly newPasswordHidden: boolean;
  readonly confirmPasswordHidden: boolean;
  readonly message: string | null;
  readonly messageIsError: boolean;
}

export interface PasswordResetDeps {
  session: Pick<SignInSession, 'api'>;
  haptic: (kind: HapticKind) => void;
  canGoBack: () => boolean;
  /** Closes the page, with a result for the page below. */
  close: (result?: unknown) => void;
  goLogin: () => void;
  /** The current app language; a switch drops the errors of requests begun before it. */
  language: Subscribable & { readonly state: AppLanguage };
}

const t = (key: string, params?: Record<string, unknown>) => new AppLocalizations().translate(key, params);

/** A server without an SMS service says so by its code; the page names what the operator must do. */
function sendRefusalText(result: ApiResult<unknown>): string {
  if (result.businessCode === SMS_NOT_READY) return t('sms_service_is_not_enabled_on_this_server_configure_and_enable_an_sms');
  // A refusal with a blank message still gets a text, the translated default.
  return result.message.trim() || t('send_failed');
}

export class PasswordResetController extends PageController<PasswordResetState> {
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Grows with every language switch; a request begun before it shows no error text. */
  languageEpoch = 0;
  private language: AppLanguage;

  constructor(private readonly deps: PasswordResetDeps) {
    super({
      phone: '',
      code: '',
      newPassword: '',
      confirmPassword: '',
      countdownSeconds: 0,
      sendingCode: false,
      submitting: false,
      newPasswordHidden: true,
      confirmPasswordHidden: true,
      message: null,
      messageIsError: false,
    });
    this.language = deps.language.state;
    // Registered in the constructor, so the countdown is cleared on dispose even if start never
    // ran.
    this.onDispose(() => this.cancelCountdown());
  }

  override start(): void {
    const language = this.deps.language;
    this.language = language.state;
    this.onDispose(language.subscribe(() => this.onLanguageChanged(language.state)));
  }

  onLanguageChanged(next: AppLanguage): void {
    // A notification without a real change must not move the epoch, or the error of a running
    // request would be dropped for no reason.
    if (next === this.language) return;
    this.language = next;
    if (!this.alive) return;
    this.languageEpoch += 1;
    // A shown error is in the old language; a success message stays for its return to the login page.
    if (this.state.message !== null && this.state.messageIsError) this.update({ message: null });
  }

  /**
   * The four field setters go through here, which also takes down a shown message, error or
   * success. The two visibility toggles call update directly and leave the message standing.
   */
  private edit(changes: Partial<PasswordResetState>): void {
    this.update({ ...changes, ...(this.state.message !== null ? { message: null } : {}) });
  }

  setPhone(text: string): void {
    this.edit({ phone: digitsOnly(text, PHONE_MAX_DIGITS) });
  }
  setCode(text: string): void {
    this.edit({ code: digitsOnly(text, RESET_CODE_MAX_DIGITS) });
  }
  setNewPassword(text: string): void {
    this.edit({ newPassword: limitChars(text, PASSWORD_MAX_CHARS) });
  }
  setConfirmPassword(text: string): void {
    this.edit({ confirmPassword: limitChars(text, PASSWORD_MAX_CHARS) });
  }
  toggleNewPasswordHidden(): void {
    this.update({ newPasswordHidden: !this.state.newPasswordHidden });
  }
  toggleConfirmPasswordHidden(): void {
    this.update({ confirmPasswordHidden: !this.state.confirmPasswordHidden });
  }

  showMessage(text: string, isError: boolean): void {
    // An empty text is replaced by a general one that matches the outcome, so the page does not
    // show a blank message.
    this.update({ message: text || t(isError ? 'action_failed' : 'action_succeeded'), messageIsError: isError });
    if (isError) this.deps.haptic('heavyImpact');
  }

  get canSendCode(): boolean {
    // Both conditions are needed: the countdown starts only after a successful answer, so while
    // the request runs sendingCode alone blocks a second one.
    return this.state.countdownSeconds <= 0 && !this.state.sendingCode;
  }

  async sendCode(): Promise<void> {
    if (!this.canSendCode) return;
    const phone = this.state.phone.trim();
    if (!isMainlandMobileNumber(phone)) {
      this.showMessage(t('please_enter_a_valid_phone_number'), true);
      return;
    }
    this.update({ sendingCode: true, message: null });
    // Noted before the wait, to be compared with the epoch at the time of the answer.
    const epoch = this.languageEpoch;
    const result = await sendPasswordResetCode(this.deps.session, phone);
    if (!this.alive) return;
    this.update({ sendingCode: false });
    if (result.code === 1) {
      this.startCountdown();
      // Translated after the wait, so it fits the current language whatever the epoch. The refusal
      // below can carry the server's own words and therefore needs the check.
      this.showMessage(t('verification_code_sent'), false);
    } else if (epoch === this.languageEpoch) {
      this.showMessage(sendRefusalText(result), true);
    }
  }

  private startCountdown(): void {
    // Two intervals side by side would count down at double speed.
    this.cancelCountdown();
    this.update({ countdownSeconds: RESEND_COUNTDOWN_S });
    // Takes one off each second: the first tick turns 60 into 59, the 59th leaves 1, and the 60th
    // finds that 1, stops the timer and writes 0. The value does not go below zero, and
    // canSendCode is free again from there.
    this.countdownTimer = setInterval(() => {
      if (!this.alive) {
        this.cancelCountdown();
      } else if (this.state.countdownSeconds > 1) {
        this.update({ countdownSeconds: this.state.countdownSeconds - 1 });
      } else {
        this.cancelCountdown();
        this.update({ countdownSeconds: 0 });
      }
    }, 1_000);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async submit(): Promise<void> {
    // Ignores a second tap while a reset is running, so the same code is not sent twice.
    if (this.state.submitting) return;
    const { phone, code, newPassword, confirmPassword } = this.state;
    const invalid = passwordResetError({ phone, code, newPassword, confirmPassword });
    // The check yields a translation key when something is wrong. It returns before submitting is
    // set, so the form stays usable.
    if (invalid) {
      this.showMessage(t(invalid), true);
      return;
    }
    this.deps.haptic('mediumImpact');
    this.update({ submitting: true, message: null });
    const epoch = this.languageEpoch;
    // Code and phone are trimmed, but the password goes as typed, because spaces in it count.
    const result = await resetPasswordByCode(this.deps.session, code.trim(), newPassword, phone.trim());
    if (!this.alive) return;
    this.update({ submitting: false });
    if (result.code === 1) {
      const data = result.data;
      const raw = isJsonObject(data) ? data.username : undefined;
      // The name is optional: null or a missing field becomes '', a number becomes its text. A
      // non-empty name appears in the message and is handed on to returnToLogin.
      const username = raw === undefined || raw === null ? '' : String(raw).trim();
      this.showMessage(username ? t('password_reset_account_1', { username }) : t('password_reset_please_log_in_again'), false);
      // Not awaited, so submit resolves while the message is still showing; returnToLogin catches
      // its own errors, so no rejection is left unhandled.
      void this.returnToLogin(username);
      return;
    }
    if (epoch === this.languageEpoch) this.showMessage(result.message.trim() || t('reset_failed'), true);
  }

  private async returnToLogin(username: string): Promise<void> {
    try {
      await new Promise((resolve) => setTimeout(resolve, RETURN_DELAY_MS));
      // The user can leave during the 1,200 ms, for instance through back; without this check the
      // page would navigate a second time.
      if (!this.alive) return;
      // { username } is the shape LoginController.openPasswordRecovery accepts; an empty object
      // leaves the name typed there unchanged.
      if (this.deps.canGoBack()) this.deps.close(username ? { username } : {});
      else this.deps.goLogin();
    } catch (error) {
      logError('[ForgotPassword] Return after reset failed: ', error);
    }
  }

  back(): void {
    // Closes without a result, so no username is handed over. With no page to go back to, the
    // login route is opened instead.
    if (this.deps.canGoBack()) this.deps.close();
    else this.deps.goLogin();
  }
}
