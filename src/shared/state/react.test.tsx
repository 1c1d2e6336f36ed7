/*
 * Checks the React hooks against a real container, with notifiers as provider values. Components
 * render inside a scope, state changes and timer advances run inside `act` so React applies the
 * updates, and the tests then look at the rendered text and at which notifiers were disposed. Fake
 * timers let the grace period pass without waiting.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { family, provider, ProviderContainer } from './container';
import { Notifier } from './notifier';
import { ProviderScope, useNotifierState } from './react';

class Chat extends Notifier<{ title: string }> {
  constructor(readonly id: string) {
    super({ title: id });
  }
  rename(title: string) {
    this.setState({ title });
  }
}

describe('React bindings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('re-renders on state change and leaves no listener behind under StrictMode', () => {
    const disposed = vi.fn();
    const chat = family(
      (ref, id: string) => {
        ref.onDispose(disposed);
        return new Chat(id);
      },
      { graceMs: 30_000 },
    );
    const container = new ProviderContainer();
    function Title({ id }: { id: string }) {
      return <p>{useNotifierState(chat(id)).title}</p>;
    }
    // StrictMode in development renders twice and subscribes, unsubscribes and subscribes again on
    // mount, so a subscription left behind would show up here.
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Title id="c1" />
        </ProviderScope>
      </StrictMode>,
    );
    const notifier = container.read(chat('c1'));
    // Components listen to the container's element, not to the notifier, so the one listener here
    // is the element's own subscription.
    expect(notifier.listenerCount).toBe(1);
    act(() => notifier.rename('renamed'));
    expect(screen.getByText('renamed')).toBeTruthy();

    view.unmount();
    expect(notifier.listenerCount).toBe(1); // the container's own, until the grace period ends
    act(() => vi.advanceTimersByTime(30_000));
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(notifier.disposed).toBe(true);
    expect(container.exists(chat('c1'))).toBe(false);
  });

  it('shows the rebuilt value when a watched provider changes', () => {
    class Session extends Notifier<number> {
      constructor() {
        super(1);
      }
      next() {
        this.setState(this.state + 1);
      }
    }
    const session = provider(() => new Session(), { keepAlive: true });
    // The title carries the session number, so it tells which build is on screen: session state 1
    // gives gen1, 2 gives gen2.
    const perSession = provider((ref) => new Chat(`gen${ref.watch(session, (s) => s.state)}`));
    const container = new ProviderContainer();
    function View() {
      return <p>{useNotifierState(perSession).title}</p>;
    }
    render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('gen1')).toBeTruthy();
    // Taken before the change, since a read afterwards returns the rebuilt notifier.
    const old = container.read(perSession);
    act(() => container.read(session).next());
    expect(screen.getByText('gen2')).toBeTruthy();
    expect(old.disposed).toBe(true);
  });
});
