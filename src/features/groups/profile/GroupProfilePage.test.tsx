/*
 * Renders the group profile page against hand-controlled data and checks what it shows, loads and
 * navigates to. `showPage` builds a fresh provider container whose chat detail stays pending until
 * the test calls `deliver`, so loading, loaded and reloading states can be looked at one by one.
 * Members and search results come from variables that a test sets before the load reading them
 * runs. The router is a stub that records calls, and its listeners are fired by hand to imitate
 * another page opening and closing. `beforeEach` rebuilds this shared state, so tests don't depend
 * on their order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { PageEntryContext, RouterContext } from '../../../navigation/routerContext';
import type { PageEntry, StackRouter } from '../../../navigation/stackRouter';
import { Completer } from '../../../shared/completer';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider, AppLanguageNotifier } from '../../../shared/i18n/appLanguageNotifier';
import { Notifier } from '../../../shared/state/notifier';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state/react';
import { avatarCacheManagerProvider } from '../../../shared/views/avatarCache';
import { ModalHost } from '../../../shared/views/modalHost';
import { chatDetailProvider, chatMembersProvider } from '../../../core/chats/chatDetailProviders';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { chatFromJson, chatMemberFromJson, type Chat, type ChatMember } from '../../../core/chats/chatRecords';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { groupMemberSearchKey, groupMemberSearchProvider } from '../requests/groupMemberSearch';
import { fetchJoinRequests, type JoinRequest } from '../requests/joinRequestsApi';
import { GroupProfilePage } from './GroupProfilePage';
import { openMemberActions } from './memberActions';
import { MEMBER_SEARCH_DEBOUNCE_MS } from './useGroupProfileState';

// Vitest hoists `vi.mock` above the imports, so the function imported here is the same fake that
// the page's code receives. The returned object stands for the whole module: another export needed
// by the page has to be added to it.
vi.mock('../requests/joinRequestsApi', () => ({ fetchJoinRequests: vi.fn() }));
vi.mock('./memberActions', () => ({ openMemberActions: vi.fn(async () => {}) }));

type Json = Record<string, unknown>;
const GROUP = 'g1';
/**
 * `extra` is spread last and so overrides the defaults. With role 1 and no join approval, the
 * default group triggers no pending-count load.
 */
const groupJson = (extra: Json = {}): Json => ({
  id: GROUP,
  type: 2,
  name: 'Crew',
  member_count: 3,
  my_role: 1,
  description: 'Weekend hikes',
  invite_link: 'inv-1',
  show_qr_code: true,
  join_approval: false,
  cleared_through_seq: 0,
  ...extra,
});
/**
 * Goes through the app's own parser, so the tests work with the records the page really gets. The
 * id also forms the nickname: `bob` becomes `Nick bob`, which the profile link test expects.
 */
const member = (id: string, extra: Json = {}) => chatMemberFromJson({ user_id: id, username: id, nickname: `Nick ${id}`, role: 1, ...extra });
const request = (id: string): JoinRequest => ({ id, nickname: id, username: null, avatar: null, message: null, createdAt: new Date() });

/**
 * One entry for each detail notifier created: the length tells how often the chat was asked for,
 * and the last entry is the load that `deliver` answers.
 */
let detailLoads: Array<Completer<Chat | null>>;
/**
 * Read when a member load runs, not when the page is set up. Assigning a new array changes the
 * next load and leaves the tiles already shown as they are.
 */
let members: readonly ChatMember[];
/**
 * Matches by keyword; a keyword without an entry finds nobody.
 */
let searches: Map<string, readonly ChatMember[]>;
let api: { get: ReturnType<typeof vi.fn> };
let router: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn>; subscribe: (l: () => void) => () => void; shownEntry: PageEntry | null };
/**
 * Kept outside the router stub so that a test can announce a navigation change itself.
 */
let routerListeners: Set<() => void>;
/**
 * Used both as the page's own entry and as the router's `shownEntry`, so the page starts out on
 * top.
 */
const entry = { key: 'profile', path: `/group/${GROUP}/profile` } as PageEntry;

