/*
 * Ties the parts of an opened conversation together: region objects hold the fields, imported
 * functions work on them, and this object gives those functions one session and one message
 * provider. `initialize` subscribes to lifecycle, session and voice changes, and the first frame
 * binds the page, which sets the open-chat marker, starts the provider and schedules read marking
 * and extras. A session change undoes the binding, resets the regions and binds again a frame
 * later; a resume only refreshes. The page has to be mounted before its first frame, and `dispose`
 * ends its timers and subscriptions.
 */
import type { ReactNode } from 'react';
import type { MessageMutationTerminalFailure } from '../../core/messaging/durableMessageErrors';
import { messageProvider, type MessageProvider } from '../../core/messaging/messageProvider';
import type { ChatMessage } from '../../core/messaging/model/chatMessage';
import { mutationFailureProvider } from '../../core/messaging/mutationFailures';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import { AuthStatus } from '../../core/session/authState';
import { currentChatIdProvider } from '../../core/session/currentChat';
import type { MessageSendFailure } from '../../core/messaging/messageSendFailure';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { log, logError } from '../../shared/log';
import { showErrorToast } from '../../shared/toast/showToast';
import { lifecycleProvider } from '../../shared/platformAdapters';
import { Notifier } from '../../shared/state/notifier';
import type { ProviderContainer } from '../../shared/state/container';
import { ChatMediaPickerRecovery } from './composer/chatMediaPickerRecovery';
import { ComposerDraft } from './composer/composerDraft';
import { PageVoiceRecording } from './composer/voice/pageVoiceRecording';
import { MessageSelectionState } from './selection/selectionState';
import { ChatBannersState } from './banners/bannersState';
import { PageEventsState } from './events/pageEventsState';
import { SendGateState } from './gate/sendGateState';
import { TranscriptsState } from './actions/transcriptsState';
import { isBurnAfterReadAllowed, sendFromComposer, sendPanelPick } from './composer/composerSends';
import { captureFromCamera, resetCameraBusyLater } from './composer/captureFromCamera';
import { showFileTooLarge } from './composer/FileTooLargeDialog';
import { pickGalleryMedia, sendPickedMedia } from './composer/galleryPick';
import { pickAndSendFiles } from './composer/pickAndSendFiles';
import { consumeRecoveredGalleryMedia } from './composer/consumeRecoveredGalleryMedia';
import { openMorePanel } from './composer/openMorePanel';
import { sendCurrentLocation } from './composer/location/sendCurrentLocation';
import * as voice from './composer/voice/voiceRecording';
import type { PendingImage } from './composer/pendingImage';
import { handleSendFailure, handleSendRejectionText } from './composer/sendRejection';
import { insertMention } from './composer/mentions/insertMention';
import { buildMentionPicker } from './composer/mentions/MentionPicker';
import { systemSettingsProvider, type SystemSettings } from '../../core/settings/systemSettings';
import { chatDetailProvider } from '../../core/chats/chatDetailProviders';
import type { CallType, ChatPageOptions, ChatPageRoutes, ChatPageScope } from './chatPageScope';
import type { PeerCheckPage } from './peerCheck';
import { chatListPortProvider } from './chatListPort';
import * as gate from './gate/nonFriendTeardown';
import { joinGroupFromChat } from './gate/joinGroupFromChat';
import type { GroupCallInfo } from '../../core/calls/groupCallInfo';
import type { ChatMember } from '../../core/chats/chatRecords';
import { pickGroupCallType } from './groupCallStart';
import { loadActiveGroupCall } from './banners/groupCallBanner';
import { loadLatestAnnouncement } from './banners/announcements';
import { loadPinnedMessage, pinMessage, unpinMessage } from './pins/pinnedMessage';
import { pageSendRejection } from './gate/pageSendRejection';
import * as menu from './menu/chatTopMenuFlows';
import * as forward from './forward/forwardRun';
import type { ForwardPageContext, ForwardRunResult, ForwardSheetContext, ForwardTarget } from './forward/forwardRun';
import { showForwardResult } from './forward/showForwardResult';
import { openChatProfile } from './title/openChatProfile';
import { MessageListState } from './list/messageListFlow';
import { registerChatEvents, unregisterChatEvents } from './events/pageEvents';
import * as typing from './events/typing';
import { removeBurstOverlays, showDeleteBurst, type BurstOverlay } from './effects/deleteBurstOverlay';
import * as selection from './selection/messageSelection';
import { showMessageActions } from './sheet/openMessageSheet';
import { mentionSender } from './sheet/mentionSender';
import { createFavoriteStore, type FavoriteStore } from '../../core/favorites/favoriteStore';
import { runSheetAction } from './actions/runSheetAction';
import * as compose from './actions/composeActions';
import { transcribeVoiceMessage } from './actions/voiceTranscript';
import * as removal from './actions/sendStateActions';
import { reactToMessage } from './actions/reactToMessage';
import { toggleFavorite } from './actions/toggleFavorite';
import { canTranscribeVoice } from './messageActionRules';
import { openForwardSheet } from './forwardSheet/openForwardSheet';
import {
  captureRequestToken,
  globalSessionGeneration,
  isRequestTokenValid,
  readSessionSnapshot,
  type ChatMessageScope,
  type ChatRequestToken,
  type SessionSnapshot,
} from './chatPageGuards';

