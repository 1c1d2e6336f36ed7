/*
 * Keeps a signed-in user's chat list as published state, split into pinned and other rows, and
 * answers the actions, loads and socket events that change it. A load draws stored rows first,
 * then fetches the server's entries, records their clear floors and merges them with a snapshot
 * taken before the request, so that changes made meanwhile survive. Tickets from one sequence
 * decide which overlapping load may publish, and a session check after awaits ends work begun for
 * an earlier session. Clear floors tie the parts together: a chat whose floor is still being
 * recorded takes no cached preview and no sequenced message. Row changes are published at once and
 * written to the local database behind them. The provider at the end builds one instance per
 * session and wires it to the other services.
 */
import { apiClientProvider } from '../network/apiClientProvider';
import type { WebSocketService } from '../network/webSocket/webSocketService';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { authProvider, sessionKeyProvider } from '../session/authProvider';
import { currentChatIdProvider } from '../session/currentChat';
import { localDatabaseService, type LocalDatabase } from '../storage/localDatabase';
import { runTrackedCacheWrite } from '../messaging/cacheWriteTracker';
import { messageMutationJournalProvider } from '../messaging/changes/messageMutationJournal';
import { lastMessageUpdatesProvider, type LastMessageUpdate, type LastMessageUpdates } from '../messaging/lastMessageUpdates';
import { messageChangeCoordinatorProvider } from '../messaging/messageChangeCoordinator';
import { syncMessages } from '../messaging/messagePages';
import { messageServiceProvider, type MessageService } from '../messaging/messageService';
import { persistMessageItemsToLocalCache } from '../storage/messageCache';
import { advanceSyncWatermark, readSyncWatermark } from '../storage/syncWatermark';
import { ChatMessage } from '../messaging/model/chatMessage';
import type { ServerMessage } from '../messaging/model/serverMessage';
import { isSystemNoticeText, revokeNoticeText } from '../messaging/model/systemNotice';
import { currentTranslator } from '../messaging/model/translator';
import { backgroundService } from '../services/backgroundService';
import { warmAvatarCache } from '../../shared/views/avatarCache';
import { FormatError, StateError } from '../../shared/errors';
import { isJsonObject, parseIntegerText, type JsonObject } from '../../shared/helpers/looseJson';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { Timestamp } from '../../shared/helpers/timestamp';
import { errorText, log, logError } from '../../shared/log';
import { preferences, type PreferencesStore } from '../../shared/preferences';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { nextFrame } from '../../shared/frame';
import {
  chatItemFromListEntry,
  compareByLastMessageTime,
  compareChatRows,
  copyChatItem,
  displayNameOrUnknown,
  newChatItem,
  senderDisplayName,
  withLastMessage,
  withoutLastMessage,
  type ChatItem,
} from './chatItem';
import {
  findNewestVisibleCachedMessage,
  readCachedChatRows,
  readFirstCachedChatRows,
  replaceCachedChats,
  StaleChatCacheWrite,
  writeChatRows,
  writeLoadedChats,
} from './chatListCache';
import { chatListEventHandlers, guardedHandler, requireText, textOf, type ChatListEventTarget } from './chatListEvents';
import { EncryptedPreviews, type OpenedPreview } from './encryptedPreviews';
import { OpenedMessagePreviews, type OpenedMessagePreview } from './openedMessagePreviews';
// the detail, members and mute status the chat page reads
import { chatDetailProvider, chatMembersProvider, memberMuteKey, memberMuteStatusProvider } from './chatDetailProviders';
import { fetchChatList, type ChatListApi } from './chatListFetch';
import { joinChat, type ChatJoinApi, type ChatJoinResult } from './chatJoin';
import { findPrivateChatWithUser, openPrivateChat, type PrivateChatCreator } from './privateChatOpen';
import { createGroupChat, type GroupChatRequest } from './groupChatCreate';
import { prefetchTopChats, type ReconnectPrefetchStore } from './chatReconnectPrefetch';
import { callPreviewFromText, isEncryptedPlaceholder, rowHasLastMessage, rowPreviewFromMessage, shouldApplyCachedPreview, type LastMessageKind } from './chatListPreviews';
import { copyChatListState, emptyChatListState, totalUnread, type ChatListState } from './chatListState';
import { MAX_CLEARED_THROUGH_SEQ, parseChatTypeCode, type ChatListEntry } from './chatRecords';
import * as chatActions from './chatActions';
import { ChatActionsService } from './chatActionsApi';
import { NotificationType, notificationServiceProvider } from '../services/notificationService';

export const LOAD_THROTTLE_MS = 500; // one load or refresh start per this, unless forced
export const TYPING_EXPIRY_MS = 8_000; // a typer without a further event disappears after this
export const SEEN_MESSAGE_IDS = 512; // new_message ids remembered against redelivery
export const AVATAR_PREFETCH_DELAY_MS = 300; // after a full load, so the list paints first
/**
 * A message of this type still becomes the row's preview, but it adds nothing to the unread count
 * and starts no sound or background notification.
 */
const SYSTEM_WIRE_TYPE = 99;

/** The clear floors the list reads and records, per owner and chat. */
export interface ClearFloorJournal {
  /**
   * The floor is inclusive: with a clearedThroughSeq of 40, message 40 counts as cleared and
   * message 41 is the first that may be shown.
   */
  readChangeCursor(ownerUserId: string, chatId: string): Promise<{ clearedThroughSeq: number }>;
  /** Many chats' floors in one read, which may start before the ids are known; a chat whose floor cannot be read is left out. */
  readClearFloors(ownerUserId: string, chatIds: readonly string[] | PromiseLike<readonly string[]>): Promise<ReadonlyMap<string, number>>;
  applyClearFloor(ownerUserId: string, chatId: string, clearedThroughSeq: number): Promise<unknown>;
}

/** Where a new message is told to the user outside the list. */
export interface ChatListNotifications {
  playSound?(row: ChatItem): void;
  updateBackground?(total: number, title: string, content: string): void;
  /** The notification switches; each is on unless the user turned it off. */
  settings?(): { message: boolean; group: boolean; preview: boolean };
}

/**
 * Limited to the three calls the list makes, so a test can pass a small object instead of a whole
 * socket service.
 */
export type ChatListSocket = Pick<WebSocketService, 'on' | 'off' | 'subscribeChats'>;

/**
 * The list works with parts of this absent. Without a socket it gets no events, without messages
 * it ignores new message frames, and without a journal it records no floors, lets every decoded
 * message past the floor check and shows stored rows without their previews. The values that can
 * change during a session are passed as functions, so each check reads them afresh.
 */
export interface ChatProviderDeps {
  api: ChatListApi;
  /** The REST client's session generation now. */
  currentGeneration: () => number;
  /** The auth state now: status, user uuid (empty without one) and generation. */
  authSession: () => { status: string; userId: string; generation: number };
  socket?: ChatListSocket | null;
  messages?: Pick<MessageService, 'decodeIncomingMessage'> | null;
  journal?: ClearFloorJournal | null;
  lastMessageUpdates?: LastMessageUpdates | null;
  /** The chat open on screen. */
  activeChatId?: () => string | null;
  database?: () => LocalDatabase | null;
  preferences?: PreferencesStore;
  notifications?: ChatListNotifications;
  /** Fetches one avatar into the avatar cache when it is missing or stale. */
  warmAvatar?: (avatar: string) => void;
  /** Drops a chat's detail, members or a member's mute state, so their watchers load them again. */
  details?: ChatDetailInvalidation | null;
  changes?: { pullChanges(chatId: string, ownerUserId: string): Promise<void> } | null;
  refreshCurrentUser?: () => Promise<void>;
  prefetch?: ReconnectPrefetchStore | null;
  /** Resolves after the given time (the reconnect prefetch's pacing). */
  wait?: (ms: number) => Promise<void>;
  /** The REST calls of the per-chat actions. */
  actions?: ChatActionsService | null;
  /** The join request and the joined chat's fetch. */
  joinApi?: ChatJoinApi | null;
  /** Creates the conversation behind a private chat opened from a contact or a profile. */
  chatCreator?: PrivateChatCreator | null;
  now?: () => number;
  /** Resolves once the frame that draws the cached list's first rows is done. */
  afterFirstFrame?: () => Promise<void>;
}

export interface ChatDetailInvalidation {
  invalidateDetail(chatId: string): void;
  invalidateMembers(chatId: string): void;
  invalidateMuteStatus(chatId: string, userId: string): void;
}

/**
 * `force` skips the start throttle, while `bypassGetDedupe` is handed on to the list fetch. The
 * two are separate because a forced load does not by itself ask the fetch for anything special.
 */
interface LoadOptions {
  force?: boolean;
  bypassGetDedupe?: boolean;
}

interface FloorOptions {
  /** The chat's row was drawn from the entry carrying this floor: it shows nothing below it to clear. */
  shownAboveFloor?: boolean;
}

/** What a full load has drawn of its earlier pages while the rest was still on its way. */
interface DrawnPages {
  /** How many leading entries have their clear floors recorded. */
  floorsApplied: number;
  /** The drawn pages' floors, recorded one page after another; never rejects. */
  floors: Promise<void>;
  /** Set once recording a page's floors failed: the later pages' floors wait for the whole list. */
  floorsFailed: boolean;
  /**
   * Burn positions by chat id, gathered page by page. The final merge starts from this map and
   * reads only the entries whose floors were not recorded early.
   */
  burned: Map<string, number>;
  /**
   * The rows of all pages drawn so far, not just the latest one, because each page is merged as
   * one growing list.
   */
  rows: ChatItem[];
  /** Set once a page could not be drawn: later pages wait for the whole list. */
  stopped: boolean;
}

/** Orders overlapping loads: only the newest accepted ticket publishes. */
export class ChatLoadSequence {
  /**
   * `issued` is the newest ticket handed out and `published` the newest whose rows went on screen.
   * A load that fails compares itself with the first, and work that follows a publish compares
   * itself with the second.
   */
  issued = 0;
  applied = 0;
  published = 0;

  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /**
   * Refuses a ticket older than the last one applied. If loads 1 and 2 overlap and 2 answers
   * first, `applied` becomes 2 and load 1 is turned away; if 1 answers first, both publish in
   * turn. Tickets start at 1, so 0 is never accepted.
   */
  tryApply(ticket: number): boolean {
    if (ticket < 1 || ticket < this.applied) return false;
    this.applied = ticket;
    this.published = ticket;
    return true;
  }
}

