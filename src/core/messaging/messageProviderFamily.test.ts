/*
 * These tests check how long one chat instance lives when it is obtained through the state
 * container. Two holders stand in for the session and the settings, and overrides feed them to the
 * providers the chat depends on, while the network services are stubs. Changing a holder shows
 * which changes replace the instance. Fake timers then show how long an instance without listeners
 * is kept before it is disposed and its socket handlers are released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../network/apiClientProvider';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { authProvider, sessionKeyProvider, type SessionKey } from '../session/authProvider';
import { AuthStatus } from '../session/authState';
import { Notifier, overrideProvider, overrideWithValue, provider, ProviderContainer } from '../../shared/state';
import { messageBindingModeProvider } from './bindingMode';
import { messageChangeCoordinatorProvider } from './messageChangeCoordinator';
import { messageProvider, MESSAGE_PROVIDER_GRACE_MS, type MessageProvider } from './messageProvider';
import { messageServiceProvider } from './messageService';

/**
 * Opens the notifier's own state setter to the tests, so they can push a new value from outside.
 */
class Holder<T> extends Notifier<T> {
  set(value: T): void {
    this.setState(value);
  }
}

/**
 * Both holders live at module level and are shared by each container that world() builds, so a
 * value set in one test would reach the next unless it is put back afterwards.
 */
const session = new Holder<SessionKey>({ generation: 1, status: AuthStatus.authenticated, userId: 'u1' });
const settings = new Holder<{ binding: boolean; other: number }>({ binding: false, other: 0 });
const sessionHolder = provider(() => session, { keepAlive: true });
const settingsHolder = provider(() => settings, { keepAlive: true });
const socket = { on: vi.fn(() => 'token'), off: vi.fn() };

/**
 * Each call gives a fresh container over the same holders. The chat sees the binding mode only
 * through a selector on the settings, so the selected value is what can trigger a rebuild.
 */
function world() {
  return new ProviderContainer({
    overrides: [
      overrideProvider(sessionKeyProvider, (ref) => ref.watch(sessionHolder, (h) => h.state)),
      overrideWithValue(authProvider, { state: { user: null } } as never),
      overrideProvider(messageBindingModeProvider, (ref) => ref.watch(settingsHolder, (h) => h.state.binding)),
      overrideWithValue(messageServiceProvider, {} as never),
      overrideWithValue(apiClientProvider, { sessionGeneration: 1 } as never),
      overrideWithValue(webSocketServiceProvider, socket as never),
      overrideWithValue(messageChangeCoordinatorProvider, {} as never),
    ],
  });
}

afterEach(() => {
  vi.useRealTimers();
  // Clears the calls made when a test disposed its container, so the exact count of releases in
  // the grace test starts from zero.
  socket.off.mockClear();
  session.set({ generation: 1, status: AuthStatus.authenticated, userId: 'u1' });
  settings.set({ binding: false, other: 0 });
});

describe('messageProvider family', () => {
  it('rebuilds an open chat on a session or binding-mode change, not on another settings value', () => {
    const container = world();
    // The listener keeps the chat in use, so a different instance later on means a rebuild and not
    // an expired one.
    container.listen(messageProvider('c1'), () => {});
    const first: MessageProvider = container.read(messageProvider('c1'));

    // Only 'other' moves from 0 to 1; the selected binding value is still false, so the same
    // instance must come back.
    settings.set({ binding: false, other: 1 });
    expect(container.read(messageProvider('c1'))).toBe(first);

    settings.set({ binding: true, other: 1 });
    const second = container.read(messageProvider('c1'));
    expect(second).not.toBe(first);
    expect([first.disposed, second.bindingModeEnabled]).toEqual([true, true]);

    session.set({ generation: 2, status: AuthStatus.authenticated, userId: 'u1' });
    const third = container.read(messageProvider('c1'));
    expect(third).not.toBe(second);
    expect(second.isSessionCurrent()).toBe(false);
    container.dispose();
  });

  it('keeps a chat left and reopened within 30 s; a later return finds a new one with its handlers gone', () => {
    vi.useFakeTimers();
    const container = world();
    const stop = container.listen(messageProvider('c1'), () => {});
    const first = container.read(messageProvider('c1'));
    stop();
    // Stops one millisecond short of the limit, so listening again still finds the first instance.
    vi.advanceTimersByTime(MESSAGE_PROVIDER_GRACE_MS - 1);
    const again = container.listen(messageProvider('c1'), () => {});
    expect(container.read(messageProvider('c1'))).toBe(first);
    again();
    // The second departure has to wait out the whole grace period; the time that passed after the
    // first one doesn't count towards it.
    vi.advanceTimersByTime(MESSAGE_PROVIDER_GRACE_MS);
    expect(first.disposed).toBe(true);
    // All 11 releases belong to the first chat, the only one this container has built so far. The
    // number changes with the count of socket handlers a chat gives back on disposal.
    expect(socket.off).toHaveBeenCalledTimes(11);
    expect(container.read(messageProvider('c1'))).not.toBe(first);
    container.dispose();
  });
});
