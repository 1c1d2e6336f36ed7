/*
 * Turns the text of a QR code, from the camera or a picked image, into one outcome: a login
 * confirmation, a joined group, an opened chat, a profile, a friend request or a message. Both
 * sources meet in handleScannedText, which marks the page busy, stops the camera and lets dispatch
 * choose the branch by code type. Branches that leave the user on the page end in
 * restartScannerAfterDelay, while those that navigate away skip it. Network, contacts, sheets and
 * navigation are reached through the environment object, and the view reads three flags published
 * as notifier state.
 */
import type { ApiResult } from '../../core/network/apiResult';
import { Notifier } from '../../shared/state/notifier';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { asJsonMap } from '../../shared/helpers/json';
import type { ViewPosition } from '../../shared/helpers/viewPosition';
import { logError } from '../../shared/log';
import { FileInputImagePicker, type ImagePicker } from './galleryPicker';
import { QrCameraScanner, type QrCameraScannerOptions } from './qrCameraScanner';
import type { QrScannerEnvironment } from './qrScannerEnvironment';
import { ScannedUser, ScannedUserAction } from './scannedUser';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { parseTalvoQrCode, TalvoQrType } from './talvoQrCode';

export const RESUME_DELAY_MS = 350; // the camera restarts this long after a handled code
export const REPEAT_SCAN_MS = 2_000; // the same camera text is not handled twice within this

export interface QrScannerPageOptions {
  /** Replaces the camera and the frame decoder (tests). */
  scanner?: QrCameraScannerOptions;
  /** Replaces the file-input picker (tests). */
  imagePicker?: ImagePicker;
}

/**
 * What subscribers see. busy mirrors the private #busy field, which the guards in this class read
 * instead, because that field stays correct even after publishing has ended.
 */
export interface QrScannerViewState {
  readonly busy: boolean;
  readonly torchOn: boolean;
  readonly cameraDenied: boolean;
}

/**
 * Missing values become '' so that callers can test for emptiness; a plain String(null) would give
 * the non-empty text 'null'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The scanner page's behaviour: it owns the camera scanner, turns scanned texts into actions and
 * serialises them with `busy`; every step after a wait checks that the page is still open.
 */
