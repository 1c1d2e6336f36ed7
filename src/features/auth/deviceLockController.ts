import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { PageController } from './pageController';
import { verifyDeviceLock, type SignInSession } from './signInOperations';
import { DEVICE_LOCK_CODE_MAX_CHARS, deviceLockCodeError, limitChars } from './signInValidation';

export interface DeviceLockState {
  readonly code: string;
  readonly verifying: boolean;
  readonly errorText: string | null;
}

export interface DeviceLockDeps {
  session: SignInSession;
  ticket: string;
  /** Whether the login page is still shown. */
  pageAlive: () => boolean;
  /** Closes the dialog with its answer. */
  close: (verified: boolean) => void;
}

const t = (key: string) => new AppLocalizations().translate(key);

/** The new-device verification dialog: one code, sent with the ticket of the held-back sign-in. */
export class DeviceLockController extends PageController<DeviceLockState> {
  constructor(private readonly deps: DeviceLockDeps) {
    super({ code: '', verifying: false, errorText: null });
  }

  setCode(text: string): void {
    this.update({ code: limitChars(text, DEVICE_LOCK_CODE_MAX_CHARS) });
  }

  cancel(): void {
    if (!this.state.verifying) this.deps.close(false);
  }

  async verify(): Promise<void> {
    if (this.state.verifying) return;
    const code = this.state.code.trim();
    const invalid = deviceLockCodeError(code);
    if (invalid) {
      this.update({ errorText: t(invalid) });
      return;
    }
    this.update({ verifying: true, errorText: null });
    let result;
    try {
      result = await verifyDeviceLock(this.deps.session, code, this.deps.ticket);
    } catch {
      // The sign-in could not even begin (the local data could not be cleared): the dialog stays usable.
      if (this.deps.pageAlive() && this.alive) this.update({ verifying: false, errorText: t('verification_failed') });
      return;
    }
    if (!this.deps.pageAlive() || !this.alive) return;
    if (result.code === 1) {
      this.deps.close(true);
      return;
    }
    this.update({ verifying: false, errorText: result.message.trim() || t('verification_failed') });
  }
}
