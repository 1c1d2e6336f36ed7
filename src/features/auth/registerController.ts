/*
 * Runs a two-step registration form: name and passwords first, then nickname, avatar and
 * agreement. The setters filter or cut the input; a changed name also starts a delayed
 * availability check, whose answer can carry on a `next` that was tapped too early. `submit`
 * leaves the device data, the request and the error display to the base class and only supplies
 * validation, sending and what follows success. `languageEpoch`, shared with the base class, and
 * `checkSerial` mark answers that come too late to be shown. `start` has to run for language
 * changes to be noticed and for the timer to be cleared on disposal.
 */
import { isJsonObject } from '../../core/network/apiResult';
import type { Subscribable } from '../../shared/state';
import type { HapticKind } from '../../platform/haptics';
import type { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import type { SystemSettings } from '../../core/settings/systemSettings';
import { SignInFormController } from './signInFormController';
import { register, type SignInSession } from './signInOperations';
import {
  accountStepError,
  filterUsernameInput,
  limitChars,
  NICKNAME_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  profileStepError,
  usernameRuleError,
  type FormError,
} from './signInValidation';

export const USERNAME_CHECK_DELAY_MS = 500; // a pause in typing this long sends the availability check

export interface RegisterState {
  readonly username: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly nickname: string;
  readonly step: 0 | 1;
  readonly submitting: boolean;
  readonly passwordHidden: boolean;
  readonly confirmPasswordHidden: boolean;
  readonly agreementAccepted: boolean;
  readonly avatarFile: File | null;
  readonly errorText: string | null;
  readonly checkingUsername: boolean;
  /**
   * Null means no verdict: not checked yet, edited since, or the check failed. False means the
   * server answered without saying the name is free.
   */
  readonly usernameAvailable: boolean | null;
  readonly usernameCheckMessage: string | null;
  readonly registrationAllowed: boolean;
}

export interface RegisterDeps {
  session: SignInSession;
  language: Subscribable & { readonly state: AppLanguage };
  getSettings: () => Promise<SystemSettings>;
  deviceId: () => Promise<string>;
  haptic: (kind: HapticKind) => void;
  pickImage: () => Promise<File | null>;
  uploadAvatar: (file: File) => Promise<string | null>;
  goLogin: () => void;
  goHome: () => void;
  reportError: (error: unknown, context: string) => void;
  dismissSnackBar: () => void;
}

const t = (key: string) => new AppLocalizations().translate(key);

export class RegisterController extends SignInFormController<RegisterState> {
  private usernameCheckTimer: ReturnType<typeof setTimeout> | null = null;
  /** Grows with every check sent; only the newest one's answer is shown. */
  private checkSerial = 0;
  /** `next` was tapped while the name's check was due: the check's answer decides. */
  private nextAfterCheck = false;
  /**
   * The language last acted on; a notification that repeats it must not wipe the form's messages.
   */
  private language: AppLanguage;

  constructor(private readonly deps: RegisterDeps) {
    super({
      username: '',
      password: '',
      confirmPassword: '',
      nickname: '',
      step: 0,
      submitting: false,
      passwordHidden: true,
      confirmPasswordHidden: true,
      agreementAccepted: false,
      avatarFile: null,
      errorText: null,
      checkingUsername: false,
      usernameAvailable: null,
      usernameCheckMessage: null,
      registrationAllowed: true,
    }, deps);
    this.language = deps.language.state;
  }

  override start(): void {
    // Read again because a switch between construction and `start` reached no subscriber.
    this.language = this.deps.language.state;
    this.onDispose(this.deps.language.subscribe(() => this.onLanguageChanged(this.deps.language.state)));
    // Without this a timer still waiting at disposal would send a check for a page that is gone.
    this.onDispose(() => this.cancelUsernameCheck());
    void this.loadRegistrationSetting();
  }

  async loadRegistrationSetting(): Promise<void> {
    try {
      const settings = await this.deps.getSettings();
      if (this.alive) this.update({ registrationAllowed: settings.allowRegister });
    } catch {
      // Registration stays open; the server decides.
    }
  }

  // ---- fields ----

  private clearingError(): Partial<RegisterState> {
    // A patch to spread into an update: any edit takes the shown error away, and with no error the
    // patch is empty.
    return this.state.errorText !== null ? { errorText: null } : {};
  }

  setUsername(text: string): void {
    const username = filterUsernameInput(text);
    const changed = username !== this.state.username;
    // The name is the same after filtering, for instance because the typed character was dropped.
    // Its verdict, its running timer and a waiting `next` still fit, so they are kept.
    if (!changed) {
      this.update({ username, ...this.clearingError() });
      return;
    }
    // What the server said was about the old name: the new one shows nothing until it is checked.
    this.nextAfterCheck = false;
    this.update({ username, ...this.clearingError(), usernameAvailable: null, usernameCheckMessage: null, checkingUsername: false });
    this.onUsernameChanged();
  }

  setPassword(text: string): void {
    this.update({ password: limitChars(text, PASSWORD_MAX_CHARS), ...this.clearingError() });
  }

  setConfirmPassword(text: string): void {
    this.update({ confirmPassword: limitChars(text, PASSWORD_MAX_CHARS), ...this.clearingError() });
  }

  setNickname(text: string): void {
    this.update({ nickname: limitChars(text, NICKNAME_MAX_CHARS), ...this.clearingError() });
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.state.passwordHidden });
  }

  toggleConfirmPasswordHidden(): void {
    this.update({ confirmPasswordHidden: !this.state.confirmPasswordHidden });
  }

  setAgreement(value: boolean): void {
    this.update({ agreementAccepted: value });
  }

  private showFormError(error: FormError): void {
    if ('key' in error) this.showErrorKey(error.key);
    else this.showError(error.text);
  }

  // ---- the username check ----

  private cancelUsernameCheck(): void {
    if (this.usernameCheckTimer !== null) clearTimeout(this.usernameCheckTimer);
    this.usernameCheckTimer = null;
  }

  /**
   * Restarts the pause with each changed name: edits at 0, 300 and 600 ms send a single check, at
   * 1100 ms. An empty name or one that breaks the rules gets no check, and its old verdict is
   * cleared.
   */
  onUsernameChanged(): void {
    const text = this.state.username.trim();
    this.cancelUsernameCheck();
    if (text !== '' && usernameRuleError(text) === null) {
      this.usernameCheckTimer = setTimeout(() => {
        // Cleared as it fires, because `usernameCheckDue` reads a non-null timer as a check still
        // waiting; from here on `checkingUsername` tells that instead.
        this.usernameCheckTimer = null;
        void this.checkUsernameAvailability(text);
      }, USERNAME_CHECK_DELAY_MS);
      return;
    }
    this.update({ usernameAvailable: null, usernameCheckMessage: null, checkingUsername: false });
  }

  /**
   * A request already sent is never cancelled, but only the newest one's answer is shown, and only
   * while the field still holds the name it asked about.
   */
  async checkUsernameAvailability(username: string): Promise<void> {
    if (usernameRuleError(username) !== null) return;
    const epoch = this.languageEpoch;
    const serial = ++this.checkSerial;
    this.update({ checkingUsername: true });
    // An answer is dropped after disposal, a language switch (its message is in the old language),
    // a newer check or an edit. If check 1 asked about 'alice_1' and check 2 about 'alice_12',
    // answer 1 fails on the serial. A dropped answer leaves `checkingUsername` alone: the edit or
    // the switch has already cleared it, or the newer check owns it.
    const stale = () => !this.alive || epoch !== this.languageEpoch || serial !== this.checkSerial || username !== this.state.username.trim();
    // Stays in force when the request throws or is refused, so a failed check reads as no verdict
    // and not as a taken name.
    let answer: Pick<RegisterState, 'usernameAvailable' | 'usernameCheckMessage'> = { usernameAvailable: null, usernameCheckMessage: null };
    try {
      const result = await this.deps.session.api.post<unknown>('/auth/check-username', { data: { username } });
      if (stale()) return;
      const data = result.data;
      if (result.code === 1 && isJsonObject(data)) {
        const message = data.message === null || data.message === undefined ? '' : String(data.message).trim();
        // Only a literal true counts as free; a missing field or the text 'true' gives false.
        answer = { usernameAvailable: data.available === true, usernameCheckMessage: message || t('failed_to_check_username_status') };
      }
    } catch {
      if (stale()) return;
    }
    this.update({ ...answer, checkingUsername: false });
    // Has to follow the update above: with `checkingUsername` still true, `onNext` would take the
    // check as due and wait for an answer that has already come.
    if (this.nextAfterCheck) {
      this.nextAfterCheck = false;
      this.onNext();
    }
  }

  /** The check of the name in the field is due (waiting for a pause in typing) or on its way. */
  private get usernameCheckDue(): boolean {
    return this.usernameCheckTimer !== null || this.state.checkingUsername;
  }

  onLanguageChanged(next: AppLanguage): void {
    if (next === this.language) return;
    this.language = next;
    if (!this.alive) return;
    this.deps.dismissSnackBar();
    // Outdates the username check on its way, and keeps a running submission from showing an error
    // in the old language.
    this.languageEpoch += 1;
    this.nextAfterCheck = false;
    this.cancelUsernameCheck();
    const s = this.state;
    if (s.errorText !== null || s.usernameCheckMessage !== null || s.usernameAvailable !== null || s.checkingUsername) {
      this.update({ errorText: null, usernameCheckMessage: null, usernameAvailable: null, checkingUsername: false });
    }
  }

  // ---- steps ----

  onNext(): void {
    const s = this.state;
    if (s.step !== 0) return;
    // While a check is due the validator is told that none runs and that there is no verdict. The
    // other fields are judged at once, and the name is left to the answer.
    const due = this.usernameCheckDue;
    const invalid = accountStepError({
      username: s.username,
      password: s.password,
      confirmPassword: s.confirmPassword,
      checkingUsername: false,
      usernameAvailable: due ? null : s.usernameAvailable,
      usernameCheckMessage: s.usernameCheckMessage,
    });
    if (invalid) {
      this.showFormError(invalid);
      return;
    }
    if (due) {
      // A tap right after typing: check the name now and let its answer decide, so one tap is enough.
      this.nextAfterCheck = true;
      // A check still waiting for the pause is sent now. One already on its way is not repeated;
      // its answer finds `nextAfterCheck` set and calls this method again.
      if (this.usernameCheckTimer !== null) {
        this.cancelUsernameCheck();
        void this.checkUsernameAvailability(s.username.trim());
      }
      return;
    }
    this.deps.haptic('mediumImpact');
    this.update({ step: 1, errorText: null });
  }

  onBack(): void {
    this.deps.haptic('selectionClick');
    // Going back from the profile step changes only `step`, so everything entered in both steps is
    // kept.
    if (this.state.step === 0) this.deps.goLogin();
    else this.update({ step: 0 });
  }

  async pickAvatar(): Promise<void> {
    if (this.state.submitting) return;
    this.deps.haptic('selectionClick');
    const file = await this.deps.pickImage();
    // Closing the picker without a choice gives null and keeps the picture chosen before.
    if (file && this.alive) this.update({ avatarFile: file });
  }

  submit(): Promise<void> {
    // The name, password and nickname are taken at the tap, so edits made while the device id is
    // awaited do not change what is sent. The avatar is read from the state later, once the
    // account exists.
    const s = this.state;
    return this.submitForm({
      invalid: profileStepError({ registrationAllowed: s.registrationAllowed, agreementAccepted: s.agreementAccepted, nickname: s.nickname }),
      send: (deviceId, deviceName) => register(this.deps.session, s.username, s.password, s.nickname, deviceId, deviceName),
      failureKey: 'registration_failed_please_try_again_later',
      errorContext: 'while registering account',
      busyWhileHandling: true,
      // False hands a refusal back to the base class, which ends the busy state and shows the
      // text. On success the base class clears nothing, so `submitting` is reset here, after the
      // avatar work and before leaving. A page disposed meanwhile still answers true, since no
      // error is to be shown.
      handle: async (result) => {
        if (result.code !== 1) return false;
        await this.setChosenAvatar();
        if (!this.alive) return true;
        this.update({ submitting: false });
        this.deps.goHome();
        return true;
      },
    });
  }

  /** The avatar picked before registering; a failure leaves the account without one. */
  private async setChosenAvatar(): Promise<void> {
    const file = this.state.avatarFile;
    if (!file) return;
    // Three steps in order: upload the file, write its path to the user record, read the user
    // again so the session knows the avatar. No path skips the last two. An error is logged and
    // not passed on, because the account exists by now and `handle` must still reach `goHome`.
    try {
      const path = await this.deps.uploadAvatar(file);
      if (path) {
        await this.deps.session.api.put('/user/me', { avatar: path });
        await this.deps.session.refreshCurrentUser();
      }
    } catch (error) {
      log(`[Register] Avatar upload failed: ${errorText(error)}`);
    }
  }
}