export const READ_MARK_DELAY_MS = 500; // the opening animation and first page go before read marking
export const EXTRAS_DELAY_MS = 700; // contacts, pinned message, announcement and group call after that
export const INITIAL_CALL_DELAY_MS = 500; // a call asked for at opening starts once the page is on screen

export type { CallType, ChatPageOptions } from './chatPageScope';

/** What a one-to-one call's start uses of the page: its chat and guards, and the peer check. */
export type ChatPageCallHost = ChatPageScope & PeerCheckPage;

/** What the extras loaded after binding use of the page: the bars' loads. */
export interface ChatPageExtrasHost {
  readonly isGroup: boolean;
  loadPinnedMessage(): Promise<void>;
  loadLatestAnnouncement(): Promise<void>;
  loadActiveGroupCall(silent?: boolean): Promise<void>;
}

/**
 * The three hooks declared here may each be left out: frames then come from the default below, and
 * starting a call or loading extras does nothing.
 */
export interface ChatPageHooks extends ChatPageRoutes {
  /** Runs after the first frame (a frame callback in the browser). */
  readonly afterFrame?: (run: () => void) => void;
  /** Starts a one-to-one call; `isTokenValid` dies with the page. */
  readonly startCall?: (page: ChatPageCallHost, type: CallType, isTokenValid: () => boolean) => Promise<void>;
  /** Extras loaded 700 ms after binding (pinned message, announcement, group call), each under the token. */
  readonly loadExtras?: ReadonlyArray<(page: ChatPageExtrasHost, token: ChatRequestToken) => void>;
}

/** An ongoing group call of the chat, as the banner shows it. */
export type ActiveGroupCall = GroupCallInfo;

/**
 * The parts of a session whose change makes the page start over. Status counts too, so going from
 * authenticated to loading and back is two changes, even under the same user and generation.
 */
type SessionKeyRecord = Readonly<{ generation: number; userId: string; status: AuthStatus }>;

function sessionKeyOfSnapshot(s: SessionSnapshot): SessionKeyRecord {
  return { generation: s.generation, userId: s.userId, status: s.status };
}
/**
 * Compares by value, because each auth notification builds a new record.
 */
const sameKey = (a: SessionKeyRecord, b: SessionKeyRecord) => a.generation === b.generation && a.userId === b.userId && a.status === b.status;

/**
 * Falls back to a zero timeout where there is no requestAnimationFrame. The handle is not kept, so
 * a callback cannot be cancelled and has to check for itself whether the page still holds.
 */
const defaultAfterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/** What the page shows of its own state; views repaint when it changes. */
export interface ChatPageView {
  /**
   * Starts at 0 and goes up by one with each change of the session key; a repaint leaves it as it
   * is.
   */
  readonly pageGeneration: number;
  /**
   * True from binding until the next session change. Leaving the page does not reset it.
   */
  readonly bound: boolean;
}

/**
 * One opened conversation: the session it was opened under, its binding to the chat's message
 * provider, the timers that stagger the work after opening, and its leaving. Made once per page
 * key outside render; every asynchronous path checks a token or scope after each wait.
 */
export class ChatPageState extends Notifier<ChatPageView> {
  // the page's lifecycle: the session it was opened under, its binding, its mount and its leaving
  private readonly life = {
    sessionUserId: null as string | null,
    sessionGeneration: null as number | null,
    pageGeneration: 0,
    scopeProvider: null as MessageProvider | null,
    leaving: false,
    isDisposed: false,
    mounted: false,
    boundKey: null as string | null,
  };
  // the page's regions: each owns its fields, the flows below ask them to move
  readonly composer = new ComposerDraft();
  readonly voice = new PageVoiceRecording();
  readonly selection = new MessageSelectionState();
  readonly banners = new ChatBannersState();
  readonly events = new PageEventsState();
  readonly gate = new SendGateState();
  readonly transcripts = new TranscriptsState();
  /** The deletion bursts still playing; they go with the page. */
  readonly burstOverlays = new Set<BurstOverlay>();
  /** The message list's scroll position, row keys, highlight and older-page load. */
  readonly messageList: MessageListState;
  /** The signed-in user's saved messages. */
  readonly favoriteStore: FavoriteStore;

  /**
   * The read and extras timers have fields of their own because a new schedule replaces the old
   * one. While they run they are in `pendingTimers` as well.
   */
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private extrasTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Timers made by `later` that have neither fired nor been cancelled, so that `dispose` can stop
   * them together.
   */
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * This and the next two stay null until `initialize` has subscribed, so a page disposed before
   * it was opened has nothing to stop.
   */
  private stopLifecycle: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopVoiceWatch: (() => void) | null = null;
  /**
   * The key the next auth notification is compared with, first read in the constructor.
   */
  private sessionKey: SessionKeyRecord;
  private initialized = false;
  readonly afterFrame: (run: () => void) => void;

  constructor(
    readonly container: ProviderContainer,
    readonly options: ChatPageOptions,
    readonly hooks: ChatPageHooks = {},
  ) {
    super({ pageGeneration: 0, bound: false });
    this.afterFrame = hooks.afterFrame ?? defaultAfterFrame;
    // `afterFrame` is assigned first because the list receives it on construction.
    this.messageList = new MessageListState(this, this.afterFrame);
    this.favoriteStore = createFavoriteStore(container);
    this.sessionKey = sessionKeyOfSnapshot(readSessionSnapshot(container));
  }

