/*
 * Drives one chat page state inside a real provider container whose session, auth, lifecycle, chat
 * list, socket and message provider are fakes. Timers are faked and frame callbacks are queued in
 * an array, so a test decides separately when a frame runs and when a delay elapses. Tests open
 * the page through the harness, change one of the fakes, and then read the recorded calls, the
 * open-chat marker or the page's own fields. The last group hands such a page to a registry and
 * checks how long it lives between acquire and release.
 */
import { GroupCallInfo } from '../../core/calls/groupCallInfo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageProvider } from '../../core/messaging/messageProvider';
import { messageProvider } from '../../core/messaging/messageProvider';
import { sessionGenerationProvider, SessionGeneration } from '../../core/network/sessionGeneration';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import type { AuthNotifier } from '../../core/session/authNotifier';
import { currentChatIdProvider } from '../../core/session/currentChat';
import { FakeLifecycle } from '../../platform/lifecycle';
import { lifecycleProvider } from '../../shared/platformAdapters';
import { Notifier } from '../../shared/state/notifier';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { chatListPortProvider, type ChatListPort } from './chatListPort';
import { ChatPageRegistry } from './chatPageRegistry';
import { ChatPageState, type ChatPageOptions } from './chatPageState';
import { MessageMutationTerminalFailure } from '../../core/messaging/durableMessageErrors';
import { mutationFailureProvider } from '../../core/messaging/mutationFailures';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { readApp } from '../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../shared/toast/showToast';
import { SystemSettings } from '../../core/settings/systemSettings';

type AuthView = { status: string; user: { uuid: string } | null; sessionGeneration: number };

/**
 * The tests look at the page right after `set`, so they rely on subscribers being told
 * synchronously.
 */
class FakeAuth extends Notifier<AuthView> {
  set(next: AuthView) {
    this.setState(next);
  }
}

/**
 * The single message with seq 7 is what lets read marking run: the page looks for the highest
 * number, finds 7 and calls markReadUpTo(7). The async members must return promises because the
 * page chains on their results.
 */
function fakeMessages() {
  return {
    state: [{ seq: 7 }],
    initialize: vi.fn(async () => {}),
    scheduleDeferredSync: vi.fn(),
    markReadUpTo: vi.fn(async () => true),
    setActive: vi.fn(),
    loadInitialMessages: vi.fn(async () => {}),
  };
}

/**
 * `action` is set here while `initialAction` is left out. The page starts a call from the latter
 * only, so a page with the plain options never calls.
 */
const OPTIONS: ChatPageOptions = { chatId: 'c1', title: 'Mia', avatarUrl: null, chatType: 'private', action: 'call', messageId: null, messageSeq: null };

