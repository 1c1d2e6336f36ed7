/*
 * Runs the friend requests controller with the network, the dialogs and the account check
 * replaced. Each test builds its own `world`, acts on the controller, then looks at its state, the
 * posts recorded or the calls made to the notice. The dialog's answer is the one piece of state
 * the tests share, so it is set before a review and reset between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import type { ApiClient } from '../../core/network/apiClient';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../shared/state';
import { teenModeStatusProvider } from '../../core/settings/teenMode';
import { teenModeStandIn } from '../home/teenModeStandIn.testutil';
import { FriendRequest } from './friendRequest';
import { FriendRequestNoticeNotifier, friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { FriendRequestsController } from './friendRequestsController';

/**
 * Vitest moves `vi.mock` calls above the imports, so an object their factories use has to be
 * hoisted too. An `undefined` answer stands for a cancelled dialog.
 */
const dialog = vi.hoisted(() => ({ answer: undefined as string | undefined }));
vi.mock('./ShortNoteDialog', () => ({ askRejectReason: async () => dialog.answer, askGreeting: async () => undefined }));
vi.mock('../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => true }));

const pending = FriendRequest.fromJson({ id: 4, status: 'pending', other_user: { uuid: 'u-1', name: 'Ann' } });

async function world(teen = false) {
  const posts: Array<{ path: string; data: unknown }> = [];
  // The received list carries a stray string beside its one object, which the loading test expects
  // to be skipped. `get` is a mock function so that a test can swap a single answer.
  const api = {
    get: vi.fn(async () => new ApiResult({ code: 1, message: '', data: { received: [{ id: 4, other_user: { uuid: 'u-1' } }, 'x'], sent: [] } })),
    post: vi.fn(async (path: string, options: { data?: unknown } = {}) => {
      posts.push({ path, data: options.data });
      return new ApiResult({ code: 1, message: '', data: {} });
    }),
  };
  const notice = new FriendRequestNoticeNotifier();
  const markRead = vi.spyOn(notice, 'markRead');
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(apiClientProvider, () => api as unknown as ApiClient),
      overrideWithValue(friendRequestNoticeProvider, notice),
      teenModeStandIn(() => teen),
    ],
  });
  // Waits for the teen mode status to settle, so that no test acts while it is still loading.
  await container.read(teenModeStatusProvider).future;
  const controller = new FriendRequestsController(container, { isMounted: () => true, matchedLocation: () => null, router: () => null as never });
  return { controller, posts, api, markRead };
}

beforeEach(() => {
  dialog.answer = undefined;
});

describe('FriendRequestsController', () => {
  it('reads only the object elements of each list', async () => {
    const w = await world();
    await w.controller.load();
    expect(w.controller.state).toMatchObject({ isLoading: false, error: null });
    expect(w.controller.state.received.map((r) => r.id)).toEqual([4]);
  });

  // An empty reason and a cancelled dialog must stay distinct: '' still sends the rejection,
  // without a `reject_reason`, while `undefined` sends nothing. Comparing the whole list of posts
  // also catches an extra request.
  it.each([
    ['an empty reason sends approved false alone', '', [{ path: '/contact/requests/4/review', data: { approved: false } }]],
    ['a reason goes along', 'busy', [{ path: '/contact/requests/4/review', data: { approved: false, reject_reason: 'busy' } }]],
    ['a cancelled dialog sends nothing', undefined, []],
  ])('rejecting: %s', async (_name, answer, posts) => {
    dialog.answer = answer;
    const w = await world();
    await w.controller.review(pending, false);
    expect(w.posts).toEqual(posts);
  });

  it('sends no agreement while teen mode is on', async () => {
    const w = await world(true);
    await w.controller.review(pending, true);
    expect(w.posts).toEqual([]);
  });

  it('marks the sent results read on each arrival at the sent tab', async () => {
    const w = await world();
    // Index 1 is the sent tab. Of these four changes only the first and the last arrive there from
    // elsewhere; the repeated 1 is no new arrival, so two calls are expected.
    for (const index of [1, 1, 0, 1]) w.controller.onTabChanged(index);
    expect(w.markRead.mock.calls).toEqual([['sent_results'], ['sent_results']]);
  });

  it('shows the error in place of the lists after a failed silent load', async () => {
    const w = await world();
    // Replaces the next answer only, with a failure whose message is blank, so the server offers
    // no usable text and the error has to come from elsewhere. The checks leave its wording open.
    w.api.get.mockResolvedValueOnce(new ApiResult({ code: 0, message: '  ' }) as never);
    await w.controller.load({ silent: true });
    expect(w.controller.state.error).toEqual(expect.any(String));
    expect(w.controller.state.error).not.toBe('');
  });
});
