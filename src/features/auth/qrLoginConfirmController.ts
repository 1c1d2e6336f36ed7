/*
 * Drives the page on which a phone approves or refuses a sign-in that started from a QR code.
 * `start` loads the ticket's status into the state; `confirm` posts the approval and `cancel`
 * sends nothing, and both leave through the `close` callback with true or false. The requests
 * check `alive` after their await, so an answer that lands after disposal writes no state. A
 * ticket that yields no path is thrown into the same catch as a failed request and shows the same
 * text.
 */
import { isJsonObject } from '../../core/network/apiResult';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { PageController } from './pageController';
import { qrLoginConfirmPath, qrLoginStatusPath, type SignInSession } from './signInOperations';

export interface QrConfirmState {
  readonly loading: boolean;
  readonly confirming: boolean;
  readonly status: string;
  readonly errorText: string | null;
  readonly data: Readonly<Record<string, unknown>> | null;
}

export interface QrConfirmDeps {
  session: Pick<SignInSession, 'api'>;
  ticket: string;
  close: (confirmed: boolean) => void;
  showSuccessToast: (message: string) => void;
}

const t = (key: string) => new AppLocalizations().translate(key);

/**
 * Gives '' for null and undefined, so callers can use `||` for a fallback and never show the word
 * "null".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The kind of device the answer names, for the phone's confirmation view. */
export function deviceKindKey(deviceType: unknown): string {
  switch (textOf(deviceType).toLowerCase()) {
    case 'windows':
      return 'windows_device';
    case 'macos':
      return 'mac_device';
    case 'linux':
      return 'linux_device';
    default:
      return 'desktop_device';
  }
}

/**
 * Stricter than `deviceKindKey`: an unknown type such as 'tablet' gets the 'desktop_device' key
 * there but is false here.
 */
export function isComputerType(deviceType: unknown): boolean {
  return ['windows', 'macos', 'linux'].includes(textOf(deviceType).toLowerCase());
}

/** The phone's side of a QR sign-in: who asks, and the user's approval. */
export class QrLoginConfirmController extends PageController<QrConfirmState> {
  constructor(private readonly deps: QrConfirmDeps) {
    super({ loading: true, confirming: false, status: 'pending', errorText: null, data: null });
  }

  override start(): void {
    void this.loadStatus();
  }

  async loadStatus(): Promise<void> {
    this.update({ loading: true, errorText: null });
    try {
      const path = qrLoginStatusPath(this.deps.ticket);
      if (path === null) throw new Error('malformed ticket');
      const result = await this.deps.session.api.get<unknown>(path, { bypassGetDedupeAndThrottle: true });
      if (!this.alive) return;
      if (result.code === 1 && isJsonObject(result.data)) {
        // An answer without a status counts as expired: null becomes '' and then 'expired', so it
        // does not keep the initial 'pending'.
        this.update({ data: result.data, status: textOf(result.data.status) || 'expired', loading: false });
      } else {
        this.update({ errorText: result.message.trim() || t('failed_to_get_login_info'), loading: false });
      }
    } catch {
      if (this.alive) this.update({ errorText: t('failed_to_get_login_info'), loading: false });
    }
  }

  async confirm(): Promise<void> {
    // A second tap while the approval is on its way sends nothing. Success leaves `confirming`
    // set, so the closing page cannot post again; only the failure paths clear it.
    if (this.state.confirming) return;
    this.update({ confirming: true, errorText: null });
    try {
      const path = qrLoginConfirmPath(this.deps.ticket);
      if (path === null) throw new Error('malformed ticket');
      const result = await this.deps.session.api.post<unknown>(path);
      if (!this.alive) return;
      if (result.code === 1) {
        this.deps.showSuccessToast(t('desktop_login_approved'));
        this.deps.close(true);
        return;
      }
      this.update({ errorText: result.message.trim() || t('login_confirmation_failed'), confirming: false });
    } catch {
      if (this.alive) this.update({ errorText: t('login_confirmation_failed'), confirming: false });
    }
  }

  cancel(): void {
    this.deps.close(false);
  }
}
