import type { ApiResult } from '../../core/network/apiResult';
import type { HapticKind } from '../../platform/haptics';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { PageController } from './pageController';
import { loginDeviceName } from './signInOperations';

/** What every sign-in form holds: whether its request runs, and the error it shows. */
export interface SignInFormFields {
  readonly submitting: boolean;
  /** Already translated. */
  readonly errorText: string | null;
}

export interface SignInFormDeps {
  deviceId: () => Promise<string>;
  haptic: (kind: HapticKind) => void;
  reportError: (error: unknown, context: string) => void;
}

/** One submission of a sign-in form that sends the device with the account (login, register). */
export interface SignInSubmission {
  /** The key of the error that refuses the form before any request, or null. */
  invalid: string | null;
  send: (deviceId: string, deviceName: string) => Promise<ApiResult<unknown>>;
  /** Shown when the request throws, or when the server refuses without a text. */
  failureKey: string;
  /** Where a thrown error is reported from ("while signing in"). */
  errorContext: string;
  /** Acts on the answer; true when it was dealt with (success, a dialog), false shows the refusal. */
  handle: (result: ApiResult<unknown>) => boolean | Promise<boolean>;
  /** The form stays busy while `handle` runs (work after the answer, such as an avatar upload). */
  busyWhileHandling?: boolean;
}

const t = (key: string) => new AppLocalizations().translate(key);

/**
 * A sign-in form page: one request at a time, the device sent along, and no error shown for a
 * request begun before a language switch (its text would be in the old language).
 */
export abstract class SignInFormController<S extends SignInFormFields> extends PageController<S> {
  /** Grows with every language switch; answers of requests begun before it show no error. */
  languageEpoch = 0;

  constructor(
    initial: S,
    private readonly formDeps: SignInFormDeps,
  ) {
    super(initial);
  }

  showError(text: string): void {
    this.update({ errorText: text } as Partial<S>);
    this.formDeps.haptic('heavyImpact');
  }

  showErrorKey(key: string): void {
    this.showError(t(key));
  }

  private setSubmitting(submitting: boolean): void {
    this.update({ submitting } as Partial<S>);
  }

  protected async submitForm(submission: SignInSubmission): Promise<void> {
    if (this.state.submitting) return;
    if (submission.invalid) {
      this.showErrorKey(submission.invalid);
      return;
    }
    const deps = this.formDeps;
    deps.haptic('mediumImpact');
    const epoch = this.languageEpoch;
    this.setSubmitting(true);
    let result: ApiResult<unknown>;
    try {
      const [deviceId, deviceName] = await Promise.all([deps.deviceId(), Promise.resolve(loginDeviceName())]);
      result = await submission.send(deviceId, deviceName);
    } catch (error) {
      deps.reportError(error, submission.errorContext);
      if (!this.alive) return;
      this.setSubmitting(false);
      if (epoch === this.languageEpoch) this.showErrorKey(submission.failureKey);
      return;
    }
    if (!this.alive) return;
    if (!submission.busyWhileHandling) this.setSubmitting(false);
    if (await submission.handle(result)) return;
    if (submission.busyWhileHandling) this.setSubmitting(false);
    if (epoch !== this.languageEpoch) return;
    const message = result.message.trim();
    if (message) this.showError(message);
    else this.showErrorKey(submission.failureKey);
  }
}