/**
 * The parts of a row's preview compared by plain equality. The time is left out because it is an
 * object and needs `sameTime`.
 */
const LAST_MESSAGE_FIELDS = ['lastMessage', 'lastMessageSender', 'lastMessageSenderDeleted', 'lastMessageKind', 'lastMessageSeq', 'lastMessageFromSelf'] as const;
/**
 * These four move together in a merge: if one of them changed locally, all four are taken from the
 * local row, so a count is never paired with a read flag from the other side.
 */
const UNREAD_FIELDS = ['unreadCount', 'unreadStartedSeq', 'isMarkedUnread', 'isRead'] as const;
/**
 * The fields that make a silent refresh or a profile update worth publishing, besides the last
 * message time. A field missing here does not cause a publish by itself, so a newly drawn field
 * has to be added.
 */
const DIFF_FIELDS = [
  'id',
  ...LAST_MESSAGE_FIELDS,
  'unreadCount',
  'isPinned',
  'isMuted',
  'name',
  'avatar',
  'peerUserId',
  'peerUuid',
  'peerDeleted',
  'isFriend',
  'canPrivateInteract',
  'emojiAvatar',
  'nicknameColor',
] as const;

function sameTime(a: Timestamp | null, b: Timestamp | null): boolean {
  // Two rows built separately hold different Timestamp objects for the same instant, so the
  // microseconds are compared when the references differ. A null equals only another null.
  return a === b || (a !== null && b !== null && a.microsecondsSinceEpoch === b.microsecondsSinceEpoch);
}

function lastMessageDiffers(a: ChatItem, b: ChatItem): boolean {
  return !sameTime(a.lastMessageTime, b.lastMessageTime) || LAST_MESSAGE_FIELDS.some((f) => a[f] !== b[f]);
}

function rowDiffers(a: ChatItem, b: ChatItem): boolean {
  return !sameTime(a.lastMessageTime, b.lastMessageTime) || DIFF_FIELDS.some((f) => a[f] !== b[f]);
}

const KIND_WORDS: ReadonlySet<string> = new Set(['photo', 'video', 'voice', 'file', 'sticker', 'location', 'contact', 'call', 'system']);

/**
 * Turns the kind word of a last message update into the row's kind. Only `forward_bundle` is
 * spelled differently from its kind; an empty, missing or unlisted word, `text` among them, gives
 * null.
 */
export function lastMessageKindFromWord(word: string | null | undefined): LastMessageKind | null {
  if (word === 'forward_bundle') return 'forwardBundle';
  return word && KIND_WORDS.has(word) ? (word as LastMessageKind) : null;
}

/**
 * Pairs a message's wire type with the translation key of its preview and the row's kind. Types
 * missing here go through the branches of `previewForServerMessage`, so a type added to this table
 * no longer reaches the call, system or text handling there.
 */
const SERVER_KINDS: Readonly<Record<number, [string, LastMessageKind]>> = {
  2: ['message_preview_photo', 'photo'],
  3: ['message_preview_video', 'video'],
  4: ['message_preview_voice', 'voice'],
  5: ['message_preview_file', 'file'],
  6: ['message_preview_location', 'location'],
  8: ['message_preview_sticker', 'sticker'],
  10: ['message_preview_contact_card', 'contact'],
  14: ['forward_bundle_preview', 'forwardBundle'],
};

/**
 * The signed-in user's chat list: the stored rows at once, then the server's, kept current by
 * socket events and by the newest messages of loaded chats. Built for one session; every step
 * after an await checks that session again and stops quietly when it changed.
 */
export class ChatProvider extends Notifier<ChatListState> implements ChatListEventTarget {
  /**
   * Shared by full loads and silent refreshes, so a refresh started after a load can overtake it
   * and the load's later answer is then refused.
   */
  readonly loadSequence = new ChatLoadSequence();
  reconnectPrefetchRunning = false;
  /**
   * Chats whose clear is not safely recorded yet. While an id is in here, sequenced new messages
   * are not applied and cached previews are skipped. It is removed only after a floor was written,
   * so a failed write keeps the chat blocked until a later one succeeds.
   */
  readonly pendingClearChatIds = new Set<string>();
  /** Clear floors being recorded: a message arriving meanwhile waits for the floor instead of being lost. */
  private readonly floorWrites = new Map<string, Promise<unknown>>();
  /**
   * Set once a full list's floors are recorded. From then on stored rows are shown as they are,
   * without a separate read of their floors.
   */
  clearFloorsApplied = false;
  lastLoadStartedAt: number | null = null;
  /**
   * The forced refresh now running, which further callers of `refreshNow` join.
   */
  private forcedRefresh: Promise<void> | null = null;
  private readonly eventTokens: string[] = [];
  /**
   * Chat id to user id to display name. The inner map's insertion order matters: its last entry is
   * the user who typed most recently, whose name a group shows.
   */
  private readonly typingUsers = new Map<string, Map<string, string>>();
  /**
   * One expiry timer per typer, keyed `chatId:userId`, which lets `clearChatTyping` find a chat's
   * timers by prefix.
   */
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * The set answers whether an id was seen, and the array beside it holds the same ids in order of
   * arrival so the oldest can be dropped. Both must change together.
   */
  private readonly seenMessageIds = new Set<string>();
  private readonly seenOrder: string[] = [];
  private readonly lastMessageSubscription: (() => void) | null;
  private readonly now: () => number;
  private readonly encryptedPreviews = new EncryptedPreviews();
  // The texts of new encrypted messages, for the notification of their push; this session's only.
  private readonly pushPreviews = new OpenedMessagePreviews();

  constructor(
    readonly ownerUuid: string,
    readonly sessionGeneration: number,
    private readonly deps: ChatProviderDeps,
  ) {
    super(emptyChatListState);
    this.now = deps.now ?? Date.now;
    // Listening starts in the constructor, so previews sent by loaded chats and socket events can
    // reach the list before its first load. Both subscriptions are kept to be undone in `dispose`.
    this.lastMessageSubscription = deps.lastMessageUpdates?.listen((update) => this.applyLastMessageUpdate(update)) ?? null;
    this.subscribeEvents();
  }

  get activeChatId(): string | null {
    return this.deps.activeChatId?.() ?? null;
  }

  /** Publishes a new list state (tests and the other list operations go through this). */
  publish(next: ChatListState): void {
    this.setState(next);
  }

  private patch(changes: Partial<ChatListState> & { clearError?: boolean }): void {
    this.setState(copyChatListState(this.state, changes));
  }

  isSessionCurrent(): boolean {
    // The session is current only if the list is alive, belongs to a user, and both the REST
    // client and the auth state still carry the generation it was built for. The user id is
    // compared too. An instance built with an empty owner therefore never loads or applies a new
    // message.
    if (this.disposed || this.ownerUuid === '') return false;
    if (this.deps.currentGeneration() !== this.sessionGeneration) return false;
    const auth = this.deps.authSession();
    return auth.status === 'authenticated' && auth.userId === this.ownerUuid && auth.generation === this.sessionGeneration;
  }

  isLoadCurrent(ticket: number): boolean {
    // For work done after publishing: it goes on only while this ticket's rows are the latest
    // published ones. A newer load that has merely started does not stop it.
    return this.isSessionCurrent() && ticket === this.loadSequence.published;
  }

  private get database(): LocalDatabase | null {
    return (this.deps.database ?? (() => localDatabaseService().databaseOrNull))();
  }

  localDatabase(): LocalDatabase | null {
    return this.database;
  }

  publishLists(pinned: readonly ChatItem[], others: readonly ChatItem[]): void {
    // Takes both lists at once, so a row moved between pinned and others is not seen in both or
    // neither.
    if (!this.disposed) this.patch({ pinned, others });
  }

  // ---- per-chat actions ----

  private get actions(): ChatActionsService {
    const actions = this.deps.actions;
    // Thrown when the getter runs, which is before the action itself starts, so nothing in the
    // list has changed by then.
    if (!actions) throw new StateError('chat actions are not available');
    return actions;
  }

  togglePin(chatId: string): Promise<void> {
    return chatActions.togglePin(this, this.actions, chatId);
  }

  toggleMute(chatId: string): Promise<void> {
    return chatActions.toggleMute(this, this.actions, chatId);
  }

  toggleMarkUnread(chatId: string): Promise<void> {
    return chatActions.toggleMarkUnread(this, this.actions, chatId);
  }

  hideChat(chatId: string): Promise<boolean> {
    return chatActions.hideChat(this, this.actions, chatId);
  }

  removeChat(chatId: string): Promise<void> {
    return chatActions.removeChat(this, this.actions, chatId);
  }

  leaveChat(chatId: string): Promise<chatActions.LeaveChatResult> {
    return chatActions.leaveChat(this, this.actions, chatId);
  }

  // ---- loading ----

  private passesThrottle(force: boolean): boolean {
    const now = this.now();
    // With a start at 1000 ms, an unforced call at 1300 is refused and one at 1500 passes, since
    // 500 is not below the limit. A forced start also moves the mark and so holds back unforced
    // ones after it; a refused call leaves the mark alone.
    if (!force && this.lastLoadStartedAt !== null && now - this.lastLoadStartedAt < LOAD_THROTTLE_MS) return false;
    this.lastLoadStartedAt = now;
    return true;
  }

  private snapshotRows(): Map<string, ChatItem> {
    const snapshot = new Map<string, ChatItem>();
    // Pinned rows come first and the first row of an id is kept, the same precedence `findChat`
    // uses.
    for (const row of [...this.state.pinned, ...this.state.others]) if (!snapshot.has(row.id)) snapshot.set(row.id, row);
    return snapshot;
  }