export class QrScannerPageState extends Notifier<QrScannerViewState> implements ViewPosition {
  readonly scanner: QrCameraScanner;
  readonly imagePicker: ImagePicker;
  /**
   * Set together with lastScanTime, and only by onDetect, so a text from the gallery neither
   * starts nor meets the repeat filter.
   */
  lastScanText: string | null = null;
  lastScanTime: number | null = null;
  #mounted = true;
  #busy = false;
  private readonly now: () => number;
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    private readonly env: QrScannerEnvironment,
    options: QrScannerPageOptions = {},
  ) {
    super({ busy: false, torchOn: false, cameraDenied: false });
    // The same clock option also reaches the camera scanner on the next line, so a test that
    // replaces it controls both.
    this.now = options.scanner?.now ?? Date.now;
    this.scanner = new QrCameraScanner((codes) => this.onDetect(codes), options.scanner);
    this.imagePicker = options.imagePicker ?? new FileInputImagePicker();
    // observe returns the function that ends the observation; it is kept so that dispose can call
    // it.
    this.stopObservingLifecycle = env.lifecycle.observe((state) => this.onLifecycleChanged(state));
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Merges the change over the current state, so update({ busy: true }) leaves torchOn and
   * cameraDenied as they were.
   */
  private update(change: Partial<QrScannerViewState>): void {
    this.setState({ ...this.state, ...change });
  }

  /** Through a state update while the page is open, directly after it has gone. */
  private setBusy(busy: boolean): void {
    this.#busy = busy;
    if (this.#mounted) this.update({ busy });
  }

  /**
   * Drops the message once the page is closed, which is why some catch blocks call it without
   * checking #mounted first.
   */
  showInfo(message: string): void {
    if (this.#mounted) this.env.showInfo(message);
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.env.translate(key, params);
  }

  /**
   * Callers await this while #busy is still set, so codes seen between the restart and the end of
   * handling are ignored. A failing start is logged, not thrown, so the caller still reaches its
   * own cleanup.
   */
  async restartScannerAfterDelay(): Promise<void> {
    if (!this.#mounted) return;
    await new Promise((resolve) => setTimeout(resolve, RESUME_DELAY_MS));
    // The page can close during the 350 ms wait, and starting then would reopen a camera that
    // dispose has already given back.
    if (!this.#mounted) return;
    try {
      await this.scanner.start();
    } catch (error) {
      logError('[QRScanner] start scanner failed: ', error);
    }
  }

  // ---- camera

  onDetect(codes: readonly string[]): void {
    // Codes arriving while another is being handled are dropped, not queued.
    if (this.#busy) return;
    const first = codes.find((code) => code.trim().length > 0);
    // Blank codes are skipped: ['', ' abc '] yields 'abc', and a list with nothing but blanks ends
    // here without touching the repeat filter.
    if (first === undefined) return;
    const scanned = first.trim();
    if (this.isRepeatedScan(scanned)) return;
    this.lastScanText = scanned;
    this.lastScanTime = this.now();
    // Not awaited, yet no second code can slip in: handleScannedText sets #busy before its first
    // await, so the next onDetect call already sees it.
    void this.handleScannedText(scanned);
  }

  /**
   * The window runs from the last accepted scan and is not extended by refused repeats. With a
   * scan accepted at 10000, the same text is a repeat at 11999 (1999 < 2000) but handled again at
   * 12000. This matters because the camera restarts after 350 ms, often with the same code still
   * in view.
   */
  isRepeatedScan(scanned: string): boolean {
    return (
      scanned === this.lastScanText && this.lastScanTime !== null && this.now() - this.lastScanTime < REPEAT_SCAN_MS
    );
  }

  /** The error panel's retry: the scanner again, without the permission notice. */
  async retryScanner(): Promise<void> {
    try {
      await this.scanner.start();
    } catch (error) {
      logError('[QRScanner] start scanner failed: ', error);
    }
  }

  async startScanner(): Promise<void> {
    if (this.#busy || !this.#mounted) return;
    // The page passes itself as the ViewPosition, so the permission step can see through mounted
    // whether it is still open.
    const granted = await this.env.confirmCameraPermission(this);
    if (!this.#mounted) return;
    if (!granted) {
      this.update({ cameraDenied: true });
      return;
    }
    // Clears the notice of an earlier refusal before the camera starts.
    this.update({ cameraDenied: false });
    try {
      await this.scanner.start();
    } catch (error) {
      logError('[QRScanner] start scanner failed: ', error);
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    // Until the scanner has been initialized, returning to the app does not start the camera by
    // itself.
    if (!this.scanner.initialized || !this.#mounted) return;
    if (state === 'resumed') {
      // During handling the camera stays off on resume; the branches that remain on the page
      // restart it themselves.
      if (!this.#busy) {
        this.scanner.start().catch((error: unknown) => logError('[QRScanner] start scanner failed: ', error));
      }
    } else if (state === 'inactive') {
      this.scanner.stop();
    }
  }

  async toggleTorch(): Promise<void> {
    if (!this.scanner.initialized) {
      await this.startScanner();
      // startScanner reports nothing back, so a refused permission or failed start shows here as a
      // scanner that is still not initialized.
      if (!this.scanner.initialized) return;
    }
    await this.scanner.toggleTorch();
    if (this.#mounted) this.update({ torchOn: !this.state.torchOn });
  }

  // ---- gallery

  async scanFromGallery(): Promise<void> {
    if (this.#busy) return;
    const image = await this.imagePicker.pick();
    // Without an image nothing has changed yet, so the camera simply keeps its present state.
    if (!image || !this.#mounted) return;
    this.setBusy(true);
    this.scanner.stop();
    try {
      const codes = await this.env.recognizeImage(image);
      const found = codes.find((code) => code.trim().length > 0);
      if (found === undefined) {
        this.showInfo(this.t('unable_to_recognize_qr_code'));
        // This path never reaches handleScannedText, whose finally block would clear busy, so it
        // is cleared by hand once the camera is back.
        await this.restartScannerAfterDelay();
        this.setBusy(false);
        return;
      }
      await this.handleScannedText(found.trim());
    } catch (error) {
      // Covers a failed recognition as well as an error thrown while the found text was being
      // handled.
      logError('[QRScanner] gallery scan failed: ', error);
      this.showInfo(this.t('unable_to_recognize_qr_code'));
      await this.restartScannerAfterDelay();
      this.setBusy(false);
    }
  }

  // ---- handling a text

  async handleScannedText(scanned: string): Promise<void> {
    // Both calls run before the first await, so the camera is already stopped when dispatch
    // begins. The finally block clears busy for every outcome, including a thrown error.
    this.setBusy(true);
    this.scanner.stop();
    try {
      await this.dispatch(scanned);
    } finally {
      this.setBusy(false);
    }
  }

  private async dispatch(scanned: string): Promise<void> {
    const code = parseTalvoQrCode(scanned);
    if (!code) {
      this.showInfo(this.t('unable_to_recognize_qr_code'));
      await this.restartScannerAfterDelay();
      return;
    }
    // Login codes are settled before the teen mode check, so that mode blocks group and user codes
    // but not a login.
    if (code.type === TalvoQrType.login) {
      await this.openLoginConfirmation(code.value);
      return;
    }
    if (this.env.teenModeEnabled()) {
      this.showInfo(this.t('teen_mode_restricted'));
      await this.restartScannerAfterDelay();
      return;
    }
    if (code.type === TalvoQrType.group) {
      const allowed = await this.env.ensureAccountPreconditions(this);
      if (!this.#mounted) return;
      if (allowed) await this.joinGroupByInviteCode(code.value);
      else await this.restartScannerAfterDelay();
      return;
    }
    // Login and group have returned above, so only the user type is left.
    await this.handleUserCode(code.value);
  }

  private async handleUserCode(userId: string): Promise<void> {
    if (userId === this.env.signedInUserUuid()) {
      this.showInfo(this.t('this_is_your_own_qr_code'));
      await this.restartScannerAfterDelay();
      return;
    }
    const user = await this.fetchScannedUser(userId);
    if (!this.#mounted) return;
    if (!user) {
      this.showInfo(this.t('unable_to_recognize_qr_code'));
      await this.restartScannerAfterDelay();
      return;
    }
    // Awaited before contacts() is read, so the lookup below runs after loading has finished.
    await this.env.loadContacts();
    if (!this.#mounted) return;
    // The id returned by the server may match either key of a contact. A known contact goes
    // straight to the chat, without the sheet.
    if (this.env.contacts().some((contact) => contact.id === user.id || contact.uuid === user.id)) {
      await this.openChatWithContact(user);
      return;
    }
    const action = await this.env.showScannedUserSheet(user);
    if (!this.#mounted) return;
    if (action === ScannedUserAction.addFriend) {
      await this.addScannedUser(user);
    } else if (action === ScannedUserAction.viewProfile) {
      let location = `/user/${pathSegment(user.id)}?name=${encodeURIComponent(user.name)}`;
      if (user.avatar) location += `&avatar=${encodeURIComponent(user.avatar)}`;
      this.env.replacePage(location);
    } else {
      // Reached on cancel and also when the sheet gives no answer.
      await this.restartScannerAfterDelay();
    }
  }

  /**
   * A thrown request, a code other than 1 and null data all become null, so the caller needs just
   * one failure branch.
   */
  async fetchScannedUser(userId: string): Promise<ScannedUser | null> {
    try {
      const result = await this.env.api.get(`/user/${pathSegment(userId)}`);
      if (result.code !== 1 || result.data === null) return null;
      return ScannedUser.fromJson(result.data, this.t('user'), (path) => this.env.resolveMediaUrl(path));
    } catch {
      return null;
    }
  }

  private async addScannedUser(user: ScannedUser): Promise<void> {
    const allowed = await this.env.ensureAccountPreconditions(this);
    if (!this.#mounted) return;
    if (!allowed) {
      await this.restartScannerAfterDelay();
      return;
    }
    const result = await this.env.addContact(user.id);
    if (!this.#mounted) return;
    if (result.code === 1) {
      // A missing status reads as '' and therefore counts as a request that was sent, not as an
      // approved contact.
      const approved = text(asJsonMap(result.data)?.status) === 'approved';
      this.showInfo(this.t(approved ? 'added_1_to_contacts' : 'friend_request_sent', { arg1: user.name }));
    } else {
      this.showInfo(this.t('add_contact_failed'));
    }
    await this.restartScannerAfterDelay();
  }

  async openChatWithContact(user: ScannedUser): Promise<void> {
    const allowed = await this.env.ensureAccountPreconditions(this);
    if (!this.#mounted) return;
    if (!allowed) {
      await this.restartScannerAfterDelay();
      return;
    }
    let result: ApiResult<unknown>;
    try {
      result = await this.env.api.post('/chat/create', { data: { type: 1, member_ids: [user.id] } });
    } catch {
      this.showInfo(this.t('open_chat_failed'));
      await this.restartScannerAfterDelay();
      return;
    }
    if (!this.#mounted) return;
    // A missing uuid becomes '', which the length check below treats as a failure even when the
    // code is 1.
    const chatId = text(asJsonMap(result.data)?.uuid);
    if (result.code === 1 && chatId.length > 0) {
      let location = `/chat/${pathSegment(chatId)}?name=${encodeURIComponent(user.name)}&type=private`;
      if (user.avatar) location += `&avatar=${encodeURIComponent(user.avatar)}`;
      this.env.replacePage(location);
      return;
    }
    // A success without a chat to open is still a failure: its "success" message must not be shown.
    const message = result.code === 1 ? '' : result.message.trim();
    this.showInfo(message || this.t('open_chat_failed'));
    await this.restartScannerAfterDelay();
  }

  async joinGroupByInviteCode(inviteCode: string): Promise<void> {
    try {
      const result = await this.env.api.post(`/chat/invite/${pathSegment(inviteCode)}/join`);
      if (!this.#mounted) return;
      const data = asJsonMap(result.data);
      if (result.code === 1 && data) {
        // Only the boolean true counts; with 1 or 'true' the code goes on to look for a chat_id.
        if (data.requires_approval === true) {
          this.showInfo(result.message.trim() || this.t('join_request_submitted_please_wait_for_approval_2'));
          await this.restartScannerAfterDelay();
          return;
        }
        const chatId = text(data.chat_id);
        if (chatId.length === 0) {
          this.showInfo(this.t('failed_to_join_group_please_try_again'));
          await this.restartScannerAfterDelay();
          return;
        }
        // Uses || rather than ??, so an empty name also falls back to the translated word.
        const name = text(data.chat_name) || this.t('group');
        const avatarText = text(data.chat_avatar).trim();
        const avatar = avatarText ? this.env.resolveMediaUrl(avatarText) : '';
        await this.env.reloadChatListForced();
        if (!this.#mounted) return;
        let location = `/chat/${pathSegment(chatId)}?name=${encodeURIComponent(name)}&type=group`;
        if (avatar) location += `&avatar=${encodeURIComponent(avatar)}`;
        this.env.replacePage(location);
        return;
      }
      // As in openChatWithContact, the server's message is shown only for a refusal; a success
      // with unusable data gets the general failure text.
      const message = result.code === 1 ? '' : result.message.trim();
      this.showInfo(message || this.t('failed_to_join_group_please_try_again'));
      await this.restartScannerAfterDelay();
    } catch {
      this.showInfo(this.t('failed_to_join_group_please_try_again'));
      await this.restartScannerAfterDelay();
    }
  }

  async openLoginConfirmation(ticket: string): Promise<void> {
    const approved = await this.env.openLoginConfirmation(ticket);
    if (!this.#mounted) return;
    // False and undefined both mean not approved and bring the camera back. The message goes out
    // before closePage because showInfo is silent once the page is disposed.
    if (approved === true) {
      this.showInfo(this.t('desktop_login_approved'));
      this.env.closePage();
      return;
    }
    await this.restartScannerAfterDelay();
  }

  /** The page leaves: no more lifecycle changes, and the camera is given back. */
  override dispose(): void {
    if (this.disposed) return;
    // Cleared first, so that work still waiting stops at its next #mounted check.
    this.#mounted = false;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.scanner.dispose();
    // A picker of another class, such as a test's plain object, is not disposed here.
    if (this.imagePicker instanceof FileInputImagePicker) this.imagePicker.dispose();
    super.dispose();
  }
}
