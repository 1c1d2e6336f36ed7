/*
 * Drives the groups tab through its real list notifier, with the HTTP calls, chat list refresh and
 * router replaced by fakes. Requests stay pending until a test completes them, which makes the
 * states in between visible: the spinner, the busy button, the blocked second request. showPage
 * must come first in a test, as it mounts the page and lets the first load start; answerLoad then
 * supplies the list. The recorded posts are answered by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { Completer } from '../../shared/completer';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { ProviderScope } from '../../shared/state/react';
import { appProviderContainer } from '../../shared/state/appContainer';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { chatListProvider } from '../../core/chats/chatProvider';
import { chatsTabSheetOpenProvider } from '../../core/chats/chatsTabFlags';
import { groupListProvider, GroupListNotifier } from './groupListNotifier';
import { GroupsTabPage } from './GroupsTabPage';

type Json = Record<string, unknown>;
const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);
/**
 * Wraps data in the envelope that counts as success, code 1; the refusal test below builds one
 * with code 0 instead.
 */
const okResult = (data: unknown) => ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data });
/**
 * Raw server form of a group, in snake case, so the parsing in the notifier is exercised too. The
 * extra fields come last and win over the defaults.
 */
const group = (id: string, extra: Json = {}): Json => ({ chat_id: id, name: `Name ${id}`, member_count: 3, updated_at: '2026-03-01T10:00:00Z', ...extra });

keepToastsShownInTests();
afterEach(cleanup);

/**
 * One entry per GET in call order, so the last one belongs to the newest request.
 */
let answers: Array<Completer<ApiResult<unknown>>>;
let posts: Array<{ path: string; answer: Completer<ApiResult<unknown>> }>;
let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Avatars stay letters: nothing is fetched.
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  // This override goes into the app-wide container, while showPage builds a container of its own
  // for the two list providers.
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  answers = [];
  posts = [];
  api = {
    get: vi.fn(() => {
      // Handing out an unfinished promise leaves the page in its loading state until the test
      // completes the matching answer.
      const answer = new Completer<ApiResult<unknown>>();
      answers.push(answer);
      return answer.promise;
    }),
    post: vi.fn((path: string) => {
      const answer = new Completer<ApiResult<unknown>>();
      // The path is kept next to its answer so that a test can check which group was restored and
      // then decide the outcome.
      posts.push({ path, answer });
      return answer.promise;
    }),
  };
});

/**
 * Mounts the page with a real GroupListNotifier and returns the handles a test needs. The first
 * GET has been sent, but not answered, when it resolves.
 */