  /** Fetched entries as sorted pinned and other rows merged with what changed locally meanwhile. */
  private async rowsFromEntries(entries: readonly ChatListEntry[], snapshot: Map<string, ChatItem>, drawn: DrawnPages | null = null) {
    // Counts the leading entries whose floors were recorded while pages were drawn. Floor writes
    // and burn reads resume there: with 50 recorded out of 120, they cover entries 50 to 119, but
    // rows are built for all 120.
    const earlier = drawn?.floorsApplied ?? 0;
    // Floors are recorded before any row is merged, because raising one may reset the listed row,
    // and the merge must see that reset as a local change. If recording throws, nothing of this
    // answer is published.
    await this.applyAuthoritativeClearFloors(entries, earlier);
    if (!this.isSessionCurrent()) return null;
    const burned = new Map(drawn?.burned ?? []);
    for (const [id, seq] of await this.loadBurnDestroyedSeqs(entries.slice(earlier).map((e) => e.chatId))) burned.set(id, seq);
    if (!this.isSessionCurrent()) return null;
    const seen = new Set<string>();
    const fetched: ChatItem[] = [];
    for (const entry of entries) {
      // A chat listed twice in the answer keeps its first entry; a second row with the same id
      // would break lookups that stop at the first match.
      if (seen.has(entry.chatId)) continue;
      seen.add(entry.chatId);
      fetched.push(this.encryptedPreviews.apply(chatItemFromListEntry(entry, burned, this.ownerUuid)));
    }
    return { ...splitSorted(this.mergeFetchedRows(fetched, snapshot)), burned };
  }

  /**
   * Shows one earlier page of a full load at once, beside the rows the later pages have not
   * reached yet; its clear floors are recorded behind it while the next pages come (a drawn row
   * shows only what is above its entry's floor, and nothing is read from the message cache until
   * the whole list). Only the newest load draws; a page that cannot be drawn leaves the rest to
   * the whole list, which records every floor not recorded here.
   */
  private async drawEarlierPage(page: readonly ChatListEntry[], ticket: number, snapshot: Map<string, ChatItem>, drawn: DrawnPages): Promise<void> {
    // Compares with the newest issued ticket, not the published one, because this load has not
    // published through the sequence yet. As soon as another load starts, the earlier pages of
    // this one stop being drawn.
    const drawable = () => !drawn.stopped && this.isSessionCurrent() && ticket === this.loadSequence.issued;
    // An entry without a floor cannot be drawn, since nothing says which of its messages were
    // cleared. The page is left to the whole-list step, where the same entry makes the load fail.
    if (!drawable() || page.some((entry) => !entry.hasClearedThroughSeq)) {
      drawn.stopped = true;
      return;
    }
    const burned = await this.loadBurnDestroyedSeqs(page.map((e) => e.chatId));
    if (!drawable()) {
      drawn.stopped = true;
      return;
    }
    for (const [id, seq] of burned) drawn.burned.set(id, seq);
    const rows = page.map((entry) => this.encryptedPreviews.apply(chatItemFromListEntry(entry, drawn.burned, this.ownerUuid)));
    drawn.rows.push(...rows);
    // Merges all pages drawn so far, not only this one, and keeps listed rows that no page has
    // reached. Without `keepUnfetched`, page one would make every other cached chat vanish until
    // its own page came.
    this.patch({ ...splitSorted(this.mergeFetchedRows(drawn.rows, snapshot, { keepUnfetched: true })), clearError: true, hasLoaded: true });
    // A chat first shown now stands as the server gave it: what changes after this is a local change.
    for (const row of rows) if (!snapshot.has(row.id)) snapshot.set(row.id, row);
    // Pages are chained so that `floorsApplied` always describes an unbroken run from the start of
    // the list. If page two fails, page three is skipped as well; counting it would make the final
    // step pass over page two's entries. The chain is not awaited here, but `loadChats` waits for
    // it before using the count.
    drawn.floors = drawn.floors.then(async () => {
      if (drawn.floorsFailed) return;
      try {
        await this.applyFloorsOf(page, { shownAboveFloor: true });
        drawn.floorsApplied += page.length;
      } catch (error) {
        // the whole list records this page again, and fails the load if it fails again
        log(`[Chat] Recording the floors of an earlier page failed: ${errorText(error)}`);
        drawn.floorsFailed = true;
        drawn.stopped = true;
      }
    });
  }

  async loadChats({ force = false, bypassGetDedupe = false }: LoadOptions = {}): Promise<void> {
    if (!this.isSessionCurrent()) return;
    // The throttle is consulted after the session check, so a call for an ended session does not
    // use up the allowed start.
    if (!this.passesThrottle(force) || !this.isSessionCurrent()) return;
    this.patch({ clearError: true, isLoading: true });
    // Only the first load reads the cache. A load that found stored rows has `hasLoaded` set by
    // then, and so has one that failed, so later loads go straight to the server.
    if (!this.state.hasLoaded) {
      await this.loadFromCache();
      if (!this.isSessionCurrent()) return;
    }
    // Ticket and snapshot are taken after the cache was drawn and right before the request. A
    // snapshot from before the cache would make every stored row look like a local addition, and
    // the merge would then keep chats the server no longer lists.
    const ticket = this.loadSequence.next();
    const snapshot = this.snapshotRows();
    // Only the newest issued load may report a failure, so an older request that times out does
    // not put an error over a newer one. The rows already shown stay, and `hasLoaded` is set even
    // when there are none.
    const failed = (message: string) => {
      if (this.isSessionCurrent() && ticket === this.loadSequence.issued) this.patch({ hasLoaded: true, isLoading: false, error: message });
    };
    const drawn: DrawnPages = { floorsApplied: 0, floors: Promise.resolve(), floorsFailed: false, burned: new Map(), rows: [], stopped: false };
    try {
      const result = await fetchChatList(this.deps.api, bypassGetDedupe, {
        onEarlierPage: (page) => this.drawEarlierPage(page, ticket, snapshot, drawn),
      });
      // Waits until the background floor writes have settled; `floorsApplied` and the burn map
      // must be final before the whole list is merged.
      await drawn.floors;
      if (!this.isSessionCurrent()) return;
      if (!result.isSuccess || result.data === null) {
        failed(result.message.trim() || currentTranslator().translate('failed_to_load_chats_check_your_network_and_try_again'));
        return;
      }
      const rows = await this.rowsFromEntries(result.data, snapshot, drawn);
      // The ticket is claimed last, with no await between the claim and the publish, so no other
      // load can slip in between. A refused load leaves the list as the newer one published it.
      if (!rows || !this.isSessionCurrent() || !this.loadSequence.tryApply(ticket)) return;
      this.patch({ pinned: rows.pinned, others: rows.others, clearError: true, hasLoaded: true, isLoading: false });
      const all = [...rows.pinned, ...rows.others];
      // The message cache may know a newer or readable preview than the server's entry. This runs
      // after the publish, so the list is visible while the cache is searched chat by chat.
      await this.reconcilePreviewsFromLocalCache(all, 'server_chat_list', () => this.isLoadCurrent(ticket), rows.burned);
      if (!this.isLoadCurrent(ticket)) return;
      this.openEncryptedPreviews();
      if (all.length > 0) this.deps.socket?.subscribeChats(all.map((r) => r.id));
      // The write is queued and not awaited, so the load finishes without waiting for the
      // database. The ticket is checked again when the write begins.
      queueMicrotask(() => void this.cacheLoadedChats(ticket));
      void this.prefetchVisibleAvatars(all);
    } catch (error) {
      log(`[Chat] Load chats failed: ${errorText(error)}`);
      failed(currentTranslator().translate('failed_to_load_chats_check_your_network_and_try_again'));
    }
  }

