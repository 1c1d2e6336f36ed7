// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../shared/completer';
import { runTrackedCacheWrite } from '../messaging/cacheWriteTracker';
import { MessageChangeCoordinator } from '../messaging/messageChangeCoordinator';
import { offlineQueue } from '../messaging/offlineQueue';
import { ApiClient } from '../network/apiClient';
import { captureLogs, serverPerFile } from '../network/testSupport.testutil';
import { TokenStorage } from '../storage/tokenStorage';
import { AuthCleanupException } from './authCleanupException';
import { AuthStatus } from './authState';
import { putRow, rowCount, sessionEnv, storedCredentials, type SessionEnv, type TestServer } from './sessionTestKit.testutil';

let server: TestServer;
let env: SessionEnv;
const logs = captureLogs();
const LOGOUT_FAILED = 'Logout failed. Please try again.';
const SESSION_EXPIRED = 'Session expired. Please log in again.';

// One server serves the whole file. sessionEnv clears its fault rules and recorded requests, so
// each test starts without those of the one before.
serverPerFile(logs, (started) => (server = started));
beforeEach(async () => {
  // The capture lasts for the whole file, so its array is emptied in place between tests.
  logs.lines.length = 0;
  env = await sessionEnv(server);
});
afterEach(() => env.teardown());

/**
 * Restores a session from stored credentials instead of using beginSignIn, which would clear both
 * the credentials and the database. The row is added after init and serves as a marker: a later
 * count of 1 means the database was left alone, 0 that it was emptied.
 */
async function signedIn() {
  const user = env.newUser();
  await TokenStorage.save(user.token, user.json, user.id);
  await env.auth.init();
  expect(env.auth.state.status).toBe(AuthStatus.authenticated);
  await putRow(env.db, 'chat-1');
  return user;
}

const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
};

/**
 * Leaves out health probes, which are not part of the sign-out and would disturb the exact lists
 * compared below.
 */
const paths = () => server.faults.requests.map((r) => `${r.method} ${r.path}`).filter((p) => !p.endsWith('/health'));