async function showPage() {
  // Accepts listeners and never calls them, so list changes in these tests come from the requests
  // alone.
  const socket = { on: () => 'token', off: () => {} };
  const notifier = new GroupListNotifier({ api: api as never, socket });
  const silentRefresh = vi.fn(async (_options?: { force?: boolean }) => {});
  const container = new ProviderContainer({
    overrides: [overrideWithValue(groupListProvider, notifier), overrideWithValue(chatListProvider, { silentRefresh } as never)],
  });
  const router = { push: vi.fn(async (_location: string) => {}) };
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <GroupsTabPage />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  await act(async () => {
    // The page starts its first load in an animation frame. Its callback was queued during render,
    // ahead of this one, so the GET has been issued once this promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  const answerLoad = async (list: Json[]) => {
    // Completes the newest GET. The async act lets the notifier take the answer and React render
    // it before the next assertion.
    await act(async () => answers[answers.length - 1].complete(okResult({ list, total: list.length })));
  };
  return { notifier, container, router, silentRefresh, answerLoad };
}

/**
 * The assertion hides a possible null: a row that is not on the page makes the following query on
 * it fail.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-group-row="${id}"]`)!;

describe('GroupsTabPage', () => {
  it('shows a spinner until the first load ends, then the empty view for each filter', async () => {
    const { answerLoad } = await showPage();
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('groups-loading')).toBeTruthy();
    await answerLoad([]);
    expect(screen.queryByTestId('groups-loading')).toBeNull();
    expect(screen.getByTestId('groups-empty').textContent).toBe(t('no_groups_yet') + t('groups_tab_empty_subtitle'));
    // Switching the filter changes the title alone; the subtitle stays the same under both.
    fireEvent.click(screen.getByRole('tab', { name: t('not_in_chat_list') }));
    expect(screen.getByTestId('groups-empty').textContent).toBe(t('no_hidden_groups') + t('groups_tab_empty_subtitle'));
  });

  it('lists a hidden group with the amber badge and the restore button and no chevron, and labels the owner by its flag', async () => {
    const { answerLoad } = await showPage();
    // The visible group has is_owner set but my_role 1, so the owner label expected below can only
    // follow from the flag. The padded description checks the trimming.
    await answerLoad([group('v', { is_owner: true, my_role: 1, description: '  Trips  ' }), group('h', { in_chat_list: false, my_role: 2 })]);
    const visible = row('v');
    expect(visible.textContent).toContain('Trips');
    expect(visible.textContent).toContain(t('group_meta', { members: 3, role: t('owner') }));
    expect(within(visible).queryByTestId('hidden-group-badge')).toBeNull();
    expect(within(visible).getByTestId('group-row-chevron')).toBeTruthy();

    const hidden = row('h');
    expect(within(hidden).getByTestId('hidden-group-badge').textContent).toBe(t('not_in_chat_list'));
    expect(within(hidden).getByRole('button', { name: t('restore_to_chat_list') })).toBeTruthy();
    expect(within(hidden).queryByTestId('group-row-chevron')).toBeNull();
    expect(hidden.textContent).toContain(t('group')); // no description
    expect(hidden.textContent).toContain(t('admin'));

    fireEvent.click(screen.getByRole('tab', { name: t('not_in_chat_list') }));
    // Two groups are loaded and one has in_chat_list false, so the filter leaves one row.
    expect(document.querySelectorAll('[data-group-row]')).toHaveLength(1);
    expect(api.get).toHaveBeenCalledTimes(1); // filtering is local
  });

  it('restores only the first of two quick taps, refreshes the chat list, then opens the group', async () => {
    const { router, silentRefresh, answerLoad } = await showPage();
    await answerLoad([group('h1', { in_chat_list: false, name: 'Hikers & co' }), group('h2', { in_chat_list: false })]);
    fireEvent.click(within(row('h1')).getByRole('button', { name: t('restore_to_chat_list') }));
    // A tap on a hidden row also asks for a restore. It is dropped because the one for h1 is still
    // running, and so is the third tap, on the busy button.
    fireEvent.click(within(row('h2')).getByRole('button', { name: 'Name h2' }));
    fireEvent.click(within(row('h1')).getByRole('button', { name: t('restore_to_chat_list') }));
    expect(posts.map((p) => p.path)).toEqual(['/chat/h1/restore']);
    // Checked before the POST is answered, while the restore is still under way.
    expect(row('h1').querySelector('[aria-busy="true"]')).toBeTruthy();

    await act(async () => posts[0].answer.complete(okResult(group('h1', { in_chat_list: true, name: 'Hikers & co' }))));
    expect(silentRefresh).toHaveBeenCalledWith({ force: true });
    expect(currentToastMessage()).toBe(t('restored_to_chat_list'));
    // The name is form-encoded in this route: spaces become + and the ampersand becomes %26, so it
    // cannot be taken for a parameter separator.
    expect(router.push).toHaveBeenCalledWith(`/chat/h1?name=Hikers+%26+co&type=group`);
    expect(within(row('h1')).queryByTestId('hidden-group-badge')).toBeNull();

    // The next restore may run once the first has ended.
    fireEvent.click(within(row('h2')).getByRole('button', { name: t('restore_to_chat_list') }));
    // The second path shows that the lock was released after the first restore finished.
    expect(posts.map((p) => p.path)).toEqual(['/chat/h1/restore', '/chat/h2/restore']);
  });

  it('shows a refused restore as a toast and under the filter bar, and leaves the group hidden', async () => {
    const { router, answerLoad } = await showPage();
    await answerLoad([group('h', { in_chat_list: false })]);
    fireEvent.click(within(row('h')).getByRole('button', { name: t('restore_to_chat_list') }));
    // Code 0 makes the result a refusal, and its message is what the user must see.
    await act(async () => posts[0].answer.complete(ApiResult.fromEnvelope({ code: 0, message: 'not yours', data: null })));
    expect(currentToastMessage()).toBe('not yours');
    // The toast passes, while this line stays on the page because it is rendered from the list
    // state's error.
    expect(screen.getByRole('alert').textContent).toBe('not yours');
    expect(within(row('h')).getByTestId('hidden-group-badge')).toBeTruthy();
    expect(router.push).not.toHaveBeenCalled();
    // The row must leave its busy state after a refusal too, or it could not be tried again.
    expect(row('h').querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('opens a visible group on a tap, and refreshes on a pull from the top without a second request while one runs', async () => {
    const { router, answerLoad } = await showPage();
    await answerLoad([group('v', { avatar: 'https://cdn.example/a.png' })]);
    fireEvent.click(within(row('v')).getByRole('button', { name: 'Name v' }));
    // The avatar address is added as an encoded parameter; the group in the restore test had none,
    // and its route ends at the type.
    expect(router.push).toHaveBeenCalledWith(`/chat/v?name=Name+v&type=group&avatar=${encodeURIComponent('https://cdn.example/a.png')}`);

    const list = screen.getByTestId('groups-list');
    // Drags 160 pixels down, from 100 to 260, which is far enough to trigger a refresh.
    const pullDown = () => {
      fireEvent.pointerDown(list, { clientY: 100 });
      fireEvent.pointerMove(list, { clientY: 260 });
      fireEvent.pointerUp(list, { clientY: 260 });
    };
    pullDown();
    // One GET from the first load and one from the pull. The second is left unanswered, so the
    // next pull meets a running refresh.
    expect(api.get).toHaveBeenCalledTimes(2);
    pullDown();
    expect(api.get).toHaveBeenCalledTimes(2);
    // A short drag does not refresh.
    await answerLoad([group('v')]);
    // This drag covers 20 pixels, from 100 to 120, and the count stays at 2.
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 120 });
    fireEvent.pointerUp(list, { clientY: 120 });
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('offers a new group sheet and the public group search from the create menu', async () => {
    const { router, container, answerLoad } = await showPage();
    await answerLoad([]);
    fireEvent.click(screen.getByRole('button', { name: t('create') }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([t('new_group'), t('search_public_groups')]);
    fireEvent.click(screen.getByRole('menuitem', { name: t('search_public_groups') }));
    expect(router.push).toHaveBeenCalledWith('/search-users');
    // The menu has to be gone after a choice, since it does not leave the page by itself when the
    // router is a fake.
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: t('create') }));
    fireEvent.click(screen.getByRole('menuitem', { name: t('new_group') }));
    expect(container.read(chatsTabSheetOpenProvider).state).toBe(true); // the sheet is up, the tab bar hides
  });
});
