// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HubConnection } from '../eventHub';
import type { Store } from '../store';
import { openTestStore } from '../testKit.testutil';
import { SESSION_RECHECK_MS, watchSocketSession } from './socketSession';

const opened: Array<{ close(): void }> = [];
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the stores over, so no store is closed again after a
  // later test.
  for (const store of opened.splice(0)) store.close();
});

type SessionEnd = (store: Store, token: string) => void;

function watched(end: SessionEnd) {
  vi.useFakeTimers();
  const test = openTestStore();
  opened.push(test);
  const token = test.store.issueToken(test.store.createUser({ username: 'dana_1' }).id);
  const close = vi.fn();
  const stop = watchSocketSession(test.store, { token, socket: { close } } as unknown as HubConnection);
  end(test.store, token);
  return { close, stop };
}

describe('the session watch of a socket', () => {
  it.each<[string, SessionEnd]>([
    ['its token revoked', (store, token) => store.revokeToken(token)],
    ['its token expired', (store, token) => store.expireToken(token)],
    ['its user banned', (store, token) => store.setBanned(store.session(token)!.user.id, true)],
  ])('closes a socket left open with %s within a minute', (_case, end) => {
    const { close } = watched(end);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SESSION_RECHECK_MS);
    expect(close).toHaveBeenCalledWith(4401, expect.any(String));
  });

  it('leaves a live session open and stops with the socket', () => {
    const { close, stop } = watched(() => {});
    // Five recheck periods pass, and the check arms a new timer after each success. The zero count
    // below shows that `stop` cleared the last one.
    vi.advanceTimersByTime(5 * SESSION_RECHECK_MS);
    stop();
    expect(close).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
