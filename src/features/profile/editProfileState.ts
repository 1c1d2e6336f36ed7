// The edit page's state: the three fields (filled once from the session user, never refilled),
// what the page believes the server holds, the live username check and the save.

import type { ApiResult } from '../../core/network/apiResult';
import type { ProfileUpdate } from '../../core/session/profileUpdate';
import type { AuthUser } from '../../core/session/authState';
import { Notifier } from '../../shared/state/notifier';
import { cutBio, filterUsername, limitBioField, profileHasChanges, resultMessageOr } from './editProfileRules';

export const USERNAME_CHECK_DELAY_MS = 500;

/**
 * What the state needs from outside. For the check and the update a result with code 1 is a
 * success, other codes are refusals, and a rejected promise is handled as a failed call.
 */
export interface EditProfileDeps {
  /** The session user now. */
  user(): AuthUser | null;
  updateProfile(update: ProfileUpdate): Promise<ApiResult<unknown>>;
  refreshCurrentUser(): Promise<void>;
  /** POST /user/check-username. */
  checkUsername(username: string): Promise<ApiResult<unknown>>;
  confirmUsernameChange(username: string): Promise<boolean>;
  /**
   * Asked again after the awaits of a check and of a save's requests, because the page can close
   * during them.
   */
  isMounted(): boolean;
  /** Closes the page: the root navigator's top page. */
  popRoot(): void;
  mediumImpact(): void;
  translate(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  successToast(text: string): void;
  hideSnackBars(): void;
}

/**
 * The saved texts are the baseline for hasChanges; they move only after a successful save.
 */
export interface EditProfileFields {
  readonly nickname: string;
  readonly username: string;
  readonly bio: string;
  readonly savedNickname: string;
  readonly savedUsername: string;
  readonly savedBio: string;
  readonly checkingUsername: boolean;
  /** True, false, or none while nothing is known. */
  readonly usernameAvailable: boolean | null;
  /**
   * The text of the last answer, also for a free name; usernameAvailable tells which kind it is.
   */
  readonly usernameError: string | null;
  /** A save or an avatar change is under way. */
  readonly saving: boolean;
}

/**
 * Typing goes through setUsername, which waits and then calls checkUsername; its verdict in
 * usernameAvailable is what save demands for a changed name. Check answers pass isCheckCurrent
 * before they touch the state.
 */
export class EditProfileState extends Notifier<EditProfileFields> {
  /**
   * Set only while the pause runs; null once the request has started.
   */
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by a language change only. Further typing is caught by comparing the text instead.
   */
  private checkGeneration = 0;

  /**
   * The saved nickname and bio are trimmed because the fields are compared trimmed: a loaded " Ann
   * " is then no change. A long bio is kept whole here.
   */
  constructor(private readonly deps: EditProfileDeps) {
    const user = deps.user();
    const nickname = user?.nickname ?? '';
    const bio = user?.bio ?? '';
    super({
      nickname,
      username: user?.username ?? '',
      bio,
      savedNickname: nickname.trim(),
      savedUsername: user?.username ?? '',
      savedBio: bio.trim(),
      checkingUsername: false,
      usernameAvailable: null,
      usernameError: null,
      saving: false,
    });
    // Keeps a pending check from firing after disposal.
    this.onDispose(() => this.cancelCheck());
  }

  get hasChanges(): boolean {
    const s = this.state;
    return profileHasChanges(s, { nickname: s.savedNickname, username: s.savedUsername, bio: s.savedBio });
  }

  /** Whether the indicator shows: the trimmed username differs from the saved one. */
  get usernameDiffers(): boolean {
    return this.state.username.trim() !== this.state.savedUsername;
  }

  private patch(changes: Partial<EditProfileFields>): void {
    // The setters and late answers all write through here, so after disposal they change nothing.
    if (!this.disposed) this.setState({ ...this.state, ...changes });
  }

  setNickname(text: string): void {
    this.patch({ nickname: text });
  }

  setBio(text: string): void {
    // The limit applies at an edit, not at loading: a loaded bio of 150 letters stays until the
    // first change, which leaves 100.
    this.patch({ bio: limitBioField(text) });
  }

  setSaving(saving: boolean): void {
    this.patch({ saving });
  }

  private cancelCheck(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  /** Every change of the username field: filtered, then checked 500 ms after the last change. */
  setUsername(typed: string): void {
    const username = filterUsername(typed);
    const text = username.trim();
    // Comes before the comparison, so returning to the saved name also stops the check of the name
    // typed before.
    this.cancelCheck();
    if (text === this.state.savedUsername) {
      this.patch({ username, usernameAvailable: null, usernameError: null, checkingUsername: false });
      return;
    }
    // Clearing the verdict at once makes save refuse the new text until its own answer is in.
    this.patch({ username, checkingUsername: true, usernameAvailable: null });
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      // The promise is not awaited; checkUsername catches a failed request itself.
      void this.checkUsername(text);
    }, USERNAME_CHECK_DELAY_MS);
  }

