/*
 * Drives warmUpTopChats step by step against a real ProviderContainer whose session, list,
 * network, lifecycle and message providers are replaced by controllable ones. Two gates decide
 * progress: quietMoment releases a scheduled step, and answer settles the request that step is
 * waiting on. Message loads and detail requests are logged in one shared array, so a test can
 * check their order across both kinds. A test shows the list, lets madeSingletons use up the first
 * two steps, then alternates the two gates and awaits the warm-up's promise at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatDetailProvider } from '../../core/chats/chatDetailProviders';
import { emptyChatListState, type ChatItem, type ChatListState } from '../../core/chats/chatListState';
import { chatListProvider } from '../../core/chats/chatProvider';
import { messageChangeCoordinatorProvider } from '../../core/messaging/messageChangeCoordinator';
import { messageProvider } from '../../core/messaging/messageProvider';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import { authProvider } from '../../core/session/authProvider';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeLifecycle } from '../../platform/lifecycle';
import { connectivityProvider, lifecycleProvider } from '../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { CHAT_PAGE_SINGLETONS } from './chatPageSingletons';
import { LIST_WAIT_MS, warmUpTopChats } from './chatWarmUp';

type Session = { status: string; user: { uuid: string } | null; sessionGeneration: number };
/**
 * The second account in the sign-out test uses 'u2' with generation 2, so both parts of the
 * session differ from the first.
 */
const signedIn = (uuid: string, sessionGeneration = 1): Session => ({ status: 'authenticated', user: { uuid }, sessionGeneration });

class StandInAuth extends Notifier<Session> {
  set(next: Session): void {
    this.setState(next);
  }
}

class StandInList extends Notifier<ChatListState> {
  show(ids: readonly string[], pinned: readonly string[] = []): void {
    // Rows carry only an id, the one field the warm-up reads from a chat; hasLoaded is what ends
    // its wait for the list.
    const rows = (list: readonly string[]) => list.map((id) => ({ id }) as ChatItem);
    this.setState({ ...emptyChatListState, pinned: rows(pinned), others: rows(ids), hasLoaded: true });
  }
}

/** A chat's message provider whose first load ends when the test says. */
class HeldProvider extends Notifier<readonly unknown[]> {
  readonly modes: Array<string | undefined> = [];
  /**
   * Starts as a no-op so that answer can call it on providers whose load never began.
   */
  finish: () => void = () => {};

  constructor() {
    super([]);
  }

  initialize(options: { mode?: string } = {}): Promise<void> {
    this.modes.push(options.mode);
    // The promise stays pending until finish is called. A second initialize replaces finish, so
    // the first load would then never settle.
    return new Promise((resolve) => (this.finish = resolve));
  }
}

