/*
 * Tests what the chats tab does around its rendering: the delayed contacts load, the refresh on
 * return to the foreground, and the empty list's animation. Each test signs in on a fresh
 * `ProviderContainer`, renders the page with `showTab` and then moves fake time or dispatches an
 * event. The contacts notifier is replaced by two mocks and the list's network calls are stubbed,
 * so the assertions count calls.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState, AuthStatus, AuthUser } from '../../core/session/authState';
import { authProvider } from '../../core/session/authProvider';
import { ProviderContainer, ProviderScope, appProviderContainer, overrideProvider, overrideWithValue } from '../../shared/state';
import { EmojiAnimations, emojiAnimationsProvider } from '../../shared/emoji/emojiAnimation';
import { RouterContext } from '../../navigation/routerContext';
import { StackRouter } from '../../navigation/stackRouter';
import { contactsProvider, type ContactsNotifier } from '../../core/contacts/contactsNotifier';
import { chatListProvider } from '../../core/chats/chatProvider';
import { ChatsTabPage } from './ChatsTabPage';

let contacts: { ensureLoaded: ReturnType<typeof vi.fn>; silentRefresh: ReturnType<typeof vi.fn> };
let container: ProviderContainer;

/**
 * Publishes the session state directly, without a login. The user is attached for the
 * authenticated status alone, and the page checks that status before it loads or refreshes.
 */
function signIn(status: AuthStatus): void {
  const user = new AuthUser({ id: 'u1', uuid: 'u1', username: 'u1', nickname: 'u1', phone: null, createdAt: new Date(0) });
  container.read(authProvider).publishState(new AuthState(status, status === AuthStatus.authenticated ? user : null, null, null, 1));
}

// The list of the session now, kept off the network.
function showTab(): void {
  // The spies sit on this one instance, so they must be in place before the page renders and
  // starts its first load.
  const list = container.read(chatListProvider);
  vi.spyOn(list, 'loadChats').mockResolvedValue(undefined);
  vi.spyOn(list, 'silentRefresh').mockResolvedValue(undefined);
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={new StackRouter(() => Promise.resolve(null))}>
        <ChatsTabPage />
      </RouterContext.Provider>
    </ProviderScope>,
  );
}

beforeEach(() => {
  // Animation frames are faked along with timeouts, because the page starts its contacts timer
  // from inside a frame callback. Promises stay real and are flushed with an async `act`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  contacts = { ensureLoaded: vi.fn(() => Promise.resolve()), silentRefresh: vi.fn(() => Promise.resolve()) };
  container = new ProviderContainer({ overrides: [overrideProvider(contactsProvider, () => contacts as unknown as ContactsNotifier)] });
});

afterEach(() => {
  // The page is unmounted before its container is disposed, so its effects clean up while the
  // providers still exist.
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

describe('the chats tab', () => {
  it('loads the contacts 800 ms after its first frame, once', () => {
    signIn(AuthStatus.authenticated);
    showTab();
    // Running the first frame starts the 800 ms timer, so the times below count from that frame:
    // nothing at 799, one call at 800.
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(799));
    expect(contacts.ensureLoaded).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(contacts.ensureLoaded).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(contacts.ensureLoaded).toHaveBeenCalledTimes(1);
  });

  it('loads no contacts when it closes before the delay, or without a session', () => {
    signIn(AuthStatus.authenticated);
    showTab();
    act(() => vi.advanceTimersToNextFrame());
    // Unmounting clears the pending timer. The second half renders again on the same container
    // without a session, where the frame callback returns before it sets a timer.
    cleanup();
    act(() => vi.advanceTimersByTime(1000));
    signIn(AuthStatus.unauthenticated);
    showTab();
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1000));
    expect(contacts.ensureLoaded).not.toHaveBeenCalled();
  });

  it('refreshes the contacts along with the list when the app comes back to the foreground', () => {
    signIn(AuthStatus.authenticated);
    showTab();
    // No frame is run here, so the calls counted below come from the visibility handler and not
    // from the first load.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(container.read(chatListProvider).silentRefresh).toHaveBeenCalledTimes(1);
    expect(contacts.silentRefresh).toHaveBeenCalledTimes(1);
  });

  it('holds the empty list\u2019s animation until the list has loaded once, so a start with chats fetches none for its first frame', async () => {
    const fetched: string[] = [];
    const played: object[] = [];
    const fetchAsset = async (url: string) => {
      fetched.push(url);
      return new Response('{"v":"5"}', { status: 200 });
    };
    const player = { play: (_element: HTMLElement, animation: object) => (played.push(animation), () => {}) };
    // The override goes on the app-wide container, not on the one this test renders with.
    appProviderContainer().override(overrideWithValue(emojiAnimationsProvider, new EmojiAnimations(fetchAsset, player)));
    signIn(AuthStatus.authenticated);
    showTab();
    act(() => vi.advanceTimersToNextFrame());
    await act(async () => {});
    // The frame and the pending promises have run, yet nothing was fetched: until `hasLoaded` is
    // true the glyph is told to stay still and shows the plain emoji.
    expect([fetched, played]).toEqual([[], []]);
    expect(document.body.textContent).toContain('🐣');

    // the first load found no chats: the empty list is real
    const list = container.read(chatListProvider);
    act(() => list.publish({ ...list.state, hasLoaded: true }));
    // Fetching and parsing take several promise turns, so the loop flushes up to five times and
    // stops as soon as something has played.
    for (let i = 0; i < 5 && played.length === 0; i++) await act(async () => {});
    expect(fetched).toHaveLength(1);
    expect(played).toHaveLength(1);
  });
});