beforeEach(() => {
  // The expectations compare English labels, so the language has to be set before rendering.
  AppLocalizations.currentLanguage = AppLanguage.en;
  // No picture is cached and a download fails, which keeps avatars off the network. The override
  // goes on the app-wide container, not on the one `showPage` creates.
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  detailLoads = [];
  members = [member('ann', { role: 3 }), member('bob')];
  searches = new Map();
  // Gives the same reply whatever the path. The 4 and the 0 are what the media rows are checked
  // for.
  api = { get: vi.fn(async () => ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data: { media: 4, file: 2, link: 1, voice: 0 } })) };
  routerListeners = new Set();
  router = {
    push: vi.fn(async () => {}),
    pop: vi.fn(),
    go: vi.fn(async () => {}),
    // Returns the unsubscribe function, as the page's effect cleanup would need; without it,
    // unmounted pages would stay in the set for the rest of the test.
    subscribe: (listener) => {
      routerListeners.add(listener);
      return () => routerListeners.delete(listener);
    },
    shownEntry: entry,
  };
  // Clears replies set by an earlier test as well as the recorded calls; the next line then
  // restores an empty request list as the default.
  vi.mocked(fetchJoinRequests).mockReset();
  vi.mocked(fetchJoinRequests).mockResolvedValue(new ApiResult<readonly JoinRequest[]>({ code: 1, message: '', data: [] }));
  // Forgets the calls but keeps the async implementation given in `vi.mock`.
  vi.mocked(openMemberActions).mockClear();
});

// Unmounts before the real clock returns, so a timer cancelled on unmount is cancelled on the
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the page without answering the detail load; a test calls `deliver` to go on. Leaving
 * `name` out gives `Crew`, while an explicit null is passed through as null.
 */
function showPage(args: { name?: string | null } = {}) {
  // Member search is overridden for the keywords `bob` and `nobody` alone, so a test that searches
  // for another word has to add it to that list.
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(chatDetailProvider(GROUP), () => {
        // The factory runs again after an invalidation, so a reload gets its own pending completer
        // instead of the one already answered.
        const load = new Completer<Chat | null>();
        detailLoads.push(load);
        return new AsyncValueNotifier(() => load.promise);
      }),
      overrideProvider(chatMembersProvider(GROUP), () => new AsyncValueNotifier(async () => members)),
      ...['bob', 'nobody'].map((keyword) =>
        overrideProvider(groupMemberSearchProvider(groupMemberSearchKey(GROUP, keyword)), () => new AsyncValueNotifier(async () => searches.get(keyword) ?? [])),
      ),
      overrideWithValue(apiClientProvider, api as never),
      overrideWithValue(chatListProvider, { state: { pinned: [], others: [] } } as never),
      overrideWithValue(systemSettingsProvider, { current: null } as never),
      overrideWithValue(appLanguageProvider, new Notifier(AppLanguage.en) as unknown as AppLanguageNotifier),
    ],
  });
  // `ModalHost` sits beside the page, not in it, so sheets render outside the page element. That
  // is why tests look for a sheet through `document` but for page content through `page()`.
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <PageEntryContext.Provider value={entry}>
          <GroupProfilePage groupId={GROUP} name={args.name === undefined ? 'Crew' : args.name} avatar={null} />
        </PageEntryContext.Provider>
      </RouterContext.Provider>
      <ModalHost />
    </ProviderScope>,
  );
  // Answers the newest load; null stands for a chat that wasn't found. The async `act` lets the
  // promise callbacks and the renders they cause finish before the next expectation. An older load
  // that was overtaken stays pending.
  const deliver = async (json: Json | null) => {
    await act(async () => detailLoads[detailLoads.length - 1].complete(json === null ? null : chatFromJson(json)));
  };
  return { container, deliver };
}

/**
 * Queries afresh on each call, so it doesn't hold on to an element from an earlier render.
 */
const page = () => document.querySelector<HTMLElement>(`[data-group-profile="${GROUP}"]`)!;
/**
 * The ids of the member tiles in the order shown, so one comparison checks both filtering and
 * order.
 */