  get sessionUserId(): string | null {
    return this.life.sessionUserId;
  }

  get sessionGeneration(): number | null {
    return this.life.sessionGeneration;
  }

  get pageGeneration(): number {
    return this.life.pageGeneration;
  }

  /**
   * The provider recorded by the latest binding or scope capture. A session change sets it to
   * null, which ends the scopes taken before it.
   */
  get scopeProvider(): MessageProvider | null {
    return this.life.scopeProvider;
  }

  get leaving(): boolean {
    return this.life.leaving;
  }

  get isDisposed(): boolean {
    return this.life.isDisposed;
  }

  get mounted(): boolean {
    return this.life.mounted;
  }

  get boundKey(): string | null {
    return this.life.boundKey;
  }

  /** The view says whether it shows the page. */
  setMounted(mounted: boolean): void {
    this.life.mounted = mounted;
  }

  get chatId(): string {
    return this.options.chatId;
  }

  get isGroup(): boolean {
    return this.options.chatType === 'group';
  }

  /**
   * `leaving` is never set back, so a page that has begun to leave stays inactive even if the view
   * reports it mounted again.
   */
  get isActive(): boolean {
    return this.life.mounted && !this.life.leaving && !this.life.isDisposed;
  }

  // ---- guards ----

  private session(): SessionSnapshot {
    return readSessionSnapshot(this.container);
  }

  /**
   * Hands the guard the session and the global generation as they are at this moment. Null means
   * that the page may not start work now, for instance after leaving has begun or while signed
   * out; callers then stop without an error.
   */
  captureRequestToken(): ChatRequestToken | null {
    return captureRequestToken(this, this.session(), globalSessionGeneration(this.container));
  }

  /**
   * The session is read afresh on each call, so a token that held before a wait can fail after it.
   * A check made earlier says nothing about later.
   */
  isRequestTokenValid(token: ChatRequestToken): boolean {
    return isRequestTokenValid(this, token, this.session(), globalSessionGeneration(this.container));
  }

  /**
   * The check runs when the closure is called, not when it is made, so code without access to the
   * page can still ask after each of its waits.
   */
  isTokenValidClosure(token: ChatRequestToken): () => boolean {
    return () => this.isRequestTokenValid(token);
  }

  /** The chat's message provider now, read without watching. */
  private currentProvider(): MessageProvider {
    return this.container.read(messageProvider(this.chatId));
  }

  /**
   * Not a pure read: it also records the current provider. After the provider has been replaced, a
   * new capture makes new scopes valid while older ones keep failing, because they hold the
   * previous provider.
   */
  captureMessageScope(): ChatMessageScope | null {
    const token = this.captureRequestToken();
    if (!token) return null;
    const provider = this.currentProvider();
    this.life.scopeProvider = provider;
    return Object.freeze({ token, provider });
  }

  isScopeValid(scope: ChatMessageScope): boolean {
    // The provider is compared twice. The recorded one is null after a session change, and reading
    // the current one catches a replacement that nothing has captured yet.
    return this.isRequestTokenValid(scope.token) && scope.provider === this.life.scopeProvider && scope.provider === this.currentProvider();
  }

  /**
   * Opening a camera or file picker can itself send the app to the background, so the lifecycle
   * handling asks this before treating the page as hidden. The last flag is read from the class
   * and not from this page's composer.
   */
  isMediaPickerActive(): boolean {
    return this.composer.cameraBusy || this.composer.galleryPickActive || ChatMediaPickerRecovery.pickerInProgress;
  }

  // ---- opening ----

  /** Once, when the page is first mounted. */
  initialize(): void {
    // A second run would overwrite the stop functions and leave the first subscriptions with
    // nothing to end them.
    if (this.initialized) return;
    this.initialized = true;
    // The page needs a session before tokens can be given out, so it is adopted here, ahead of the
    // binding in the first frame.
    this.adoptSession(this.session());
    this.stopLifecycle = this.container.read(lifecycleProvider).observe((state) => this.onAppLifecycleChanged(state));
    const auth = this.container.read(authProvider);
    this.stopSession = auth.subscribe(() => {
      const next = sessionKeyOfSnapshot(this.session());
      const previous = this.sessionKey;
      // Stored before the handler runs, so a notification raised from inside the handler is
      // compared with the newest key and not with the one already dealt with.
      this.sessionKey = next;
      this.onSessionKeyChanged(previous, next);
    });
    this.stopVoiceWatch = voice.watchVoiceRecorder(this);
    this.afterFrame(() => this.onFirstFrame());
  }

  /**
   * Takes the session only if it is signed in, names a user and carries the global generation. If
   * auth still says 1 while the global number is already 2, both fields stay null and the page
   * cannot bind.
   */
  private adoptSession(session: SessionSnapshot): boolean {
    const current = session.status === AuthStatus.authenticated && session.userId !== '' && session.generation === globalSessionGeneration(this.container);
    this.life.sessionUserId = current ? session.userId : null;
    this.life.sessionGeneration = current ? session.generation : null;
    return current;
  }

  onFirstFrame(): void {
    // The page may have been unmounted or left between `initialize` and this frame; nothing has
    // been bound by then.
    if (!this.isActive) return;
    this.bindToChat();
    // A blank id becomes an empty string after trimming and counts as no target.
    const target = this.options.messageId?.trim();
    if (target) void this.jumpToMessage(target, this.options.messageSeq ?? null);
    // Read from `initialAction` and not from `action`, so a word in the page's address does not
    // start a call by itself.
    const action = this.options.initialAction;
    if (action) void this.runDelayedInitialCall(action);
    void this.consumeRecoveredGalleryMedia();
  }

