/*
 * Builds a real chat page state inside a provider container whose session, messages, settings,
 * picker and socket are fakes, and hands the page back together with those fakes. They are the
 * same objects the page works with, so a test can change the settings, the block or the next pick
 * after the page is built and then read the recorded sends. The fixed ids have to agree across the
 * helpers: the signed-in user is u1, the chat c1 and the default sender of a message u2.
 */
import { vi } from 'vitest';
import type { MessageProvider } from '../../../core/messaging/messageProvider';
import { messageProvider } from '../../../core/messaging/messageProvider';
import { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { SessionGeneration, sessionGenerationProvider } from '../../../core/network/sessionGeneration';
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import type { AuthNotifier } from '../../../core/session/authNotifier';
import { authProvider } from '../../../core/session/authProvider';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { FakeMediaPicker } from '../../../platform/mediaPicker';
import { imageCompressionProvider, lifecycleProvider, mediaPickerProvider } from '../../../shared/platformAdapters';
import { overrideProvider, overrideWithValue, ProviderContainer, type ProviderOverride } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { chatListPortProvider } from '../chatListPort';
import { ChatPageState } from '../chatPageState';
import { SystemSettings, systemSettingsProvider, systemSettingsRepositoryProvider, type SystemSettingsNotifier, type SystemSettingsRepository } from '../../../core/settings/systemSettings';

// A chat page bound to a fake message provider, for the composer's sends and views.

type AuthView = { status: string; user: { uuid: string } | null; sessionGeneration: number };
class FakeAuth extends Notifier<AuthView> {}

class FakeSettings extends Notifier<{ status: 'data'; value: SystemSettings | null }> {
  /**
   * Publishes through setState, so a test can change the settings of a page that is already
   * running; null means none are loaded.
   */
  set(value: SystemSettings | null) {
    this.setState({ status: 'data', value });
  }
}

/**
 * The given fields are spread last and win over the defaults, which make an incoming text. Nothing
 * is derived: an own message needs both `isOutgoing: true` and `senderId: 'u1'`, and a list of
 * messages needs an id for each, since the default is the same every time.
 */
export function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Mia',
    type: 'text',
    content: 'hello',
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(Date.now()),
    ...init,
  });
}

/**
 * Each call makes new spies, so no calls leak between pages. A send resolves to null, which the
 * composer takes as success; a test of a refusal has to mock a MessageSendFailure. `media.read`
 * also finds nothing by default, so a custom emoji sent by its path ends in the not-found toast.
 */
export function fakeMessages() {
  return {
    state: [] as ChatMessage[],
    ownerUserId: 'u1',
    media: { read: vi.fn(async (_owner: string, _ref: string): Promise<{ blob: Blob; name: string } | null> => null) },
    initialize: vi.fn(async () => {}),
    scheduleDeferredSync: vi.fn(),
    markReadUpTo: vi.fn(async () => true),
    setActive: vi.fn(),
    loadInitialMessages: vi.fn(async () => {}),
    sendTextMessage: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
    editMessage: vi.fn(async (_id: string, _text: string) => true),
    discardUnsentOwnMessages: vi.fn(async () => {}),
    sendImageMessage: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
    sendPastedImage: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
    sendImageByUrl: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
    sendVideoMessage: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
    sendFileMessage: vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null),
  };
}

export type FakeMessages = ReturnType<typeof fakeMessages>;

/** The session, lifecycle, chat list and socket a chat page binds with, all fakes. */
export function chatPageSessionOverrides(generation: SessionGeneration, auth: Notifier<unknown>): ProviderOverride[] {
  // The casts hide from the type checker which members the fakes lack, so page code that starts
  // using another socket or chat list call fails only when a test runs it.
  return [
    overrideWithValue(sessionGenerationProvider, generation),
    overrideWithValue(authProvider, auth as unknown as AuthNotifier),
    overrideWithValue(lifecycleProvider, new FakeLifecycle()),
    overrideWithValue(chatListPortProvider, { clearUnreadCount: () => {}, silentRefresh: () => {} }),
    overrideWithValue(webSocketServiceProvider, { subscribeChats: () => {}, on: () => '', off: () => {}, send: () => true } as never),
  ];
}

export function composerPage({
  settings = null as SystemSettings | null,
  chatType = 'private' as 'private' | 'group',
  overrides = [] as ProviderOverride[],
} = {}) {
  // The generation is advanced once and the auth state carries generation 1; change the two
  // together.
  const generation = new SessionGeneration();
  generation.advance();
  const auth = new FakeAuth({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1 });
  const messages = fakeMessages();
  const systemSettings = new FakeSettings({ status: 'data', value: settings });
  const picker = new FakeMediaPicker();
  // The caller's overrides come last, so they replace a default for the same provider, as a test's
  // own compressor does.
  const container = new ProviderContainer({
    overrides: [
      ...chatPageSessionOverrides(generation, auth),
      overrideWithValue(mediaPickerProvider, picker),
      // pictures stay as picked unless a test brings a compressor of its own
      overrideWithValue(imageCompressionProvider, { jpegCopy: async () => null }),
      overrideWithValue(systemSettingsProvider, systemSettings as unknown as SystemSettingsNotifier),
      // the repository answers what the page's settings hold, as the server would have sent it
      overrideWithValue(systemSettingsRepositoryProvider, {
        // Both members read the state when asked, so a later `set` is seen. With null, getSettings
        // falls back to the defaults while memoryCopy stays null.
        getSettings: async () => systemSettings.state.value ?? SystemSettings.defaults,
        get memoryCopy() {
          return systemSettings.state.value;
        },
      } as unknown as SystemSettingsRepository),
      overrideProvider(messageProvider('c1'), () => messages as unknown as MessageProvider),
      ...overrides,
    ],
  });
  // The chat id has to equal the one in the message provider override above, or the page would not
  // get the fake. Work meant for after a frame runs at once, so tests need not wait for one.
  const page = new ChatPageState(container, { chatId: 'c1', title: 'Mia', avatarUrl: null, chatType, action: null, messageId: null, messageSeq: null }, {
    afterFrame: (run) => run(),
  });
  // An object rather than a plain boolean: the replaced check reads it on each call, so a test can
  // block the peer after the page has started.
  const blocked = { value: false };
  page.isNonFriendChatBlocked = () => blocked.value;
  page.setMounted(true);
  page.initialize();
  return { page, container, messages, blocked, picker, settings: systemSettings };
}

export { SystemSettings };

// Pages whose settings the composer shows draw it beside them in their tests.
export { InputArea } from './InputArea';
