// A chat page over fake inputs of the send gate: the chat detail, the chat row, the settings,
// the own mute status, the call state and the chat's message provider, each settable.

import { vi } from 'vitest';
import type { MessageProvider } from '../../../core/messaging/messageProvider';
import { messageProvider } from '../../../core/messaging/messageProvider';
import { sessionGenerationProvider, SessionGeneration } from '../../../core/network/sessionGeneration';
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../../core/session/authProvider';
import type { AuthNotifier } from '../../../core/session/authNotifier';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { lifecycleProvider } from '../../../shared/platformAdapters';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { callServiceProvider } from '../../calls/callServiceProvider';
import { callHarness } from '../../calls/callServiceTestKit.testutil';
import { chatListProvider, type ChatProvider } from '../../../core/chats/chatProvider';
import type { ChatItem } from '../../../core/chats/chatItem';
import { chatFromJson, type Chat, type ChatMuteStatus } from '../../../core/chats/chatRecords';
import { SystemSettings, systemSettingsProvider } from '../../../core/settings/systemSettings';
import { teenModeStatusProvider, type TeenModeStatus } from '../../../core/settings/teenMode';
import { chatDetailProvider, memberMuteKey, memberMuteStatusProvider } from '../../../core/chats/chatDetailProviders';
import { chatListPortProvider } from '../chatListPort';
import { ChatPageState, type ChatPageHooks, type ChatPageOptions } from '../chatPageState';
import type { ChatJoinResult } from '../../../core/chats/chatJoin';
import type { LeaveChatResult } from '../../../core/chats/chatActions';

/**
 * The session user's id. It goes into the auth state and into the mute status key, so the fake
 * mute status belongs to the page's own user.
 */
export const USER_ID = 'me';
/**
 * The other side of the private chat. privateChat carries it as target_user_id, and tests put it
 * in the official list or in a call session to match that peer.
 */
export const PEER_ID = 'peer';

/**
 * Makes setState callable from outside, so a test can push a new state at any moment and whatever
 * watches the provider reacts as it would to a real change.
 */
class Holder<S> extends Notifier<S> {
  set(next: S) {
    this.setState(next);
  }
}

/** An async value that is set, not loaded. */
class AsyncHolder<T> extends Holder<AsyncValue<T>> {
  /**
   * Null stands for two cases: the value is not in the data state yet, or it is and holds null.
   * Code that must tell them apart has to read the state itself.
   */
  get current(): T | null {
    return this.state.status === 'data' ? this.state.value : null;
  }
}

/** The rows as one list; `pinned` and `others` as the chat list state holds them, for its selectors. */
class FakeChatList extends Notifier<{ rows: readonly ChatItem[]; pinned: readonly ChatItem[]; others: readonly ChatItem[] }> {
  /**
   * Joins succeed at once unless a test replaces the answer with mockResolvedValue,
   * mockRejectedValue or mockImplementation.
   */
  readonly joinChat = vi.fn(async (_chatId: string): Promise<ChatJoinResult> => ({ ok: true, error: null, pending: false, message: null }));
  readonly leaveChat = vi.fn(async (_chatId: string): Promise<LeaveChatResult> => ({ ok: true, message: null }));
  /**
   * A missing row comes back as null rather than the undefined that find gives, which matches the
   * declared type.
   */
  findChat(chatId: string): ChatItem | null {
    return this.state.rows.find((r) => r.id === chatId) ?? null;
  }
  /**
   * Every row lands in others and pinned stays empty, so a test that needs a pinned chat has to
   * set the state in another way.
   */
  setRows(rows: readonly ChatItem[]) {
    this.setState({ rows, pinned: [], others: rows });
  }
}

/**
 * The given fields are spread last and win over the defaults: privateChat({ is_friend: false })
 * keeps id c1 and the peer but adds the friend flag.
 */
export function privateChat(fields: Record<string, unknown> = {}): Chat {
  return chatFromJson({ id: 'c1', type: 1, target_user_id: PEER_ID, my_role: 1, cleared_through_seq: 0, ...fields });
}

/**
 * Has no target_user_id, so unless a test passes one the record names no peer.
 */
export function groupChat(fields: Record<string, unknown> = {}): Chat {
  return chatFromJson({ id: 'c1', type: 2, my_role: 1, cleared_through_seq: 0, ...fields });
}

