/*
 * Builds the page that the message action tests drive: a real ChatPageState in a provider
 * container whose messages, auth, clipboard, settings, preferences and chat detail come from
 * in-memory fakes. The page is mounted and initialized before its scope is captured, and tests
 * hand that scope to the actions, then may sign out or block the peer to see how they react. The
 * toast readers look at the app-wide toast centre, not at the page's container, so a toast
 * outlives its page until a test dismisses it.
 */
import { vi } from 'vitest';
import type { MessageProvider } from '../../../core/messaging/messageProvider';
import { messageProvider } from '../../../core/messaging/messageProvider';
import type { VoiceTranscriptionResult } from '../../../core/messaging/messageActions';
import { SessionGeneration } from '../../../core/network/sessionGeneration';
import type { ChatMessage, ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { chatPageSessionOverrides, message as composerMessage } from '../composer/composerPage.testutil';
import { FakeClipboard } from '../../../platform/clipboard';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { clipboardProvider } from '../../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { readApp } from '../../../shared/state/appContainer';
import { toastCenterProvider, type ToastAction } from '../../../shared/toast/showToast';
import { SystemSettings, systemSettingsProvider } from '../../../core/settings/systemSettings';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatMessageScope } from '../chatPageGuards';
import { ChatPageState } from '../chatPageState';

// A chat page over a fake message provider, for the message sheet's actions.

type AuthView = { status: string; user: { uuid: string; nickname: string } | null; sessionGeneration: number };
/**
 * Opens the notifier's setState to the tests, so the whole auth view can be replaced in one step,
 * as signOut does.
 */
class FakeAuth extends Notifier<AuthView> {
  set(view: AuthView) {
    this.setState(view);
  }
}

const HOUR_MS = 3_600_000;

/** A settled message of Mia's in chat c1, confirmed by the server. */
export function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  // The spread comes last so that a caller can replace seq too; the queued messages in the tests
  // pass seq 0.
  return composerMessage({ seq: 5, ...init });
}

/** An own text message made this many hours (and minutes) ago. */
export function ownTextAged(hours: number, minutes = 0): ChatMessage {
  // The age counts back from Date.now() at the call: 48 hours and 59 minutes give 172,800,000 +
  // 3,540,000 = 176,340,000 ms. A test that fakes the clock has to do so first.
  return message({ senderId: 'u1', isOutgoing: true, createdAt: Timestamp.fromMilliseconds(Date.now() - hours * HOUR_MS - minutes * 60_000) });
}

/**
 * The actions' spies answer with success by default, so a test overrides just the answer it is
 * about, mostly for one call. The state list stays empty because tests pass messages straight to
 * the actions.
 */
export function fakeProvider() {
  return {
    state: [] as ChatMessage[],
    ownerUserId: 'u1',
    initialize: vi.fn(async () => {}),
    scheduleDeferredSync: vi.fn(),
    markReadUpTo: vi.fn(async () => true),
    setActive: vi.fn(),
    loadInitialMessages: vi.fn(async () => {}),
    transcribeVoice: vi.fn(async (_id: string): Promise<VoiceTranscriptionResult> => ({ ok: true, transcript: 'words', error: null })),
    cancelQueuedMessage: vi.fn(async (_id: string) => true),
    revokeMessage: vi.fn(async (_id: string) => true),
    deleteMessage: vi.fn(async (_id: string) => {}),
    addReaction: vi.fn(async (_id: string, _emoji: string, _name: string) => true),
    removeReaction: vi.fn(async (_id: string, _emoji: string) => true),
  };
}

export function actionsPage({ chatTitle = 'Mia', detailName = null as string | null } = {}) {
  const pushed: string[] = [];
  // Pushed locations are recorded for the test to read; go does nothing and leaves no trace.
  const router = { push: async (location: string) => void pushed.push(location), go: async () => {} };
  const generation = new SessionGeneration();
  generation.advance();
  const auth = new FakeAuth({ status: 'authenticated', user: { uuid: 'u1', nickname: 'Ann' }, sessionGeneration: 1 });
  const provider = fakeProvider();
  const clipboard = new FakeClipboard();
  const preferences = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      ...chatPageSessionOverrides(generation, auth),
      overrideWithValue(systemSettingsProvider, { current: SystemSettings.fromJson({}), state: { value: null } } as never),
      overrideWithValue(clipboardProvider, clipboard),
      overrideWithValue(preferencesProvider, preferences),
      overrideProvider(chatDetailProvider('c1'), () => ({ current: detailName === null ? null : { name: detailName } }) as never),
      overrideProvider(messageProvider('c1'), () => provider as unknown as MessageProvider),
    ],
  });
  // afterFrame runs its callback at once, so work put off to the next frame is already done when
  // the call returns.
  const page = new ChatPageState(container, { chatId: 'c1', title: chatTitle, avatarUrl: null, chatType: 'private', action: null, messageId: null, messageSeq: null }, {
    afterFrame: (run) => run(),
    router,
  });
  // An object rather than a bare boolean, because the closure below and the test must share it:
  // setting blocked.value changes the page's next peer check.
  const blocked = { value: false };
  page.isNonFriendChatBlocked = () => blocked.value;
  // These spies replace the page's own methods, so a text sent through showWarning reaches no
  // toast and has to be checked on the spy.
  page.showNonFriendChatDisabled = vi.fn(async () => {});
  page.showDeleteBurst = vi.fn();
  page.showWarning = vi.fn();
  page.openForwardSheet = vi.fn();
  page.setMounted(true);
  page.initialize();
  const scope = page.captureMessageScope() as ChatMessageScope;
  /** Ends the page's session, so every scope taken before dies. */
  const signOut = () => auth.set({ status: 'unauthenticated', user: null, sessionGeneration: 2 });
  return { page, container, provider, clipboard, preferences, blocked, scope, signOut, pushed };
}

/** The toast on screen now: its text and kind. */
export function currentToast(): { message: string; type: string; durationMs: number } | null {
  // Null means no toast is up. Only three fields are copied, which lets a test compare the result
  // with toEqual.
  const entry = readApp(toastCenterProvider).current.current;
  return entry ? { message: entry.message, type: entry.type, durationMs: entry.durationMs } : null;
}

/** The button of the toast on screen now, if it has one. */
export function currentToastAction(): ToastAction | null {
  return readApp(toastCenterProvider).current.current?.action ?? null;
}