function harness(options: Partial<ChatPageOptions> = {}) {
  const generation = new SessionGeneration();
  // Moves the global generation to the 1 that the auth value below names. The page adopts a
  // session only when both numbers agree; otherwise it would bind nothing.
  generation.advance();
  const auth = new FakeAuth({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1 });
  const lifecycle = new FakeLifecycle();
  const providers: ReturnType<typeof fakeMessages>[] = [];
  const list = { clearUnreadCount: vi.fn(), silentRefresh: vi.fn() } satisfies ChatListPort;
  const subscribeChats = vi.fn();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(sessionGenerationProvider, generation),
      overrideWithValue(authProvider, auth as unknown as AuthNotifier),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(chatListPortProvider, list),
      overrideWithValue(webSocketServiceProvider, { subscribeChats, on: () => '', off: () => {} } as never),
      overrideProvider(messageProvider('c1'), () => {
        // Runs at the first read and again after an invalidation, so `providers` holds one fake
        // per creation and index 0 is the one the page bound first. An empty array means that the
        // page never asked for its messages.
        const fake = fakeMessages();
        providers.push(fake);
        return fake as unknown as MessageProvider;
      }),
    ],
  });
  // Collected but not run, so a test can look at the page between asking for a frame and getting
  // it.
  const frames: Array<() => void> = [];
  const calls: string[] = [];
  // Holds the faked clock's value at each load, which equals the time since opening as long as the
  // page opens at 0.
  const extras: number[] = [];
  const page = new ChatPageState(container, { ...OPTIONS, ...options }, {
    afterFrame: (run) => frames.push(run),
    startCall: async (_page, type) => void calls.push(type),
    loadExtras: [() => extras.push(Date.now())],
  });
  // Mounting has to come before the frame runs, because the first-frame step returns at once on an
  // unmounted page. `splice(0)` empties the queue before the callbacks run, so one queued
  // meanwhile waits for the next flush.
  const open = () => {
    page.setMounted(true);
    page.initialize();
    frames.splice(0).forEach((run) => run());
  };
  // The generation advances before auth publishes it, since the page compares the two when it is
  // notified. The same user under a new number still counts as another session.
  const newSession = (userId: string) => {
    const next = generation.advance();
    auth.set({ status: 'authenticated', user: { uuid: userId }, sessionGeneration: next });
  };
  const marker = () => container.read(currentChatIdProvider).state;
  return { page, container, auth, lifecycle, providers, list, subscribeChats, frames, calls, extras, open, newSession, marker, generation };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting from 0 makes `Date.now()` in the extras hook the elapsed milliseconds, hence the
  // expected 700.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('opening a chat page', () => {
  it('binds at the first frame, marks read at 500 ms, loads extras at 700 and calls at 500', async () => {
    const h = harness({ initialAction: 'call' });
    h.open();
    const provider = h.providers[0];
    expect(provider.initialize).toHaveBeenCalledWith({ mode: 'active', deferSync: true });
    expect(h.subscribeChats).toHaveBeenCalledWith(['c1']);
    expect(h.marker()).toBe('c1');

    // Read marking and the delayed call share a 500 ms delay: both must be silent at 499 and done
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.list.clearUnreadCount).not.toHaveBeenCalled();
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.list.clearUnreadCount).toHaveBeenCalledWith('c1');
    expect(provider.markReadUpTo).toHaveBeenCalledWith(7);
    expect(provider.scheduleDeferredSync).toHaveBeenCalledTimes(1);
    // The refresh waits for the promise of markReadUpTo, so it shows here only because the async
    // advance lets promise callbacks run too.
    expect(h.list.silentRefresh).toHaveBeenCalledWith({ force: true });
    expect(h.calls).toEqual(['voice']);
    expect(h.extras).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.extras).toEqual([700]);
  });

  it('never starts a call from the address alone', async () => {
    // The word sits in `action` only. Two seconds are well past the 500 ms after which a call
    // asked for through `initialAction` would have started.
    const h = harness({ action: 'call', initialAction: null });
    h.open();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.calls).toEqual([]);
  });

  it('does nothing of its timers after leaving', async () => {
    const h = harness({ initialAction: 'video' });
    h.open();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms each of the delays is still pending. Leaving cancels the read timer; the extras
    // and call timers still fire, but find their token no longer valid.
    h.page.cleanupOnExit();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.list.clearUnreadCount).not.toHaveBeenCalled();
    expect(h.extras).toEqual([]);
    expect(h.calls).toEqual([]);
    // Leaving clears the marker in a microtask, which the async advance above has let run.
    expect(h.marker()).toBeNull();
    expect(h.providers[0].setActive).toHaveBeenLastCalledWith(false);
  });

  it('binds nothing while signed out, and binds once for the same key', async () => {
    const signedOut = harness();
    // Changed before opening, so the page meets the signed-out session in `initialize` itself and
    // not through its subscription.
    signedOut.auth.set({ status: 'unauthenticated', user: null, sessionGeneration: 1 });
    signedOut.open();
    expect(signedOut.providers).toEqual([]);

    const h = harness();
    h.open();
    // Chat, user and generation are unchanged, so the binding key is the same and the call returns
    // early; `force` below skips that comparison.
    h.page.bindToChat();
    expect(h.providers[0].initialize).toHaveBeenCalledTimes(1);
    h.page.bindToChat({ force: true });
    expect(h.providers[0].initialize).toHaveBeenCalledTimes(2);
  });
});

describe('background and return', () => {
  it('releases the marker when hidden and refreshes when shown again', async () => {
    const h = harness();
    h.open();
    h.lifecycle.set('hidden');
    expect(h.marker()).toBeNull();
    expect(h.providers[0].setActive).toHaveBeenLastCalledWith(false);
    h.lifecycle.set('resumed');
    expect(h.marker()).toBe('c1');
    // The resume switches the provider off and on again. Counting from the end leaves out the
    // earlier `false` that hiding the page caused.
    expect(h.providers[0].setActive.mock.calls.slice(-2)).toEqual([[false], [true]]);
    expect(h.providers[0].loadInitialMessages).toHaveBeenCalledTimes(1);
  });

  it('leaves a marker that another chat set in the meantime', () => {
    const h = harness();
    h.open();
    // The marker is shared by the whole app. Hiding c1 may clear it only while it still says c1.
    h.container.read(currentChatIdProvider).set('c2');
    h.lifecycle.set('hidden');
    expect(h.marker()).toBe('c2');
  });
});

