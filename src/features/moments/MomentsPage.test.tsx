/*
 * Mounts the moments page with a fake API, session and router, and checks which paths it requests
 * at its start. The signed-out case expects no request at all; the signed-in case mounts the page
 * twice on one notifier to show that a loaded feed is not fetched again. Paths are compared
 * sorted, since the requests run side by side.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import { authProvider } from '../../core/session/authProvider';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { ProviderScope } from '../../shared/state/react';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';
import { momentsProvider, MomentsNotifier, type MomentsApi } from '../../core/moments/momentsNotifier';
import { MomentsPage } from './MomentsPage';

afterEach(cleanup);

/**
 * Wraps data as a successful API answer in the form the page unpacks.
 */
const ok = (data: unknown) => new ApiResult({ code: 1, message: 'ok', data });
/**
 * Rebuilt before each test, so recorded calls do not carry over from one test to the next.
 */
let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn>; put: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };

beforeEach(() => {
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  api = {
    get: vi.fn(async (path: string) => (path === '/moment/list' ? ok({ list: [{ id: 'm1', user_id: 'u2', content: 'hi' }] }) : ok({ list: [] }))),
    post: vi.fn(),
    put: vi.fn(),
    delete: vi.fn(),
  };
});

/**
 * Passing the notifier of an earlier call imitates a return to the page: the page is new, but the
 * feed state lives on. The default is evaluated per call, so other calls start with an empty feed.
 */
async function show(status: string, notifier = new MomentsNotifier({ api: api as unknown as MomentsApi, socket: () => null })) {
  const session = new Notifier({ status, user: status === 'authenticated' ? { id: 'me' } : null });
  const container = new ProviderContainer({
    overrides: [overrideWithValue(momentsProvider, notifier), overrideWithValue(authProvider, session as never), overrideWithValue(apiClientProvider, api as never)],
  });
  // Just enough of a router for mounting; subscribe hands back an unsubscribe function that does
  // nothing.
  const router = { push: vi.fn(), pushRoute: vi.fn(), pop: vi.fn(), subscribe: () => () => {}, state: { root: [] }, canPop: true } as unknown as StackRouter;
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <MomentsPage showBackButton />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // Gives the promise chains started by the mount effect time to settle before the caller looks at
  // the requests.
  await act(async () => {});
  return notifier;
}

// The feed and the notice count load side by side: their order is not fixed.
const paths = () => api.get.mock.calls.map((call) => call[0] as string).sort();

describe('MomentsPage', () => {
  it('a signed-out start shows the empty state and loads nothing', async () => {
    await show('unauthenticated');
    expect(api.get).not.toHaveBeenCalled();
    expect(document.querySelector('article')).toBeNull();
    expect(screen.getByTestId('moments-footer').textContent).toBe('');
  });

  it('a signed-in start loads the feed, the hot topics and the notices; a return loads only the notices', async () => {
    const notifier = await show('authenticated');
    expect(paths()).toEqual(['/moment/list', '/moment/my/comments', '/moment/my/received-likes', '/moment/topics/hot']);
    // The first page must be gone before the second mounts, or both would be in the document.
    cleanup();
    // Forgets the recorded calls but keeps the fake answers, so the next comparison sees the
    // second mount alone.
    api.get.mockClear();
    await show('authenticated', notifier);
    // The page still calls loadFirstPage here; the missing list path shows that a loaded notifier
    // sends nothing.
    expect(paths()).toEqual(['/moment/my/comments', '/moment/my/received-likes']);
    expect(notifier.state.hasLoaded).toBe(true);
  });
});
