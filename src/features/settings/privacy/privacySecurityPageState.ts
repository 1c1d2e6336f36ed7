import { apiClientProvider } from '../../../core/network/apiClientProvider';
import type { ApiResult } from '../../../core/network/apiResult';
import { AuthCleanupException } from '../../../core/session/authCleanupException';
import type { DeleteAccountOptions } from '../../../core/session/accountSecurity';
import { authProvider } from '../../../core/session/authProvider';
import { deviceCountProvider } from '../../../core/settings/deviceCount';
import { secureStoreProvider } from '../../../core/storage/secureStore';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { biometricsProvider } from '../../../shared/platformAdapters';
import { preferencesProvider } from '../../../shared/preferences';
import type { ProviderContainer } from '../../../shared/state';
import { themeModeProvider } from '../../../shared/theme/themeModeNotifier';
import { showErrorToast, showSuccessToast, showToast, SnackBarType } from '../../../shared/toast/showToast';
import { privacySettingsProvider } from './privacySettingsNotifier';
import {
  APP_LOCK_PASSCODE_HASH_KEY,
  sha256Hex,
  storedSecretDigest,
  TWO_STEP_PASSWORD_HASH_KEY,
  TWO_STEP_PASSWORD_HINT_KEY,
} from './secretDigests';

// What the privacy and security page does beyond showing the record: its two loads, the security
// actions behind its dialogs and the deletion of the account. Every step after a wait touches the
// page (toasts, navigation) only while it is still shown.

const MIN_PASSWORD_LENGTH = 6;
const APP_LOCK_PASSCODE_LENGTH = 6;
export const DELETE_CONFIRMATION_WORD = 'DELETE';

/** The warning a dialog shows before anything is sent, or none when its inputs may go. */
export function twoStepInputWarning(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'password_min_length';
  if (password !== confirmation) return 'passwords_do_not_match';
  return null;
}

export function appLockInputWarning(passcode: string, confirmation: string): string | null {
  if ([...passcode].length !== APP_LOCK_PASSCODE_LENGTH) return 'numeric_password_six_digit_required';
  if (passcode !== confirmation) return 'passwords_do_not_match';
  return null;
}

/** Checked on the trimmed texts, which are also what is sent. */
export function smsResetInputWarning(code: string, password: string, confirmation: string): string | null {
  if (code.trim() === '' || password.trim().length < MIN_PASSWORD_LENGTH || confirmation.trim().length < MIN_PASSWORD_LENGTH) {
    return 'please_complete_the_verification_code_and_new_password';
  }
  if (password.trim() !== confirmation.trim()) return 'the_two_new_passwords_do_not_match';
  return null;
}

export interface DeleteInputs {
  readonly word: string;
  readonly code: string;
  readonly password: string;
}

/** The word as typed, case included; then only the chosen proof, trimmed. */
export function deleteInputWarning(proof: 'sms' | 'password', inputs: DeleteInputs): string | null {
  if (inputs.word !== DELETE_CONFIRMATION_WORD) return 'please_enter_delete_exactly';
  if (proof === 'sms' && inputs.code.trim() === '') return 'please_enter_the_sms_verification_code';
  if (proof === 'password' && inputs.password.trim() === '') return 'please_enter_your_login_password';
  return null;
}

/** The result's message when it has one, else the fallback key's text. */
function messageOr(result: ApiResult<unknown>, fallbackKey: string): string {
  const message = result.message.trim();
  return message !== '' ? message : new AppLocalizations().translate(fallbackKey);
}

export interface PrivacyPageHost {
  readonly container: ProviderContainer;
  isShown(): boolean;
  /** Replaces the navigation stack with the location. */
  go(location: string): void;
}

export class PrivacySecurityPageState {
  constructor(private readonly host: PrivacyPageHost) {}

  private get t(): AppLocalizations {
    return new AppLocalizations();
  }

  private get notifier() {
    return this.host.container.read(privacySettingsProvider);
  }

  private get auth() {
    return this.host.container.read(authProvider);
  }

  /** The number of blocked users; none when it could not be read. */
  async loadBlockedCount(): Promise<number | null> {
    try {
      const result = await this.host.container.read(apiClientProvider).get<unknown>('/user/blocked', { bypassGetDedupeAndThrottle: true });
      if (result.code !== 1 || !isJsonObject(result.data)) return null;
      const list = result.data.list;
      return Array.isArray(list) ? list.length : 0;
    } catch (error) {
      logError('[PrivacySettings] Load error: ', error);
      return null;
    }
  }

  async checkBiometricAvailability(): Promise<boolean> {
    try {
      return await this.host.container.read(biometricsProvider).canCheckBiometrics();
    } catch {
      return false;
    }
  }

