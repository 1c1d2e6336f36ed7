// Who picked for which chat is written down before the gallery opens, so media a picker hands to
// a later run of the app still reach their chat. One process-wide flag also tells the app root
// and the chat page that a pause and resume comes from a picker, not from the user leaving.

import type { LostPickerData, MediaPickerAdapter } from '../../../platform/mediaPicker';
import { FormatError, StateError } from '../../../shared/errors';
import { errorText, log, logError } from '../../../shared/log';
import { mediaPickerProvider } from '../../../shared/platformAdapters';
import { preferencesProvider, type PreferencesStore } from '../../../shared/preferences';
import type { ProviderContainer } from '../../../shared/state/container';

export const PICKER_ACTIVE_MS = 3_000; // the picker's return resumes the app within this window

export const PENDING_OWNER_KEY = 'chat_gallery_picker_pending_owner_user_id';
export const PENDING_CHAT_ID_KEY = 'chat_gallery_picker_pending_chat_id';
export const PENDING_CHAT_TYPE_KEY = 'chat_gallery_picker_pending_chat_type';
export const PENDING_STARTED_AT_KEY = 'chat_gallery_picker_pending_started_at';
const PENDING_KEYS = [PENDING_OWNER_KEY, PENDING_CHAT_ID_KEY, PENDING_CHAT_TYPE_KEY, PENDING_STARTED_AT_KEY] as const;

export type GalleryChatType = 'private' | 'group';

export interface PendingGalleryPick {
  readonly ownerUserId: string;
  readonly chatId: string;
  readonly chatType: GalleryChatType;
}

export interface GalleryRecoveryResult {
  readonly chatId: string;
  readonly chatType: GalleryChatType;
  readonly files: readonly File[];
  readonly error: unknown;
}

export interface RecoveredGalleryMedia {
  readonly ownerUserId: string;
  readonly files: readonly File[];
}

/** The preferences the pending pick lives in and the picker asked for lost data. */
export interface PickRecoveryPorts {
  readonly preferences: PreferencesStore;
  readonly picker: MediaPickerAdapter;
}

export function pickRecoveryPorts(container: ProviderContainer): PickRecoveryPorts {
  return { preferences: container.read(preferencesProvider), picker: container.read(mediaPickerProvider) };
}

export const mediaRecoveryKey = (ownerUserId: string, chatId: string): string => `${ownerUserId}\u0000${chatId}`;

export const hasFiles = (result: GalleryRecoveryResult): boolean => result.files.length > 0;

function parseChatType(value: string | null): GalleryChatType {
  if (value === 'private' || value === 'group') return value;
  throw new FormatError(`Invalid chat type name: ${value ?? ''}`);
}

function lostFiles(data: LostPickerData): readonly File[] {
  if (data.files && data.files.length > 0) return data.files;
  return data.file ? [data.file] : [];
}

export class PickerRecovery {
  pickerInProgress = false;
  private pickerHoldTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveryInFlight: Promise<GalleryRecoveryResult> | null = null;
  private readonly recoveredMedia = new Map<string, RecoveredGalleryMedia>();

  private cancelHold(): void {
    if (this.pickerHoldTimer !== null) clearTimeout(this.pickerHoldTimer);
    this.pickerHoldTimer = null;
  }

