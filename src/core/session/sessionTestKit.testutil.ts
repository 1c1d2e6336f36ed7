// Shared by the session tests: the local server in-process, a fresh session holder per test on a
// REST client with short time-outs, an empty local database and open start-up gates.

import { markPrivacyConsentAccepted, advanceStartupPhase } from '../startup/startupTracker';
import { ApiClient } from '../network/apiClient';
import { PushService, pushServiceProvider } from '../services/pushService';
import { pushPlatformProvider, pushVendorChannelProvider } from '../../shared/platformAdapters';
import { resetNetworkState, restoreNetworkState, startTestServer, type NetworkTestEnv, type TestServer } from '../network/testSupport.testutil';
import { ProviderContainer, appProviderContainer, overrideWithValue } from '../../shared/state';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { MemorySecureStore, secureStoreProvider } from '../storage/secureStore';
import { TokenStorage } from '../storage/tokenStorage';
import { AuthNotifier } from './authNotifier';
import { defaultSessionNeighbours, sessionNeighboursProvider, type SessionNeighbours } from './sessionNeighbours';

export { startTestServer, type TestServer };

export const CLIENT_TIMEOUTS = { connectMs: 300, receiveMs: 300, sendMs: 300 };

/** A secure store whose writes or deletes can be made to fail. */
export class FaultySecureStore extends MemorySecureStore {
  failWrites: Error | null = null;
  failDeletes: Error | null = null;
  override async write(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    return super.write(key, value);
  }
  override async delete(key: string) {
    if (this.failDeletes) throw this.failDeletes;
    return super.delete(key);
  }
}

export interface SessionEnv extends NetworkTestEnv {
  server: TestServer;
  store: FaultySecureStore;
  api: ApiClient;
  container: ProviderContainer;
  auth: AuthNotifier;
  db: LocalDatabase;
  /** A registered user with a live token; `json` is the server's user object. */
  newUser(fields?: { phone?: string }): { id: string; token: string; json: Record<string, unknown> };
  requests(path: string, method?: string): number;
  /** Replaces some of the feature calls the session makes, in this env's container. */
  setNeighbours(next: Partial<SessionNeighbours>): void;
  teardown(): Promise<void>;
}

let dbCount = 0;

export async function sessionEnv(server: TestServer): Promise<SessionEnv> {
  const env = resetNetworkState([server.url]);
  const store = new FaultySecureStore();
  appProviderContainer().override(overrideWithValue(secureStoreProvider, store));
  server.faults.clearRules();
  server.faults.requests.length = 0;
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  const db = new LocalDatabase(`session-test-${process.pid}-${++dbCount}`);
  await db.open();
  localDatabaseService().set(db);
  const { container } = env;
  const api = new ApiClient({ timeouts: CLIENT_TIMEOUTS });
  // The push service's clean-up reaches the server through the session's client.
  container.override(
    overrideWithValue(
      pushServiceProvider,
      new PushService({ api: () => api, platform: () => container.read(pushPlatformProvider), vendor: () => container.read(pushVendorChannelProvider), hasToken: () => api.authToken !== null }),
    ),
  );
  const auth = new AuthNotifier({ api, container, now: () => env.clock.now() });
  return {
    ...env,
    server,
    store,
    api,
    container,
    auth,
    db,
    newUser: (fields = {}) => {
      const user = server.store.createUser({ phone: fields.phone });
      const token = server.store.issueToken(user.id);
      return { id: user.id, token, json: { id: user.id, uuid: user.id, username: user.username, nickname: '', phone: user.phone || null, status: 1, created_at: user.createdAt } };
    },
    setNeighbours: (next) =>
      container.override(overrideWithValue(sessionNeighboursProvider, { ...defaultSessionNeighbours, ...next })),
    requests: (path, method) => server.requests(`/api/v1${path}`).filter((r) => !method || r.method === method).length,
    teardown: async () => {
      auth.dispose();
      container.dispose();
      db.close();
      await db.delete();
      restoreNetworkState();
    },
  };
}

export async function storedCredentials() {
  const record = await TokenStorage.read();
  return record && { token: record.token, userId: record.userId, userData: record.userData };
}

/** A row in one of the seven collections (outbound keys). */
export async function putRow(db: LocalDatabase, key: string): Promise<void> {
  await db.table('ChatModel').put({ id: key, lastMessageTime: 1, isPinned: 0, updatedAt: 1 }, key);
}

export async function rowCount(db: LocalDatabase): Promise<number> {
  let total = 0;
  for (const table of db.tables) total += await table.count();
  return total;
}