  async endOtherSessions(): Promise<void> {
    try {
      const result = await this.host.container.read(apiClientProvider).post('/user/devices/terminate-others');
      if (!this.host.isShown()) return;
      if (result.code === 1) {
        showSuccessToast(this.t.translate('all_other_sessions_ended'));
        this.host.container.invalidate(deviceCountProvider);
      } else {
        showErrorToast(messageOr(result, 'unblock_failed'));
      }
    } catch (error) {
      logError('[PrivacySettings] Terminate other sessions error: ', error);
      if (this.host.isShown()) showErrorToast(this.t.translate('unblock_failed'));
    }
  }

  // ---- two-step verification ----

  /** Whether the server took the two-step change; a refusal or a failure shows its toast. */
  private async twoStepTaken(send: () => Promise<ApiResult<unknown>>, logLine: string): Promise<boolean> {
    let result: ApiResult<unknown>;
    try {
      result = await send();
    } catch (error) {
      logError(logLine, error);
      if (this.host.isShown()) showErrorToast(this.t.translate('action_failed'));
      return false;
    }
    if (result.code === 1) return true;
    if (this.host.isShown()) showErrorToast(messageOr(result, 'action_failed'));
    return false;
  }

  /** After the dialog's checks. The switch, the digest and the hint change only when the server took it. */
  async enableTwoStep(password: string, hint: string): Promise<void> {
    const api = this.host.container.read(apiClientProvider);
    const sent = async () => api.post('/user/two-step', { data: { password_hash: await sha256Hex(password), hint } });
    if (!(await this.twoStepTaken(sent, '[PrivacySettings] Two-step setup error: '))) return;
    try {
      await this.host.container.read(secureStoreProvider).write(TWO_STEP_PASSWORD_HASH_KEY, await storedSecretDigest(password));
      if (hint !== '') await this.host.container.read(preferencesProvider).setString(TWO_STEP_PASSWORD_HINT_KEY, hint);
    } catch (error) {
      logError('[PrivacySettings] Two-step digest not stored: ', error);
    }
    await this.notifier.setTwoStepEnabled(true);
    if (this.host.isShown()) showSuccessToast(this.t.translate('two_step_verification_enabled'));
  }

  /** The switch stays off only once the server has taken it off; a refusal shows and leaves it on. */
  async disableTwoStep(): Promise<void> {
    const api = this.host.container.read(apiClientProvider);
    if (!(await this.twoStepTaken(() => api.delete('/user/two-step'), '[PrivacySettings] Two-step turn-off error: '))) return;
    await this.notifier.setTwoStepEnabled(false);
    try {
      await this.host.container.read(secureStoreProvider).delete(TWO_STEP_PASSWORD_HASH_KEY);
      await this.host.container.read(preferencesProvider).remove(TWO_STEP_PASSWORD_HINT_KEY);
    } catch (error) {
      logError('[PrivacySettings] Two-step digest not removed: ', error);
    }
    if (this.host.isShown()) showSuccessToast(this.t.translate('two_step_verification_turned_off'));
  }

  // ---- device lock ----

  /** A refusal (no phone to receive the sign-in code, say) turns the switch back and shows why. */
  async setDeviceLock(enabled: boolean): Promise<void> {
    const refusal = await this.notifier.setDeviceLock(enabled);
    if (refusal && this.host.isShown()) showErrorToast(messageOr(refusal, 'action_failed'));
  }

  // ---- biometric unlock ----

  async setBiometric(enabled: boolean): Promise<void> {
    if (!enabled) {
      await this.notifier.setBiometricEnabled(false);
      if (this.host.isShown()) showSuccessToast(this.t.translate('biometric_unlock_turned_off'));
      return;
    }
    let outcome;
    try {
      outcome = await this.host.container.read(biometricsProvider).authenticate(this.t.translate('verify_your_identity_to_enable_biometric_unlock'));
    } catch (error) {
      logError('[PrivacySettings] Biometric check error: ', error);
      if (this.host.isShown()) showErrorToast(this.t.translate('biometric_verification_failed'));
      return;
    }
    if (outcome !== 'passed') return;
    await this.notifier.setBiometricEnabled(true);
    if (this.host.isShown()) showSuccessToast(this.t.translate('biometric_unlock_enabled'));
  }

  // ---- app lock ----

  async saveAppLockPasscode(passcode: string): Promise<void> {
    try {
      await this.host.container.read(secureStoreProvider).write(APP_LOCK_PASSCODE_HASH_KEY, await storedSecretDigest(passcode));
    } catch (error) {
      logError('[PrivacySettings] App lock digest not stored: ', error);
      if (this.host.isShown()) showErrorToast(this.t.translate('action_failed'));
      return;
    }
    void this.notifier.setAppLockEnabled(true);
    if (this.host.isShown()) showSuccessToast(this.t.translate('app_lock_password_set'));
  }