const tiles = () => [...page().querySelectorAll<HTMLElement>('[data-group-member]')].map((el) => el.dataset.groupMember);
/**
 * Flushes promise callbacks and state updates that are already due, without advancing a fake
 * clock.
 */
const settle = () => act(async () => {});

describe('GroupProfilePage', () => {
  it('keeps showing the last chat while the detail reloads instead of "loading"', async () => {
    const { container, deliver } = showPage();
    // the subtitle and the description wait for the first chat
    expect(within(page()).getAllByText('Loading...')).toHaveLength(2);
    await deliver(groupJson());
    expect(within(page()).getByText('3 members')).toBeTruthy();
    expect(within(page()).getByText('Weekend hikes')).toBeTruthy();

    // The second load is left unanswered on purpose: the expectations up to the next `deliver`
    // describe the page while it reloads.
    act(() => container.invalidate(chatDetailProvider(GROUP)));
    expect(detailLoads).toHaveLength(2);
    expect(within(page()).getByText('3 members')).toBeTruthy();
    expect(within(page()).getByText('Weekend hikes')).toBeTruthy();
    expect(within(page()).queryByText('Loading...')).toBeNull();
    // The bottom card is hidden while there is no chat and one is loading, so this button proves
    // that the old chat is still in use.
    expect(within(page()).getByRole('button', { name: 'Leave Group' })).toBeTruthy();

    // An empty description must give the placeholder, not keep the previous text.
    await deliver(groupJson({ member_count: 4, description: '' }));
    expect(within(page()).getByText('4 members')).toBeTruthy();
    expect(within(page()).getByText('No description')).toBeTruthy();
  });

  it('shows the media counts and the QR row only for a non-blank invite link', async () => {
    const { deliver } = showPage();
    // Three spaces are a non-empty string, so a plain truthiness test on the link would wrongly
    // show the row.
    await deliver(groupJson({ invite_link: '   ' }));
    expect(api.get).toHaveBeenCalledWith('/message/media/count', { query: { chat_id: GROUP } });
    expect(page().querySelector('[data-media-row="media"]')!.textContent).toContain('4');
    expect(page().querySelector('[data-media-row="voice"]')!.textContent).toContain('0');
    expect(page().querySelector('[data-qr-row]')).toBeNull();

    // The title in the URL is the translated row label, while `kind` is the untranslated key.
    fireEvent.click(page().querySelector('[data-media-row="file"]')!);
    expect(router.push).toHaveBeenCalledWith(`/chat/${GROUP}/history?kind=file&title=File`);
  });

  it('gives a plain member the leave entry only, no add row, and member tiles that open profiles', async () => {
    const { deliver } = showPage();
    // Join approval is on so that the role alone is what keeps the requests row and the count load
    // away.
    await deliver(groupJson({ my_role: 1, join_approval: true }));
    expect(within(page()).queryByRole('button', { name: 'Add Members' })).toBeNull();
    expect(page().querySelector('[data-join-requests-row]')).toBeNull();
    expect(fetchJoinRequests).not.toHaveBeenCalled();

    fireEvent.click(page().querySelector('[data-group-member="bob"]')!);
    expect(openMemberActions).not.toHaveBeenCalled();
    // The nickname's space is encoded as a plus, the form `URLSearchParams` produces.
    expect(router.push).toHaveBeenCalledWith('/user/bob?name=Nick+bob');

    fireEvent.click(page().querySelector('[data-profile-more]')!);
    const sheet = document.querySelector<HTMLElement>('[data-transparent-sheet]')!;
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Leave Group', 'Cancel']);
  });

  it('loads the pending count once per chat value and, after the join requests page closes, the chat and its members, and shares the count', async () => {
    // 150 requests exceed the two digits the label can show, so the sheet has to say 99+.
    vi.mocked(fetchJoinRequests).mockResolvedValue(
      new ApiResult<readonly JoinRequest[]>({ code: 1, message: '', data: Array.from({ length: 150 }, (_, i) => request(`r${i}`)) }),
    );
    const { deliver } = showPage();
    await deliver(groupJson({ my_role: 2, join_approval: true }));
    expect(fetchJoinRequests).toHaveBeenCalledTimes(1);
    // re-renders that bring no new chat ask nothing
    fireEvent.click(page().querySelector('[data-member-search-switch]')!);
    // Two clicks open and close the search, which re-renders twice with the same chat value; a
    // load tied to rendering would raise the count above 1.
    fireEvent.click(page().querySelector('[data-member-search-switch]')!);
    await settle();
    expect(fetchJoinRequests).toHaveBeenCalledTimes(1);
    expect(page().querySelector('[data-pending-dot]')).not.toBeNull();

    fireEvent.click(page().querySelector('[data-profile-more]')!);
    const sheet = document.querySelector<HTMLElement>('[data-transparent-sheet]')!;
    // A button's text joins its label and its trailing count. The label is an element of its own,
    // so the exact-text lookup on the next line still finds it.
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Edit Group', 'Join Requests（99+）', 'Leave Group', 'Cancel']);
    fireEvent.click(within(sheet).getByText('Join Requests'));
    expect(router.push).toHaveBeenCalledWith(`/group/${GROUP}/join-requests`);
    // The sheet has to be gone by the time the next page is pushed.
    expect(document.querySelector('[data-transparent-sheet]')).toBeNull();

    // the requests page is on top, approves Cai, then closes: the chat, the count and the members reload
    vi.mocked(fetchJoinRequests).mockResolvedValue(new ApiResult<readonly JoinRequest[]>({ code: 1, message: '', data: [] }));
    expect(tiles()).toEqual(['ann', 'bob']);
    // A new array for the next load; the tiles change only after the page has asked for its
    // members again.
    members = [...members, member('cai')];
    // Another entry comes on top. Being covered must not reload anything, hence still one detail
    // load afterwards.
    act(() => {
      router.shownEntry = { key: 'requests' } as PageEntry;
      routerListeners.forEach((l) => l());
    });
    expect(detailLoads).toHaveLength(1);
    // The page's own entry is on top again, which is the signal to reload.
    act(() => {
      router.shownEntry = entry;
      routerListeners.forEach((l) => l());
    });
    expect(detailLoads).toHaveLength(2);
    await deliver(groupJson({ my_role: 2, join_approval: true }));
    // The second count load follows the arrival of the new chat value, so it is checked after
    // `deliver` and not right after the return.
    expect(fetchJoinRequests).toHaveBeenCalledTimes(2);
    expect(page().querySelector('[data-pending-dot]')).toBeNull();
    expect(tiles()).toEqual(['ann', 'bob', 'cai']);
  });

  it('counts a failed pending-count load as none', async () => {
    // The rejection must end as a count of none: no dot, and no number after the label in the
    // sheet. Role 3 also swaps the leave entry for delete.
    vi.mocked(fetchJoinRequests).mockRejectedValue(new Error('offline'));
    const { deliver } = showPage();
    await deliver(groupJson({ my_role: 3, join_approval: true }));
    await settle();
    expect(page().querySelector('[data-pending-dot]')).toBeNull();
    fireEvent.click(page().querySelector('[data-profile-more]')!);
    const sheet = document.querySelector<HTMLElement>('[data-transparent-sheet]')!;
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Edit Group', 'Join Requests', 'Delete Group', 'Cancel']);
  });

  it('gives an administrator the add row and the member sheet on a tile tap', async () => {
    const { deliver } = showPage();
    // Join approval keeps its default of off, so even a role that may see requests gets no row and
    // causes no request load.
    await deliver(groupJson({ my_role: 2 }));
    expect(within(page()).getByRole('button', { name: 'Add Members' })).toBeTruthy();
    expect(page().querySelector('[data-join-requests-row]')).toBeNull();
    expect(fetchJoinRequests).not.toHaveBeenCalled();
    fireEvent.click(page().querySelector('[data-group-member="bob"]')!);
    // `members[1]` is bob. The first argument is checked for the chat id alone, so other context
    // fields can change freely.
    expect(openMemberActions).toHaveBeenCalledWith(expect.objectContaining({ chatId: GROUP }), members[1]);
  });

  it('shows the join row to a stranger and no more button', async () => {
    const { deliver } = showPage();
    // Role 0 has no entries for the more sheet, and the bottom row turns into the join action.
    await deliver(groupJson({ my_role: 0 }));
    expect(page().querySelector('[data-profile-more]')).toBeNull();
    expect(within(page()).getByRole('button', { name: 'Join Group' })).toBeTruthy();
  });

  describe('member search', () => {
    it('filters only once typing has paused for the debounce', async () => {
      // The fake clock has to be in place before typing starts, or the debounce timer would run on
      // real time.
      vi.useFakeTimers();
      searches.set('bob', [members[1]]);
      const { deliver } = showPage();
      await deliver(groupJson());
      expect(tiles()).toEqual(['ann', 'bob']);
      fireEvent.click(page().querySelector('[data-member-search-switch]')!);
      const field = within(page()).getByRole('searchbox');
      // With a debounce of D, the first edit is at 0 and the second at D-1. At 2D-2 the first
      // would long have fired, yet the list is still full because the second edit restarted the
      // wait. One more millisecond completes D since that edit.
      fireEvent.change(field, { target: { value: 'bo' } });
      act(() => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS - 1));
      fireEvent.change(field, { target: { value: ' bob ' } });
      act(() => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS - 1));
      expect(tiles()).toEqual(['ann', 'bob']);
      await act(async () => vi.advanceTimersByTime(1));
      // The text typed was ` bob ` with spaces, so the match also shows that the keyword is
      // trimmed before the lookup.
      expect(tiles()).toEqual(['bob']);
    });

    it('turning search off clears field and filter at once, and a pending edit does not bring it back', async () => {
      vi.useFakeTimers();
      searches.set('bob', [members[1]]);
      const { deliver } = showPage();
      await deliver(groupJson());
      fireEvent.click(page().querySelector('[data-member-search-switch]')!);
      fireEvent.change(within(page()).getByRole('searchbox'), { target: { value: 'bob' } });
      await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
      expect(tiles()).toEqual(['bob']);

      // This edit is still waiting when the switch is turned off. Had its timer survived, the list
      // would end up empty, since `nobody` has no matches.
      fireEvent.change(within(page()).getByRole('searchbox'), { target: { value: 'nobody' } });
      fireEvent.click(page().querySelector('[data-member-search-switch]')!);
      expect(within(page()).queryByRole('searchbox')).toBeNull();
      expect(tiles()).toEqual(['ann', 'bob']);
      // Twice the debounce is ample time for a leftover timer to fire.
      await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS * 2));
      expect(tiles()).toEqual(['ann', 'bob']);
      fireEvent.click(page().querySelector('[data-member-search-switch]')!);
      expect((within(page()).getByRole('searchbox') as HTMLInputElement).value).toBe('');
    });

    it('keeps the full list for a blank search and tells an empty list from no match', async () => {
      vi.useFakeTimers();
      // Set before `showPage`, because the first member load reads it.
      members = [];
      const { deliver } = showPage();
      await deliver(groupJson());
      fireEvent.click(page().querySelector('[data-member-search-switch]')!);
      fireEvent.change(within(page()).getByRole('searchbox'), { target: { value: '   ' } });
      await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
      expect(within(page()).getByText('No members')).toBeTruthy();
      fireEvent.change(within(page()).getByRole('searchbox'), { target: { value: 'nobody' } });
      await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
      expect(within(page()).getByText('No members found')).toBeTruthy();
      // The clock isn't advanced after this click: clearing takes effect at once instead of
      // waiting for the debounce.
      fireEvent.click(within(page()).getByRole('button', { name: 'Clear' }));
      expect(within(page()).getByText('No members')).toBeTruthy();
    });
  });

  it('opens the message search titled by the page name, or "group" without one', async () => {
    const { deliver } = showPage({ name: '  ' });
    await deliver(groupJson());
    // Two buttons are named Search, the quick action and the member search switch. The quick
    // action comes first in the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'Search' })[0]);
    expect(router.push).toHaveBeenCalledWith(`/chat/${GROUP}/search?name=Group`);
  });
});
