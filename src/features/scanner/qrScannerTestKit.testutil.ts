// A scriptable environment for the scanner page's tests.
import { vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { FakeCamera } from '../../platform/camera';
import { FakeLifecycle } from '../../platform/lifecycle';
import type { ImagePicker } from './galleryPicker';
import type { ContactKey, QrScannerEnvironment } from './qrScannerEnvironment';
import { QrScannerPageState } from './qrScannerPageState';
import type { ScannedUser, ScannedUserAction } from './scannedUser';

/**
 * Code 1 is what the page treats as success; refused builds the opposite with code 0 and no data.
 */
export const ok = (data: unknown, message = 'success') => new ApiResult({ code: 1, message, data });
export const refused = (message = '') => new ApiResult({ code: 0, message });

/**
 * Holds the scripted answers and the record of what the page did with them. Tests set the plain
 * fields, act on a page from page(), then read the readonly lists. Answers are looked up at call
 * time, so a field may be changed between two steps of one test.
 */
export class ScannerWorld {
  teen = false;
  allowed = true;
  granted = true;
  contactList: ContactKey[] = [];
  sheetAnswer: ScannedUserAction | undefined = undefined;
  loginAnswer: boolean | undefined = undefined;
  addAnswer: ApiResult<unknown> = ok({ status: 'pending' });
  picked: Blob | null = null;
  /**
   * An Error placed here is thrown by recognizeImage, which drives the page's gallery failure
   * path.
   */
  recognized: string[] | Error = [];
  /** Answers by "METHOD path"; a function may throw. */
  answers = new Map<string, ApiResult<unknown> | (() => ApiResult<unknown>)>();
  readonly requests: Array<{ method: string; path: string; data?: unknown }> = [];
  readonly toasts: string[] = [];
  readonly replaced: string[] = [];
  readonly sheets: ScannedUser[] = [];
  readonly logins: string[] = [];
  closed = 0;
  readonly camera = new FakeCamera();
  readonly lifecycle = new FakeLifecycle();
  readonly loadContacts = vi.fn(async () => {});
  readonly reloadChatListForced = vi.fn(async () => {});
  /**
   * Reads addAnswer on each call, so replacing that field later still takes effect.
   */
  readonly addContact = vi.fn(async (_id: string) => this.addAnswer);
  readonly picker: ImagePicker = { pick: async () => this.picked };

  /**
   * Records the request before looking for an answer, so unanswered and throwing requests are
   * listed too. A path without an entry is refused with 'not found' rather than thrown.
   */
  private answer(method: string, path: string, data?: unknown): ApiResult<unknown> {
    this.requests.push({ method, path, ...(data === undefined ? {} : { data }) });
    const found = this.answers.get(`${method} ${path}`);
    if (found === undefined) return refused('not found');
    return typeof found === 'function' ? found() : found;
  }

  /**
   * Must stay below the vi.fn fields: class fields are initialised in order, and loadContacts,
   * addContact and reloadChatListForced are copied here by value.
   */
  readonly env: QrScannerEnvironment = {
    api: {
      get: async (path) => this.answer('GET', path),
      post: async (path, options) => this.answer('POST', path, options?.data),
    },
    signedInUserUuid: () => 'me-uuid',
    teenModeEnabled: () => this.teen,
    ensureAccountPreconditions: async () => this.allowed,
    loadContacts: this.loadContacts,
    contacts: () => this.contactList,
    addContact: this.addContact,
    reloadChatListForced: this.reloadChatListForced,
    confirmCameraPermission: async () => this.granted,
    recognizeImage: async () => {
      if (this.recognized instanceof Error) throw this.recognized;
      return this.recognized;
    },
    showScannedUserSheet: async (user) => {
      this.sheets.push(user);
      return this.sheetAnswer;
    },
    openLoginConfirmation: async (ticket) => {
      this.logins.push(ticket);
      return this.loginAnswer;
    },
    replacePage: (location) => this.replaced.push(location),
    closePage: () => {
      this.closed++;
    },
    showInfo: (message) => this.toasts.push(message),
    // Returns the key itself, so expected toasts do not depend on a language:
    // 'friend_request_sent' with arg1 'Ann' gives 'friend_request_sent{"arg1":"Ann"}'.
    translate: (key, params) => (params ? `${key}${JSON.stringify(params)}` : key),
    resolveMediaUrl: (path) => `https://media.test/${path.replace(/^\//, '')}`,
    lifecycle: this.lifecycle,
  };

  page(): QrScannerPageState {
    // Every page made from one world shares its camera, lifecycle and recorded lists.
    return new QrScannerPageState(this.env, { scanner: { camera: this.camera }, imagePicker: this.picker });
  }

  /** Camera sessions open now. */
  get cameraOn(): boolean {
    return this.camera.openSessions.length > 0;
  }
}
