// The teen-mode page: its five password fields, the checks before each request and the one
// action that may run at a time across the three cards.

import { TeenModeException, type TeenModeStatus } from '../../../core/settings/teenMode';
import { errorText } from '../../../shared/log';
import { Notifier } from '../../../shared/state/notifier';

export const TEEN_PASSWORD_MIN = 4;
export const TEEN_PASSWORD_MAX = 20;

export type TeenModeAction = 'enable' | 'disable' | 'reset';

export interface TeenModeFields {
  readonly enablePassword: string;
  readonly enableConfirmation: string;
  readonly disablePassword: string;
  readonly accountPassword: string;
  readonly newPassword: string;
}

export interface TeenModeView {
  readonly fields: TeenModeFields;
  readonly pending: TeenModeAction | null;
}

export interface TeenModeRequests {
  enable(password: string): Promise<TeenModeStatus>;
  disable(password: string): Promise<TeenModeStatus>;
  resetPassword(accountPassword: string, newPassword: string): Promise<TeenModeStatus>;
}

export interface TeenModePageDeps {
  repository(): TeenModeRequests;
  invalidateStatus(): void;
  /** Whether the page is still shown. */
  isShown(): boolean;
  translate(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  successToast(text: string): void;
}

const EMPTY_FIELDS: TeenModeFields = { enablePassword: '', enableConfirmation: '', disablePassword: '', accountPassword: '', newPassword: '' };

/** How many code points a text has (an emoji outside the basic plane is one). */
export const codePointLength = (text: string): number => [...text].length;

/** The text cut to at most `max` code points: what a field that stops at `max` characters keeps. */
export const limitCodePoints = (text: string, max: number): string => (codePointLength(text) <= max ? text : [...text].slice(0, max).join(''));

export function isValidTeenModePassword(password: string): boolean {
  const length = codePointLength(password.trim());
  return length >= TEEN_PASSWORD_MIN && length <= TEEN_PASSWORD_MAX;
}

/** The text a failed request shows: a teen-mode failure's message, else the error's own text, else the retry text. */
export function teenModeErrorText(error: unknown, translate: (key: string) => string): string {
  if (error instanceof TeenModeException) return error.message;
  const text = (error instanceof Error ? error.message : errorText(error)).trim();
  return text === '' ? translate('request_failed_retry') : text;
}

export class TeenModePageState extends Notifier<TeenModeView> {
  constructor(private readonly deps: TeenModePageDeps) {
    super({ fields: EMPTY_FIELDS, pending: null });
  }

  setField(name: keyof TeenModeFields, text: string): void {
    if (this.disposed) return;
    this.setState({ ...this.state, fields: { ...this.state.fields, [name]: limitCodePoints(text, TEEN_PASSWORD_MAX) } });
  }

  private clear(...names: Array<keyof TeenModeFields>): void {
    if (this.disposed) return;
    const fields = { ...this.state.fields };
    for (const name of names) fields[name] = '';
    this.setState({ ...this.state, fields });
  }

  private checkPasswordLength(password: string): boolean {
    if (isValidTeenModePassword(password)) return true;
    this.deps.warningToast(this.deps.translate('teen_mode_password_length_error'));
    return false;
  }

  submitEnable(): Promise<void> {
    const password = this.state.fields.enablePassword.trim();
    const confirmation = this.state.fields.enableConfirmation.trim();
    if (!this.checkPasswordLength(password)) return Promise.resolve();
    if (confirmation !== password) {
      this.deps.warningToast(this.deps.translate('password_not_match'));
      return Promise.resolve();
    }
    return this.runAction('enable', async () => {
      await this.deps.repository().enable(password);
      this.afterSuccess('teen_mode_enabled_message', 'enablePassword', 'enableConfirmation');
    });
  }

  submitDisable(): Promise<void> {
    const password = this.state.fields.disablePassword.trim();
    if (!this.checkPasswordLength(password)) return Promise.resolve();
    return this.runAction('disable', async () => {
      await this.deps.repository().disable(password);
      this.afterSuccess('teen_mode_disabled_message', 'disablePassword');
    });
  }

  submitReset(): Promise<void> {
    const accountPassword = this.state.fields.accountPassword.trim();
    const newPassword = this.state.fields.newPassword.trim();
    if (accountPassword === '') {
      this.deps.warningToast(this.deps.translate('teen_mode_account_password_required'));
      return Promise.resolve();
    }
    if (!this.checkPasswordLength(newPassword)) return Promise.resolve();
    return this.runAction('reset', async () => {
      await this.deps.repository().resetPassword(accountPassword, newPassword);
      this.afterSuccess('teen_mode_password_reset_message', 'accountPassword', 'newPassword');
    });
  }

  private afterSuccess(message: string, ...fields: Array<keyof TeenModeFields>): void {
    if (!this.deps.isShown()) return;
    this.clear(...fields);
    this.deps.successToast(this.deps.translate(message));
  }

  /** Runs one action at a time; the status is read again after a success while the page is shown. */
  async runAction(name: TeenModeAction, action: () => Promise<void>): Promise<void> {
    if (this.state.pending !== null || this.disposed) return;
    this.setState({ ...this.state, pending: name });
    try {
      await action();
      if (!this.deps.isShown()) return;
      this.deps.invalidateStatus();
    } catch (error) {
      if (this.deps.isShown()) this.deps.errorToast(teenModeErrorText(error, this.deps.translate));
    } finally {
      if (this.deps.isShown() && !this.disposed) this.setState({ ...this.state, pending: null });
    }
  }
}
