/*
 * Drives the login page: a password form and, on wide windows, a QR panel that creates a ticket
 * and polls until the server reports it confirmed, rejected or expired. submit hands its checks
 * and its request to the form base class and decides here what an answer means. The QR side runs
 * from createQrTicket through startQrPolling and pollQrStatus to signInWithQrToken, passing ticket
 * and secret along in the state. Two counters sort out late answers: qrGeneration marks a replaced
 * ticket, languageEpoch an error text from before a language switch.
 */
import type { ApiResult } from '../../core/network/apiResult';
import { isJsonObject } from '../../core/network/apiResult';
import type { Subscribable } from '../../shared/state';
import type { HapticKind } from '../../platform/haptics';
import type { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { log } from '../../shared/log';
import { SignInFormController } from './signInFormController';
import {
  DEVICE_LOCK_VERIFY_REQUIRED,
  LOGIN_DEVICE_TYPE,
  loginDeviceName,
  loginWithPassword,
  loginWithQrToken,
  qrLoginStatusPath,
  type SignInSession,
} from './signInOperations';
import { isWellFormedQrTicket, limitChars, loginFormError, PASSWORD_MAX_CHARS, USERNAME_MAX_CHARS } from './signInValidation';

export const QR_POLL_INTERVAL_MS = 2_000; // the wide device asks for its ticket's status this often

/** "idle", "loading", "pending", "confirmed", "expired", "error", or another status the server sent. */
export type QrStatus = string;

export interface LoginState {
  readonly username: string;
  readonly password: string;
  readonly submitting: boolean;
  readonly passwordHidden: boolean;
  readonly agreementAccepted: boolean;
  /** Already translated. */
  readonly errorText: string | null;
  readonly qrMode: boolean;
  readonly qrCreating: boolean;
  readonly qrSigningIn: boolean;
  readonly qrStatus: QrStatus;
  readonly qrTicket: string | null;
  readonly qrSecret: string | null;
  readonly qrText: string | null;
  readonly qrErrorText: string | null;
}

const INITIAL: LoginState = {
  username: '',
  password: '',
  submitting: false,
  passwordHidden: true,
  agreementAccepted: false,
  errorText: null,
  qrMode: false,
  qrCreating: false,
  qrSigningIn: false,
  qrStatus: 'idle',
  qrTicket: null,
  qrSecret: null,
  qrText: null,
  qrErrorText: null,
};

/**
 * Spread into updates that drop a ticket, so its three parts go together and a poll cannot pair an
 * old secret with a new ticket.
 */
const EMPTY_TICKET = { qrTicket: null, qrSecret: null, qrText: null } as const;

export interface LoginDeps {
  session: SignInSession;
  language: Subscribable & { readonly state: AppLanguage };
  deviceId: () => Promise<string>;
  /** The window is laid out wide now. */
  isWide: () => boolean;
  haptic: (kind: HapticKind) => void;
  goHome: () => void;
  /** Pushes the password reset page; resolves with the result it closed with. */
  openPasswordRecovery: () => Promise<unknown>;
  /** Runs the device-lock verification dialog; true when it verified. */
  openDeviceLockDialog: (ticket: string) => Promise<boolean>;
  reportError: (error: unknown, context: string) => void;
  dismissSnackBar: () => void;
}

/**
 * Server fields arrive untyped: the number 7 becomes '7', while null and undefined become null so
 * that callers can put their own default after ??.
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Translates at the moment of the call. The result is a plain string, so a text already in the
 * state does not follow a later language switch.
 */
const t = (key: string) => new AppLocalizations().translate(key);

export class LoginController extends SignInFormController<LoginState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves with every new ticket and every reset of the panel, so a late answer finds itself replaced. */
  private qrGeneration = 0;
  /**
   * The last language seen, kept to tell a real switch from a notification with the same value.
   */
  private language: AppLanguage;

  constructor(private readonly deps: LoginDeps) {
    super(INITIAL, deps);
    this.language = deps.language.state;
  }

  override start(): void {
    // Read again, since the language may have changed between construction and start.
    this.language = this.deps.language.state;
    const unsubscribe = this.deps.language.subscribe(() => this.onLanguageChanged(this.deps.language.state));
    this.onDispose(unsubscribe);
    // pollQrStatus sends its request before it looks at alive, so the interval itself has to end
    // with the page.
    this.onDispose(() => this.cancelPoll());
  }

  // ---- form ----

  setUsername(text: string): void {
    this.update({ username: limitChars(text, USERNAME_MAX_CHARS) });
    this.clearError();
  }

  setPassword(text: string): void {
    this.update({ password: limitChars(text, PASSWORD_MAX_CHARS) });
    this.clearError();
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.state.passwordHidden });
  }

  clearError(): void {
    if (this.state.errorText !== null) this.update({ errorText: null });
  }

  /**
   * Moving the epoch makes requests under way drop their error text if they fail later, and errors
   * already shown are removed because they were worded before the switch. A repeat of the same
   * language does nothing, so it cannot silence a valid error.
   */
  onLanguageChanged(next: AppLanguage): void {
    if (next === this.language) return;
    this.language = next;
    if (!this.alive) return;
    this.deps.dismissSnackBar();
    this.languageEpoch += 1;
    if (this.state.errorText !== null || this.state.qrErrorText !== null) this.update({ errorText: null, qrErrorText: null });
  }

  submit(): Promise<void> {
    // Read once, so an edit made while the request runs does not change what is checked or sent.
    const { username, password, agreementAccepted } = this.state;
    return this.submitForm({
      invalid: loginFormError({ agreementAccepted, username, password }),
      send: (deviceId, deviceName) => loginWithPassword(this.deps.session, deviceId, deviceName, password, username.trim()),
      failureKey: 'login_failed_please_try_again_later',
      errorContext: 'while signing in',
      // The return value tells the base class whether the answer has been dealt with: true after
      // going home or after the device-lock branch, false for a plain refusal.
      handle: async (result) => {
        log(`[Login] response.code: ${result.code}`);
        log(`[Login] response.isSuccess: ${result.isSuccess}`);
        log(`[Login] response.message: ${result.message}`);
        if (result.code === 1) {
          log('[Login] Navigating to /home');
          this.deps.goHome();
          return true;
        }
        if (result.businessCode === DEVICE_LOCK_VERIFY_REQUIRED) {
          await this.showDeviceLockDialog(result);
          return true;
        }
        log(`[Login] Login failed: ${result.message}`);
        return false;
      },
    });
  }

  async showDeviceLockDialog(result: ApiResult<unknown>): Promise<void> {
    const data = result.data;
    // Data that is no object, a missing ticket and a null one all end as an empty string, so a
    // single check covers them.
    const ticket = isJsonObject(data) ? (textOf(data.verify_ticket) ?? '') : '';
    if (!ticket) {
      this.showErrorKey('device_lock_verification_data_is_invalid_please_try_again');
      return;
    }
    const verified = await this.deps.openDeviceLockDialog(ticket);
    // The dialog can stay open for long, so alive is checked again; a dialog that did not verify
    // leaves the form as it is.
    if (verified && this.alive) this.deps.goHome();
  }

  async openPasswordRecovery(): Promise<void> {
    const result = await this.deps.openPasswordRecovery();
    // The result has no fixed shape, so it is checked before use: { username: 7 } is ignored,
    // while { username: ' kate_1 ' } fills in 'kate_1'.
    if (!this.alive || !isJsonObject(result) || typeof result.username !== 'string') return;
    const username = result.username.trim();
    if (!username) return;
    this.update({ username: limitChars(username, USERNAME_MAX_CHARS) });
    this.clearError();
  }

  // ---- QR login (wide windows) ----

  setAgreement(value: boolean): void {
    this.update({ agreementAccepted: value });
    // Outside QR mode only the flag changes; enterQrMode reads it later.
    if (!this.state.qrMode) return;
    if (!value) {
      this.cancelPoll();
      // Makes a create or status answer still on its way find itself outdated, so it cannot refill
      // the emptied panel.
      this.qrGeneration += 1;
      this.update({ qrCreating: false, qrSigningIn: false, qrStatus: 'idle', ...EMPTY_TICKET, qrErrorText: null });
    } else if (!this.state.qrText && !this.state.qrCreating) {
      // Reached only with no QR text shown and no create under way, so a repeated check does not
      // replace a good ticket.
      void this.createQrTicket();
    }
  }

  enterQrMode(): void {
    this.cancelPoll();
    this.update({ qrMode: true, qrErrorText: null });
    if (this.state.agreementAccepted) void this.createQrTicket();
  }

  leaveQrMode(): void {
    this.cancelPoll();
    this.qrGeneration += 1;
    this.update({ qrMode: false, qrCreating: false, qrSigningIn: false, qrStatus: 'idle', ...EMPTY_TICKET, qrErrorText: null });
  }

  /**
   * Replaces whatever ticket the panel held. The poll is stopped and the generation moved before
   * the first wait, so of two overlapping calls only the later one writes its result: if they are
   * numbered 4 and 5, call 4 finds qrGeneration at 5 and returns.
   */
  async createQrTicket(): Promise<void> {
    if (!this.deps.isWide()) return;
    const epoch = this.languageEpoch;
    this.cancelPoll();
    const generation = ++this.qrGeneration;
    this.update({ qrCreating: true, qrSigningIn: false, qrStatus: 'loading', qrErrorText: null, ...EMPTY_TICKET });
    // Both outcomes end the creating state. After a language switch the panel returns to idle,
    // since the message may be in the earlier language.
    const failed = (message: string) => {
      if (epoch !== this.languageEpoch) this.update({ qrCreating: false, qrStatus: 'idle' });
      else this.update({ qrCreating: false, qrStatus: 'error', qrErrorText: message });
    };
    try {
      const deviceId = await this.deps.deviceId();
      const result = await this.deps.session.api.post<unknown>('/auth/qr-login/create', {
        data: { device_id: deviceId, device_type: LOGIN_DEVICE_TYPE, device_name: loginDeviceName() },
      });
      // Covers both waits above. The catch repeats the check because a rejected request never gets
      // to this line.
      if (!this.alive || generation !== this.qrGeneration) return;
      const data = result.data;
      if (result.code === 1 && isJsonObject(data)) {
        const ticket = textOf(data.ticket);
        // The ticket goes into request paths: one of other characters is not used.
        if (ticket !== null && !isWellFormedQrTicket(ticket)) {
          failed(t('failed_to_generate_qr_code'));
          return;
        }
        this.update({
          qrTicket: ticket,
          qrSecret: textOf(data.secret),
          qrText: textOf(data.qr_text),
          qrStatus: textOf(data.status) ?? 'pending',
          qrCreating: false,
        });
        // Has to follow the update: startQrPolling reads ticket and secret from the state and sets
        // no timer without them.
        this.startQrPolling();
        return;
      }
      // A blank server message counts as none and gives way to the translated default.
      failed(result.message.trim() || t('failed_to_generate_qr_code'));
    } catch {
      if (!this.alive || generation !== this.qrGeneration) return;
      failed(t('failed_to_generate_qr_code'));
    }
  }

  startQrPolling(): void {
    this.cancelPoll();
    if (!this.state.qrTicket || !this.state.qrSecret) return;
    // The interval does not wait for answers, so a slow request can overlap the next tick;
    // pollQrStatus sorts that out after its wait.
    this.pollTimer = setInterval(() => void this.pollQrStatus(), QR_POLL_INTERVAL_MS);
  }

  /**
   * May be called with no timer set, so callers need not check first.
   */
  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * One tick of the poll. Expired and rejected stop the timer, and a confirmed answer with a token
   * goes on to the sign-in. A confirmed answer without a token, an unknown status and a failed
   * request change nothing and leave the timer running.
   */
  async pollQrStatus(): Promise<void> {
    const { qrSigningIn, qrTicket: ticket, qrSecret: secret } = this.state;
    if (qrSigningIn || !ticket || !secret) return;
    const generation = this.qrGeneration;
    try {
      const path = qrLoginStatusPath(ticket);
      if (path === null) return;
      const result = await this.deps.session.api.get<unknown>(path, { query: { secret } });
      if (!this.alive || !result.isSuccess || !isJsonObject(result.data)) return;
      // An answer for a replaced ticket, or one that overlaps a sign-in already running, is dropped.
      if (generation !== this.qrGeneration || this.state.qrSigningIn) return;
      const data = result.data;
      // A successful answer without a status counts as expired, which ends the poll instead of
      // asking on without result.
      const status = textOf(data.status) ?? 'expired';
      if (status === 'expired') {
        this.cancelPoll();
        this.update({ qrStatus: 'expired' });
      } else if (status === 'rejected') {
        this.cancelPoll();
        this.update({ qrStatus: 'error', qrErrorText: (textOf(data.message) ?? '').trim() || t('qr_login_failed') });
      } else if (status === 'confirmed') {
        const token = textOf(data.token) ?? '';
        if (token) await this.signInWithQrToken(token);
      }
    } catch {
      // A failed tick is tried again at the next one.
    }
  }

  private async signInWithQrToken(token: string): Promise<void> {
    // The poll stops and qrSigningIn is set before the first wait, so an overlapping status answer
    // cannot start a second sign-in with the same token.
    this.cancelPoll();
    this.update({ qrSigningIn: true, qrStatus: 'confirmed', qrErrorText: null });
    const epoch = this.languageEpoch;
    const generation = this.qrGeneration;
    // Stays false when the sign-in throws, so a throw and a refusal go through the same branches
    // below.
    let signedIn = false;
    try {
      signedIn = await loginWithQrToken(this.deps.session, token);
    } catch {
      // Falls through to the failed state: the panel must not stay on "signing in".
    }
    if (!this.alive) return;
    if (signedIn) {
      this.deps.goHome();
    } else if (generation !== this.qrGeneration) {
      // Refreshed meanwhile: the panel shows the new ticket.
    } else if (epoch !== this.languageEpoch) {
      this.update({ qrSigningIn: false, qrStatus: 'pending' });
    } else {
      this.update({ qrSigningIn: false, qrStatus: 'error', qrErrorText: t('qr_login_failed_please_refresh_and_try_again') });
    }
  }
}