  async silentRefresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.isSessionCurrent()) return;
    // Before the first load there is nothing to refresh quietly, so this becomes a full load. It
    // has to branch off before the throttle: a start recorded here would make an unforced
    // `loadChats` refuse itself.
    if (!this.state.hasLoaded) {
      await this.loadChats({ force, bypassGetDedupe: force });
      return;
    }
    if (!this.passesThrottle(force)) return;
    this.patch({ isRefreshing: true });
    const ticket = this.loadSequence.next();
    const snapshot = this.snapshotRows();
    // Ends the refreshing mark without an error message, because the rows on screen are still
    // usable. Only the newest issued ticket may do it.
    const settle = () => {
      if (this.isSessionCurrent() && ticket === this.loadSequence.issued) this.patch({ isRefreshing: false });
    };
    try {
      const result = await fetchChatList(this.deps.api, force);
      if (!this.isSessionCurrent()) return;
      if (!result.isSuccess || result.data === null) {
        settle();
        return;
      }
      const rows = await this.rowsFromEntries(result.data, snapshot);
      if (!rows || !this.isSessionCurrent() || !this.loadSequence.tryApply(ticket)) return;
      // Rows equal in the compared fields and in the same order are not published, which keeps the
      // present row objects and avoids a redraw. The steps below therefore read the rows from the
      // state and not from this answer.
      if (this.rowsDiffer(rows.pinned, rows.others)) this.patch({ pinned: rows.pinned, others: rows.others, isRefreshing: false });
      else this.patch({ isRefreshing: false });
      const all = [...this.state.pinned, ...this.state.others];
      await this.reconcilePreviewsFromLocalCache(all, 'silent_refresh', () => this.isLoadCurrent(ticket), rows.burned);
      if (!this.isLoadCurrent(ticket)) return;
      this.openEncryptedPreviews();
      if (all.length > 0) this.deps.socket?.subscribeChats(all.map((r) => r.id));
      queueMicrotask(() => void this.cacheRefreshedChats(ticket));
    } catch (error) {
      log(`[Chat] Silent refresh failed: ${errorText(error)}`);
      settle();
    }
  }

  /** One forced silent refresh shared by every caller while it runs. */
  refreshNow(): Promise<void> {
    // Several events can ask for a refresh at the same moment; they all receive the promise of the
    // one already running, so one request serves them.
    if (this.forcedRefresh) return this.forcedRefresh;
    const running = this.silentRefresh({ force: true }).finally(() => {
      // Clears the field only if it still holds this run. The callback runs after `running` was
      // assigned, even when the refresh returned at once, because `finally` callbacks are
      // asynchronous.
      if (this.forcedRefresh === running) this.forcedRefresh = null;
    });
    this.forcedRefresh = running;
    return running;
  }

  /** Records the floors of every entry from `from` on (the ones before it are recorded already). */
  async applyAuthoritativeClearFloors(entries: readonly ChatListEntry[], from = 0): Promise<void> {
    await this.applyFloorsOf(entries.slice(from));
    // Checked after the last write as well, since the loop checks only before each entry. The flag
    // below must not be set for a session that ended during that write.
    if (!this.isSessionCurrent()) throw new StateError('chat clear floor auth session changed');
    this.clearFloorsApplied = true;
  }

  private async applyFloorsOf(entries: readonly ChatListEntry[], options: FloorOptions = {}): Promise<void> {
    for (const entry of entries) {
      if (!this.isSessionCurrent()) throw new StateError('chat clear floor auth session changed');
      // A missing floor is an error and not zero: treating it as zero would show a preview from a
      // history the user may have cleared.
      if (!entry.hasClearedThroughSeq) throw new FormatError('chat list item is missing cleared_through_seq');
      await this.applyAuthoritativeClearFloor(entry.chatId, entry.clearedThroughSeq, options);
    }
  }

  async applyAuthoritativeClearFloor(chatId: string, floor: number, options: FloorOptions = {}): Promise<void> {
    // Accepts whole numbers from 0 to the maximum and a chat id that is not blank. An ended
    // session is refused in the same way, so a caller that gets past this knows the floor belongs
    // to the present owner.
    if (!this.isSessionCurrent() || chatId.trim() === '' || !Number.isInteger(floor) || floor < 0 || floor > MAX_CLEARED_THROUGH_SEQ) {
      throw new FormatError('invalid authoritative chat clear floor');
    }
    const journal = this.deps.journal;
    if (!journal) return;
    // Marked before the write starts, so a message or a cached preview arriving during the
    // journal's reads already finds the chat held back.
    this.pendingClearChatIds.add(chatId);
    const recorded = this.trackFloorWrite(chatId, this.recordAuthoritativeClearFloor(journal, chatId, floor, options));
    await recorded;
  }

  private trackFloorWrite<T>(chatId: string, write: Promise<T>): Promise<T> {
    // The stored copy never rejects, so a message waiting on it goes on after a failed write too
    // and is then stopped by the pending mark. The caller gets the original promise and still sees
    // the error.
    const settled = write.catch(() => undefined);
    this.floorWrites.set(chatId, settled);
    void settled.then(() => {
      // A second floor write for the same chat may have replaced this one. Deleting without the
      // comparison would remove the newer promise and let messages pass without waiting for it.
      if (this.floorWrites.get(chatId) === settled) this.floorWrites.delete(chatId);
    });
    return write;
  }

  private async recordAuthoritativeClearFloor(journal: ClearFloorJournal, chatId: string, floor: number, { shownAboveFloor = false }: FloorOptions): Promise<void> {
    try {
      const cursor = await journal.readChangeCursor(this.ownerUuid, chatId);
      if (!this.isSessionCurrent()) throw new StateError('chat clear floor auth session changed');
      // Only a floor higher than the recorded one means a clear this device has not seen. Going
      // from 40 to 55 resets the row, while 55 to 55 leaves it alone. A row already drawn from the
      // entry with this floor keeps its preview and loses only its typing state.
      if (cursor.clearedThroughSeq < floor) {
        if (shownAboveFloor) this.clearChatTyping(chatId);
        else this.resetClearedChat(chatId);
      }
      await journal.applyClearFloor(this.ownerUuid, chatId, floor);
    } catch (error) {
      // When the floor cannot be recorded, the row is emptied and stays pending, as showing
      // nothing is preferred to showing messages that may have been cleared. The error goes on to
      // the caller.
      this.resetClearedChat(chatId);
      throw error;
    }
    if (!this.isSessionCurrent()) {
      this.resetClearedChat(chatId);
      throw new StateError('chat clear floor auth session changed');
    }
    // Reached only when the journal holds the floor and the session is still the same, so from
    // here new messages can be judged against a recorded value.
    this.pendingClearChatIds.delete(chatId);
  }

  async loadBurnDestroyedSeqs(chatIds: readonly string[]): Promise<Map<string, number>> {
    // Blank and repeated ids are removed first, so each chat costs one preference read; all reads
    // then run side by side.
    const ids = [...new Set(chatIds.filter((id) => id !== ''))];
    const burned = new Map<string, number>();
    if (ids.length === 0) return burned;
    try {
      const prefs = this.deps.preferences ?? preferences();
      const values = await Promise.all(ids.map((id) => prefs.getInt(`burn_destroyed_last_seq_v2_${this.ownerUuid}_${id}`)));
      ids.forEach((id, i) => {
        const value = values[i];
        // Only positive values are kept. A chat missing from the map counts as burned through 0,
        // meaning nothing was destroyed.
        if (value !== null && value > 0) burned.set(id, value);
      });
    } catch (error) {
      log(`[Chat] Load burn destroyed seqs failed: ${errorText(error)}`);
      // One failed read gives an empty map instead of a partly filled one, and the load goes on as
      // if no chat had burned messages.
      return new Map();
    }
    return burned;
  }

  /** Warms the avatar cache with the rows' pictures shortly after a full load; never fails. */
  async prefetchVisibleAvatars(rows: readonly ChatItem[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, AVATAR_PREFETCH_DELAY_MS));
    if (this.disposed) return;
    try {
      const warm = this.deps.warmAvatar ?? warmAvatarCache;
      // Rows may share a picture, so the set asks for each avatar once; null and empty avatars are
      // left out.
      for (const avatar of new Set(rows.map((r) => r.avatar).filter((a): a is string => a !== null && a !== ''))) warm(avatar);
    } catch (error) {
      logError('[Chat] Failed to prefetch visible chat avatars: ', error, 12);
    }
  }

  // ---- local cache ----

  async loadFromCache(): Promise<void> {
    try {
      const db = this.database;
      if (!db) throw new StateError('the local database is not open');
      // A screenful first, drawn alone; the full read then only adds rows below it. The first
      // rows' clear floors are read beside them, not after them.
      const reading = readFirstCachedChatRows(db);
      // The floor read is started with a promise of the ids, so it runs beside the row read. If
      // reading the rows fails, that promise yields no ids instead of rejecting, and the failure
      // surfaces once, at the await below.
      const floors = this.clearFloorsApplied ? null : this.readClearFloors(reading.then((rows) => rows.map((row) => row.id), () => []));
      const first = await reading;
      if (first.length === 0 || this.disposed) return;
      const firstShown = await this.showCachedRows(first, floors);
      if (firstShown === null) return;
      // Lets the first rows reach the screen before the full read begins, which could otherwise
      // delay that frame on a long list.
      await (this.deps.afterFirstFrame ?? nextFrame)();
      if (this.disposed) return;
      // Leaves out the rows already listed, both the first screenful and any that an event added
      // in between, so no chat appears twice.
      const rest = (await readCachedChatRows(db)).filter((row) => this.findChat(row.id) === null);
      if (this.disposed) return;
      // The flag is tested again because a load may have recorded the server's floors since the
      // first rows were read; in that case no further floor read is needed.
      const restShown = rest.length === 0 ? [] : await this.showCachedRows(rest, this.clearFloorsApplied ? null : this.readClearFloors(rest.map((row) => row.id)));
      if (restShown === null) return;
      // Rows that lost their preview for want of a known zero floor can get one back here, since
      // the message cache is checked against each chat's recorded floor.
      await this.reconcilePreviewsFromLocalCache([...firstShown, ...restShown], 'local_chat_cache');
    } catch (error) {
      log(`[Chat] Failed to load from cache: ${errorText(error)}`);
    }
  }

  /**
   * Publishes the stored rows not listed yet among the listed ones, each list in time order, and
   * answers the rows as shown; none once disposed.
   * Before the server's clear floors are in (`floors` is then their read), a stored preview shows
   * only for a chat that this device never saw cleared: offline, the list would otherwise offer
   * "send the first message" for chats full of messages. A chat with a recorded floor shows what
   * the message cache holds.
   */
  private async showCachedRows(rows: readonly ChatItem[], floors: Promise<ReadonlyMap<string, number>> | null): Promise<readonly ChatItem[] | null> {
    // Must come before the stripping below, while the rows still carry their stored preview texts.
    for (const row of rows) this.encryptedPreviews.seed(row);
    let shown = rows;
    if (floors !== null) {
      const read = await floors;
      // The comparison with 0 is strict on purpose. A chat with floor 12 loses its stored preview,
      // and so does one missing from the map, whose floor could not be read and gives undefined.
      shown = rows.map((row) => (!this.pendingClearChatIds.has(row.id) && read.get(row.id) === 0 ? row : withoutLastMessage(row)));
    }
    if (this.disposed) return null;
    // Rows listed meanwhile (an event's) stay as they are.
    const added = shown.filter((row) => this.findChat(row.id) === null);
    const pinned = [...this.state.pinned, ...added.filter((r) => r.isPinned)].sort(compareByLastMessageTime);
    const others = [...this.state.others, ...added.filter((r) => !r.isPinned)].sort(compareByLastMessageTime);
    this.patch({ pinned, others, hasLoaded: true });
    return shown;
  }

  /** The stored chats' clear floors in one read; none readable (or no journal) strips every preview. */
  private async readClearFloors(chatIds: readonly string[] | PromiseLike<readonly string[]>): Promise<ReadonlyMap<string, number>> {
    const journal = this.deps.journal;
    if (!journal) return new Map();
    try {
      return await journal.readClearFloors(this.ownerUuid, chatIds);
    } catch (error) {
      log(`[Chat] Failed to read the clear floors of the stored chats: ${errorText(error)}`);
      return new Map();
    }
  }

  private async writeCache(label: string, write: (db: LocalDatabase) => Promise<void>): Promise<void> {
    try {
      await runTrackedCacheWrite(async () => {
        // The database is looked up when the tracked write runs, not when it was requested, since
        // it may have been closed in between.
        const db = this.database;
        if (!db) throw new StateError('the local database is not open');
        await write(db);
      });
    } catch (error) {
      // A write given up as stale is an expected end and is not logged. The name is compared too,
      // which also accepts an error that carries it without being an instance of this class.
      if (error instanceof StaleChatCacheWrite || (error instanceof Error && error.name === 'StaleChatCacheWrite')) return;
      log(`${label}${errorText(error)}`);
    }
  }

  async cacheLoadedChats(ticket: number): Promise<void> {
    if (!this.isLoadCurrent(ticket)) return;
    const check = () => this.isLoadCurrent(ticket);
    // The rows are taken from the state at the time of writing, so a message that arrived since
    // the load is stored with its newer preview. The check is handed along so the writer can ask
    // again whether the load is still the published one.
    await this.writeCache('[Chat] Failed to cache chats: ', (db) => writeLoadedChats(db, [...this.state.pinned, ...this.state.others], check));
  }

  async cacheRefreshedChats(ticket: number): Promise<void> {
    // Unlike the first load's write, this one returns without a log line when no database is open.
    if (!this.isLoadCurrent(ticket) || !this.database) return;
    const check = () => this.isLoadCurrent(ticket);
    await this.writeCache('[Chat] Failed to cache chats in silent refresh: ', (db) =>
      replaceCachedChats(db, [...this.state.pinned, ...this.state.others], check),
    );
  }

  async cacheChatRow(row: ChatItem): Promise<void> {
    if (!this.isSessionCurrent()) return;
    await this.writeCache('[Chat] Failed to update chat in cache: ', (db) => writeChatRows(db, [row], () => this.isSessionCurrent()));
  }

  async reconcilePreviewsFromLocalCache(
    rows: readonly ChatItem[],
    label: string,
    isCurrent?: () => boolean,
    burnedMap?: ReadonlyMap<string, number>,
  ): Promise<void> {
    // Without `isCurrent`, as in the cache stage, only disposal stops the loop; the session is
    // still checked before a preview is applied.
    const mayContinue = () => !this.disposed && (isCurrent?.() ?? true);
    const db = this.database;
    const candidates = rows.filter((r) => r.id.trim() !== '');
    if (!mayContinue() || !db || candidates.length === 0) return;
    try {
      const burned = burnedMap ?? (await this.loadBurnDestroyedSeqs(candidates.map((r) => r.id)));
      for (const given of candidates) {
        if (!mayContinue()) return;
        // The given rows may be outdated by the time their turn comes, since each chat waits for
        // several reads. The listed row is used where there is one.
        const row = this.findChat(given.id) ?? given;
        const burnedThrough = burned.get(row.id) ?? 0;
        const message = await findNewestVisibleCachedMessage(db, row.id, burnedThrough);
        if (!mayContinue()) return;
        if (!message || this.pendingClearChatIds.has(row.id)) continue;
        if (this.deps.journal) {
          const cursor = await this.deps.journal.readChangeCursor(this.ownerUuid, row.id);
          if (!mayContinue()) return;
          // With a floor of 40, a cached message 40 is skipped and 41 goes on. Messages with a
          // sequence below 1 have no place in that order and are not held back by the floor.
          if (message.seq >= 1 && message.seq <= cursor.clearedThroughSeq) continue;
        }
        // Looked up once more after the floor read, so the decision compares the message with what
        // the row shows now and not with an earlier preview.
        const live = this.findChat(row.id) ?? row;
        if (shouldApplyCachedPreview(live, message, isEncryptedPlaceholder(live.lastMessage), burnedThrough) && this.isSessionCurrent()) {
          this.applyCachedMessagePreview(live, message);
        }
      }
    } catch (error) {
      logError(`[Chat] Failed to reconcile previews from local cache (${label}): `, error, 12);
    }
  }

  // ---- rows ----

  /** Joins a group from its chat page; a joined chat is listed at once. */
  async joinChat(chatId: string): Promise<ChatJoinResult> {
    const api = this.deps.joinApi;
    if (!api) return { ok: false, error: null, pending: false, message: null };
    return joinChat(
      {
        isSessionCurrent: () => this.isSessionCurrent(),
        findChat: (id) => this.findChat(id),
        addJoinedChat: (row) => {
          // The join waits for the network, during which an event may have listed the chat
          // already, so its presence is tested again at the moment of adding.
          if (!this.disposed && !this.findChat(row.id)) this.patch({ others: [row, ...this.state.others] });
        },
        reloadChatListForced: () => void this.loadChats({ force: true, bypassGetDedupe: true }),
        now: this.now,
      },
      api,
      chatId,
    );
  }

  /** The private chat with the user: the listed row, else the server's conversation, listed first. */
  openPrivateChat(userId: string, avatar: string | null, name: string | null): Promise<ChatItem | null> {
    const creator = this.deps.chatCreator;
    if (!creator) return Promise.resolve(null);
    return openPrivateChat(this.chatOpenHost(), creator, userId, avatar, name);
  }

  /** Creates a group and lists it first among the unpinned rows; fails with the server's text. */
  createGroupChat(request: GroupChatRequest): Promise<ChatItem | null> {
    return this.deps.chatCreator ? createGroupChat(this.chatOpenHost(), this.deps.chatCreator, request) : Promise.resolve(null);
  }

  private chatOpenHost() {
    return {
      // State is offered through a function because opening or creating a chat goes on after
      // awaits, and a copy taken at the start would miss rows added since.
      listState: () => this.state,
      isSessionCurrent: () => this.isSessionCurrent(),
      findChat: (id: string) => this.findChat(id),
      addChatFirst: (row: ChatItem) => this.patch({ others: [row, ...this.state.others] }),
      subscribeChat: (id: string) => this.deps.socket?.subscribeChats([id]),
      silentRefresh: (options: { force: boolean }) => this.silentRefresh(options),
    };
  }

  findPrivateChatWithUser(userId: string): ChatItem | null {
    return findPrivateChatWithUser(this.state, userId);
  }

  findChat(chatId: string): ChatItem | null {
    return this.state.pinned.find((r) => r.id === chatId) ?? this.state.others.find((r) => r.id === chatId) ?? null;
  }

  private queueRowWrite(row: ChatItem): void {
    // The publish comes first and the write follows in a microtask, so the code changing the row
    // never waits for the database or sees its errors.
    queueMicrotask(() => void this.cacheChatRow(row));
  }

  replaceChatItem(row: ChatItem): void {
    if (this.disposed) return;
    // Swaps the row at its present place without sorting and without moving it between the two
    // lists. A change of `isPinned` therefore needs `publishLists` or `moveChatToTop`.
    const swap = (list: readonly ChatItem[]) => list.map((r) => (r.id === row.id ? row : r));
    this.patch({ pinned: swap(this.state.pinned), others: swap(this.state.others) });
    this.queueRowWrite(row);
  }

  updateChatRow(row: ChatItem): void {
    if (this.disposed) return;
    const current = this.findChat(row.id);
    // Looks only at the preview, the read flag and the unread count. A row that differs in
    // anything else, such as its name, is dropped here and has to go through `replaceChatItem`.
    if (current && !lastMessageDiffers(current, row) && current.isRead === row.isRead && current.unreadCount === row.unreadCount) return;
    // Sorted again, unlike in `replaceChatItem`, because a new last message time can change the
    // row's place.
    const swap = (list: readonly ChatItem[]) => list.map((r) => (r.id === row.id ? row : r)).sort(compareByLastMessageTime);
    this.patch({ pinned: swap(this.state.pinned), others: swap(this.state.others) });
    this.queueRowWrite(row);
  }

  applyCachedMessagePreview(row: ChatItem, message: ChatMessage): void {
    const { text, kind } = rowPreviewFromMessage(message, this.ownerUuid);
    const hidden = ChatMessage.isRevoked(message) || message.type === 'system';
    const sender = senderDisplayName(message.senderName, hidden, message.senderDeleted);
    // A text message with nothing to show leaves the present preview standing. An empty text of
    // another kind goes on, since the kind still says something.
    if (text.trim() === '' && kind === 'text') return;
    const next = withLastMessage(row, {
      text,
      sender,
      seq: message.seq,
      time: message.createdAt,
      kind,
      senderDeleted: message.senderDeleted,
      fromSelf: message.isOutgoing,
    });
    if (!lastMessageDiffers(row, next)) return;
    this.updateChatRow(next);
  }

  resetClearedChat(chatId: string): void {
    // The mark is set even when the chat is not listed, so a message that arrives later is held
    // back too. Whoever calls this must record a floor and then remove the mark, or the chat keeps
    // refusing sequenced messages.
    this.pendingClearChatIds.add(chatId);
    this.clearChatTyping(chatId);
    const row = this.findChat(chatId);
    if (!row) return;
    const read = copyChatItem(row, { isRead: true, unreadCount: 0 });
    this.replaceChatItem(withLastMessage(read, { text: null, sender: null, seq: 0, time: Timestamp.fromMilliseconds(this.now()), kind: null }));
  }

  clearChatTyping(chatId: string): void {
    if (this.disposed) return;
    this.typingUsers.delete(chatId);
    for (const [key, timer] of [...this.typingTimers]) {
      // The colon belongs to the prefix: clearing chat `12` must not stop the timer of `123:7`.
      if (!key.startsWith(`${chatId}:`)) continue;
      clearTimeout(timer);
      this.typingTimers.delete(key);
    }
    if (chatId in this.state.typing) {
      const typing = { ...this.state.typing };
      delete typing[chatId];
      this.patch({ typing });
    }
  }

  /** The fetched rows with what changed locally while the request ran kept. */
  /**
   * `keepUnfetched` keeps the rows the fetch has not reached (while its pages still come); without
   * it a row the server no longer lists goes.
   */
  mergeFetchedRows(fetched: readonly ChatItem[], snapshot: ReadonlyMap<string, ChatItem>, { keepUnfetched = false } = {}): ChatItem[] {
    // Three sources are compared for each chat: the snapshot from before the request, the list as
    // it is now, and the answer. Reading the present list here, after the awaits, is what makes
    // local changes visible to the merge.
    const current = this.snapshotRows();
    const fetchedIds = new Set(fetched.map((r) => r.id));
    const result: ChatItem[] = [];
    for (const f of fetched) {
      const s = snapshot.get(f.id);
      const c = current.get(f.id);
      // The chat was listed when the request began and is gone now, so it was removed locally in
      // the meantime. The answer may predate that removal and must not bring it back.
      if (s && !c) continue;
      result.push(c ? mergeRow(s ?? null, c, f) : f);
    }
    // A listed chat missing from the answer stays if it was added after the snapshot, because the
    // server may not have known it yet. One that was already in the snapshot is dropped as no
    // longer on the server, unless pages are still coming.
    for (const [id, c] of current) if ((keepUnfetched || !snapshot.has(id)) && !fetchedIds.has(id)) result.push(c);
    return result;
  }

  rowsDiffer(pinned: readonly ChatItem[], others: readonly ChatItem[]): boolean {
    // Rows are compared by position, so the same rows in another order count as different. The
    // length test comes first and keeps `b[i]` within range.
    const differs = (a: readonly ChatItem[], b: readonly ChatItem[]) => a.length !== b.length || a.some((row, i) => rowDiffers(row, b[i]));
    return differs(this.state.pinned, pinned) || differs(this.state.others, others);
  }

  // ---- events ----

  private subscribeEvents(): void {
    const socket = this.deps.socket;
    if (!socket) return;
    // `splice(0)` empties the token list while handing out its contents, so a second call replaces
    // the handlers instead of doubling them and no token is released twice.
    for (const token of this.eventTokens.splice(0)) socket.off(token);
    for (const [type, handler] of chatListEventHandlers(this)) this.eventTokens.push(socket.on(type, guardedHandler(type, handler)));
  }

  get rows(): { pinned: readonly ChatItem[]; others: readonly ChatItem[] } {
    return this.state;
  }

  invalidateDetail(chatId: string): void {
    this.deps.details?.invalidateDetail(chatId);
  }

  invalidateMembers(chatId: string): void {
    this.deps.details?.invalidateMembers(chatId);
  }

  invalidateMuteStatus(chatId: string, userId: string): void {
    this.deps.details?.invalidateMuteStatus(chatId, userId);
  }

  refreshCurrentUser(): void {
    const refresh = this.deps.refreshCurrentUser;
    if (refresh) void refresh().catch((error: unknown) => log(`[Chat] Refresh current user failed: ${errorText(error)}`));
  }

  /** Pulls the chat's message changes (joined with a pull already running), then one forced refresh. */
  async pullChangesAndRefresh(chatId: string): Promise<void> {
    if (chatId === '') return;
    // Done before the pull, so previews held for the chat from before an edit or a deletion are
    // not laid over the refreshed row.
    this.encryptedPreviews.forget(chatId);
    try {
      await this.deps.changes?.pullChanges(chatId, this.ownerUuid);
      // The refresh runs only after the pull succeeded; a failed pull is logged and leaves the
      // list as it is.
      if (this.isSessionCurrent()) await this.refreshNow();
    } catch (error) {
      log(`[Chat] Pull message changes failed: ${errorText(error)}`);
    }
  }

  async onReconnected(): Promise<void> {
    if (!this.isSessionCurrent()) return;
    // The refresh is awaited first because the prefetch picks its chats from the listed rows,
    // which may be outdated after a lost connection.
    await this.silentRefresh({ force: true });
    if (this.isSessionCurrent()) await this.reconnectPrefetch();
  }

  /** Brings the message cache of the top chats up to date; one run at a time. */
  async reconnectPrefetch(): Promise<void> {
    const store = this.deps.prefetch;
    // The running flag is tested and set without an await in between, so two reconnects close
    // together start one run. The `finally` below releases it after an error too.
    if (!store || !this.isSessionCurrent() || !store.isDatabaseOpen() || this.reconnectPrefetchRunning) return;
    this.reconnectPrefetchRunning = true;
    try {
      const scope = {
        ownerUuid: this.ownerUuid,
        isSessionCurrent: () => this.isSessionCurrent(),
        rows: () => [...this.state.pinned, ...this.state.others],
        applyAuthoritativeClearFloor: (chatId: string, floor: number) => this.applyAuthoritativeClearFloor(chatId, floor),
      };
      await prefetchTopChats(scope, store, this.deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))));
    } finally {
      this.reconnectPrefetchRunning = false;
    }
  }

  /** A peer's new profile on every private row of theirs; the changed rows are stored in one write. */
  applyUserProfile(frame: JsonObject): void {
    if (this.disposed) return;
    const userId = textOf(frame.user_id);
    if (userId === '') return;
    // Tells a field the frame left out from one it sent empty. Absent ones stay undefined and are
    // not touched. A frame with `emoji_avatar` set to an empty string clears the emoji to null and
    // leaves the avatar and colour alone.
    const has = (key: string) => frame[key] !== undefined;
    const avatarText = has('avatar') ? textOf(frame.avatar) : null;
    // An empty avatar is kept as an empty string and not resolved, so it replaces the old picture
    // instead of becoming a URL.
    const avatar = avatarText === null ? undefined : avatarText === '' ? '' : resolveMediaUrl(avatarText);
    const nickname = textOf(frame.nickname) || textOf(frame.name);
    const color = has('nickname_color') ? textOf(frame.nickname_color) || null : undefined;
    const emoji = has('emoji_avatar') ? textOf(frame.emoji_avatar) || null : undefined;
    const deleted = has('target_deleted') || has('deleted') ? frame.target_deleted === true || frame.deleted === true : undefined;
    const changed = this.replacePeerRows(userId, (row) => {
      // A deleted account keeps the name its row already has, whatever nickname the frame carries.
      const name = nickname !== '' && deleted !== true ? displayNameOrUnknown(nickname, false) : row.name;
      const next = copyChatItem(row, {
        name,
        ...(avatar !== undefined ? { avatar } : {}),
        ...(color !== undefined ? { nicknameColor: color } : {}),
        ...(emoji !== undefined ? { emojiAvatar: emoji } : {}),
        ...(deleted !== undefined ? { peerDeleted: deleted } : {}),
      });
      // Returning the very same object tells `replacePeerRows` that nothing changed; a fresh copy
      // would always count as a change and cause a publish and a write.
      return rowDiffers(row, next) ? next : row;
    });
    if (changed.length === 0) return;
    queueMicrotask(() => {
      if (!this.isSessionCurrent()) return;
      void this.writeCache('[Chat] Failed to persist user profile update: ', (db) => writeChatRows(db, changed, () => this.isSessionCurrent()));
    });
  }

  /** Replaces the user's private rows (pinned and other) by `change` of them; publishes and answers the changed ones. */
  private replacePeerRows(userId: string, change: (row: ChatItem) => ChatItem): ChatItem[] {
    const changed: ChatItem[] = [];
    const update = (row: ChatItem): ChatItem => {
      // The user may be known by either of two ids, so both are compared. Group rows are left out
      // even when they carry a matching id.
      if (row.type !== 'private' || (row.peerUuid !== userId && row.peerUserId !== userId)) return row;
      const next = change(row);
      if (next !== row) changed.push(next);
      return next;
    };
    const pinned = this.state.pinned.map(update);
    const others = this.state.others.map(update);
    if (changed.length > 0) this.patch({ pinned, others });
    return changed;
  }

  /** A remark saved for a user renames their private chats. */
  renamePrivateChatsOfUser(userId: string, newName: string): void {
    const name = newName.trim();
    if (this.disposed || userId === '' || name === '') return;
    const changed = this.replacePeerRows(userId, (row) => (row.name === name ? row : copyChatItem(row, { name })));
    for (const row of changed) queueMicrotask(() => void this.cacheChatRow(row));
  }

  handleReadSync(chatId: string): void {
    const row = this.findChat(chatId);
    // A repeated sync finds the count at zero and ends here, without a publish or a write.
    if (!row || row.unreadCount <= 0) return;
    log(`[Chat] read_sync: clearing unread for chat ${chatId}`);
    this.replaceChatItem(copyChatItem(row, { unreadCount: 0 }));
  }

  removeChatFromList(chatId: string): void {
    if (this.disposed) return;
    this.clearChatTyping(chatId);
    // Changes only the published lists and the typing state; the stored row is not touched here.
    this.patch({ pinned: this.state.pinned.filter((r) => r.id !== chatId), others: this.state.others.filter((r) => r.id !== chatId) });
  }

  handleNewChat(frame: JsonObject): void {
    const message = frame.message;
    if (!isJsonObject(message)) return;
    let type;
    try {
      type = parseChatTypeCode(message.type);
    } catch (error) {
      // Only an invalid type code is dropped with a log line. Other errors are thrown on, so a
      // programming error is not mistaken for a bad frame.
      if (!(error instanceof FormatError)) throw error;
      log(`[Chat] Dropped new_chat with invalid chat type: ${errorText(error)}`);
      return;
    }
    // A name sent as an empty string stays empty, while a missing one becomes the translated word
    // for unknown.
    const name = requireText(message, 'name') || (message.name === '' ? '' : currentTranslator().translate('unknown'));
    const deleted = message.target_deleted === true;
    const id = requireText(message, 'id');
    if (id === '') return;
    log(`[Chat] Received new_chat notification: ${id}, name: ${name}, type: ${textOf(message.type)}`);
    // The list may already hold the chat, for example because this user just created or joined it.
    // The existing row is richer than one built from the frame, so it is kept.
    if (this.findChat(id)) {
      log('[Chat] Chat already exists, skipping');
      return;
    }
    const avatarText = requireText(message, 'avatar');
    const avatar = avatarText !== '' ? resolveMediaUrl(avatarText) : null;
    const row = newChatItem({
      id,
      type,
      name: type === 'private' ? displayNameOrUnknown(name, deleted) : name.trim(),
      avatar,
      peerDeleted: type === 'private' && deleted,
    });
    if (this.disposed) return;
    this.patch({ others: [row, ...this.state.others] });
    log('[Chat] Added new chat to list');
  }

  async handleHistoryCleared(frame: JsonObject): Promise<void> {
    const chatId = textOf(frame.chat_id);
    if (chatId === '') return;
    // The row is emptied before the floor is even parsed: the event alone says the history is
    // gone. It also marks the chat pending, which stops messages from being judged against the old
    // floor during the write.
    this.resetClearedChat(chatId);
    const raw = frame.cleared_through_seq;
    // A whole number is taken as it is and a text such as ` 42 ` is parsed to 42. A fraction like
    // 4.5 or a missing value gives null and is refused below, as are negative values and those
    // over the maximum.
    const floor =
      typeof raw === 'number' && Number.isInteger(raw) ? raw : typeof raw === 'number' || raw === undefined || raw === null ? null : parseIntegerText(textOf(raw).trim());
    if (floor === null || floor < 0 || floor > MAX_CLEARED_THROUGH_SEQ) {
      this.pendingClearChatIds.add(chatId);
      log(`[Chat] Ignore invalid chat clear floor: ${textOf(raw)}`);
      return;
    }
    try {
      const journal = this.deps.journal;
      // Registered as a floor write so that a new message arriving right behind the clear waits
      // for it. The pending mark is removed directly after this await, before such a message gets
      // its turn.
      if (journal) await this.trackFloorWrite(chatId, journal.applyClearFloor(this.ownerUuid, chatId, floor));
      this.pendingClearChatIds.delete(chatId);
    } catch (error) {
      this.pendingClearChatIds.add(chatId);
      log(`[Chat] Persist chat clear floor failed: ${errorText(error)}`);
      return;
    }
    // Looked up again after the write, as the list may have changed. The row is cleared a second
    // time so that it carries the event's `cleared_at` instead of the local time set by the first
    // reset.
    const row = this.findChat(chatId);
    if (!this.isSessionCurrent() || !row) return;
    const at = Timestamp.tryParse(textOf(frame.cleared_at)) ?? Timestamp.fromMilliseconds(this.now());
    this.clearChatTyping(chatId);
    const read = copyChatItem(row, { isRead: true, unreadCount: 0 });
    this.replaceChatItem(withLastMessage(read, { text: null, sender: null, seq: 0, time: at, kind: null }));
  }

  // ---- new messages ----

  async handleNewMessage(frame: JsonObject): Promise<void> {
    if (!this.isSessionCurrent()) return;
    const raw = frame.message;
    if (raw === undefined || raw === null) return;
    if (!isJsonObject(raw)) {
      log(`[Chat] WS new_message: expected message object, got ${Array.isArray(raw) ? 'List' : typeof raw}`);
      return;
    }
    try {
      const decoder = this.deps.messages;
      if (!decoder) return;
      // The decoder gets a shallow copy, so fields it sets or removes at the top level do not
      // alter `raw`, whose `e2ee` field is read below.
      const message = await decoder.decodeIncomingMessage({ ...raw }, this.sessionGeneration);
      if (!this.isSessionCurrent()) return;
      const opened = this.openedPreviewOf(message);
      // The opened text is remembered before the floor and duplicate checks, so it is at hand when
      // a later fetch lists the same message as its last.
      this.encryptedPreviews.remember(message.chatId, message.seq, opened);
      // Only an envelope's text is new to a notification: a plain message's push carries its own.
      const forPush = isJsonObject(raw.e2ee) && opened ? { text: opened.text, senderName: message.senderName } : null;
      // A plain message or one that could not be opened is recorded as null, and so is a failed
      // decode in the catch below. The outcome is thus noted in each case, also for messages the
      // list then does not apply.
      this.pushPreviews.record(message.msgId, forPush);
      if (!(await this.shouldApplyIncoming(message))) return;
      this.applyIncomingMessage(message);
    } catch (error) {
      this.pushPreviews.record(textOf(raw.msg_id), null);
      if (this.isSessionCurrent()) logError('[Chat] WS new_message fromJson failed: ', error, 12);
    }
  }

  /** What this list opened of a new encrypted message, waiting a little for one still being opened. */
  openedPreviewForPush(msgId: string): Promise<OpenedMessagePreview | null> {
    return this.pushPreviews.waitFor(msgId);
  }

  async shouldApplyIncoming(message: ServerMessage): Promise<boolean> {
    // A message without a positive sequence cannot be compared with a floor and is let through.
    if (message.seq < 1) return true;
    const recording = this.floorWrites.get(message.chatId);
    // Waiting keeps a message sent just after a clear. With floor 50 being written, message 51
    // passes the comparison below once the write is done, while message 50 is refused. If the
    // write failed, the pending mark refuses both.
    if (recording) await recording;
    if (!this.isSessionCurrent() || this.pendingClearChatIds.has(message.chatId)) return false;
    const journal = this.deps.journal;
    if (!journal) return true;
    const cursor = await journal.readChangeCursor(this.ownerUuid, message.chatId);
    return this.isSessionCurrent() && cursor.clearedThroughSeq < message.seq;
  }

  rememberMessageId(msgId: string): boolean {
    // Messages without an id cannot be told apart, so each counts as new and none is stored.
    if (msgId === '') return true;
    if (this.seenMessageIds.has(msgId)) return false;
    this.seenMessageIds.add(msgId);
    this.seenOrder.push(msgId);
    // The oldest id leaves both collections together. When the 513th id arrives the first one is
    // forgotten, and a redelivery of that message would count as new.
    while (this.seenOrder.length > SEEN_MESSAGE_IDS) this.seenMessageIds.delete(this.seenOrder.shift()!);
    return true;
  }

  applyIncomingMessage(message: ServerMessage): void {
    if (!this.isSessionCurrent()) return;
    if (!this.rememberMessageId(message.msgId)) {
      log(`[Chat] Skip duplicate new_message: ${message.msgId}`);
      return;
    }
    const row = this.findChat(message.chatId);
    if (!row) {
      // A message for an unlisted chat is not drawn from its frame; the fetched list brings the
      // row with its preview and count. The load is unforced, so a burst of such messages starts
      // few requests.
      void this.loadChats();
      return;
    }
    this.clearChatTyping(message.chatId);
    const { text, kind } = this.previewForServerMessage(message);
    const own = message.senderId === this.ownerUuid;
    const open = this.activeChatId === message.chatId;
    const system = message.type === SYSTEM_WIRE_TYPE;
    // the record of a call the reader declined is the caller's, yet nothing new to the reader
    const declinedCall = message.type === 11 && message.content.status?.toLowerCase() === 'declined';
    // Unread grows only for someone else's message in a chat that is not open, and not for a
    // system message or a declined call. The preview changes in every case.
    const counts = !own && !open && !system && !declinedCall;
    const next = copyChatItem(row, {
      lastMessage: text,
      lastMessageTime: message.createdAt,
      lastMessageSender: senderDisplayName(message.senderName, system, message.senderDeleted),
      lastMessageSenderDeleted: message.senderDeleted,
      lastMessageKind: kind,
      unreadCount: counts ? row.unreadCount + 1 : row.unreadCount,
      lastMessageSeq: message.seq,
    });
    // Published before the notifications below, because `totalUnread` then already includes this
    // message. A muted chat gets the higher count as well, but neither sound nor background
    // notification.
    this.moveChatToTop(next);
    if (counts && !row.isMuted) {
      this.playNotificationSound(next);
      this.showBackgroundNotification(next, text, message.senderName, totalUnread(this.state));
    }
  }

  previewForServerMessage(message: ServerMessage): { text: string; kind: LastMessageKind } {
    const t = currentTranslator();
    // The order of the tests matters. A revoked message shows only its notice, whatever its type,
    // and a burn message must be caught before the type table and the text branches could reveal
    // its content.
    if (message.isRevoked) return { text: revokeNoticeText(this.ownerUuid, message.revokedBy ?? '', message.revokedByName), kind: 'system' };
    const byType = SERVER_KINDS[message.type];
    if (message.burnAfterRead) {
      // Keeps the message's own kind while the text is replaced. A burning photo of type 2 thus
      // has the kind `photo` with the burn notice as its text.
      const kind = byType?.[1] ?? (message.type === 11 ? 'call' : message.type === SYSTEM_WIRE_TYPE ? 'system' : 'text');
      return { text: t.translate('burn_after_reading'), kind };
    }
    if (byType) return { text: t.translate(byType[0]), kind: byType[1] };
    const content = message.content;
    if (message.type === 11) {
      // The summary comes from the same model the messages use, built for this owner, and is then
      // adapted to the list according to who made the call.
      const summary = ChatMessage.fromServerMessage(message, this.ownerUuid).content;
      return { text: callPreviewFromText(summary, message.senderId === this.ownerUuid), kind: 'call' };
    }
    if (message.type === SYSTEM_WIRE_TYPE) return { text: content.text ?? '', kind: 'system' };
    const text = content.text ?? '';
    // An unlisted type or a message without text gets a general label, so the row does not look as
    // if it had no messages.
    if (text === '') return { text: t.translate('message_preview_message'), kind: 'text' };
    return { text, kind: isSystemNoticeText(text) ? 'system' : 'text' };
  }

  /** What the row shows for a decoded message; none for one this device could not open. */
  private openedPreviewOf(message: ServerMessage): OpenedPreview | null {
    // A text that is still the encrypted placeholder was not opened. Null keeps that placeholder
    // from being remembered as if it were the message.
    if (message.type === 1 && isEncryptedPlaceholder(message.content.text)) return null;
    return this.previewForServerMessage(message);
  }

  /** Opens the listed stand-ins of encrypted last messages in the background; the list is drawn already. */
  private openEncryptedPreviews(): void {
    const decoder = this.deps.messages;
    if (!decoder) return;
    void this.encryptedPreviews.openMissing([...this.state.pinned, ...this.state.others], {
      api: this.deps.api,
      decode: (map, generation) => decoder.decodeIncomingMessage(map, generation),
      generation: this.sessionGeneration,
      isCurrent: () => this.isSessionCurrent(),
      previewOf: (message) => this.openedPreviewOf(message),
      opened: (chatId, seq) => {
        const row = this.findChat(chatId);
        // Opening takes time, and a newer message may have become the row's last one. If the
        // sequence no longer matches, the opened text belongs to an older message and is not
        // shown.
        if (!row || row.lastMessageSeq !== seq) return;
        const next = this.encryptedPreviews.apply(row);
        if (next !== row) this.updateChatRow(next);
      },
    });
  }

  moveChatToTop(row: ChatItem): void {
    if (this.disposed) return;
    if (row.isPinned) {
      this.patch({ pinned: [row, ...this.state.pinned.filter((r) => r.id !== row.id)] });
    } else {
      // An unpinned row is taken out of the pinned list as well, so a chat whose pin was just
      // removed does not stay behind there. The row goes to the front without sorting.
      this.patch({ pinned: this.state.pinned.filter((r) => r.id !== row.id), others: [row, ...this.state.others.filter((r) => r.id !== row.id)] });
    }
    this.queueRowWrite(row);
  }

  playNotificationSound(row: ChatItem): void {
    try {
      this.deps.notifications?.playSound?.(row);
    } catch (error) {
      log(`[Chat] Play notification sound failed: ${errorText(error)}`);
    }
  }

  showBackgroundNotification(row: ChatItem, preview: string, senderName: string, total: number): void {
    if (total <= 0) return;
    try {
      const settings = this.deps.notifications?.settings?.() ?? { message: true, group: true, preview: true };
      const group = row.type === 'group';
      // Group rows follow the group switch and all others the message switch. Either one being off
      // ends this before any text is built.
      if (!(group ? settings.group : settings.message)) return;
      const t = currentTranslator();
      // With previews off, neither the message text nor the sender's name is passed on, only a
      // general sentence. With them on, a group puts the sender before the text, because the title
      // is the group's name.
      const content = !settings.preview
        ? t.translate(group ? 'you_received_a_new_group_message' : 'you_received_a_new_message')
        : group
          ? `${senderName}: ${preview}`
          : preview;
      const update = this.deps.notifications?.updateBackground ?? ((n, title, text) => backgroundService().updateNotification(n, title, text, true));
      update(total, row.name, content);
    } catch (error) {
      log(`[ChatProvider] Background notification error: ${errorText(error)}`);
    }
  }

  applyLastMessageUpdate(update: LastMessageUpdate): void {
    if (this.disposed || update.chatId === '') return;
    const row = this.findChat(update.chatId);
    if (!row) return;
    // An update is old only if both its own position and its message lie below the row's. With the
    // row at 30, an update at 28 about message 27 is dropped. One at 31 about message 27 is
    // applied, since the preview may have gone back after a deletion. `force` or a position of 0
    // skips the test.
    if (!update.force && update.seq > 0 && update.seq < row.lastMessageSeq && update.messageSeq < row.lastMessageSeq) return;
    const kind = lastMessageKindFromWord(update.kindWord);
    const sender = senderDisplayName(update.senderName, kind === 'system');
    const next = withLastMessage(row, {
      text: update.previewText,
      sender,
      seq: update.messageSeq,
      time: update.createdAt,
      kind,
      fromSelf: update.isOutgoing,
    });
    if (!lastMessageDiffers(row, next)) return;
    this.updateChatRow(next);
  }

  // ---- typing ----

  handleTyping(frame: unknown): void {
    if (this.disposed || !isJsonObject(frame)) return;
    const chatId = textOf(frame.chat_id);
    const userId = textOf(frame.user_id);
    const action = textOf(frame.action);
    const row = this.findChat(chatId);
    if (chatId === '' || userId === '' || userId === this.ownerUuid || !row) return;
    if (action === 'stop') {
      this.removeTypingUser(chatId, userId);
      return;
    }
    const given = textOf(frame.user_name).trim();
    const name = given !== '' ? given : currentTranslator().translate(row.type === 'private' ? 'other_party' : 'someone');
    const users = this.typingUsers.get(chatId) ?? new Map<string, string>();
    // Deleting first moves the user to the end of the map; setting an existing key alone would
    // keep its old place, and a group would go on naming someone else as the latest typer.
    users.delete(userId);
    users.set(userId, name);
    this.typingUsers.set(chatId, users);
    const key = `${chatId}:${userId}`;
    const running = this.typingTimers.get(key);
    // Each further event restarts the full expiry time. Without stopping the old timer, it would
    // remove a user who is still typing.
    if (running !== undefined) clearTimeout(running);
    this.typingTimers.set(
      key,
      setTimeout(() => {
        if (!this.disposed) this.removeTypingUser(chatId, userId);
      }, TYPING_EXPIRY_MS),
    );
    this.refreshTypingText(chatId);
  }

  removeTypingUser(chatId: string, userId: string): void {
    if (this.disposed) return;
    const users = this.typingUsers.get(chatId);
    if (!users) return;
    users.delete(userId);
    const key = `${chatId}:${userId}`;
    const timer = this.typingTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.typingTimers.delete(key);
    // Empty maps are removed, so the outer map holds only chats where someone is typing.
    if (users.size === 0) this.typingUsers.delete(chatId);
    this.refreshTypingText(chatId);
  }

  refreshTypingText(chatId: string): void {
    if (this.disposed) return;
    const row = this.findChat(chatId);
    if (!row) return;
    const typing = { ...this.state.typing };
    const users = this.typingUsers.get(chatId);
    const t = currentTranslator();
    if (!users || users.size === 0) delete typing[chatId];
    else if (row.type === 'private') typing[chatId] = t.translate('typing');
    else typing[chatId] = t.translate('user_is_typing', { latestName: [...users.values()].at(-1) ?? t.translate('someone') });
    // Repeated events from the same typer give the same text, so most of them end here without a
    // publish.
    if (typing[chatId] !== this.state.typing[chatId]) this.patch({ typing });
  }

  private clearTypingState(): void {
    // Timers are stopped before the maps are emptied, as the map holds the only handles to them.
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingUsers.clear();
  }

  // ---- lifecycle ----

  resetForLogout(): void {
    if (this.disposed) return;
    this.setState(emptyChatListState);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Subscriptions end first, so no event can start a new typing timer after the timers were
    // cleared. `super.dispose` comes last; pending work that wakes up later then finds the list
    // disposed and stops.
    this.lastMessageSubscription?.();
    for (const token of this.eventTokens.splice(0)) this.deps.socket?.off(token);
    this.clearTypingState();
    this.seenMessageIds.clear();
    this.seenOrder.length = 0;
    super.dispose();
  }
}