  /** An answer is dropped when the page closed, the language changed, or the field no longer holds its text. */
  private isCheckCurrent(generation: number, text: string): boolean {
    return !this.disposed && this.deps.isMounted() && generation === this.checkGeneration && this.state.username.trim() === text;
  }

  async checkUsername(text: string): Promise<void> {
    const d = this.deps;
    // An empty name needs no request; only the progress is taken back.
    if (text === '') {
      this.patch({ checkingUsername: false, usernameAvailable: null });
      return;
    }
    // Read before the request, so a language change during it makes the two numbers differ.
    const generation = this.checkGeneration;
    try {
      const result = await d.checkUsername(text);
      if (!this.isCheckCurrent(generation, text)) return;
      // Arrays are objects too, so they are ruled out explicitly and count as no data.
      const data = result.data && typeof result.data === 'object' && !Array.isArray(result.data) ? (result.data as Record<string, unknown>) : null;
      if (result.code !== 1 || !data) {
        this.patch({ checkingUsername: false, usernameAvailable: false, usernameError: result.message.trim() || d.translate('failed_to_check_username_status') });
        return;
      }
      // A message that is not a string is turned into one, 42 into "42"; null or undefined gives
      // the fallback text.
      const message = typeof data.message === 'string' ? data.message.trim() : data.message == null ? '' : String(data.message).trim();
      this.patch({ checkingUsername: false, usernameAvailable: data.available === true, usernameError: message || d.translate('failed_to_check_username_status') });
    } catch {
      if (!this.isCheckCurrent(generation, text)) return;
      // A failed request says nothing about the name, so the verdict is null and not false; save
      // refuses either way.
      this.patch({ checkingUsername: false, usernameAvailable: null });
    }
  }

  /**
   * The shown message belongs to the old language, so it is dropped along with the verdict. A
   * changed username then needs another edit, and with it a new check, before it can be saved.
   */
  onLanguageChanged(): void {
    if (this.disposed || !this.deps.isMounted()) return;
    this.deps.hideSnackBars();
    this.checkGeneration += 1;
    this.cancelCheck();
    const s = this.state;
    // Skips the update when there is nothing to clear.
    if (s.usernameError !== null || s.usernameAvailable !== null || s.checkingUsername) {
      this.patch({ usernameError: null, usernameAvailable: null, checkingUsername: false });
    }
  }

  async save(): Promise<void> {
    const d = this.deps;
    if (this.state.saving || !this.hasChanges) return;
    // The three texts are fixed here, before the dialog; edits made while it is open are not part
    // of this save.
    const nickname = this.state.nickname.trim();
    const username = this.state.username.trim();
    const bio = this.state.bio.trim();
    const saved = this.state.savedUsername;
    // The username is the login account: once one is saved, it is never sent empty.
    if (username === '' && saved !== '') {
      d.warningToast(d.translate('verify_username_first'));
      return;
    }
    const usernameChanged = username !== saved && username !== '';
    // Both null, not yet known, and false, taken or refused, stop the save.
    if (usernameChanged && this.state.usernameAvailable !== true) {
      d.warningToast(this.state.usernameError ?? d.translate('verify_username_first'));
      return;
    }
    if (usernameChanged && !(await d.confirmUsernameChange(username))) return;
    // An avatar change may have begun, or the state been disposed, while the dialog was open, so
    // the flag is read again.
    if (this.disposed || this.state.saving) return;
    d.mediumImpact();
    this.patch({ saving: true });
    // Cut after trimming, so leading spaces do not use up units. A bio of 100 two-unit emoji is
    // sent as 50.
    const sentBio = cutBio(bio);
    try {
      const result = await d.updateProfile({ nickname, username, bio: sentBio });
      if (!d.isMounted()) return;
      if (result.code === 1) {
        await d.refreshCurrentUser();
        if (!d.isMounted()) return;
        // The baseline becomes what was sent, cut bio included, before the page closes.
        this.patch({ savedNickname: nickname, savedUsername: username, savedBio: sentBio, saving: false, usernameAvailable: null, usernameError: null });
        d.successToast(resultMessageOr(result, 'saved_2', d.translate));
        d.popRoot();
      } else {
        d.errorToast(resultMessageOr(result, 'update_failed_3', d.translate));
      }
    } catch {
      if (d.isMounted()) d.errorToast(d.translate('update_failed_please_try_again'));
    } finally {
      // Also runs after the early returns above. A closed page is left alone, and a success has
      // already cleared the flag.
      if (d.isMounted() && this.state.saving) this.patch({ saving: false });
    }
  }
}