  /**
   * Binds at most once per key. For chat c1, user u1 and generation 1 the key is `c1:u1:1`; a
   * second call with it returns early unless forced. Without a token nothing changes, not even the
   * stored key, so a later call can still bind.
   */
  bindToChat({ force = false, loadExtras = true }: { force?: boolean; loadExtras?: boolean } = {}): void {
    const token = this.captureRequestToken();
    if (!token) return;
    const key = `${this.chatId}:${token.userId}:${token.sessionGeneration}`;
    if (!force && key === this.life.boundKey) return;
    this.life.boundKey = key;
    const provider = this.currentProvider();
    this.life.scopeProvider = provider;
    // The marker is shared by the app and the last page to set it owns it, which is why releasing
    // it compares the chat first.
    this.container.read(currentChatIdProvider).set(this.chatId);
    this.container.read(webSocketServiceProvider).subscribeChats([this.chatId]);
    // Not awaited, so the timers and events below are set up in the same turn, and a failed start
    // is logged without undoing the binding. The sync put off here is asked for when the read
    // timer fires.
    provider.initialize({ mode: 'active', deferSync: true }).catch((error: unknown) => logError('[ChatDetail] Initialize failed: ', error));
    this.scheduleReadMarking();
    this.scheduleExtrasLoad(loadExtras);
    this.registerChatEvents();
    this.setState({ ...this.state, bound: true });
  }

