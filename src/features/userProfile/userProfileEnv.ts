import type { ApiResult } from '../../core/network/apiResult';
import type { SystemSettings } from '../../core/settings/systemSettings';
import type { JsonObject } from '../../shared/helpers/looseJson';
import type { SnackBarType } from '../../shared/toast/showToast';
import type { ChatItem } from '../../core/chats/chatItem';
import type { ContactModel } from '../../core/contacts/contactModel';
import type { ChatMediaCounts } from '../../core/chats/chatMediaCounts';
import type { AuthStatus } from '../../core/session/authState';
import type { MessageContent } from '../../core/messaging/model/messageContent';

// What the profile page's state stands on, as one narrow object: the session, the REST client, the
// contact and chat lists, the socket, the settings, the toasts, the dialogs and the router. The
// page builds it over the app's providers; tests build it over fakes.

/** The session record the page binds to. */
export interface SessionRecord {
  readonly generation: number;
  /** The signed-in user's uuid; empty without one. */
  readonly userKey: string;
  readonly status: AuthStatus;
}

export interface ProfileApi {
  get(path: string, query?: Record<string, string>): Promise<ApiResult<unknown>>;
  post(path: string, data: unknown): Promise<ApiResult<unknown>>;
  delete(path: string): Promise<ApiResult<unknown>>;
}

export interface ToastRequest {
  readonly dedupeKey?: string;
  readonly durationMs?: number;
}

/** A page pushed through the tracker: its navigator and its entry. */
export interface TrackedRouteHandle {
  /** Whether the navigator is still there to take pages off. */
  isMounted(): boolean;
  /** Whether the page is still on that navigator. */
  isOpen(): boolean;
  /** Takes the page off without a result; throws when the navigator refuses. */
  remove(): void;
  /** Settles once the page has left the navigator in any way. */
  readonly closed: Promise<void>;
}

export interface ProfileCallRequest {
  isStillValid(): boolean;
  readonly peerAvatar: string | null;
  readonly peerName: string;
  readonly targetUserId: string;
  readonly callType: 'voice' | 'video';
}

export interface UserProfileEnv {
  session(): SessionRecord;
  globalGeneration(): number;
  /** Listens to the session record; gives the undo. */
  watchSession(listener: () => void): () => void;

  readonly api: ProfileApi;
  fetchMediaCounts(chatId: string): Promise<ApiResult<ChatMediaCounts>>;
  resolveMediaUrl(path: string): string;

  contacts(): readonly ContactModel[];
  watchContacts(listener: (previous: readonly ContactModel[], next: readonly ContactModel[]) => void): () => void;
  silentRefreshContacts(): Promise<void>;
  refreshContacts(): Promise<void>;
  addContact(userId: string, greeting: string): Promise<ApiResult<unknown>>;
  deleteContact(userId: string): Promise<boolean>;
  setRemark(userId: string, remark: string): Promise<boolean>;

  /** The chat list's rows: pinned, then the others. */
  chatRows(): readonly ChatItem[];
  watchChats(listener: () => void): () => void;
  toggleMute(chatId: string): Promise<void>;
  renamePrivateChatsOfUser(userId: string, name: string): void;
  silentRefreshChats(): Promise<void>;
  activeChatId(): string | null;
  invalidateChatDetail(chatId: string): void;

  onSocket(type: string, handler: (frame: JsonObject) => void): string;
  offSocket(token: string): void;

  /** The settings provider's value; none while it has none. */
  settings(): SystemSettings | null;
  /** The settings repository's in-memory copy. */
  cachedSettings(): SystemSettings | null;
  officialUserIds(): ReadonlySet<string>;
  teenModeOn(): boolean;
  ensureAccountPreconditions(): Promise<boolean>;

  toast(message: string, type: SnackBarType, options?: ToastRequest): void;
  copyText(text: string): Promise<void>;

  /** Pushes a page and tracks it; none when the push did not land. */
  pushTracked(location: string): Promise<TrackedRouteHandle | null>;
  push(location: string): void;

  // ---- the chat actions ----

  /** Places a call through the call service; true once the peer's devices ring. */
  startCall(request: ProfileCallRequest): Promise<boolean>;
  /** The call service's error text, when it has one. */
  callErrorMessage(): string | null;
  openCallPage(): void;
  /** The listed private chat with the user, else the server's, listed first; none on failure. */
  openPrivateChat(userId: string, avatar: string | null, name: string | null): Promise<ChatItem | null>;
  /** The private chat with the user, existing or new; the data is the server's chat object. */
  createPrivateChat(userId: string): Promise<ApiResult<unknown>>;
  sendMessage(chatId: string, content: MessageContent, isCurrent: () => boolean, clientMsgId: string, type: number): Promise<ApiResult<unknown>>;
  clearChatHistory(chatId: string, forBoth: boolean): Promise<ApiResult<unknown>>;
  /** Drops the chat's message provider; its next reader builds the messages anew. */
  invalidateMessages(chatId: string): void;
  /** Reloads the chat list from the server, not waited for. */
  reloadChatListForced(): void;
  /** A fresh version-4 UUID. */
  randomId(): string;

  /** Runs after the next frame is drawn. */
  afterFrame(task: () => void): void;
  delay(ms: number): Promise<void>;
  now(): number;
  log(line: string): void;
}

export type { ContactModel, ChatItem };
