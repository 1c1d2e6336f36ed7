import type { ApiResult } from '../../core/network/apiResult';
import type { LifecycleAdapter } from '../../platform/lifecycle';
import type { TranslationParams } from '../../shared/i18n/appLocalizations';
import type { ViewPosition } from '../../shared/helpers/viewPosition';
import type { ScannedUser, ScannedUserAction } from './scannedUser';

/** What the scanner reads of a contact to tell whether a scanned user is one. */
export interface ContactKey {
  readonly id: string;
  readonly uuid?: string | null;
}

export interface QrScannerApi {
  get(path: string): Promise<ApiResult<unknown>>;
  post(path: string, options?: { data?: unknown }): Promise<ApiResult<unknown>>;
}

/** Everything the scanner page uses from outside itself. */
export interface QrScannerEnvironment {
  readonly api: QrScannerApi;
  /** The signed-in user's uuid. */
  signedInUserUuid(): string | null;
  /** Known and enabled; loading and failure count as not enabled. */
  teenModeEnabled(): boolean;
  ensureAccountPreconditions(position: ViewPosition): Promise<boolean>;
  loadContacts(): Promise<void>;
  contacts(): readonly ContactKey[];
  /** POST "/contact/add" without a greeting. */
  addContact(userId: string): Promise<ApiResult<unknown>>;
  reloadChatListForced(): Promise<void>;
  confirmCameraPermission(position: ViewPosition): Promise<boolean>;
  recognizeImage(image: Blob): Promise<string[]>;
  showScannedUserSheet(user: ScannedUser): Promise<ScannedUserAction | undefined>;
  /** Opens the login confirmation for a ticket and answers its result. */
  openLoginConfirmation(ticket: string): Promise<boolean | undefined>;
  /** Replaces the scanner page with a location. */
  replacePage(location: string): void;
  closePage(): void;
  showInfo(message: string): void;
  translate(key: string, params?: TranslationParams): string;
  resolveMediaUrl(path: string): string;
  readonly lifecycle: LifecycleAdapter;
}