function setup(ids = ['c1', 'c2', 'c3', 'c4', 'c5']) {
  const requests: string[] = [];
  const details = new Map<string, () => void>();
  const api = {
    get: (path: string) => {
      requests.push(`GET ${path}`);
      return new Promise<ApiResult<unknown>>((resolve) => {
        const id = path.split('/').pop()!;
        // The resolver is kept under the last path segment: '/chat/c1' is stored as 'c1'. Asking
        // again for the same id before an answer would overwrite the earlier resolver.
        details.set(id, () => resolve(new ApiResult({ code: 1, message: '', data: { id, type: 1, name: `chat ${id}`, cleared_through_seq: 0 } })));
      });
    },
  };
  // Only these ids get a held provider, so a test should show no chat in the list that it did not
  // pass to setup.
  const providers = new Map(ids.map((id) => [id, new HeldProvider()]));
  // Wraps initialize so that a load also lands in requests, for example as 'messages c1 preview'.
  // The original method is passed in before the assignment takes effect, and is called with held
  // as its this, so modes and finish still belong to that provider.
  for (const [id, held] of providers) held.initialize = ((original) => (options) => (requests.push(`messages ${id} ${options?.mode}`), original.call(held, options)))(held.initialize);
  const auth = new StandInAuth(signedIn('u1'));
  const list = new StandInList(emptyChatListState);
  const lifecycle = new FakeLifecycle('resumed');
  const network = new FakeConnectivity(true);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authProvider, auth as never),
      overrideWithValue(apiClientProvider, api as never),
      overrideWithValue(messageChangeCoordinatorProvider, { journal: { applyClearFloor: async () => {} } } as never),
      overrideWithValue(chatListProvider, list as never),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(connectivityProvider, network),
      ...[...providers].map(([id, held]) => overrideWithValue(messageProvider(id), held as never)),
    ],
  });
  // each step waits for a quiet moment: the test hands them out one by one
  const quiet: Array<() => void> = [];
  const measured: string[] = [];
  // The promise is kept rather than awaited: the warm-up cannot end until the test shows a list,
  // ends the session or lets the wait run out.
  const warming = warmUpTopChats({ schedule: (step) => quiet.push(step), container, measureText: (font) => measured.push(font) });
  /** Lets the next waiting step run, then the awaits after it. */
  const quietMoment = async () => {
    // With an empty queue this does nothing, so a test may hand out more moments than there are
    // steps.
    quiet.shift()?.();
    // Advancing by zero lets pending promise callbacks run without using up any of the list's
    // waiting time.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Answers whatever the running step asked for. */
  const answer = async () => {
    for (const [, held] of providers) held.finish();
    for (const [id, resolve] of details) {
      // The entry is removed before it is resolved, so a later request for the same id gets an
      // answer of its own. Deleting from a Map while looping over it is well defined.
      details.delete(id);
      resolve();
    }
    await vi.advanceTimersByTimeAsync(0);
  };
  /** The first two quiet moments after the list shows make the chat page's app-wide objects and warm its fonts, asking for nothing. */
  const madeSingletons = async () => {
    // Filtering to an empty array, rather than testing a boolean, makes a failure show the
    // offending providers.
    expect(CHAT_PAGE_SINGLETONS.filter((p) => container.exists(p))).toEqual([]);
    await quietMoment();
    expect(CHAT_PAGE_SINGLETONS.filter((p) => !container.exists(p))).toEqual([]);
    expect(measured).toEqual([]);
    await quietMoment();
    expect(measured.length).toBeGreaterThan(0);
    expect(requests).toEqual([]);
  };
  return { requests, providers, auth, list, lifecycle, network, container, quiet, warming, quietMoment, answer, madeSingletons, measured };
}