/**
 * Wraps a value as a finished load, the shape that AsyncHolder.current and the fake providers
 * expect.
 */
export const data = <T>(value: T): AsyncValue<T> => ({ status: 'data', value });

/** Non-friend chats forbidden, the given ids official. */
export const forbidding = (official: string[] = []) => SystemSettings.fromJson({ allow_non_friend_private_chat: false, official_users: official });

/**
 * Builds the fakes, hands them to a container, then creates, mounts and initializes a real page on
 * top. The returned holders are the same objects the container serves, so calling set on one after
 * this changes what the page reads next.
 */
export function gateHarness(options: Partial<ChatPageOptions> = {}, hooks: ChatPageHooks = {}) {
  const generation = new SessionGeneration();
  // Advanced before the container exists, so the page starts inside a session; the auth state
  // below names generation 1.
  generation.advance();
  const auth = new Holder({ status: 'authenticated', user: { uuid: USER_ID }, sessionGeneration: 1 });
  // Only chatType 'group' gives a group record. With the option left out, the page options below
  // also fall back to 'private', so the record and the page agree.
  const detail = new AsyncHolder<Chat | null>(data(options.chatType === 'group' ? groupChat() : privateChat()));
  // Settings start as loading with a null value, unlike the detail and the mute status. A test of
  // a settings rule must set them first, and one about unloaded settings can leave them alone.
  const settings = new AsyncHolder<SystemSettings>({ status: 'loading', value: null } as AsyncValue<SystemSettings>);
  const mute = new AsyncHolder<ChatMuteStatus | null>(data(null));
  const list = new FakeChatList({ rows: [], pinned: [], others: [] });
  const callKit = callHarness();
  const calls = callKit.service;
  // One shared object that the provider factory below returns on each build, so call counts
  // survive even if the provider is built again.
  const messages = {
    discardUnsentOwnMessages: vi.fn(async () => {}),
    state: [],
    setActive: vi.fn(),
    initialize: vi.fn(async () => {}),
    scheduleDeferredSync: vi.fn(),
    markReadUpTo: vi.fn(async () => false),
  };
  // The detail, mute and message overrides are keyed to 'c1'. Passing another chatId in the
  // options would make the page read providers that are not faked here.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(sessionGenerationProvider, generation),
      overrideWithValue(authProvider, auth as unknown as AuthNotifier),
      overrideWithValue(lifecycleProvider, new FakeLifecycle()),
      overrideWithValue(chatListPortProvider, { clearUnreadCount: vi.fn(), silentRefresh: vi.fn() }),
      overrideWithValue(webSocketServiceProvider, { subscribeChats: vi.fn(), on: () => '', off: () => {} } as never),
      overrideWithValue(chatDetailProvider('c1'), detail as never),
      overrideWithValue(memberMuteStatusProvider(memberMuteKey('c1', USER_ID)), mute as never),
      overrideWithValue(systemSettingsProvider, settings as never),
      overrideWithValue(chatListProvider, list as unknown as ChatProvider),
      overrideWithValue(callServiceProvider, calls),
      overrideWithValue(teenModeStatusProvider, new AsyncHolder<TeenModeStatus>(data({ enabled: false } as TeenModeStatus)) as never),
      overrideProvider(messageProvider('c1'), () => messages as unknown as MessageProvider),
    ],
  });
  // Work the page defers to after the frame is queued here instead of run, so a test can change
  // something between the request and the frame.
  const frames: Array<() => void> = [];
  // Options and hooks are spread last, so a test can replace a default. A hook that replaces
  // afterFrame bypasses the queue, and frames then gets nothing from it.
  const page = new ChatPageState(
    container,
    { chatId: 'c1', title: 'Mia', avatarUrl: null, chatType: 'private', action: null, messageId: null, messageSeq: null, ...options },
    { afterFrame: (run) => frames.push(run), ...hooks },
  );
  // splice(0) empties the queue before the first callback runs, so work queued by a callback waits
  // for the next runFrames call.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  // Mounted comes before initialize because deferred work checks it and gives up on an unmounted
  // page. The frames queued during startup are run at once, so tests begin with an empty queue.
  page.setMounted(true);
  page.initialize();
  runFrames();
  return { page, container, auth, detail, settings, mute, list, calls, callKit, messages, frames, runFrames };
}