describe('logout', () => {
  it('clears queue, push endpoints, server session, credentials and database, in that order', async () => {
    const user = await signedIn();
    const forgotten: string[] = [];
    // Registers a listener for the queue purge, which reports the owner whose messages are to be
    // forgotten. It is unregistered after the sign-out so that later tests do not call it.
    const unregister = MessageChangeCoordinator.register({ forgetOwner: (owner) => forgotten.push(owner) });
    let momentsReset = 0;
    env.setNeighbours({ resetMomentsForLogout: () => void momentsReset++ });
    // Drops the requests made while signing in, so the exact list below holds the sign-out's calls
    // alone.
    server.faults.requests.length = 0;
    const generation = env.api.sessionGeneration;

    await env.auth.logout();
    unregister();

    expect(paths()).toEqual(['DELETE /api/v1/user/push-endpoints', 'POST /api/v1/auth/logout']);
    expect(server.store.userForToken(user.token)).toBeUndefined();
    expect(forgotten).toEqual([user.id]);
    expect(momentsReset).toBe(1);
    expect(offlineQueue().isStopped).toBe(true);
    expect(await storedCredentials()).toBeNull();
    expect(await rowCount(env.db)).toBe(0);
    expect(env.api.authToken).toBeNull();
    expect(env.api.sessionGeneration).toBe(generation + 1);
    // The state must carry the same new generation as the client, since code that compares the two
    // decides by it whether an answer still belongs to the session.
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, user: null, token: null, errorMessage: null, sessionGeneration: generation + 1 });
  });

  // There is neither a stored owner nor a token, so there is no session to end and the generation
  // has no reason to move.
  it('with nobody stored makes no server call and leaves the generation where it was', async () => {
    const generation = env.api.sessionGeneration;
    await env.auth.logout();
    expect(paths()).toEqual([]);
    expect(env.api.sessionGeneration).toBe(generation);
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: null });
  });

  it('stops at once when the owner is unknown while a token is held, keeping the token', async () => {
    const user = await signedIn();
    // Overwrites the record with the same token but no owner, while the client still holds the
    // token. The queue purge then has nobody to purge for.
    await TokenStorage.save(user.token, user.json, null);
    // Turns the rejection into a value, so the state left behind can be examined after it.
    const failure = await env.auth.logout().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthCleanupException);
    expect((failure as AuthCleanupException).failures).toEqual(['offline queue cleanup: StateError: authenticated logout owner is unavailable']);
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: LOGOUT_FAILED });
    expect((await storedCredentials())?.token).toBe(user.token);
    expect(env.api.authToken).toBe(user.token);
    expect(await rowCount(env.db)).toBe(1);
    // The recorded requests were not cleared after signing in, so /user/me is filtered out.
    // Nothing else may have been sent, neither the push clean-up nor the server logout.
    expect(paths().filter((p) => !p.includes('/user/me'))).toEqual([]);
  });

  // The second case checks the prefix alone, because the text after it comes from the network
  // error.
  it.each([
    ['code 0', { code: 0, message: 'nope' }, '[Auth] Server logout failed: nope'],
    ['a dropped connection', { drop: true }, '[Auth] Server logout failed: '],
  ])('a server logout answering %s is logged and the sign-out completes', async (_case, rule, line) => {
    await signedIn();
    server.fault({ path: '/api/v1/auth/logout', ...rule });
    await env.auth.logout();
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(env.auth.state.errorMessage).toBeNull();
    expect(await storedCredentials()).toBeNull();
  });

  it('collects failed push and credential steps in order and still empties the database', async () => {
    await signedIn();
    // Two steps fail for unrelated reasons: the server answers the push clean-up with code 0, and
    // the secure store throws on delete. Both must appear in the exception in the order they ran,
    // and the empty database shows that neither stopped the later steps.
    server.fault({ path: '/api/v1/user/push-endpoints', code: 0 });
    env.store.failDeletes = new Error('keystore locked');
    const failure = (await env.auth.logout().catch((e: unknown) => e)) as AuthCleanupException;
    expect(String(failure)).toBe(
      'AuthCleanupException(push endpoint cleanup: StateError: push endpoint server cleanup failed; credential cleanup: Error: keystore locked)',
    );
    expect(logs.lines.some((l) => l.startsWith('[Auth] Logout push endpoint cleanup failed: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('[Auth] Logout credential cleanup failed: Error: keystore locked'))).toBe(true);
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, errorMessage: LOGOUT_FAILED });
    expect(await rowCount(env.db)).toBe(0);
  });

  it('a sign-in that begins while the push clean-up runs wins: no server call, its credentials stay', async () => {
    await signedIn();
    // The delay holds the sign-out inside its push clean-up long enough for a whole sign-in to
    // overtake it.
    server.fault({ path: '/api/v1/user/push-endpoints', delay_ms: 100 });
    const out = env.auth.logout();
    // The request is recorded before its delayed answer, so from here the sign-out is known to be
    // waiting.
    await until(() => paths().includes('DELETE /api/v1/user/push-endpoints'));
    const next = env.newUser();
    // Beginning a sign-in makes it the newest operation. When the push clean-up answers, the
    // sign-out finds that it is no longer current and stops.
    const id = await env.auth.beginSignIn();
    expect(await env.auth.adoptSignedInSession(next.token, id, { userId: next.id, userData: next.json })).toBe(true);
    await out;
    expect(logs.lines).toContain('[Auth] Logout stopped before server call: session changed');
    expect(paths()).not.toContain('POST /api/v1/auth/logout');
    expect(await storedCredentials()).toEqual({ token: next.token, userId: next.id, userData: next.json });
    expect(env.api.authToken).toBe(next.token);
  });

  // The write starts before the sign-out and is held open by the completer. If the sign-out
  // cleared the database without waiting for it, 'chat-late' would be stored afterwards and
  // survive.
  it('a cache write that raced the sign-out lands before the clear, so it leaves no rows', async () => {
    await signedIn();
    const release = new Completer();
    const write = runTrackedCacheWrite(async () => {
      await release.promise;
      await putRow(env.db, 'chat-late');
    });
    const out = env.auth.logout();
    try {
      // The client drops its token before the drain, which makes this the visible sign that the
      // sign-out has got that far. The credentials are still stored at this point, so the drain
      // comes before their removal.
      await until(() => env.api.authToken === null); // past the server call, now waiting for the write
      expect(await storedCredentials()).not.toBeNull();
    } finally {
      // Released in the finally block, because a failed assertion would otherwise leave both the
      // write and the sign-out waiting for ever.
      release.complete();
      await Promise.all([write, out]);
    }
    expect(await rowCount(env.db)).toBe(0);
    expect(await storedCredentials()).toBeNull();
  });

  // A newer session operation begins at each of the sign-out's waits: the run names where it
  // stopped and no later step runs.
  type StopCase = {
    /**
     * The exact log line of the stop; a run may write one such line and no second.
     */
    line: string;
    /** Arranges for a newer operation to begin at the wait; returns what runs beside the sign-out. */
    arrange: (overtake: () => void) => () => Promise<void>;
    /**
     * Whether POST /auth/logout had already gone out when the run stopped.
     */
    serverCalled: boolean;
    /**
     * Whether the stored credentials were already removed when the run stopped.
     */
    credentialsCleared: boolean;
  };
  // The cases follow the order of the run, so the flags can only turn from false to true: the
  // server is called from the second case on, and the credentials are gone in the last.
  const stopCases: [string, StopCase][] = [
    [
      'the queue purge',
      {
        line: '[Auth] Logout stopped before push cleanup: session changed',
        // The overtaking happens inside the purge callback itself. What runs beside the sign-out
        // just waits for that and unregisters the listener.
        arrange: (overtake) => {
          let forgotten = false;
          const unregister = MessageChangeCoordinator.register({
            forgetOwner: () => {
              forgotten = true;
              overtake();
            },
          });
          return async () => {
            await until(() => forgotten);
            unregister();
          };
        },
        serverCalled: false,
        credentialsCleared: false,
      },
    ],
    [
      'the server call',
      {
        line: '[Auth] Logout stopped: auth session changed',
        arrange: (overtake) => {
          // The delay keeps the server call open, so the newer operation begins after the request
          // has arrived and before its answer.
          server.fault({ path: '/api/v1/auth/logout', delay_ms: 100 });
          return async () => {
            await until(() => paths().includes('POST /api/v1/auth/logout'));
            overtake();
          };
        },
        serverCalled: true,
        credentialsCleared: false,
      },
    ],
    [
      'the cache-write drain',
      {
        line: '[Auth] Logout stopped while draining cache operations',
        // The newer operation begins before the write is released, so the sign-out is already out
        // of date when its drain ends.
        arrange: (overtake) => {
          const release = new Completer();
          const write = runTrackedCacheWrite(() => release.promise);
          return async () => {
            await until(() => env.api.authToken === null);
            overtake();
            release.complete();
            await write;
          };
        },
        serverCalled: true,
        credentialsCleared: false,
      },
    ],
    [
      'the credential clean-up',
      {
        line: '[Auth] Logout stopped before cache cleanup: session changed',
        // The moments reset runs after the drain and before the check that guards the database
        // clear. Overtaking there leaves the credentials removed and the row in place.
        arrange: (overtake) => {
          env.setNeighbours({ resetMomentsForLogout: () => overtake() });
          return async () => {};
        },
        serverCalled: true,
        credentialsCleared: true,
      },
    ],
  ];

  it.each(stopCases)('a newer operation during %s stops the sign-out with its own line', async (_at, c) => {
    const user = await signedIn();
    server.faults.requests.length = 0;
    // Arranged before the sign-out starts, so that faults, listeners and held writes are ready.
    // Taking the next operation number is enough to overtake, and it touches neither storage nor
    // database, so what is missing afterwards was removed by the sign-out.
    const beside = c.arrange(() => void env.auth.operations.next());
    const out = env.auth.logout();
    // Awaited before the sign-out: in the drain case this is what releases the write the sign-out
    // is waiting for.
    await beside();
    await out;
    expect(logs.lines.filter((l) => l.startsWith('[Auth] Logout stopped'))).toEqual([c.line]);
    expect(paths().includes('POST /api/v1/auth/logout')).toBe(c.serverCalled);
    expect((await storedCredentials())?.token ?? null).toBe(c.credentialsCleared ? null : user.token);
    // The database is emptied only by a run that reached its last check.
    expect(await rowCount(env.db)).toBe(1);
    // The last state write belongs to the run's end, which a stopped run never reaches.
    expect(env.auth.state.errorMessage).toBeNull();
  });
});

