import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import type { ApiClient } from '../../core/network/apiClient';
import { authProvider } from '../../core/session/authProvider';
import type { AuthNotifier } from '../../core/session/authNotifier';
import { messageMutationJournalProvider } from '../../core/messaging/changes/messageMutationJournal';
import type { MessageMutationJournal } from '../../core/messaging/changes/messageMutationJournal';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { CHAT_DETAIL_KEEP_ALIVE_MS, chatDetailProvider, chatMembersProvider } from './chatDetailProviders';

// Runs even when an assertion throws, so the fake clock of the first test can't reach the next
// ones.
afterEach(() => vi.useRealTimers());

/**
 * Holds just the part of the session the providers read, `user.uuid`; null stands for signed out.
 */
class StandInAuth extends Notifier<{ user: { uuid: string } | null }> {
  constructor(uuid: string | null) {
    super({ user: uuid === null ? null : { uuid } });
  }
}

function containerWith(answer: (path: string) => ApiResult<unknown>, uuid: string | null = 'me') {
  // Both arrays are filled in place as requests run, so a test can check them again after each
  // step.
  const paths: string[] = [];
  const floors: Array<[string, string, number]> = [];
  // The comma expression records the path first, then returns the answer for it.
  const api = { get: async (path: string) => (paths.push(path), answer(path)) } as unknown as ApiClient;
  const journal = { applyClearFloor: async (owner: string, chat: string, floor: number) => void floors.push([owner, chat, floor]) } as unknown as MessageMutationJournal;
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(authProvider, new StandInAuth(uuid) as unknown as AuthNotifier),
      overrideWithValue(messageMutationJournalProvider, journal),
    ],
  });
  return { container, paths, floors };
}

/**
 * Code 1 is the success answer here; the failed request below uses code 0.
 */
const ok = (data: unknown) => new ApiResult({ code: 1, message: 'success', data });

describe('chat detail providers', () => {
  it('records the viewer\'s clear floor, and keeps the detail 60 s after its last watcher', async () => {
    // Must come before the first watcher, so that the grace timer is created on the fake clock.
    vi.useFakeTimers();
    const { container, paths, floors } = containerWith(() => ok({ id: 'c1', type: 1, cleared_through_seq: 7 }));
    const watch = () => container.listen(chatDetailProvider('c1'), () => {});
    let stop = watch();
    expect((await container.read(chatDetailProvider('c1')).future)?.clearedThroughSeq).toBe(7);
    expect(floors).toEqual([['me', 'c1', 7]]);
    stop();
    // 60,000 - 1,000 = 59,000 ms without a watcher, just inside the grace time, so the new watcher
    // finds the kept detail and the path count stays 1.
    await vi.advanceTimersByTimeAsync(CHAT_DETAIL_KEEP_ALIVE_MS - 1_000);
    stop = watch();
    await container.read(chatDetailProvider('c1')).future;
    expect(paths).toHaveLength(1);
    stop();
    // Now the full 60,000 ms pass unwatched, the detail is dropped, and the next watcher causes
    // the second request.
    await vi.advanceTimersByTimeAsync(CHAT_DETAIL_KEEP_ALIVE_MS);
    watch();
    await container.read(chatDetailProvider('c1')).future;
    expect(paths).toHaveLength(2);
  });

  it('fails a detail without its clear floor, and answers nothing without a user or on a failed request', async () => {
    const missing = containerWith(() => ok({ id: 'c1', type: 1 }));
    await expect(missing.container.read(chatDetailProvider('c1')).future).rejects.toThrow('chat detail is missing cleared_through_seq');
    const failed = containerWith(() => new ApiResult({ code: 0, message: 'no' }));
    expect(await failed.container.read(chatDetailProvider('c1')).future).toBeNull();
    // A null user becomes an empty id in the providers, which answer before calling the API; the
    // empty `paths` below proves it.
    const signedOut = containerWith(() => ok({}), null);
    expect(await signedOut.container.read(chatDetailProvider('c1')).future).toBeNull();
    expect(await signedOut.container.read(chatMembersProvider('c1')).future).toEqual([]);
    expect(signedOut.paths).toEqual([]);
  });

  it('reads members from a list or from an object holding one', async () => {
    const member = { user_id: 'u1', nickname: 'Ann' };
    // Each shape gets its own container, so the second pass can't be answered by the members kept
    // from the first.
    for (const data of [[member], { list: [member] }]) {
      const { container } = containerWith(() => ok(data));
      expect((await container.read(chatMembersProvider('c1')).future).map((m) => m.nickname)).toEqual(['Ann']);
    }
  });
});
