/*
 * Checks how chat details, members and mute status are loaded and how long a loaded detail is
 * kept. Most tests call the loaders directly with a fake client that answers fixed data and
 * records what was asked, a scripted current user and a list of the floors written. The last test
 * goes through a ProviderContainer with the client, the auth state and the message journal
 * replaced, and moves the grace time with fake timers. A floor is written between two account
 * checks, so the number of floors shows how far a failed load got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import type { MessageChangeCoordinator } from '../messaging/messageChangeCoordinator';
import { messageChangeCoordinatorProvider } from '../messaging/messageChangeCoordinator';
import type { AuthNotifier } from '../session/authNotifier';
import { authProvider } from '../session/authProvider';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { Timestamp } from '../../shared/helpers/timestamp';
import { ApiResult } from '../network/apiResult';
import { CHAT_DETAIL_GRACE_MS, chatDetailProvider, loadChatDetail, loadChatMembers, loadMemberMuteStatus, type ChatDetailDeps } from './chatDetailProviders';

/**
 * Carries just the part of the auth state the providers read, the user's uuid; a null uuid means
 * nobody is signed in.
 */
class StandInAuth extends Notifier<{ user: { uuid: string } | null }> {
  constructor(uuid: string | null) {
    super({ user: uuid === null ? null : { uuid } });
  }
}

/**
 * Answers each get with the same data and code. Path and query are kept apart from the full
 * options, so a test can compare the calls without also listing the throttle flag.
 */
function api(data: unknown, code = 1) {
  const calls: Array<{ path: string; query?: unknown }> = [];
  const options: Array<Record<string, unknown>> = [];
  return {
    calls,
    options,
    get: async <T,>(path: string, asked: { query?: unknown } = {}) => {
      calls.push({ path, query: asked.query });
      options.push(asked);
      return new ApiResult<T>({ code, message: '', data: data as T });
    },
  };
}

function detailDeps(data: unknown, { code = 1, userIds = ['u1'] }: { code?: number; userIds?: string[] } = {}) {
  const floors: Array<[string, string, number]> = [];
  let reads = 0;
  const client = api(data, code);
  const deps: ChatDetailDeps = {
    api: client,
    // Each read moves one step along `userIds` and then stays on the last entry. loadChatDetail
    // reads the user before and after it stores the floor, so ['u1', 'u2'] changes the account
    // exactly while the floor is being stored.
    currentUserId: () => userIds[Math.min(reads++, userIds.length - 1)],
    applyClearFloor: async (owner, chatId, seq) => void floors.push([owner, chatId, seq]),
  };
  return { deps, floors, client };
}

describe('loadChatDetail', () => {
  it('records the floor for the same account before it hands the chat out', async () => {
    // The space in 'c 1' shows that the path gets the encoded id while the floor is recorded under
    // the raw one. The floor of 0 must count as present, not as missing.
    const { deps, floors, client } = detailDeps({ id: 'c1', type: 2, name: 'Crew', my_role: 2, cleared_through_seq: 0 });
    const chat = await loadChatDetail(deps, 'c 1', 'u1');
    expect(client.calls[0].path).toBe('/chat/c%201');
    expect(chat).toMatchObject({ id: 'c1', myRole: 2, clearedThroughSeq: 0, canSendMessage: true });
    expect(floors).toEqual([['u1', 'c 1', 0]]);
    // asked again only after an event changed the chat: an answer from before it must not do
    expect(client.options).toEqual([{ bypassGetDedupeAndThrottle: true }]);
  });

  // This chat loads when the code is 1 and a user is signed in, so each row below that uses it
  // fails for the single thing it changes.
  const stored = { id: 'c1', type: 2, cleared_through_seq: 3 };
  it.each([
    ['signed out', stored, 1, ''],
    ['a failure code', stored, 0, 'u1'],
    ['no chat in the answer', null, 1, 'u1'],
  ])('answers none when %s, without recording a floor', async (_label, data, code, userId) => {
    const { deps, floors, client } = detailDeps(data, { code });
    expect(await loadChatDetail(deps, 'c1', userId)).toBeNull();
    expect(floors).toEqual([]);
    // Without a user the loader must return before it sends a request; the other rows do reach the
    // client.
    if (userId === '') expect(client.calls).toEqual([]);
  });

  // The last column is the number of floors written. Only the change during storing gives 1: the
  // first check reads 'u1' and passes, the floor is written, and the second check reads 'u2' and
  // throws.
  it.each([
    ['a chat without a clear floor', { id: 'c1', type: 2 }, ['u1'], 'chat detail is missing cleared_through_seq', 0],
    ['an account change before the floor is stored', { id: 'c1', type: 2, cleared_through_seq: 4 }, ['u2'], 'chat detail clear floor auth session changed', 0],
    ['an account change while the floor is stored', { id: 'c1', type: 2, cleared_through_seq: 4 }, ['u1', 'u2'], 'chat detail clear floor auth session changed', 1],
    ['a chat type other than private or group', { id: 'c1', type: 3, cleared_through_seq: 4 }, ['u1'], 'Invalid chat type: 3', 0],
    ['a field of the wrong JSON type', { id: 'c1', type: 2, my_role: '2', cleared_through_seq: 4 }, ['u1'], '"my_role" must be an integer', 0],
  ])('fails for %s', async (_label, data, userIds, message, floorsWritten) => {
    const { deps, floors } = detailDeps(data, { userIds });
    await expect(loadChatDetail(deps, 'c1', 'u1')).rejects.toThrow(message);
    expect(floors).toHaveLength(floorsWritten);
  });
});