  /** A timer of the page: cancelled when it is disposed. */
  later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    // The timer leaves the set before its work runs, so the set holds only timers that can still
    // be cancelled, even if that work schedules another one or disposes the page.
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      run();
    }, ms);
    this.pendingTimers.add(timer);
    return timer;
  }

  /** Cancels a timer of `later`; the answer is none, for the field that held it. */
  cancelLater(timer: ReturnType<typeof setTimeout> | null): null {
    return this.cancel(timer);
  }

  /**
   * Answers null so that one assignment both stops a timer and empties its field. For a timer that
   * has already fired it has no effect, since clearTimeout ignores it and the set no longer holds
   * it.
   */
  private cancel(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) {
      clearTimeout(timer);
      this.pendingTimers.delete(timer);
    }
    return null;
  }

  private scheduleReadMarking(): void {
    // The old timer goes even when no scope can be captured below, so at most one read mark is
    // pending.
    this.readTimer = this.cancel(this.readTimer);
    const scope = this.captureMessageScope();
    if (!scope) return;
    this.readTimer = this.later(READ_MARK_DELAY_MS, () => {
      this.readTimer = null;
      // Half a second has passed: the session, the page or the provider may no longer be the ones
      // this was scheduled for.
      if (!this.isScopeValid(scope)) return;
      this.container.read(currentChatIdProvider).set(this.chatId);
      const list = this.container.read(chatListPortProvider);
      list.clearUnreadCount(this.chatId);
      // Clearing the count above does not wait for the read mark, but the list's refresh does. It
      // is skipped if marking failed, and the scope is checked again because another wait has
      // passed.
      void this.markCurrentMessagesRead(scope).then((marked) => {
        if (marked && this.isScopeValid(scope)) list.silentRefresh({ force: true });
      });
      scope.provider.scheduleDeferredSync();
    });
  }

  /** Marks everything loaded as read up to the newest message with a sequence number. */
  private async markCurrentMessagesRead(scope: ChatMessageScope): Promise<boolean> {
    // Does not rely on the list's order. Numbers 5, 0 and 7 give 7, while an empty list, or one
    // without a positive number, gives 0 and marks nothing.
    const newest = scope.provider.state.reduce((seq, message) => Math.max(seq, message.seq), 0);
    if (newest < 1) return false;
    try {
      // The `await` matters: returning the bare promise would let its rejection get past the catch
      // below.
      return await scope.provider.markReadUpTo(newest);
    } catch (error) {
      logError('[ChatDetail] Mark read failed: ', error);
      return false;
    }
  }

  /**
   * Called on each binding, even with `loadExtras` false: that still cancels the earlier timer,
   * and the new one fires without loading. It carries a token and no scope, so a replaced message
   * provider does not hold the extras back.
   */
  private scheduleExtrasLoad(loadExtras: boolean): void {
    this.extrasTimer = this.cancel(this.extrasTimer);
    const token = this.captureRequestToken();
    if (!token) return;
    this.extrasTimer = this.later(EXTRAS_DELAY_MS, () => {
      this.extrasTimer = null;
      if (!this.isRequestTokenValid(token) || !loadExtras) return;
      for (const load of this.hooks.loadExtras ?? []) load(this, token);
    });
  }

  // ---- background and return ----

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (!this.isActive) return;
    const scope = this.captureMessageScope();
    // Without a current session neither the marker nor the provider is touched.
    if (!scope) return;
    if (state === 'resumed') {
      // Coming back from a picker needs no refresh: while one is open the branch at the end leaves
      // the provider active and the marker set, so there is nothing to restore.
      if (this.isMediaPickerActive()) {
        log('[ChatDetail] Skip resume refresh during media picker');
        return;
      }
      this.container.read(currentChatIdProvider).set(this.chatId);
      // Off and then on gives the provider a definite change to active, whatever it was told last.
      scope.provider.setActive(false);
      scope.provider.setActive(true);
      scope.provider.loadInitialMessages().catch((error: unknown) => logError('[ChatDetail] Resume load failed: ', error));
      void this.loadPinnedMessage();
      void this.loadActiveGroupCall();
      // Drops the kept chat detail, so the next read makes it anew.
      this.container.invalidate(chatDetailProvider(this.chatId));
      return;
    }
    // Every state other than `resumed` ends up here, so a page that passes through several of them
    // repeats these steps; a repeated marker release finds nothing left to clear.
    if (this.isMediaPickerActive()) return;
    scope.provider.setActive(false);
    this.releaseOpenChatMarker();
  }

  /** Clears the open-chat marker only while it still names this chat. */
  releaseOpenChatMarker(container: ProviderContainer | null = null, chatId: string = this.chatId): void {
    // A call without a container counts only while the page is active. Leaving passes one, because
    // by then `leaving` is set and this check would stop the release.
    if (!container && !this.isActive) return;
    const marker = (container ?? this.container).read(currentChatIdProvider);
    if (marker.state === chatId) marker.set(null);
  }

  // ---- session change ----

  onSessionKeyChanged(previous: SessionKeyRecord, next: SessionKeyRecord): void {
    if (sameKey(previous, next)) return;
    this.life.pageGeneration += 1;
    this.life.scopeProvider = null;
    this.life.sessionUserId = null;
    this.life.sessionGeneration = null;
    this.life.boundKey = null;
    voice.cancelVoiceOnAccountChange(this);
    this.resetForSessionChange();
    // The same conditions as in `adoptSession`, applied to the key that was passed in. If they
    // fail, the page stays mounted without a session until the next change.
    const adopted = next.status === AuthStatus.authenticated && next.userId !== '' && next.generation === globalSessionGeneration(this.container);
    if (adopted) {
      this.life.sessionUserId = next.userId;
      this.life.sessionGeneration = next.generation;
    }
    // Published after the resets, so a view that repaints on it finds the emptied regions together
    // with the new generation.
    this.setState({ pageGeneration: this.life.pageGeneration, bound: false });
    const token = adopted ? this.captureRequestToken() : null;
    if (!token) return;
    // A further session change before this frame makes the token invalid, so only the latest
    // change binds. The extras are not loaded again on this path.
    this.afterFrame(() => {
      if (this.isRequestTokenValid(token)) this.bindToChat({ force: true, loadExtras: false });
    });
  }

  /**
   * Empties what belongs to the account that was signed in, so that its drafts, selection, banners
   * and transcripts do not show under the next one.
   */
  private resetForSessionChange(): void {
    // Only these two timers are cancelled. Others made with `later`, such as the delayed call's,
    // still fire and depend on their own token check.
    this.readTimer = this.cancel(this.readTimer);
    this.extrasTimer = this.cancel(this.extrasTimer);
    this.clearComposerText();
    this.resetComposerState();
    this.composer.turnBurnAfterReadOff();
    this.banners.reset();
    // No stop is sent, since the session that announced the typing is no longer the current one;
    // `dispose` passes true instead.
    typing.resetTyping(this, { sendStop: false });
    this.messageList.reset();
    this.unregisterChatEvents();
    this.transcripts.reset();
  }

  registerChatEvents(): void {
    registerChatEvents(this);
  }

  unregisterChatEvents(): void {
    unregisterChatEvents(this);
  }

  /** Empties the field without the text listener seeing it as typing. */
  clearComposerText(): void {
    this.composer.clearTextSilently();
  }

  /** Empties the composer's drafts and leaves selection, for a chat the user can no longer write to. */
  resetComposerState(): void {
    this.composer.discardDrafts();
    this.selection.exit();
    voice.discardVoiceRecording(this);
  }

  repaint(): void {
    // The regions are changed in place and are not part of the state, so a copy with equal values
    // is what tells views to draw them again.
    this.setState({ ...this.state });
  }

  // ---- the message list ----

  jumpToMessage(messageId: string, seq: number | null = null): Promise<void> {
    return this.messageList.jumpToMessage(messageId, seq);
  }

  /** Brings the newest message into view (the jump button, and after each send). */
  scrollToLatest(): void {
    this.messageList.scrollToLatest();
  }

  /** After a frame: the newest message, when the scope still holds. */
  scrollToLatestIfValid(scope: ChatMessageScope): void {
    if (this.isScopeValid(scope)) this.scrollToLatest();
  }

  /** The burst a deleted message leaves at the centre of the screen. */
  showDeleteBurst(): void {
    showDeleteBurst(this.burstOverlays);
  }

  /** The message's action sheet, opened by a long press or right click on its bubble. */
  showMessageActions(message: ChatMessage, at: { x: number; y: number }): void {
    showMessageActions(this, message, at);
  }

  /** The avatar long-press of a group chat: mentions the sender in the composer. */
  mentionSender(userId: string, displayName: string): void {
    mentionSender(this, userId, displayName);
  }

  // ---- multi-select ----

  /** 30, 10 or none (0), from the settings and the account as they are now. */
  selectionLimit(): number {
    return selection.selectionLimit(this);
  }

  showSelectionLimitToast(): void {
    selection.showSelectionLimitToast(this);
  }

  showWarning(text: string): void {
    selection.showWarning(text);
  }

  enterSelectionMode(message: ChatMessage, scope: ChatMessageScope): void {
    selection.enterSelectionMode(this, message, scope);
  }

  /** A tap on a row in selection mode. */
  toggleMessageSelection(id: string): void {
    selection.toggleMessageSelection(this, id);
  }

  exitSelectionMode(): void {
    selection.exitSelectionMode(this);
  }

  confirmDeleteSelected(): Promise<void> {
    return selection.confirmDeleteSelected(this);
  }

  /** The forward sheet over these messages, picking the mode and the targets. */
  openForwardSheet(messages: readonly ChatMessage[], scope: ChatMessageScope): Promise<void> {
    return openForwardSheet(this, messages, scope);
  }

  // ---- the message actions ----

  runSheetAction(scope: ChatMessageScope, action: () => Promise<void> | void): Promise<void> {
    // Like the other actions that take a scope, this uses the caller's and does not capture a new
    // one. It ties the action to the session and provider its message came from, so one left open
    // across an account change can be recognised as outdated.
    return runSheetAction(this, scope, action);
  }

  replyToMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return compose.replyToMessage(this, message, scope);
  }

  copyMessageText(message: ChatMessage): Promise<void> {
    return compose.copyMessageText(this, message);
  }

  forwardMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return compose.forwardMessage(this, message, scope);
  }

  toggleFavorite(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return toggleFavorite(this, message, scope);
  }

  canTranscribeVoice(message: ChatMessage): boolean {
    // Passes the ids now being transcribed along, so the rule can take work in progress into
    // account.
    return canTranscribeVoice(message, this.transcripts.transcribingIds);
  }

  transcribeVoiceMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return transcribeVoiceMessage(this, message, scope);
  }

  startEditingMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return compose.startEditingMessage(this, message, scope);
  }

  cancelQueuedSend(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return removal.cancelQueuedSend(this, message, scope);
  }

  revokeFromSheet(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return removal.revokeFromSheet(this, message, scope);
  }

  deleteFromSheet(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return removal.deleteFromSheet(this, message, scope);
  }

  reactToMessage(message: ChatMessage, emoji: string, scope: ChatMessageScope): Promise<void> {
    return reactToMessage(this, message, emoji, scope);
  }

  // ---- forwarding ----

  firstForwardBlockReason(messages: readonly ChatMessage[]): string | null {
    return forward.firstForwardBlockReason(messages);
  }

  forwardSelected(): void {
    forward.forwardSelected(this);
  }

  runForward(
    scope: ChatMessageScope,
    bundleMode: boolean,
    messages: readonly ChatMessage[],
    pageContext: ForwardPageContext,
    sheetContext: ForwardSheetContext | null,
    targets: readonly ForwardTarget[],
  ): Promise<void> {
    return forward.runForward(this, scope, bundleMode, messages, pageContext, sheetContext, targets);
  }

  forwardToTargetsIndividually(messages: readonly ChatMessage[], targets: readonly ForwardTarget[], scope: ChatMessageScope): Promise<ForwardRunResult> {
    // The last argument chooses the mode: false here, true for the bundle below.
    return forward.forwardToTargets(this, messages, targets, scope, false);
  }

  forwardToTargetsAsBundle(messages: readonly ChatMessage[], targets: readonly ForwardTarget[], scope: ChatMessageScope): Promise<ForwardRunResult> {
    return forward.forwardToTargets(this, messages, targets, scope, true);
  }

  checkForwardTarget(target: ForwardTarget, scope: ChatMessageScope): Promise<string | null> {
    return forward.checkForwardTarget(this, target, scope);
  }

  showForwardResult(context: ForwardPageContext, result: ForwardRunResult, bundleMode: boolean): void {
    showForwardResult(context, result, bundleMode);
  }

  // ---- the input area ----

  /** A state update: the change, then one repaint of what the page shows. */
  update(change: () => void): void {
    // The change has to be synchronous. The repaint follows at once, so a field set after a wait
    // inside it would not be drawn by this call.
    change();
    this.repaint();
  }

  setComposerText(text: string, caret: number = text.length): void {
    // Equal text ends here, with no repaint and no typing notice; a caret move alone comes in
    // through `onComposerCaretChanged`.
    if (text === this.composer.text) return;
    // The draft is stored first, so the typing code called next finds the new text in the
    // composer. Without a caret argument the caret counts as being at the end, so "hello" gives 5.
    this.update(() => this.composer.setText(text));
    typing.onComposerTextChanged(this, text, caret);
  }

  /** The caret moved without a change of text: only the mention query follows it. */
  onComposerCaretChanged(caret: number): void {
    typing.onComposerCaretChanged(this, caret);
  }

  stopTyping(): void {
    typing.stopTyping(this);
  }

  closeMentionQuery(): void {
    typing.closeMentionQuery(this);
  }

  /** The "@" picker; it draws only while a query is open. */
  buildMentionPicker(dark: boolean): ReactNode {
    return buildMentionPicker(this, dark);
  }

  insertMention(member: ChatMember): void {
    insertMention(this, member);
  }

  loadedSettings(): SystemSettings | null {
    // A read without a subscription, null until the settings have loaded; later changes arrive
    // through `onSystemSettings`.
    return this.container.read(systemSettingsProvider).state.value;
  }

  isBurnAfterReadAllowed(): boolean {
    return isBurnAfterReadAllowed(this.loadedSettings());
  }

  burnAfterReadForSend(): boolean {
    // The settings are asked again at sending time, so a switch still on in the composer does not
    // count once they forbid it.
    return this.composer.burnAfterReadOn && this.isBurnAfterReadAllowed();
  }

  toggleBurnAfterRead(): void {
    if (this.isBurnAfterReadAllowed()) this.update(() => this.composer.toggleBurnAfterRead());
  }

  toggleEmojiPanel(): void {
    this.update(() => this.composer.toggleEmojiPanel());
  }

  sendFromComposer(text: string): Promise<void> {
    return sendFromComposer(this, text);
  }

  sendPanelPick(value: string): Promise<void> {
    return sendPanelPick(this, value);
  }

  clearReply(): void {
    this.update(() => this.composer.clearReply());
  }

  clearEdit(): void {
    this.update(() => this.composer.clearEdit());
    // through the field's listener, so an emptied field also ends the typing announcement
    this.setComposerText('');
  }

  addPendingImage(image: PendingImage): void {
    this.update(() => this.composer.addPendingImage(image));
  }

  removePendingImage(image: PendingImage): void {
    this.update(() => this.composer.removePendingImage(image));
  }

  clearPendingImages(): void {
    this.update(() => this.composer.clearPendingImages());
  }

  openMorePanel(scope: ChatMessageScope): Promise<void> {
    return openMorePanel(this, scope);
  }

  pickGalleryMedia(scope: ChatMessageScope): Promise<void> {
    return pickGalleryMedia(this, scope);
  }

  captureFromCamera(scope: ChatMessageScope): Promise<void> {
    return captureFromCamera(this, scope);
  }

  sendPickedMedia(files: readonly File[], scope: ChatMessageScope): Promise<void> {
    return sendPickedMedia(this, scope, files);
  }

  pickAndSendFiles(scope: ChatMessageScope): Promise<void> {
    return pickAndSendFiles(this, scope);
  }

  consumeRecoveredGalleryMedia(): Promise<void> {
    return consumeRecoveredGalleryMedia(this);
  }

  sendCurrentLocation(scope: ChatMessageScope): Promise<void> {
    return sendCurrentLocation(this, scope);
  }

  startVoiceRecording(): Promise<void> {
    return voice.startVoiceRecording(this);
  }

  stopAndSendVoice(): Promise<void> {
    return voice.stopAndSendVoice(this);
  }

  cancelVoiceRecording(): Promise<void> {
    return voice.cancelVoiceRecording(this);
  }

  resetCameraBusyLater(): void {
    resetCameraBusyLater(this);
  }

  showFileTooLarge(actualBytes: number, maxBytes: number, kindWord: string): void {
    showFileTooLarge(actualBytes, maxBytes, kindWord);
  }

  // ---- the pinned bar and the banners ----

  loadPinnedMessage(): Promise<void> {
    return loadPinnedMessage(this);
  }

  pinMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    return pinMessage(this, message, scope);
  }

  unpinMessage(scope: ChatMessageScope | null): Promise<void> {
    return unpinMessage(this, scope);
  }

  loadLatestAnnouncement(): Promise<void> {
    return loadLatestAnnouncement(this);
  }

  dismissAnnouncement(): void {
    this.update(() => this.banners.dismissAnnouncement());
  }

  /**
   * The resume refresh relies on the default and so loads silently.
   */
  loadActiveGroupCall(silent = true): Promise<void> {
    return loadActiveGroupCall(this, silent);
  }

  setActiveGroupCall(call: GroupCallInfo): void {
    this.update(() => this.banners.setActiveGroupCall(call));
  }

  pickGroupCallType(scope: ChatMessageScope): Promise<void> {
    return pickGroupCallType(this, scope);
  }

  // ---- what the page listens to while shown ----

  /** A refused change of this chat shows once per mutation, after the frame, and is then taken off the holder. */
  onMutationFailure(failure: MessageMutationTerminalFailure | null): void {
    if (!failure || failure.mutationId === this.events.lastMutationFailureKey) return;
    // a refusal kept from an earlier account is not this user's to see
    if (failure.ownerUserId !== this.life.sessionUserId) return;
    // Noted before the frame runs, so the same failure reported twice in between queues only one
    // toast.
    this.events.noteMutationFailureShown(failure.mutationId);
    this.afterFrame(() => {
      // The page may have been unmounted since the report. It then shows nothing and leaves the
      // failure in the holder.
      if (!this.life.mounted || this.life.isDisposed) return;
      showErrorToast(AppLocalizations.of().translate('request_failed_retry'));
      const holder = this.container.read(mutationFailureProvider(this.chatId));
      // Compared by identity: a newer refusal stored before this frame stays there for its own
      // report.
      if (holder.state === failure) holder.set(null);
    });
  }

  /** Settings not loaded yet count as allowing burn-after-read; only loaded ones end a group call's banner. */
  onSystemSettings(settings: SystemSettings | null): void {
    if (!this.isActive) return;
    // With no settings loaded the optional access gives undefined, which is not `false`, so the
    // switch stays on.
    if (this.composer.burnAfterReadOn && settings?.burnAfterReadEnabled === false) {
      this.composer.turnBurnAfterReadOff();
      this.repaint();
    }
    // The settings are tested for null on their own, because negating a missing value would be
    // true and would remove the banner before anything had loaded.
    if (this.banners.activeGroupCall && settings && !settings.audioVideoEnabled) {
      this.banners.setActiveGroupCall(null);
      this.repaint();
    }
  }

  // ---- the send gate ----

  isNonFriendChatBlocked(): boolean {
    return gate.isNonFriendChatBlocked(this);
  }

  noteNonFriendBlocked(blocked: boolean): void {
    gate.noteNonFriendBlocked(this, blocked);
  }

  applyNonFriendChatBlock(): Promise<void> {
    return gate.applyNonFriendChatBlock(this);
  }

  applyNonFriendBlockLater(): Promise<void> {
    return gate.applyNonFriendBlockLater(this);
  }

  showNonFriendChatDisabled(message: string | null): Promise<void> {
    return gate.showNonFriendChatDisabled(this, message);
  }

  joinGroupFromChat(): Promise<void> {
    return joinGroupFromChat(this);
  }

  handleSendFailure(failure: MessageSendFailure | null): boolean {
    return handleSendFailure(pageSendRejection(this), failure);
  }

  handleSendRejectionText(message: string, code: string | null): Promise<void> {
    return handleSendRejectionText(pageSendRejection(this), message, code);
  }

  // ---- the title bar and its menu ----

  /** Does nothing once the page has no token; the call's own checks follow. */
  async startCall(type: CallType): Promise<void> {
    const token = this.captureRequestToken();
    // Errors of the hook reach the caller here, whereas the delayed call logs its own.
    if (token) await this.hooks.startCall?.(this, type, this.isTokenValidClosure(token));
  }

  openChatProfile(): Promise<void> {
    return openChatProfile(this);
  }

  showTopMenu(): Promise<void> {
    return menu.showTopMenu(this);
  }

  confirmLeaveGroup(scope: ChatMessageScope): Promise<void> {
    return menu.confirmLeaveGroup(this, scope);
  }

  leaveGroup(scope: ChatMessageScope): Promise<void> {
    return menu.leaveGroup(this, scope);
  }

  openMessageSearch(): Promise<void> {
    return menu.openMessageSearch(this);
  }

  openFavoritesToSend(): Promise<void> {
    return menu.openFavoritesToSend(this);
  }

  openFavorites(): Promise<void> {
    return menu.buildFavoritesPageRoute(this);
  }

  // ---- the delayed call ----

  private async runDelayedInitialCall(action: string): Promise<void> {
    // Nobody awaits this method, so an error that got out of it would be an unhandled rejection.
    try {
      const token = this.captureRequestToken();
      if (!token) return;
      // If the page is disposed during the wait, the timer is cancelled and this promise never
      // settles, so nothing below runs. If the page only begins to leave, the timer fires and the
      // token check ends the call.
      await new Promise<void>((resolve) => this.later(INITIAL_CALL_DELAY_MS, resolve));
      if (!this.isRequestTokenValid(token)) return;
      // The word `call` means a voice call and `video` a video call; with another word no call
      // starts.
      const type: CallType | null = action === 'call' ? 'voice' : action === 'video' ? 'video' : null;
      if (type && this.hooks.startCall) await this.hooks.startCall(this, type, this.isTokenValidClosure(token));
    } catch (error) {
      logError('[ChatDetail] Delayed initial call failed: ', error);
    }
  }

  // ---- leaving ----

  cleanupOnExit(): void {
    // Must be called while the page is still mounted: after `setMounted(false)` it returns without
    // releasing the provider or the marker. A second call does nothing.
    if (this.life.leaving || this.life.isDisposed || !this.life.mounted) return;
    // Set at once, so tokens fail from here on although the provider is released only in the
    // microtask. The extras timer is not cancelled here and simply finds its token invalid.
    this.life.leaving = true;
    log(`[ChatDetail] cleanup on exit: chatId=${this.chatId}, mediaPicker=${this.isMediaPickerActive()}`);
    this.readTimer = this.cancel(this.readTimer);
    const container = this.container;
    const chatId = this.chatId;
    // after the current event, once the page's own reads have ended
    queueMicrotask(() => {
      try {
        // Read from the container when the microtask runs, so it is the provider current at that
        // time and not one recorded earlier.
        container.read(messageProvider(chatId)).setActive(false);
        this.releaseOpenChatMarker(container, chatId);
      } catch (error) {
        log(`[ChatDetailPage] cleanup on exit skipped: ${String(error)}`);
      }
    });
  }

  override dispose(): void {
    if (this.life.isDisposed) return;
    this.readTimer = this.cancel(this.readTimer);
    this.extrasTimer = this.cancel(this.extrasTimer);
    // Has to come before the two flags below, because `cleanupOnExit` returns early on a disposed
    // or unmounted page.
    this.cleanupOnExit();
    this.life.isDisposed = true;
    this.life.mounted = false;
    this.stopLifecycle?.();
    this.stopSession?.();
    this.stopVoiceWatch?.();
    voice.discardVoiceRecording(this);
    typing.resetTyping(this, { sendStop: true });
    this.unregisterChatEvents();
    // Stops what is left, such as the delayed call's timer. The microtask queued by
    // `cleanupOnExit` is not a timer and still runs after this method has returned.
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    this.messageList.dispose();
    removeBurstOverlays(this.burstOverlays);
    // Comes last, so the steps above still work on a notifier that has not been disposed.
    super.dispose();
  }
}