  async removeAppLockPasscode(): Promise<void> {
    try {
      await this.host.container.read(secureStoreProvider).delete(APP_LOCK_PASSCODE_HASH_KEY);
    } catch (error) {
      logError('[PrivacySettings] App lock digest not removed: ', error);
    }
    void this.notifier.setAppLockEnabled(false);
    if (this.host.isShown()) showSuccessToast(this.t.translate('app_lock_password_removed'));
  }

  // ---- password change by SMS ----

  async sendPasswordChangeCode(): Promise<void> {
    const result = await this.auth.sendPasswordChangeCode();
    if (this.host.isShown()) showToast(messageOr(result, 'failed_to_send_the_verification_code'), result.code === 1 ? SnackBarType.success : SnackBarType.error);
  }

  /** After the dialog's checks; answers whether the dialog should close (the password changed). */
  async submitPasswordChange(code: string, newPassword: string): Promise<boolean> {
    const result = await this.auth.changePasswordByCode(code.trim(), newPassword.trim());
    if (!this.host.isShown()) return false;
    showToast(messageOr(result, 'failed_to_change_the_password'), result.code === 1 ? SnackBarType.success : SnackBarType.error);
    return result.code === 1;
  }

  /** Once the dialog has closed after a changed password: the session ends and the user signs in again. */
  async signOutAfterPasswordChange(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      if (!(error instanceof AuthCleanupException)) throw error;
      if (this.host.isShown()) showErrorToast(this.t.translate('logout_failed_please_try_again'));
      return;
    }
    if (this.host.isShown()) this.host.go('/login');
  }

  // ---- account deletion ----

  /** The proof the deletion dialog asks for; none (with a toast) when the options are not usable. */
  async startAccountDeletion(): Promise<'sms' | 'password' | null> {
    const result: ApiResult<DeleteAccountOptions> = await this.auth.getDeleteAccountOptions();
    if (!this.host.isShown()) return null;
    if (result.code !== 1 || result.data === null) {
      showErrorToast(messageOr(result, 'request_failed_retry'));
      return null;
    }
    const proof = result.data.proof;
    if (proof === null) showErrorToast(this.t.translate('request_failed_retry'));
    return proof;
  }

  async sendDeleteAccountCode(): Promise<void> {
    const result = await this.auth.sendDeleteAccountCode();
    if (this.host.isShown()) showToast(messageOr(result, 'failed_to_send_the_verification_code'), result.code === 1 ? SnackBarType.success : SnackBarType.error);
  }

  /**
   * After the dialog's checks, with the progress indicator shown by the caller (`hideProgress`
   * closes it). Once the server has deleted the account, nothing may strand the user on a page of
   * an account that is gone: a failure to clear the device is logged and the sign-out and the way
   * to the sign-in page still run.
   */
  async confirmAccountDeletion(proof: 'sms' | 'password', inputs: DeleteInputs, hideProgress: () => void): Promise<void> {
    const result = await this.auth.deleteAccount(proof === 'sms' ? { method: 'sms', code: inputs.code.trim() } : { method: 'password', password: inputs.password.trim() });
    if (this.host.isShown()) hideProgress();
    if (result.code !== 1) {
      if (this.host.isShown()) showErrorToast(messageOr(result, 'deletion_failed_please_try_again'));
      return;
    }
    try {
      await this.clearDevice();
    } catch (error) {
      logError('[PrivacySettings] Clearing the device after the account was deleted failed: ', error);
    } finally {
      try {
        await this.auth.logout();
      } catch (error) {
        logError('[PrivacySettings] Sign-out after the account was deleted failed: ', error);
      }
      if (this.host.isShown()) {
        showSuccessToast(this.t.translate('account_deleted'));
        this.host.go('/login');
      }
    }
  }

  /** Every preference (device-wide ones too) and both digests; the language and theme return to their defaults. */
  private async clearDevice(): Promise<void> {
    const prefs = this.host.container.read(preferencesProvider);
    for (const key of await prefs.keys()) await prefs.remove(key);
    const secure = this.host.container.read(secureStoreProvider);
    await secure.delete(APP_LOCK_PASSCODE_HASH_KEY);
    await secure.delete(TWO_STEP_PASSWORD_HASH_KEY);
    await this.host.container.read(appLanguageProvider).restoreSaved();
    await this.host.container.read(themeModeProvider).restoreSaved();
  }
}
