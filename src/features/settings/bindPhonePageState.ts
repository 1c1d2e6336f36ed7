// The link phone page: the number and the SMS code, a 60 s wait after a code was sent, and the
// bind, after which the live connection is set up again for the refreshed user.

import type { ApiResult } from '../../core/network/apiResult';
import { isMainlandMobileNumber } from '../../core/session/phoneBinding';
import type { AuthState } from '../../core/session/authState';
import { Notifier } from '../../shared/state/notifier';

/**
 * Counted in ticks of TICK_MS, so 60 ticks of 1,000 ms make the one-minute wait.
 */
export const RESEND_COUNTDOWN_S = 60;
const TICK_MS = 1_000;
export const PHONE_MAX_DIGITS = 11;
export const CODE_DIGITS = 6;

/**
 * Session and mount status are functions rather than values, because both can change while a
 * request is under way and must be read at the moment they are needed.
 */
export interface BindPhoneDeps {
  sendPhoneBindCode(phone: string): Promise<ApiResult<unknown>>;
  bindPhone(phone: string, code: string): Promise<ApiResult<unknown>>;
  session(): AuthState;
  setSocketUserId(key: string): void;
  connectSocket(token: string): void;
  refreshConnectionNotice(): void;
  isMounted(): boolean;
  /** Closes with the result when a page is below; else goes home. */
  close(result: boolean): void;
  translate(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  successToast(text: string): void;
}

export interface BindPhoneFields {
  readonly phone: string;
  readonly code: string;
  readonly countdown: number;
  readonly sending: boolean;
  readonly binding: boolean;
}

/**
 * Strips before cutting, so separators do not use up the limit: "138-0000-0000" with max 11 gives
 * all 11 digits, while cutting first would leave 9. Text without digits becomes ''.
 */
const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

export class BindPhonePageState extends Notifier<BindPhoneFields> {
  /**
   * Non-null while a countdown interval is held; stopTimer clears it and resets it to null
   * together.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: BindPhoneDeps) {
    super({ phone: '', code: '', countdown: 0, sending: false, binding: false });
    // Without this the interval would go on firing after the page's state is disposed.
    this.onDispose(() => this.stopTimer());
  }

  /**
   * One lock for both requests: while either runs, sendCode and bind return early and goBack does
   * nothing.
   */
  get busy(): boolean {
    return this.state.sending || this.state.binding;
  }

  /**
   * Merges into a fresh state object. After disposal it does nothing, so a late answer cannot
   * write to a dead notifier.
   */
  private patch(changes: Partial<BindPhoneFields>): void {
    if (!this.disposed) this.setState({ ...this.state, ...changes });
  }

  setPhone(text: string): void {
    this.patch({ phone: digitsOnly(text, PHONE_MAX_DIGITS) });
  }

  setCode(text: string): void {
    this.patch({ code: digitsOnly(text, CODE_DIGITS) });
  }

  /**
   * Harmless when no timer runs, which lets disposal, a restart and the last tick all call it.
   */
  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async sendCode(): Promise<void> {
    const d = this.deps;
    const phone = this.state.phone.trim();
    if (!isMainlandMobileNumber(phone)) {
      d.warningToast(d.translate('please_enter_a_valid_phone_number'));
      return;
    }
    // Returns without a message. A countdown of 1 still blocks; sending opens again at 0.
    if (this.state.countdown >= 1 || this.busy) return;
    this.patch({ sending: true });
    const result = await d.sendPhoneBindCode(phone);
    // The page may have gone during the request; then neither state nor toast is touched.
    if (!d.isMounted() || this.disposed) return;
    this.patch({ sending: false });
    // Code 1 alone counts as success. A blank server message gives way to the translated fallback.
    if (result.code !== 1) {
      d.errorToast(result.message.trim() || d.translate('send_failed'));
      return;
    }
    d.successToast(d.translate('verification_code_sent'));
    // Set before the interval starts, so 60 shows at once; the first tick a second later shows 59,
    // and the sixtieth reaches 0 and stops the timer.
    this.patch({ countdown: RESEND_COUNTDOWN_S });
    this.stopTimer();
    this.timer = setInterval(() => {
      if (!d.isMounted() || this.disposed) return this.stopTimer();
      const next = this.state.countdown - 1;
      this.patch({ countdown: next });
      if (next <= 0) this.stopTimer();
    }, TICK_MS);
  }

  async bind(): Promise<void> {
    const d = this.deps;
    const phone = this.state.phone.trim();
    const code = this.state.code.trim();
    if (!isMainlandMobileNumber(phone)) {
      d.warningToast(d.translate('please_enter_a_valid_phone_number'));
      return;
    }
    // setCode has already dropped non-digits and cut at 6, so this catches codes that are too
    // short.
    if (code.length !== CODE_DIGITS) {
      d.warningToast(d.translate('enter_a_valid_verification_code'));
      return;
    }
    if (this.busy) return;
    this.patch({ binding: true });
    const result = await d.bindPhone(phone, code);
    if (!d.isMounted() || this.disposed) return;
    this.patch({ binding: false });
    if (result.code !== 1) {
      d.errorToast(result.message.trim() || d.translate('binding_failed'));
      return;
    }
    // Runs before close, while the page is still up, and reads the session after the bind request
    // has finished.
    this.reconnectAfterBind();
    d.successToast(d.translate('phone_number_linked_successfully'));
    d.close(true);
  }

  /** The socket keyed by the user's uuid (never by the token) and connected again for the refreshed user. */
  reconnectAfterBind(): void {
    const d = this.deps;
    const session = d.session();
    const token = session.token;
    const user = session.user;
    // Without a signed-in session, a token and a user whose phone is not blank, the connection
    // stays as it is; bind still reports success and closes.
    if (!session.isAuthenticated || !token || !user || (user.phone ?? '').trim() === '') return;
    // The key is set before connecting, so the new connection starts with it. A missing uuid
    // leaves the earlier key untouched.
    if (user.uuid) d.setSocketUserId(user.uuid);
    d.connectSocket(token);
    d.refreshConnectionNotice();
  }

  /**
   * Closes with false, where a finished bind closes with true; ignored while a request runs.
   */
  goBack(): void {
    if (!this.busy) this.deps.close(false);
  }
}