describe('forced sign-out', () => {
  it('a refused refresh ends the session with session_expired and clears everything without a server call', async () => {
    const user = await signedIn();
    // The server no longer knows the token, so it can be neither used nor refreshed.
    server.store.revokeToken(user.token);
    server.faults.requests.length = 0;
    env.clock.advance(1_000);
    await env.auth.refreshCurrentUser();
    expect(env.auth.state).toMatchObject({ status: AuthStatus.unauthenticated, user: null, token: null, errorMessage: SESSION_EXPIRED });
    // The state is checked at once but the clearing is polled, because the forced sign-out may
    // finish its clean-up after the refresh has returned.
    await until(async () => (await storedCredentials()) === null && (await rowCount(env.db)) === 0);
    expect(paths()).not.toContain('POST /api/v1/auth/logout');
    expect(offlineQueue().isStopped).toBe(true);
  });

  it('a failed hand-off step extends the text and throws nowhere; the endpoints of an ended session are not asked for', async () => {
    await signedIn();
    server.faults.requests.length = 0;
    env.store.failDeletes = new Error('keystore locked');
    // Passes the current generation, so the expiry applies to the session in use.
    env.api.expireSession(env.api.sessionGeneration);
    // The failure text is added on a second line, so the user still sees why the session ended.
    await until(() => env.auth.state.errorMessage === `${SESSION_EXPIRED}\n${LOGOUT_FAILED}`);
    expect(logs.lines.some((l) => l.startsWith('[Auth] Forced logout credential cleanup failed: Error: keystore locked'))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('[Auth] Forced logout cleanup failed: AuthCleanupException'))).toBe(true);
    expect(await rowCount(env.db)).toBe(0);
    expect(paths()).toEqual([]);
  });

  it('a sign-in that begins while the hand-off waits stops it silently, without clearing the new account', async () => {
    await signedIn();
    let momentsReset = 0;
    env.setNeighbours({ resetMomentsForLogout: () => void momentsReset++ });
    const release = new Completer();
    const write = runTrackedCacheWrite(() => release.promise);
    env.api.expireSession(env.api.sessionGeneration);
    await new Promise((r) => setTimeout(r, 20)); // the hand-off now waits for the cache write
    const next = env.newUser();
    // Begun but not awaited yet: it has to become the newest operation while the write is still
    // held, so that the hand-off finds itself overtaken as soon as the write ends.
    const signIn = env.auth.beginSignIn();
    release.complete();
    await write;
    const id = await signIn;
    await env.auth.adoptSignedInSession(next.token, id, { userId: next.id, userData: next.json });
    // Marks the new account's data; a clear left over from the old hand-off would bring the count
    // to 0.
    await putRow(env.db, 'new-account-row');
    const linesBefore = logs.lines.length;
    // Leaves time for any remaining step of the old hand-off to show itself in storage, in the
    // database or in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(await storedCredentials()).toMatchObject({ token: next.token });
    expect(await rowCount(env.db)).toBe(1);
    expect(momentsReset).toBe(0); // the steps after the drain never ran
    expect(logs.lines.slice(linesBefore).filter((l) => l.startsWith('[Auth]'))).toEqual([]);
  });
});

