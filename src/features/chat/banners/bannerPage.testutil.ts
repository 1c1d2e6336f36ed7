/*
 * Builds a `ChatPageState` inside a provider container whose session, network, socket, message and
 * settings providers are overridden with in-memory fakes. Each API call becomes an entry in
 * `pending` that stays open until its `answer` is called, so the test decides the order of
 * replies. Handlers registered by the page land in a map, and `fire` runs them from there. Order
 * matters in the setup: the overrides exist before the page does, the page is mounted before
 * `initialize`, and the callbacks queued for after the first frame run before the harness is
 * returned.
 */
import { expect, vi } from 'vitest';
import type { MessageProvider } from '../../../core/messaging/messageProvider';
import { messageProvider } from '../../../core/messaging/messageProvider';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { sessionGenerationProvider, SessionGeneration } from '../../../core/network/sessionGeneration';
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../../core/session/authProvider';
import type { AuthNotifier } from '../../../core/session/authNotifier';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { lifecycleProvider } from '../../../shared/platformAdapters';
import { Notifier } from '../../../shared/state/notifier';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { chatListPortProvider } from '../chatListPort';
import { ChatPageState } from '../chatPageState';
import { SystemSettings, systemSettingsProvider } from '../../../core/settings/systemSettings';
import type { ChatType } from '../../../core/messaging/model/enums';

// A chat page over a fake API whose answers a test gives one by one, and a socket it can fire.

type AuthView = { status: string; user: { uuid: string } | null; sessionGeneration: number };
class FakeAuth extends Notifier<AuthView> {
  /**
   * Replaces the whole view, so a test has to pass every field and not just the changed one.
   */
  set(next: AuthView) {
    this.setState(next);
  }
}

export type Envelope = Record<string, unknown>;
interface Pending {
  method: string;
  path: string;
  body: unknown;
  query: unknown;
  /**
   * Await this before asserting: it settles after the page has had some turns to handle the
   * answer.
   */
  answer(envelope: Envelope): Promise<void>;
}

export function bannerPageHarness({ floor = 0, chatType = 'group', audioVideoEnabled = true }: { floor?: number; chatType?: ChatType; audioVideoEnabled?: boolean } = {}) {
  const generation = new SessionGeneration();
  // Done before the page exists, so its requests start in this generation. A later advance by a
  // test is what makes them stale.
  generation.advance();
  const auth = new FakeAuth({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1 });
  const pending: Pending[] = [];
  // The promises made here never reject. A refusal is expressed through the envelope, for example
  // with `code: 0`.
  const request = (method: string) => (path: string, options?: { data?: unknown; query?: unknown; converter?: (raw: unknown) => unknown }) =>
    new Promise<ApiResult<unknown>>((resolve) => {
      pending.push({
        method,
        path,
        body: options?.data,
        query: options?.query,
        answer: async (envelope) => {
          // The caller's converter runs now, at answer time, on the envelope the test supplies.
          resolve(ApiResult.fromEnvelope(envelope, options?.converter));
          // Ten microtask turns let a chain of awaits in the page run on. Work that needs more
          // turns, or a timer, has to be polled for by the test.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        },
      });
    });
  const api = { get: request('GET'), post: request('POST'), delete: request('DELETE') };
  // Holds one handler per event type; registering a type again replaces the earlier handler.
  const handlers = new Map<string, (frame: Envelope) => unknown>();
  // Keeps every registration in order, including types that `off` has since removed from
  // `handlers`.
  const registered: string[] = [];
  const sent: Array<{ frame: { type: string; data: unknown }; options: unknown }> = [];
  // `on` returns the type itself as the subscription handle, which is why `off` can delete by the
  // value it is given.
  const socket = {
    subscribeChats: () => {},
    on: (type: string, run: (frame: Envelope) => unknown) => (registered.push(type), handlers.set(type, run), type),
    off: (t: string) => handlers.delete(t),
    send: (frame: { type: string; data: unknown }, options: unknown) => (sent.push({ frame, options }), true),
  };
  // `floor` raises the cleared mark in the visibility check: with a floor of 5 and a cleared value
  // of 3, seq 5 is not visible and seq 6 is.
  const provider = {
    state: [],
    initialize: vi.fn(async () => {}),
    scheduleDeferredSync: vi.fn(),
    markReadUpTo: vi.fn(async () => true),
    setActive: vi.fn(),
    loadInitialMessages: vi.fn(async () => {}),
    isSeqAuthoritativelyVisible: vi.fn(async (cleared: number, seq: number) => Math.max(cleared, floor) < seq),
  };
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(sessionGenerationProvider, generation),
      overrideWithValue(authProvider, auth as unknown as AuthNotifier),
      overrideWithValue(lifecycleProvider, new FakeLifecycle()),
      overrideWithValue(chatListPortProvider, { clearUnreadCount: vi.fn(), silentRefresh: vi.fn() }),
      overrideWithValue(webSocketServiceProvider, socket as never),
      overrideWithValue(apiClientProvider, api as never),
      overrideProvider(messageProvider('g1'), () => provider as unknown as MessageProvider),
      overrideWithValue(systemSettingsProvider, { current: SystemSettings.fromJson({ audio_video_enabled: audioVideoEnabled }), state: { value: null } } as never),
    ],
  });
  const frames: Array<() => void> = [];
  const page = new ChatPageState(
    container,
    { chatId: 'g1', title: 'Crew', avatarUrl: null, chatType, action: null, messageId: null, messageSeq: null },
    { afterFrame: (run) => frames.push(run) },
  );
  page.setMounted(true);
  page.initialize();
  // `splice(0)` empties the list before the callbacks run, so whatever they queue in turn stays in
  // `frames` for the test.
  frames.splice(0).forEach((run) => run());
  // Takes the oldest waiting request of this method, whatever its path, and removes it from the
  // list.
  const next = (method: string) => {
    const index = pending.findIndex((p) => p.method === method);
    // Fails here with a clear assertion when nothing is waiting, not later on an undefined
    // request.
    expect(index).toBeGreaterThanOrEqual(0);
    return pending.splice(index, 1)[0];
  };
  // Throws when the page has no handler for the type, so a misspelled event name cannot pass
  // unnoticed.
  const fire = (type: string, frame: Envelope) => handlers.get(type)!(frame);
  return { page, auth, generation, next, fire, provider, pending, frames, handlers, registered, sent };
}