describe('loadChatMembers', () => {
  const member = { user_id: 'm1', nickname: 'Mia', role: 3, is_muted: true, mute_end_time: null };
  // The server's members may come bare or under `list`; a missing or null list means no members
  // and is not an error.
  it.each([
    ['a bare list', [member], ['m1']],
    ['an object with its list', { list: [member, { user_id: 'm2' }] }, ['m1', 'm2']],
    ['an object whose list is null', { list: null }, []],
    ['an object without a list', { total: 0 }, []],
    ['no data', null, []],
  ])('reads %s', async (_label, data, ids) => {
    const members = await loadChatMembers(api(data), 'c1', 'u1');
    expect(members.map((m) => m.userId)).toEqual(ids);
  });

  it('parses the member fields and refuses an item that is not an object', async () => {
    const [first] = await loadChatMembers(api([member]), 'c1', 'u1');
    expect(first).toMatchObject({ userId: 'm1', nickname: 'Mia', role: 3, isMuted: true, muteEndTime: null, isOnline: false });
    // One bad item fails the whole load, even with a good member before it, so a shortened list is
    // not mistaken for the full one.
    await expect(loadChatMembers(api([member, 'm2']), 'c1', 'u1')).rejects.toThrow();
  });

  it('answers an empty list for a failure and sends nothing when signed out', async () => {
    // The data holds a valid member here, so the empty list can come only from the failure code.
    expect(await loadChatMembers(api([member], 0), 'c1', 'u1')).toEqual([]);
    const client = api([member]);
    expect(await loadChatMembers(client, 'c1', '')).toEqual([]);
    expect(client.calls).toEqual([]);
  });
});

describe('loadMemberMuteStatus', () => {
  it.each([
    ['a status', { is_muted: true, mute_end_time: '2030-01-01T00:00:00Z' }, 1, { isMuted: true, muteEndTime: Timestamp.tryParse('2030-01-01T00:00:00Z')!.toLocal() }],
    ['data that is no object', [true], 1, null],
    ['a failure', { is_muted: true }, 0, null],
  ])('answers %s', async (_label, data, code, expected) => {
    const client = api(data, code);
    expect(await loadMemberMuteStatus(client, 'c1', 'm1', 'u1')).toEqual(expected);
    // The request is checked in each row, which proves that a null answer comes from reading the
    // response and not from skipping the call.
    expect(client.calls).toEqual([{ path: '/chat/c1/mute-status', query: { user_id: 'm1' } }]);
  });
});

describe('chatDetailProvider', () => {
  // Restores the real clock even when the test fails halfway, so that fake timers do not leak into
  // another test.
  afterEach(() => vi.useRealTimers());

  it('keeps the detail 60 s after its last watcher, then fetches again', async () => {
    vi.useFakeTimers();
    // Only the client of these deps is used. The provider builds its own deps from the container,
    // so its floors arrive in the separate list below, through the journal override.
    const { deps, client } = detailDeps({ id: 'c1', type: 1, cleared_through_seq: 7 });
    const floors: Array<[string, string, number]> = [];
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(apiClientProvider, deps.api as unknown as ApiClient),
        overrideWithValue(authProvider, new StandInAuth('u1') as unknown as AuthNotifier),
        overrideWithValue(messageChangeCoordinatorProvider, {
          journal: { applyClearFloor: async (owner: string, chat: string, floor: number) => void floors.push([owner, chat, floor]) },
        } as unknown as MessageChangeCoordinator),
      ],
    });
    // A listener is what keeps the provider alive; stopping it starts the grace time.
    const watch = () => container.listen(chatDetailProvider('c1'), () => {});
    let stop = watch();
    expect((await container.read(chatDetailProvider('c1')).future)?.clearedThroughSeq).toBe(7);
    expect(floors).toEqual([['u1', 'c1', 7]]);
    stop();
    // At 59 s the detail is still held, so the new watcher gets it without a second request. After
    // the next stop the full 60 s pass, the detail is dropped, and watching again makes request
    // number two.
    await vi.advanceTimersByTimeAsync(CHAT_DETAIL_GRACE_MS - 1_000);
    stop = watch();
    await container.read(chatDetailProvider('c1')).future;
    expect(client.calls).toHaveLength(1);
    stop();
    await vi.advanceTimersByTimeAsync(CHAT_DETAIL_GRACE_MS);
    watch();
    await container.read(chatDetailProvider('c1')).future;
    expect(client.calls).toHaveLength(2);
  });
});
