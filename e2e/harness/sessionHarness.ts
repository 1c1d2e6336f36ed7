// Loaded into a bare page by session.e2e.ts: the session with its sign-out, the socket that follows
// it and the account preconditions, on the browser's real IndexedDB, WebCrypto, fetch and
// WebSocket, against the server that served the page. The shell's pages that will host these are
// not built yet; this page stands in for them and shows the session as they will read it.
import './processEnvShim';
import { createElement, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { runTrackedCacheWrite } from '../../src/core/messaging/cacheWriteTracker';
import { ApiClient } from '../../src/core/network/apiClient';
import { ApiDomainPool } from '../../src/core/network/apiDomainPool';
import { connectivity, lifecycle } from '../../src/shared/platformAdapters';
import { currentLanguageCode, translate } from '../../src/core/network/translate';
import { createWebSocketServiceProvider, webSocketServiceProvider } from '../../src/core/network/webSocket/webSocketServiceProvider';
import type { WebSocketService } from '../../src/core/network/webSocket/webSocketService';
import { AuthCleanupException } from '../../src/core/session/authCleanupException';
import type { AuthNotifier } from '../../src/core/session/authNotifier';
import { authProvider, createAuthProvider } from '../../src/core/session/authProvider';
import { provider, type ProviderContainer, type Provider } from '../../src/shared/state';
import { localDatabaseService } from '../../src/core/storage/localDatabase';
import { TokenStorage } from '../../src/core/storage/tokenStorage';
import { backgroundService } from '../../src/core/services/backgroundService';
import { ensureAccountPreconditions } from '../../src/features/auth/accountPreconditions';
import { ModalHost } from '../../src/shared/views/modalHost';
import { startHarnessContainer } from './signedInContainer';

declare global {
  interface Window {
    sessionHarness: {
      start(options?: { receiveTimeoutMs?: number }): Promise<void>;
      seed(token: string, user: Record<string, unknown>): Promise<void>;
      credentials(): Promise<{ token: string | null; userId: string | null } | null>;
      putRow(key: string): Promise<void>;
      rows(): Promise<number>;
      logout(): Promise<string | null>;
      logoutRacingWrite(): Promise<{ rowsAfter: number; credentialsKeptWhileWriting: boolean }>;
      refreshUser(): Promise<void>;
      /** Starts an action's guard; its answer comes from `guardResult`. */
      startGuard(): void;
      guardResult(): Promise<{ allowed: boolean; went: string[] }>;
    };
  }
}

/**
 * This and the two providers below are assigned by `start`; the view and the methods that use the
 * session depend on them.
 */
let container: ProviderContainer;
let session: Provider<AuthNotifier>;
let socket: Provider<WebSocketService>;
const auth = () => container.read(session);
/**
 * Holds the running guard between `startGuard` and `guardResult`; a second start replaces it.
 */
let pendingGuard: Promise<{ allowed: boolean; went: string[] }> | null = null;

/**
 * Mirrors session and socket into data attributes, which can be read from outside without touching
 * the providers. It also hosts the modals, so that dialogs opened during a test have somewhere to
 * appear.
 */
function SessionView() {
  const state = useSyncExternalStore(
    (l) => auth().subscribe(l),
    () => auth().state,
  );
  const ws = useSyncExternalStore(
    (l) => container.read(socket).subscribe(l),
    () => container.read(socket).state,
  );
  return createElement(
    'main',
    { 'data-testid': 'session', 'data-status': state.status, 'data-user': state.user?.uuid ?? '', 'data-nickname': state.user?.nickname ?? '', 'data-socket': String(ws) },
    createElement('p', { 'data-testid': 'session-error' }, state.errorMessage ?? ''),
    createElement(ModalHost),
  );
}

/**
 * Counts across every table, so a row left behind anywhere by a sign-out shows in the total.
 */
async function rowCount(): Promise<number> {
  let total = 0;
  for (const table of localDatabaseService().database.tables) total += await table.count();
  return total;
}

window.sessionHarness = {
  // Without a timeout the app's own providers are used. With one, a matching client, session and
  // socket are built, so short waits can be tried without changing the shared ones.
  async start(options = {}) {
    container = await startHarnessContainer();
    // Zero counts as not given and selects the app's providers.
    if (options.receiveTimeoutMs) {
      const waitMs = options.receiveTimeoutMs;
      // The first byte counts against the connect budget too.
      const api = provider(() => new ApiClient({ timeouts: { connectMs: waitMs, receiveMs: waitMs } }), { keepAlive: true });
      // Session and socket are built on the same `api` provider, so both work with one client and
      // the token it holds.
      session = createAuthProvider(api, 'harnessAuth');
      socket = createWebSocketServiceProvider({
        session,
        restClient: api,
        deps: () => ({ pool: ApiDomainPool, connectivity: connectivity(), lifecycle: lifecycle(), background: backgroundService(), translate, languageCode: currentLanguageCode }),
      });
    } else {
      session = authProvider;
      socket = webSocketServiceProvider;
    }
    container.read(socket); // follows the session from here on, as the app root's will
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Rendered last, because the view reads `session` and `socket` in its first render.
    createRoot(host).render(createElement(SessionView));
  },
  seed: (token, user) => TokenStorage.save(token, user, String(user.uuid)),
  credentials: async () => {
    const record = await TokenStorage.read();
    return record && { token: record.token, userId: record.userId };
  },
  /** A chat row and a queued-message row. */
  putRow: async (key) => {
    // Both rows use the same key in different tables, so a new key raises the total by two, while
    // repeating a key overwrites and adds nothing.
    const db = localDatabaseService().database;
    await db.table('ChatModel').put({ id: key, lastMessageTime: 1, isPinned: 0, updatedAt: 1 }, key);
    await db.table('MessageOutboxModel').put({ recordKey: key, ownerHash: 'owner', kind: 'send' }, key);
  },
  rows: rowCount,
  // Null means the sign-out completed. A cleanup failure answers with its bare message, any other
  // error with its string form.
  async logout() {
    try {
      await auth().logout();
      return null;
    } catch (error) {
      return error instanceof AuthCleanupException ? error.message : String(error);
    }
  },
  // Holds a tracked cache write open while a sign-out runs, to show that the sign-out waits for
  // it. The write is released only after the credentials have been looked at, and the rows are
  // counted once both have finished.
  async logoutRacingWrite() {
    // The promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Started before the sign-out, so the write is already being tracked when the sign-out looks
    // for pending ones.
    const write = runTrackedCacheWrite(async () => {
      await held;
      await window.sessionHarness.putRow('written-during-sign-out');
    });
    // Not awaited here: the sign-out waits for the write, and the write waits for `release`
    // further down, so awaiting now would never end.
    const out = auth().logout();
    // Past the server call the sign-out waits for the write before it clears anything.
    while (auth().api.authToken !== null) await new Promise((r) => setTimeout(r, 5));
    // Read while the write is still held; a record here means the credentials have not been
    // cleared yet.
    const credentialsKeptWhileWriting = (await TokenStorage.read()) !== null;
    release();
    // Both have to settle before counting. A write that landed after the clearing would leave its
    // two rows in the total.
    await Promise.all([write, out]);
    return { rowsAfter: await rowCount(), credentialsKeptWhileWriting };
  },
  refreshUser: () => auth().refreshCurrentUser(),
  // Returns at once instead of handing back the promise, so the caller can act on a dialog while
  // the guard is still waiting.
  startGuard() {
    const went: string[] = [];
    // The fake router only notes where it was sent; its location stays at the chat, so the guard
    // sees the page as not having moved.
    const router = { currentLocation: '/chat/c1', go: (to: string) => void went.push(to) };
    pendingGuard = ensureAccountPreconditions({ isMounted: () => true, matchedLocation: () => '/chat/c1', router: () => router }, container).then(
      (allowed) => ({ allowed, went }),
    );
  },
  // `startGuard` has to be called first, otherwise there is no pending answer and this gives null.
  guardResult: () => pendingGuard!,
};
document.body.dataset.ready = 'true';
