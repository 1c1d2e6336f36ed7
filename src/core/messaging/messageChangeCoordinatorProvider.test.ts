/*
 * Reads messageChangeCoordinatorProvider from a container whose client, session key and journal
 * are overridden, and follows one coordinator from creation to disposal. The journal is seeded
 * with a cursor before the first read, because that read starts the resume that needs it. Swapping
 * the session key then makes the next read build another coordinator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../shared/log';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { MemorySecureStore, secureStoreProvider } from '../storage/secureStore';
import { apiClientProvider } from '../network/apiClientProvider';
import { sessionKeyProvider, type SessionKey } from '../session/authProvider';
import { journalEnv, type JournalEnv } from './changes/changeTestKit.testutil';
import { messageMutationJournalProvider } from './changes/messageMutationJournal';
import { messageChangeCoordinatorProvider } from './messageChangeCoordinator';

const envs: JournalEnv[] = [];
// `splice(0)` empties the list as it hands the entries over, so no env is closed twice.
afterEach(async () => {
  for (const env of envs.splice(0)) await env.close();
});

describe('messageChangeCoordinatorProvider', () => {
  it('resumes the signed-in owner, logs a failed resume, and disposes the coordinator when the session changes', async () => {
    const env = await journalEnv();
    envs.push(env);
    await env.journal.applyClearFloor('u1', 'c1', 1); // a cursor the resume pulls
    const posts: string[] = [];
    const client = { sessionGeneration: 1, post: async (path: string) => (posts.push(path), Promise.reject(new Error('offline'))) };
    // The id is padded on purpose: the check for 'u1' below passes only if the owner is trimmed
    // first.
    const key = (status: SessionKey['status']): SessionKey => ({ generation: 1, status, userId: ' u1 ' });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // No stored credentials: the resume's first request finds no signed-in owner.
    appProviderContainer().override(overrideWithValue(secureStoreProvider, new MemorySecureStore()));
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(apiClientProvider, client as never),
        overrideWithValue(sessionKeyProvider, key('authenticated')),
        overrideWithValue(messageMutationJournalProvider, env.journal),
      ],
    });
    try {
      const coordinator = container.read(messageChangeCoordinatorProvider);
      expect(coordinator.activeOwners.has('u1')).toBe(true);
      // The read returns before the resume has failed, so the log has to be polled.
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[MessageChange] Resume owner u1 failed: '))).toBe(true));
      // Generation and user id stay the same here, so the status alone has to cause the rebuild.
      container.override(overrideWithValue(sessionKeyProvider, key('unauthenticated')));
      const rebuilt = container.read(messageChangeCoordinatorProvider);
      expect(rebuilt).not.toBe(coordinator);
      expect(coordinator.disposed).toBe(true);
      expect(rebuilt.activeOwners.size).toBe(0);
    } finally {
      // Runs even after a failed assertion, otherwise the capturing log sink would stay installed.
      container.dispose();
      restore();
    }
  });
});