/** The merged row of a chat the fetch lists and the list shows: local changes made meanwhile win. */
function splitSorted(rows: readonly ChatItem[]): { pinned: ChatItem[]; others: ChatItem[] } {
  // `filter` makes new arrays, so sorting them in place leaves the published, read-only lists as
  // they are.
  return { pinned: rows.filter((r) => r.isPinned).sort(compareChatRows), others: rows.filter((r) => !r.isPinned).sort(compareChatRows) };
}

/**
 * A three-way merge for one chat: `s` is the row before the request, `c` the row now and `f` the
 * fetched one. A difference between `s` and `c` is a local change and is kept; everything else
 * comes from `f`. Without `s` the chat was added meanwhile, so its local preview, unread state and
 * flags count as changes.
 */
function mergeRow(s: ChatItem | null, c: ChatItem, f: ChatItem): ChatItem {
  let row = f;
  // A preview that went back while the request ran (a clear, the last message deleted) was taken
  // from under an answer that knows no message newer than the snapshot's.
  const wentBack = s !== null && c.lastMessageSeq < s.lastMessageSeq && f.lastMessageSeq <= s.lastMessageSeq;
  // With `s` at 20 and `c` cleared to 0, an answer at 20 is outdated and the clear stays, but an
  // answer at 21 brings a new message and wins. With `c` at 22 and `f` at 21, the local message is
  // newer. At equal numbers the local row wins only if its preview was changed since the snapshot,
  // as by an edit.
  const currentWins =
    wentBack ||
    c.lastMessageSeq > f.lastMessageSeq ||
    (c.lastMessageSeq === f.lastMessageSeq && (s === null ? rowHasLastMessage(c) : lastMessageDiffers(s, c)));
  if (currentWins) {
    row = withLastMessage(f, {
      text: c.lastMessage,
      sender: c.lastMessageSender,
      seq: c.lastMessageSeq,
      time: c.lastMessageTime,
      kind: c.lastMessageKind,
      senderDeleted: c.lastMessageSenderDeleted,
      fromSelf: c.lastMessageFromSelf,
    });
  }
  const next: Record<string, unknown> = { ...row };
  // If the count was 3 before the request, is 0 now and the answer says 3, the chat was read
  // meanwhile and 0 stays. If it is still 3 and the answer says 5, the server's 5 is taken.
  if (s === null || UNREAD_FIELDS.some((field) => s[field] !== c[field])) for (const field of UNREAD_FIELDS) next[field] = c[field];
  // Decided field by field, unlike the unread group: a pin set locally during the request is kept,
  // while a mute changed on another device still comes in from the answer.
  for (const field of ['isPinned', 'isMuted', 'draft'] as const) if (s === null || s[field] !== c[field]) next[field] = c[field];
  return Object.freeze(next as unknown as ChatItem);
}

