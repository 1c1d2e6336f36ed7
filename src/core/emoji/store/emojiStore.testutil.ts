// Shared by the emoji store tests: the local server in-process, a fresh process-wide container
// per test with a signed-in account (stored credentials and the app's own client holding the
// token), in-memory preferences and kept files whose steps a test can hook into.

import { afterAll, afterEach, beforeAll } from 'vitest';
import type { LocalFiles } from '../../messaging/imageCompression';
import { ApiClient } from '../../network/apiClient';
import { sessionGenerationProvider } from '../../network/sessionGeneration';
import { resetNetworkState, restoreNetworkState, startTestServer, type TestServer } from '../../network/testSupport.testutil';
import { TokenStorage } from '../../storage/tokenStorage';
import { setLogSink } from '../../../shared/log';
import { preferencesProvider, type PreferencesStore } from '../../../shared/preferences';
import { overrideWithValue, type ProviderContainer } from '../../../shared/state';
import { emojiStoreCloudFor, type EmojiStoreCopy, type EmojiStoreWrite } from '../../../../server/src/emoji/emojiStoreCloud';
import { customEmojiFilesProvider } from '../emojiStore';

/** Kept files in memory, per owner; `onStep` runs before every call (a test signs out there). */
export class MemoryFiles {
  readonly files = new Map<string, { owner: string; file: Blob }>();
  onStep: ((step: string, path: string) => void) | null = null;

  of(owner: string): LocalFiles {
    const step = (name: string, path: string) => this.onStep?.(name, path);
    return {
      read: async (path) => {
        step('read', path);
        const kept = this.files.get(path);
        return kept && kept.owner === owner ? kept.file : null;
      },
      exists: async (path) => {
        step('exists', path);
        return this.files.has(path);
      },
      write: async (path, file) => {
        step('write', path);
        this.files.set(path, { owner, file });
      },
      delete: async (path) => {
        step('delete', path);
        this.files.delete(path);
      },
    };
  }
}

export interface EmojiStoreEnv {
  server: TestServer;
  container: ProviderContainer;
  prefs: PreferencesStore;
  files: MemoryFiles;
  /** The app's own client. */
  api: ApiClient;
  /** Signs the account in as a fresh session: credentials stored, the app's client holding the token. */
  signIn(user?: { id: string; token: string }): Promise<{ id: string; token: string }>;
  signOut(): Promise<void>;
  /** Writes the account's server copy as another device would (a missing base is taken as current). */
  put(body: Record<string, unknown>): EmojiStoreWrite;
  copy(): EmojiStoreCopy;
  user: { id: string; token: string };
  logs: string[];
}

/** One server for the file; a fresh signed-in process for every test. */
export function emojiStoreEnvPerTest(): () => EmojiStoreEnv {
  let server: TestServer | null = null;
  let env: EmojiStoreEnv | null = null;
  let restoreLog: (() => void) | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => {
    restoreLog?.();
    env?.api.dispose();
    env = null;
    restoreNetworkState();
  });
  return () => {
    if (env) return env;
    const live = server!;
    live.faults.clearRules();
    live.faults.requests.length = 0;
    const { container } = resetNetworkState([live.url]);
    const logs: string[] = [];
    restoreLog = setLogSink((line) => logs.push(line));
    const files = new MemoryFiles();
    container.override(overrideWithValue(customEmojiFilesProvider, (owner: string) => files.of(owner)));
    const api = new ApiClient();
    const signIn = async (user = live.newUser()) => {
      await TokenStorage.save(user.token, null, user.id);
      api.establishAuthSession(user.token);
      current.user = user;
      return user;
    };
    const current: EmojiStoreEnv = {
      server: live,
      container,
      prefs: container.read(preferencesProvider),
      files,
      api,
      signIn,
      signOut: async () => {
        api.invalidateAuthSession();
        await TokenStorage.clear();
      },
      put: (body) => emojiStoreCloudFor(live.store).write(current.user.id, body),
      copy: () => emojiStoreCloudFor(live.store).copyOf(current.user.id),
      user: { id: '', token: '' },
      logs,
    };
    env = current;
    return current;
  };
}

export function sessionOf(container: ProviderContainer) {
  return container.read(sessionGenerationProvider);
}
