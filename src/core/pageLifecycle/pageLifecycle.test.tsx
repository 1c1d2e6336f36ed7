/*
 * Checks the ordered release of a page's resources and the binding that keeps the open-chat cell
 * in step with a chat page. The first suite drives `PageTeardown` with callbacks that record their
 * calls, then with a real socket registry and through the React hook. The second runs on fake
 * timers with a fresh cell per test. Its bindings read `shown` and `picker` through callbacks, so
 * a test can change what the page answers after the binding exists.
 */
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsHandlerRegistry } from '../network/webSocket/wsHandlerRegistry';
import { setLogSink } from '../../shared/log';
import { OpenChatIdBinding } from './openChatIdBinding';
import { OpenChatIdNotifier } from './openChatIdProvider';
import { PageTeardown } from './pageTeardown';
import { usePageTeardown } from './usePageTeardown';

describe('PageTeardown', () => {
  it('releases in the fixed order whatever the order of registration', () => {
    const order: string[] = [];
    const teardown = new PageTeardown();
    const registry = { off: (id: string) => order.push(`off ${id}`) };
    // Registration runs roughly backwards, so the expected order cannot come from insertion. Timer
    // and subscription share one queue and therefore keep their own relative order.
    teardown.addController(() => order.push('controller'));
    teardown.addListener(() => order.push('listener'));
    teardown.addSocketHandler(registry, 'h1');
    teardown.addTimer(() => order.push('timer'));
    teardown.addSubscription(() => {
      // `run` sets the flag before the first step. If this expectation threw, the teardown would
      // catch it, and the missing 'subscription' entry would then fail the order check below.
      expect(teardown.disposed).toBe(true);
      order.push('subscription');
    });
    teardown.run();
    teardown.run();
    expect(order).toEqual(['timer', 'subscription', 'off h1', 'listener', 'controller']);
  });

  it('drops the result of a request still in flight when the page leaves', async () => {
    const teardown = new PageTeardown();
    const token = teardown.nextRequestToken();
    const answer = Promise.resolve('results');
    // The token is 1 here. `run` marks the page disposed and advances the counter to 2, so the
    // answer that arrives afterwards fails `isCurrent(1)`.
    teardown.run();
    const shown: string[] = [];
    await answer.then((r) => {
      if (teardown.isCurrent(token)) shown.push(r);
    });
    expect(shown).toEqual([]);
    const newer = new PageTeardown();
    const first = newer.nextRequestToken();
    // A second request moves the counter from 1 to 2, which outdates the first one although this
    // page is still live.
    newer.nextRequestToken();
    expect(newer.isCurrent(first)).toBe(false);
  });

  it("removes exactly its own socket handlers; another page's handler of the same event keeps receiving", () => {
    const registry = new WsHandlerRegistry();
    const seen: string[] = [];
    const otherId = registry.on('friend_request_created', () => seen.push('other'));
    const teardown = new PageTeardown();
    teardown.addSocketHandler(registry, registry.on('friend_request_created', () => seen.push('mine')));
    teardown.run();
    registry.dispatch('friend_request_created', {});
    expect(seen).toEqual(['other']);
    registry.off(otherId);
  });

  it('leaves without error when lazily created things never existed, and a failing step does not stop the rest', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const teardown = new PageTeardown();
    const released: string[] = [];
    teardown.addTimer(() => {
      throw new Error('boom');
    });
    teardown.addController(() => released.push('controller'));
    teardown.run();
    // Registered after the page left: released at once.
    teardown.addTimer(() => released.push('late timer'));
    // The sink is put back before the expectations, so a failing one cannot leave it installed for
    // later tests.
    restore();
    expect(released).toEqual(['controller', 'late timer']);
    expect(lines[0]).toMatch(/^\[Page\] Teardown step failed: Error: boom/);
  });

  it('usePageTeardown gives each mount its own teardown, also under StrictMode', () => {
    const events: string[] = [];
    function Page() {
      usePageTeardown((t) => {
        events.push('setup');
        t.addTimer(() => events.push('teardown'));
      }, []);
      return null;
    }
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    view.unmount();
    cleanup();
    // StrictMode runs the effect, cleans it up and runs it again on mount, which gives the first
    // three entries; the unmount gives the last.
    expect(events).toEqual(['setup', 'teardown', 'setup', 'teardown']);
  });
});

describe('openChatIdProvider and its binding', () => {
  let cell: OpenChatIdNotifier;
  let shown: Set<string>;
  let picker: boolean;
  const bind = () => new OpenChatIdBinding(cell, { showsChat: (id) => shown.has(id), pickerActive: () => picker });

  beforeEach(() => {
    vi.useFakeTimers();
    cell = new OpenChatIdNotifier();
    shown = new Set(['a', 'b']);
    picker = false;
  });
  afterEach(() => vi.useRealTimers());

  it('takes the chat id 0.5 s after binding and only while the page still shows that chat', () => {
    const page = bind();
    page.bound('a');
    vi.advanceTimersByTime(499);
    expect(cell.state).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cell.state).toBe('a');
    // Emptying the cell by hand makes the next check meaningful: the timer does fire, but
    // `showsChat` now answers false and nothing is written.
    cell.set(null);
    shown.delete('a');
    page.bound('a');
    vi.advanceTimersByTime(500);
    expect(cell.state).toBeNull();
  });

  it("a page left after another chat page took the cell leaves that page's id in place", () => {
    const first = bind();
    const second = bind();
    first.bound('a');
    vi.advanceTimersByTime(500);
    second.bound('b');
    vi.advanceTimersByTime(500);
    // The cell holds 'b' by now, so clearing on behalf of 'a' finds no match and changes nothing.
    first.dispose();
    expect(cell.state).toBe('b');
    second.dispose();
    expect(cell.state).toBeNull();
  });

  it('follows the foreground unless the media picker is in use', () => {
    const page = bind();
    page.bound('a');
    vi.advanceTimersByTime(500);
    // 'inactive' is neither a return to the foreground nor one of the three leaving states, so the
    // id stays.
    page.onLifecycleChanged('inactive');
    expect(cell.state).toBe('a');
    page.onLifecycleChanged('paused');
    expect(cell.state).toBeNull();
    page.onLifecycleChanged('resumed');
    expect(cell.state).toBe('a');
    picker = true;
    page.onLifecycleChanged('paused');
    expect(cell.state).toBe('a');
  });

  it('a binding left before its 0.5 s never sets the cell', () => {
    const page = bind();
    page.bound('a');
    page.dispose();
    vi.advanceTimersByTime(1_000);
    expect(cell.state).toBeNull();
    // Zero pending timers shows that `dispose` cancelled the timer, not merely that its callback
    // declined to write.
    expect(vi.getTimerCount()).toBe(0);
  });
});