export const chatListProvider = provider(
  (ref) => {
    // Another session (generation, status or account) is a new list.
    const session = ref.watch(sessionKeyProvider);
    // Read and not watched, as are the ones below: only a new session may replace the list,
    // because rebuilding it would lose its rows, timers and seen ids.
    const api = ref.read(apiClientProvider);
    const auth = ref.read(authProvider);
    const currentChat = ref.read(currentChatIdProvider);
    const container = ref.container;
    // Without an authenticated session the owner is empty, which `isSessionCurrent` never accepts.
    // The list can then be read by its watchers but starts no load.
    return new ChatProvider(session.status === 'authenticated' ? session.userId : '', session.generation, {
      api,
      joinApi: api,
      // Read from the client at each check. Passing the number itself would compare the session
      // with its own starting value and never notice a change.
      currentGeneration: () => api.sessionGeneration,
      authSession: () => ({ status: auth.state.status, userId: auth.state.user?.uuid ?? '', generation: auth.state.sessionGeneration }),
      socket: ref.read(webSocketServiceProvider),
      messages: {
        // The message service is looked up when a message arrives, not while the list is being
        // built, so creating the list does not need it. Several calls below are deferred in the
        // same way.
        decodeIncomingMessage: (map, generation) => container.read(messageServiceProvider).decodeIncomingMessage(map, generation),
      },
      journal: ref.read(messageMutationJournalProvider),
      lastMessageUpdates: ref.read(lastMessageUpdatesProvider),
      activeChatId: () => currentChat.state,
      notifications: {
        playSound: (row) => {
          const type = row.type === 'group' ? NotificationType.groupMessage : NotificationType.privateMessage;
          // The sound is started and not awaited. Its failure comes after the caller's try block
          // has ended, so it has to be caught here or it would be an unhandled rejection.
          container
            .read(notificationServiceProvider)
            .notify(type)
            .catch((error: unknown) => logError('[Chat] Play notification sound async error: ', error));
        },
        settings: () => container.read(notificationServiceProvider).settings,
      },
      details: {
        invalidateDetail: (chatId) => container.invalidate(chatDetailProvider(chatId)),
        invalidateMembers: (chatId) => container.invalidate(chatMembersProvider(chatId)),
        invalidateMuteStatus: (chatId, userId) => container.invalidate(memberMuteStatusProvider(memberMuteKey(chatId, userId))),
      },
      changes: { pullChanges: (chatId, owner) => container.read(messageChangeCoordinatorProvider).pullChanges(chatId, owner) },
      refreshCurrentUser: () => auth.refreshCurrentUser(),
      prefetch: {
        isDatabaseOpen: () => localDatabaseService().databaseOrNull !== null,
        readSyncWatermark,
        syncMessages: (chatId, lastSeq, scanSeq) => {
          // Binds the decoder for the page sync, so that synced messages are decoded by the same
          // service as live ones.
          const decode = (map: JsonObject, generation?: number) => container.read(messageServiceProvider).decodeIncomingMessage(map, generation);
          return syncMessages(api, decode, chatId, lastSeq, scanSeq);
        },
        persistMessages: (messages) => persistMessageItemsToLocalCache(messages, true),
        advanceSyncWatermark,
      },
      actions: new ChatActionsService(api),
      chatCreator: { createChat: (...args) => container.read(messageServiceProvider).createChat(...args) },
    });
  },
  { keepAlive: true, name: 'chatListProvider' },
);