describe('warming the top chats after a start', () => {
  // The fake clock must be in place before setup runs, because the warm-up starts its list timer
  // there.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes the chat page's app-wide objects in a quiet moment, then fetches the first three rows of the list, one request at a time and each in a quiet moment, the messages as a preview", async () => {
    const w = setup(['c1', 'c2', 'c3', 'c4', 'c5']);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.quiet).toHaveLength(0); // nothing before the list is shown
    // The pinned c1 comes ahead of the others, so the first three rows are c1, c2 and c3.
    w.list.show(['c2', 'c3', 'c4', 'c5'], ['c1']);
    await vi.advanceTimersByTimeAsync(0);
    await w.madeSingletons();
    // Six steps: three chats, each with a message load followed by a detail request.
    for (let step = 0; step < 6; step++) {
      expect(w.quiet).toHaveLength(1);
      await w.quietMoment();
      // the step's request is held: the next one waits for its answer
      expect(w.quiet).toHaveLength(0);
      await w.answer();
    }
    await w.warming;
    expect(w.requests).toEqual(['messages c1 preview', 'GET /chat/c1', 'messages c2 preview', 'GET /chat/c2', 'messages c3 preview', 'GET /chat/c3']);
    expect(w.providers.get('c4')!.modes).toEqual([]);
  });

  it('hands a warmed detail to the page once, as the value shown while the page asks again', async () => {
    const w = setup(['c1']);
    w.list.show(['c1']);
    await vi.advanceTimersByTimeAsync(0);
    await w.madeSingletons();
    for (let step = 0; step < 2; step++) {
      await w.quietMoment();
      await w.answer();
    }
    await w.warming;
    w.container.listen(chatDetailProvider('c1'), () => {});
    const detail = w.container.read(chatDetailProvider('c1'));
    expect(detail.state).toMatchObject({ status: 'loading', value: { id: 'c1', name: 'chat c1' } });
    // One request came from the warm-up and one from the page's own read: a warmed value does not
    // replace the refresh.
    expect(w.requests.filter((r) => r === 'GET /chat/c1')).toHaveLength(2);
    await w.answer();
    expect(detail.state.status).toBe('data');
    // an event that says the chat changed asks again, with no copy from before
    w.container.invalidate(chatDetailProvider('c1'));
    expect(w.container.read(chatDetailProvider('c1')).state).toEqual({ status: 'loading', value: null });
  });

  it.each([
    ['the tab is hidden', (w: ReturnType<typeof setup>) => w.lifecycle.set('hidden')],
    ['the device goes offline', (w: ReturnType<typeof setup>) => w.network.set(false)],
    ['the user saves data', (w: ReturnType<typeof setup>) => void (w.network.saveData = true)],
    ['the user signs out', (w: ReturnType<typeof setup>) => w.auth.set({ status: 'unauthenticated', user: null, sessionGeneration: 2 })],
  ])('fetches nothing more once %s', async (_label, change) => {
    const w = setup();
    w.list.show(['c1', 'c2', 'c3']);
    await vi.advanceTimersByTimeAsync(0);
    await w.madeSingletons();
    await w.quietMoment();
    await w.answer();
    change(w);
    // The detail step for c1 was already queued before the change. Conditions are checked after
    // the quiet moment and before the step runs, so releasing it ends the warm-up without a
    // request.
    await w.quietMoment();
    await w.quietMoment();
    await w.warming;
    expect(w.requests).toEqual(['messages c1 preview']);
  });

  it('drops a detail whose answer comes after a sign-out, so the next account never sees it', async () => {
    const w = setup(['c1']);
    w.list.show(['c1']);
    await vi.advanceTimersByTimeAsync(0);
    await w.madeSingletons();
    await w.quietMoment();
    await w.answer();
    await w.quietMoment(); // the detail is asked for
    // The session changes while the detail request is in flight, after the check made before the
    // step, so the late answer itself has to be discarded.
    w.auth.set(signedIn('u2', 2));
    await w.answer();
    await w.warming;
    w.container.listen(chatDetailProvider('c1'), () => {});
    expect(w.container.read(chatDetailProvider('c1')).state).toEqual({ status: 'loading', value: null });
  });

  it('leaves a chat alone whose provider is here already, and warms nothing when the list never shows', async () => {
    const w = setup(['c1', 'c2']);
    // Reading creates the provider in the container, which is enough for the warm-up to skip its
    // message load.
    w.container.read(messageProvider('c1'));
    w.list.show(['c1']);
    await vi.advanceTimersByTimeAsync(0);
    await w.madeSingletons();
    await w.quietMoment();
    // No answer is needed between these two moments: the skipped message step ends at once and the
    // detail step is queued straight after.
    await w.quietMoment();
    await w.answer();
    await w.warming;
    expect(w.requests).toEqual(['GET /chat/c1']);

    const late = setup();
    // Reaching the limit ends the wait with no list, so showing one afterwards schedules nothing,
    // not even the app-wide objects.
    await vi.advanceTimersByTimeAsync(LIST_WAIT_MS);
    late.list.show(['c1']);
    await late.warming;
    expect(late.quiet).toHaveLength(0);
    expect(late.requests).toEqual([]);
    expect(CHAT_PAGE_SINGLETONS.filter((p) => late.container.exists(p))).toEqual([]);
  });
});