describe('a session change', () => {
  it('clears the timers and rebinds once, forced and without extras', async () => {
    const h = harness();
    h.open();
    const before = h.page.captureRequestToken()!;
    // Same user, new generation: that alone is enough to end the old session for the page.
    h.newSession('u1');
    expect(h.page.pageGeneration).toBe(1);
    expect(h.page.isRequestTokenValid(before)).toBe(false);
    // The first timers were due at 500 and 700 ms, and neither acts because the change cancelled
    // both. The rebind still waits in the frame queue, so `initialize` stays at one call.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.list.clearUnreadCount).not.toHaveBeenCalled();
    expect(h.providers[0].initialize).toHaveBeenCalledTimes(1);
    h.frames.splice(0).forEach((run) => run());
    expect(h.providers[0].initialize).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    // Rebinding schedules one new read mark. Its extras timer fires as well, at 700 ms, but loads
    // nothing because the rebind passes `loadExtras: false`.
    expect(h.list.clearUnreadCount).toHaveBeenCalledTimes(1);
    expect(h.extras).toEqual([]);
  });

  it("empties the composer's drafts and selection", () => {
    const h = harness();
    h.open();
    // Puts the regions into a state they do not start in, so that the expectations below can only
    // hold if the session change resets them.
    Object.assign(h.page.composer, { text: 'half typed', editOriginalText: 'old', mentionQuery: 'an', mentionAtIndex: 3, burnAfterReadOn: true, emojiPanelOpen: true });
    Object.assign(h.page.selection, { active: true });
    Object.assign(h.page.voice, { isRecording: true });
    h.page.selection.selectedIds.add('m1');
    h.page.composer.mentionedUserIds.add('u9');
    h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'g1', status: 'active' });
    h.newSession('u2');
    expect(h.page).toMatchObject({
      composer: { text: '', suppressTextListener: false, editOriginalText: null, mentionQuery: null, mentionAtIndex: -1, burnAfterReadOn: false, emojiPanelOpen: false, replyTarget: null, editTarget: null, pendingImages: [] },
      selection: { active: false },
      voice: { isRecording: false },
      banners: { activeGroupCall: null },
    });
    // toMatchObject above compares just the fields it lists, so the two sets are checked by their
    // size.
    expect(h.page.selection.selectedIds.size + h.page.composer.mentionedUserIds.size).toBe(0);
  });

  it('changes nothing for an equal key', () => {
    const h = harness();
    h.open();
    // A new object with equal values: the key is compared by generation, user id and status, not
    // by identity.
    h.auth.set({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1 });
    expect(h.page.pageGeneration).toBe(0);
  });
});

describe('what the page listens to', () => {
  const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;
  let removeOverlay: () => void = () => {};
  beforeEach(() => {
    removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
  });
  afterEach(() => removeOverlay());
  const failure = (owner: string, id: string) => new MessageMutationTerminalFailure(owner, 'c1', id, 'MESSAGE_NOT_FOUND');

  it('shows a refused change once per mutation after the frame, and clears the holder only while it still holds it', () => {
    const h = harness();
    h.open();
    const holder = h.container.read(mutationFailureProvider('c1'));
    const first = failure('u1', 'm-1');
    holder.set(first);
    h.page.onMutationFailure(first);
    // The same mutation id a second time before the frame has run; only one callback may be queued
    // for it.
    h.page.onMutationFailure(first);
    expect(toast()).toBeNull();
    expect(h.frames).toHaveLength(1);
    h.frames.splice(0).forEach((run) => run());
    expect(toast()).toBe(AppLocalizations.of().translate('request_failed_retry'));
    expect(holder.state).toBeNull();

    dismissCurrentToast();
    const second = failure('u1', 'm-2');
    h.page.onMutationFailure(second);
    // A newer refusal reaches the holder between the report of m-2 and its frame. The callback
    // compares identities, so it leaves m-3 in place.
    const newer = failure('u1', 'm-3');
    holder.set(newer);
    h.frames.splice(0).forEach((run) => run());
    expect(holder.state).toBe(newer);
  });

  it("ignores another account's refusal and shows nothing once unmounted", () => {
    const h = harness();
    h.open();
    // The toast centre belongs to the app and not to the harness, so a toast left by an earlier
    // test would spoil the null check at the end.
    dismissCurrentToast();
    h.page.onMutationFailure(failure('u2', 'm-1'));
    expect(h.frames).toHaveLength(0);
    h.page.onMutationFailure(failure('u1', 'm-4'));
    // The refusal was accepted and queued while the page was mounted; the check inside the frame
    // callback is what stops the toast.
    h.page.setMounted(false);
    h.frames.splice(0).forEach((run) => run());
    expect(toast()).toBeNull();
  });

  // Each row gives the raw settings, then whether burn-after-read and the group call's banner
  // should outlast them. A null row is passed on as null, without going through fromJson.
  it.each([
    ['settings not loaded keep burn-after-read and the call', null, true, true],
    ['burn-after-read switched off', { burn_after_read_enabled: false }, false, true],
    ['audio and video switched off', { audio_video_enabled: false }, true, false],
    ['fields left out count as on', {}, true, true],
  ] as const)('%s', (_label, raw, burn, call) => {
    const h = harness();
    h.open();
    h.page.composer.burnAfterReadOn = true;
    h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'g1', status: 'active' });
    const before = h.page.state;
    h.page.onSystemSettings(raw ? SystemSettings.fromJson(raw) : null);
    expect(h.page.composer.burnAfterReadOn).toBe(burn);
    expect(h.page.banners.activeGroupCall !== null).toBe(call);
    // The state object must be replaced exactly when something was switched off, since views
    // repaint on a new object.
    expect(h.page.state !== before).toBe(!burn || !call);
  });
});

