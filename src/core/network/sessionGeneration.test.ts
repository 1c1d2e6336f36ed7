// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue, ProviderContainer } from '../../shared/state';
import { ApiClient } from './apiClient';
import { apiClientProvider } from './apiClientProvider';
import { apiDomainPoolProvider, DomainPool } from './apiDomainPool';
import { sessionGenerationProvider } from './sessionGeneration';

// The session generation lives in a container, not in the module: two containers are two
// processes as far as sessions go, and a container's end ends the clients bound to it.

const containers: ProviderContainer[] = [];
/**
 * Each container gets its own one-address pool and is put on the shared list, so it is disposed
 * after the test even when an assertion fails.
 */
function container(): ProviderContainer {
  const made = new ProviderContainer({
    overrides: [overrideWithValue(apiDomainPoolProvider, new DomainPool({ addresses: ['https://a.example.test'] }))],
  });
  containers.push(made);
  return made;
}

afterEach(() => {
  // Taking everything out with splice leaves the list empty for the next test.
  for (const c of containers.splice(0)) c.dispose();
});

describe('session generation', () => {
  it('keeps the sessions of two containers apart', () => {
    const [a, b] = [container(), container()];
    const clientA = a.read(apiClientProvider);
    const clientB = b.read(apiClientProvider);
    clientB.establishAuthSession('token-b');
    // Read after B's own sign-in, so any later difference could only come from what A does.
    const before = b.read(sessionGenerationProvider).current;

    clientA.establishAuthSession('token-a');
    clientA.invalidateAuthSession();

    // A starts at 0: the sign-in moves it to 1 and the invalidation to 2.
    expect(a.read(sessionGenerationProvider).current).toBe(2);
    expect(b.read(sessionGenerationProvider).current).toBe(before);
    expect([clientB.authToken, clientB.sessionGeneration]).toEqual(['token-b', before]);
  });

  it('moves every client of one container on, and drops a disposed one', () => {
    const c = container();
    const session = c.read(sessionGenerationProvider);
    const owning = c.read(apiClientProvider);
    owning.establishAuthSession('token');
    const generation = session.current;
    // Both clients are given the session object the owning client uses, so one advance has to
    // reach them all.
    const follower = new ApiClient({ owning: false, pool: owning.pool, session, clock: owning.clock });
    const gone = new ApiClient({ owning: false, pool: owning.pool, session, clock: owning.clock });
    expect(follower.adoptSessionSnapshot('token', generation)).toBe(true);
    gone.dispose();

    // Advancing the session directly, not through a client, shows that the follower loses its
    // token by being a member.
    session.advance();

    expect([follower.authToken, follower.sessionGeneration]).toEqual([null, generation + 1]);
    // The set keeps joining order, so the owning client comes first; the disposed client has left
    // it.
    expect([...session.members]).toEqual([owning, follower]);
  });

  it('ends the clients bound to it when its container is disposed', () => {
    const c = container();
    const client = c.read(apiClientProvider);
    // Fetched before the disposal so that its member set can still be examined afterwards.
    const session = c.read(sessionGenerationProvider);
    c.dispose();
    expect(client.disposed).toBe(true);
    expect(session.members.size).toBe(0);
  });
});