  /** Raised until a matching clear; throws when the pick could not be written down. */
  async savePendingGalleryPick(ports: PickRecoveryPorts, chatId: string, chatType: GalleryChatType, ownerUserId: string): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '') throw new StateError('chat media picker owner must not be empty');
    this.cancelHold();
    this.pickerInProgress = true;
    const { preferences } = ports;
    const written = await Promise.all([
      preferences.setString(PENDING_OWNER_KEY, owner),
      preferences.setString(PENDING_CHAT_ID_KEY, chatId),
      preferences.setString(PENDING_CHAT_TYPE_KEY, chatType),
      preferences.setString(PENDING_STARTED_AT_KEY, new Date().toISOString()),
    ]);
    if (written.includes(false)) throw new StateError('chat media picker pending state was not persisted');
  }

  /** Clears only a pick of the given chat and owner, so one page cannot clear another's. */
  async clearPendingGalleryPick(ports: PickRecoveryPorts, chatId: string | null, ownerUserId: string | null, keepPickerActiveBriefly = false): Promise<void> {
    const { preferences } = ports;
    const [storedChatId, storedOwner] = await Promise.all([preferences.getString(PENDING_CHAT_ID_KEY), preferences.getString(PENDING_OWNER_KEY)]);
    if (chatId !== null && storedChatId && storedChatId !== chatId) return;
    if (ownerUserId !== null && storedOwner !== ownerUserId) return;
    if (keepPickerActiveBriefly) {
      this.holdPickerActiveBriefly();
    } else {
      this.cancelHold();
      this.pickerInProgress = false;
    }
    const removed = await Promise.all(PENDING_KEYS.map((key) => preferences.remove(key)));
    if (removed.includes(false)) throw new StateError('chat media picker pending state was not cleared');
  }

  holdPickerActiveBriefly(): void {
    this.pickerInProgress = true;
    this.cancelHold();
    this.pickerHoldTimer = setTimeout(() => {
      this.pickerHoldTimer = null;
      this.pickerInProgress = false;
    }, PICKER_ACTIVE_MS);
  }

  async readPendingGalleryPick(ports: PickRecoveryPorts): Promise<PendingGalleryPick | null> {
    const { preferences } = ports;
    const owner = (await preferences.getString(PENDING_OWNER_KEY))?.trim() ?? '';
    const chatId = (await preferences.getString(PENDING_CHAT_ID_KEY))?.trim() ?? '';
    if (owner === '' || chatId === '') {
      if (owner !== '' || chatId !== '') {
        log('[ChatMediaPickerRecovery] Dropped incomplete owner/chat picker state');
        await this.clearPendingGalleryPick(ports, null, null);
      }
      return null;
    }
    try {
      return { ownerUserId: owner, chatId, chatType: parseChatType(await preferences.getString(PENDING_CHAT_TYPE_KEY)) };
    } catch (error) {
      log(`[ChatMediaPickerRecovery] Dropped pending picker with invalid chat type: ${errorText(error)}`);
      await this.clearPendingGalleryPick(ports, chatId, owner);
      return null;
    }
  }

  /** None while a pick of this run is open; callers that overlap share one lost-data query. */
  async retrieveLostChatGalleryMedia(ports: PickRecoveryPorts): Promise<GalleryRecoveryResult | null> {
    if (this.pickerInProgress) return null;
    const pending = await this.readPendingGalleryPick(ports);
    if (!pending) return null;
    if (this.recoveryInFlight) return this.recoveryInFlight;
    const recovery = this.recover(ports, pending);
    this.recoveryInFlight = recovery;
    try {
      return await recovery;
    } finally {
      if (this.recoveryInFlight === recovery) this.recoveryInFlight = null;
    }
  }

  private async recover(ports: PickRecoveryPorts, pending: PendingGalleryPick): Promise<GalleryRecoveryResult> {
    const { chatId, chatType, ownerUserId } = pending;
    try {
      const data = await ports.picker.retrieveLostData();
      await this.clearPendingGalleryPick(ports, chatId, ownerUserId);
      if (!data) return { chatId, chatType, files: [], error: null };
      if (data.error != null) return { chatId, chatType, files: [], error: data.error };
      const files = lostFiles(data);
      if (files.length > 0) this.recoveredMedia.set(mediaRecoveryKey(ownerUserId, chatId), { ownerUserId, files });
      return { chatId, chatType, files, error: null };
    } catch (error) {
      logError('[ChatMediaPickerRecovery] retrieveLostData failed: ', error);
      // a failing query is not asked again on every resume
      await this.clearPendingGalleryPick(ports, chatId, ownerUserId).catch((cleared: unknown) => logError('[ChatMediaPickerRecovery] retrieveLostData failed: ', cleared));
      return { chatId, chatType, files: [], error };
    }
  }

  /** Hands the media over once, to the first taker of that chat and user. */
  takeRecoveredChatMedia(chatId: string, ownerUserId: string): RecoveredGalleryMedia | null {
    const key = mediaRecoveryKey(ownerUserId, chatId);
    const entry = this.recoveredMedia.get(key) ?? null;
    this.recoveredMedia.delete(key);
    return entry;
  }

  /** Follows a file input: up from its click, then held briefly after its change or cancel. */
  watchFileInput(input: HTMLInputElement): () => void {
    const opened = () => {
      this.cancelHold();
      this.pickerInProgress = true;
    };
    const ended = () => this.holdPickerActiveBriefly();
    input.addEventListener('click', opened);
    input.addEventListener('change', ended);
    input.addEventListener('cancel', ended);
    return () => {
      input.removeEventListener('click', opened);
      input.removeEventListener('change', ended);
      input.removeEventListener('cancel', ended);
    };
  }
}

/** One per app process. */
export const ChatMediaPickerRecovery = new PickerRecovery();

/** Where the app root stands, for taking the user back to the chat the media were picked for. */
export interface RecoveryRoot {
  isMounted(): boolean;
  isAuthenticated(): boolean;
  /** The router's current location, its query included. */
  currentLocation(): string | null;
  openChat(chatId: string, chatType: GalleryChatType): void;
}

function isChatLocation(location: string | null, chatId: string): boolean {
  const path = location?.split(/[?#]/, 1)[0] ?? '';
  return path === `/chat/${encodeURIComponent(chatId)}` || path === `/chat/${chatId}`;
}

/** The app root's hook: after start-up, on sign-in and on every resume outside a pick. */
export async function recoverLostChatGalleryMedia(root: RecoveryRoot, ports: PickRecoveryPorts, recovery: PickerRecovery = ChatMediaPickerRecovery): Promise<void> {
  try {
    if (!root.isMounted() || !root.isAuthenticated()) return;
    const result = await recovery.retrieveLostChatGalleryMedia(ports);
    if (!root.isMounted() || !result) return;
    if (result.error != null) {
      log(`[App] Lost chat gallery media recovery failed: ${errorText(result.error)}`);
      return;
    }
    if (!hasFiles(result)) return;
    log(`[App] Recovered ${result.files.length} lost chat gallery media; returning to chat ${result.chatId}`);
    // an open page of that chat takes the media itself
    if (isChatLocation(root.currentLocation(), result.chatId)) return;
    root.openChat(result.chatId, result.chatType);
  } catch (error) {
    logError('[App] Recover lost chat gallery media failed: ', error);
  }
}