describe('guards', () => {
  it('kills an older scope when the provider is replaced, and a token when leaving starts', () => {
    const h = harness();
    h.open();
    const scope = h.page.captureMessageScope()!;
    expect(h.page.isScopeValid(scope)).toBe(true);
    // The next read makes another fake. The old scope still points at the first one and fails the
    // comparison, although nothing about the session has changed.
    h.container.invalidate(messageProvider('c1'));
    expect(h.page.isScopeValid(scope)).toBe(false);
    const fresh = h.page.captureMessageScope()!;
    expect(h.page.isScopeValid(fresh)).toBe(true);
    const token = h.page.captureRequestToken()!;
    h.page.cleanupOnExit();
    // Needs no wait: leaving is flagged at once, and only the provider's release is put off.
    expect(h.page.isRequestTokenValid(token)).toBe(false);
    expect(h.page.captureRequestToken()).toBeNull();
  });

  it('invalidates a token whose status went away and back under the same generation', () => {
    const h = harness();
    h.open();
    const token = h.page.captureRequestToken()!;
    // The session ends up equal to the first one, so comparing its values alone would accept the
    // token. The trip makes two key changes, and pageGeneration ends at 2 instead of 0.
    h.auth.set({ status: 'loading', user: { uuid: 'u1' }, sessionGeneration: 1 });
    h.auth.set({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1 });
    expect(h.page.isRequestTokenValid(token)).toBe(false);
    expect(h.page.captureRequestToken()).not.toBeNull();
  });
});

describe('ChatPageRegistry', () => {
  it('keeps one state across a StrictMode remount and disposes a page left for good once', async () => {
    const registry = new ChatPageRegistry();
    const h = harness();
    const create = vi.fn(() => h.page);
    const log: string[] = [];
    // Replacing the method also removes its own guard against running twice, so a repeated call
    // would show in the log.
    const cleanup = vi.spyOn(h.page, 'cleanupOnExit').mockImplementation(() => void log.push('cleanup'));
    registry.acquire('k', create);
    // Released and taken again in the same turn: the registry has to put the disposal off for the
    // second holder to get the same page.
    registry.release('k');
    registry.acquire('k', create);
    await vi.advanceTimersByTimeAsync(10);
    expect(create).toHaveBeenCalledTimes(1);
    expect(h.page.isDisposed).toBe(false);
    registry.release('k');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.page.isDisposed).toBe(true);
    expect(log).toEqual(['cleanup']);
    cleanup.mockRestore();
  });

  it('tells whether a held page shows a chat, until the last holder lets go', async () => {
    const registry = new ChatPageRegistry();
    const h = harness();
    registry.acquire('k', () => h.page);
    registry.acquire('k', () => h.page);
    expect([registry.showsChat(h.page.chatId), registry.showsChat('elsewhere')]).toEqual([true, false]);
    registry.release('k');
    await vi.advanceTimersByTimeAsync(10);
    expect(registry.showsChat(h.page.chatId)).toBe(true);
    registry.release('k');
    await vi.advanceTimersByTimeAsync(10);
    expect(registry.showsChat(h.page.chatId)).toBe(false);
  });

  it('releases a page left for good while the clock stands still (a paused or fake page clock kept the marker)', async () => {
    const registry = new ChatPageRegistry();
    const h = harness();
    h.open();
    registry.acquire('k', () => h.page);
    registry.release('k');
    // Only promise callbacks run here and the faked clock never moves, so a release resting on a
    // timer would fail this test. Disposing queues a further microtask that clears the marker,
    // hence the second turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.page.isDisposed).toBe(true);
    expect(h.marker()).toBeNull();
  });
});