describe('sign-in hand-off', () => {
  it('every sign-in begins with an empty database and no stored credentials', async () => {
    await signedIn();
    const before = env.api.sessionGeneration;
    // The id returned is the operation's number. It has to be given back when adopting the token,
    // which is how an overtaken sign-in is recognised.
    const id = await env.auth.beginSignIn();
    expect(id).toBe(env.auth.operations.current);
    expect(env.auth.state).toMatchObject({ status: AuthStatus.loading, user: null, token: null, errorMessage: null, sessionGeneration: before + 1 });
    expect(env.api.authToken).toBeNull();
    expect(await rowCount(env.db)).toBe(0);
    expect(await storedCredentials()).toBeNull();
  });

  it('adopting a token stores its credentials; a failed save takes the session back and passes the error on', async () => {
    const user = env.newUser();
    const id = await env.auth.beginSignIn();
    expect(await env.auth.adoptSignedInSession(user.token, id, { userId: user.id, userData: user.json })).toBe(true);
    expect(env.api.authToken).toBe(user.token);
    expect(await storedCredentials()).toMatchObject({ token: user.token, userId: user.id });

    const other = env.newUser();
    const second = await env.auth.beginSignIn();
    // Set after beginSignIn has finished, so the write that fails is the one that saves the
    // adopted credentials.
    env.store.failWrites = new Error('keystore full');
    await expect(env.auth.adoptSignedInSession(other.token, second, { userId: other.id })).rejects.toThrow('keystore full');
    expect(env.api.authToken).toBeNull();
    // Compared with each other and not with a fixed number: however often the generation moved
    // during adoption and withdrawal, holder and client must end on the same one.
    expect(env.auth.state.sessionGeneration).toBe(env.api.sessionGeneration);
    expect(await storedCredentials()).toBeNull();
  });

  it('an adoption overtaken by a newer sign-in answers false and stores nothing', async () => {
    const user = env.newUser();
    const id = await env.auth.beginSignIn();
    // The second beginSignIn makes the first id out of date. Adopting with it answers false and
    // does not throw, since being overtaken is a normal outcome.
    await env.auth.beginSignIn();
    expect(await env.auth.adoptSignedInSession(user.token, id, { userId: user.id })).toBe(false);
    expect(env.api.authToken).toBeNull();
    expect(await storedCredentials()).toBeNull();
  });

  it('a non-owning client cannot establish a session', async () => {
    const client = new ApiClient({ owning: false });
    const { AuthNotifier } = await import('./authNotifier');
    // Needs a notifier of its own, because env.auth is tied to another client. It is disposed
    // here, as the env's teardown does not know of it.
    const notifier = new AuthNotifier({ api: client, container: env.container });
    // Beginning is allowed on such a client; the refusal comes when a token is to be adopted.
    const id = await notifier.beginSignIn();
    await expect(notifier.adoptSignedInSession('tok', id)).rejects.toThrow('Non-owning ApiClient cannot establish auth sessions');
    notifier.dispose();
  });
});
