/*
 * Tests the announcements page of a group against a fake API, a fake socket and a fake
 * intersection observer, all under fake timers. Requests are recorded and stay pending until a
 * test completes them, so each test decides when and how the server answers. The usual path is to
 * show the page for a role, answer its first list request, trigger a tap, scroll or socket event,
 * settle, and then check the recorded requests and the document. The request lists, the handler
 * map and the row's visibility are module variables shared by the helpers and reset before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { Completer } from '../../../shared/completer';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state/react';
import { currentToastMessage, keepToastsShownInTests } from '../../../shared/toast/toast.testutil';
import { ModalHost } from '../../../shared/views/modalHost';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { chatFromJson } from '../../../core/chats/chatRecords';
import { ANNOUNCEMENT_REFRESH_DELAY_MS } from './groupAnnouncementsPageState';
import { GroupAnnouncementsPage } from './GroupAnnouncementsPage';

// Lets each account check pass, so a write depends on the page's own rules. Vitest hoists this
// call above the imports, so the page already loads the mocked module.
vi.mock('../../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => true }));

/**
 * Expected texts come from the translations themselves, so rewording a string does not break a
 * test.
 */
const en = (key: string) => new AppLocalizations(AppLanguage.en).translate(key);
/**
 * In these tests code 1 stands for success and code 0 for a refusal, whose message may be shown to
 * the user.
 */
const envelope = (code: number, data: unknown, message = '') => new ApiResult({ code, message, data });
/**
 * The extra fields are spread last and so override the defaults. No author is given, which the
 * role test relies on.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, content: `Notice ${id}`, created_at: '2026-03-01T08:30:00Z', ...extra });
/**
 * The total is separate from the number of ids, so page(ids(1, 20), 45) says that 25 more exist.
 * The page field stays 1 whichever page was asked for.
 */
const page = (ids: number[], total: number) => envelope(1, { list: ids.map((id) => item(id)), total, page: 1, page_size: 20 });
/**
 * Consecutive ids from a start value: ids(41, 5) gives 41 to 45.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** Stands in for the browser's observer: tests say when the paging row enters or leaves the view. */
class FakeIntersectionObserver {
  /**
   * Holds the observers currently watching, so a scroll reaches just the rows still on the page.
   */
  static live = new Set<FakeIntersectionObserver>();
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  /**
   * Like a browser's observer, it reports the current visibility after observing starts, though
   * here synchronously. A row that mounts while rowInView is true is therefore told so at once.
   */
  observe() {
    FakeIntersectionObserver.live.add(this);
    this.callback([{ isIntersecting: rowInView }]);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
}
let rowInView = false;
/**
 * The flag is set before the callbacks run, so an observer created as a result of them reports the
 * same visibility. The cast is needed because callback is private to the class.
 */
async function scrollPagingRow(inView: boolean) {
  rowInView = inView;
  for (const observer of FakeIntersectionObserver.live) (observer as unknown as { callback: (e: unknown[]) => void }).callback([{ isIntersecting: inView }]);
  await settle();
}

/**
 * List requests in the order they were sent, each with the completer that answers it.
 */
let gets: Array<{ query: Record<string, string>; answer: Completer<ApiResult<unknown>> }>;
let writes: Array<{ method: string; path: string; data: unknown; answer: Completer<ApiResult<unknown>> }>;
/**
 * Keyed by event type, so one handler per type is kept and a second registration would replace the
 * first.
 */
let handlers: Map<string, (frame: unknown) => void>;

keepToastsShownInTests();
beforeEach(() => {
  // Installed before anything renders, so timers started by the components are fake from the
  // outset.
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  AppLocalizations.currentLanguage = AppLanguage.en;
  rowInView = false;
  gets = [];
  writes = [];
  handlers = new Map();
  // The modal host is a separate React tree from the page, so the tests look for dialogs through
  // screen or document, not inside the page's own container.
  render(<ModalHost />);
});
// Unmounting comes first, while the fake observer and timers are still in place for the
// components' cleanup code.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on and flushes promise callbacks, with act applying the resulting React
 * updates. Even settle(0) matters: without it, a completed answer would not yet show in the
 * document.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Answers the newest list request. Calling it before the page has sent one throws.
 */
async function answerGet(result: ApiResult<unknown>) {
  gets.at(-1)!.answer.complete(result);
  await settle();
}

/**
 * Renders the page for chat g1 with the given role and returns with the first list request still
 * unanswered, so callers normally follow it with answerGet.
 */
async function showPage(myRole: number) {
  const write = (method: string) => (path: string, options: unknown) => {
    const answer = new Completer<ApiResult<unknown>>();
    // The fake put takes the body itself as its second argument, while post and delete take it
    // under data. Unwrapping here lets tests compare bodies in one form.
    const data = method === 'PUT' ? options : (options as { data?: unknown } | undefined)?.data;
    writes.push({ method, path, data, answer });
    return answer.promise;
  };
  const api = {
    get: vi.fn((_path: string, options: { query: Record<string, string> }) => {
      const answer = new Completer<ApiResult<unknown>>();
      gets.push({ query: options.query, answer });
      return answer.promise;
    }),
    post: write('POST'),
    put: write('PUT'),
    delete: write('DELETE'),
  };
  const socket = {
    // The event type doubles as the subscription token, so off can delete the entry by that token,
    // and an empty map means that all handlers were removed.
    on: (type: string, run: (frame: unknown) => void) => (handlers.set(type, run), type),
    off: (token: string) => handlers.delete(token),
  };
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as never),
      overrideWithValue(webSocketServiceProvider, socket as never),
      overrideProvider(chatDetailProvider('g1'), () => new AsyncValueNotifier(async () => chatFromJson({ id: 'g1', type: 2, my_role: myRole }))),
    ],
  });
  // The language is set in the container as well as in the static field, so texts read through
  // either are English.
  await container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  const router = { canPop: true, subscribe: () => () => {}, pop: vi.fn() };
  const view = render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <GroupAnnouncementsPage chatId="g1" />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // Gives the chat detail time to resolve, so the role is known before a test looks for the
  // management buttons.
  await settle();
  return { api, unmount: view.unmount };
}

const cards = () => document.querySelectorAll('[data-announcement]').length;
const addButton = () => document.querySelector('[data-announcement-add]');
const menuButtons = () => screen.queryAllByRole('button', { name: en('more') });
/**
 * Delivers a socket frame to the page. It throws if the page has no handler for that type, so a
 * missing subscription fails the test.
 */
const fire = (type: string, frame: unknown) => act(() => handlers.get(type)!(frame));

describe('the announcements page', () => {
  // Role 1 can only read, while roles 2 and 3 can manage. The same expectation is checked on a
  // filled list and on an empty one.
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('role %s: add button, card menus and the empty view’s post button shown: %s', async (role, manages) => {
    await showPage(role);
    await answerGet(page([1, 2], 2));
    // Two cards give two menus for a managing role and none for role 1.
    expect([addButton() !== null, menuButtons().length]).toEqual([manages, manages ? 2 : 0]);
    // The item has no author, so the card falls back to the word for admin.
    expect(document.querySelector('[data-announcement="1"]')!.textContent).toContain(en('admin'));
    // Brings the page to its empty state through a refresh: the event starts the delay, and the
    // reload is answered with no items and a total of 0.
    fire('chat_announcement_deleted', { chat_id: 'g1' });
    await settle(ANNOUNCEMENT_REFRESH_DELAY_MS);
    await answerGet(page([], 0));
    const empty = document.querySelector<HTMLElement>('[data-announcements-empty]')!;
    expect(empty.textContent).toContain(en('no_announcements_yet_2'));
    expect(within(empty).queryByRole('button', { name: en('post_announcement') }) !== null).toBe(manages);
  });

  // With 20 per page, 45 items take three requests of 20, 20 and 5. The paging row must vanish
  // once 45 are loaded.
  it('loads pages 1, 2 and 3 of 45 as the paging row scrolls into view, then shows no paging row', async () => {
    const { api } = await showPage(1);
    await answerGet(page(ids(1, 20), 45));
    expect(gets.map((g) => g.query)).toEqual([{ page: '1', page_size: '20' }]);
    await scrollPagingRow(true);
    await answerGet(page(ids(21, 20), 45));
    // Takes the row out of view and back in, giving the page a fresh entry as a reason to load
    // page 3.
    await scrollPagingRow(false);
    await scrollPagingRow(true);
    await answerGet(page(ids(41, 5), 45));
    expect(gets.map((g) => g.query.page)).toEqual(['1', '2', '3']);
    expect(cards()).toBe(45);
    expect(document.querySelector('[data-announcements-paging]')).toBeNull();
    // With the paging row gone, scrolling has no observer left to notify, so the count stays at
    // three.
    await scrollPagingRow(true);
    expect(api.get).toHaveBeenCalledTimes(3);
  });

  // A failed page must not be retried in a loop while the row stays visible. The requests run 1,
  // 2, then 2 again after the row has left and returned.
  it('asks for a failed page again only when the row comes back into view or the list is refreshed', async () => {
    await showPage(1);
    await answerGet(page(ids(1, 20), 45));
    await scrollPagingRow(true);
    await answerGet(envelope(0, null, 'down'));
    // A full second with the row still in view brings no third request, and the 20 loaded cards
    // stay.
    await settle(1_000);
    expect(gets).toHaveLength(2);
    expect(cards()).toBe(20);
    await scrollPagingRow(false);
    await scrollPagingRow(true);
    expect(gets.map((g) => g.query.page)).toEqual(['1', '2', '2']);
    await answerGet(page([], 45)); // an empty page holds the same way
    await settle(1_000);
    expect(gets).toHaveLength(3);
    fire('chat_announcement', { chat_id: 'g1', content: 'x' });
    await settle(ANNOUNCEMENT_REFRESH_DELAY_MS);
    // A refresh starts over at page 1 and does not resume at the page that failed.
    expect(gets.at(-1)!.query.page).toBe('1');
  });

  // Each event restarts the delay. With events at 0, 200 and 400 ms, the reload comes one full
  // delay after the last; a delay counted from the first would already have fired before the check
  // one millisecond short of that.
  it('reloads once for three events within 500 ms, and never for another chat’s', async () => {
    await showPage(1);
    await answerGet(page([1], 1));
    fire('chat_announcement', { chat_id: 'g2', content: 'elsewhere' });
    // Twice the delay is waited out, so a reload for chat g2 would have shown up here.
    await settle(ANNOUNCEMENT_REFRESH_DELAY_MS * 2);
    expect(gets).toHaveLength(1);
    fire('chat_announcement', { chat_id: 'g1', content: 'a' });
    await settle(200);
    fire('chat_announcement_updated', { chat_id: 'g1', content: 'b' });
    await settle(200);
    fire('chat_announcement_deleted', { chat_id: 'g1' });
    await settle(ANNOUNCEMENT_REFRESH_DELAY_MS - 1);
    expect(gets).toHaveLength(1);
    await settle(1);
    expect(gets.map((g) => g.query.page)).toEqual(['1', '1']);
  });

  it('stops following events once closed', async () => {
    const { unmount } = await showPage(1);
    await answerGet(page([1], 1));
    // The handler is kept from before unmounting so that it can be called afterwards, like a frame
    // already on its way when the page closes.
    const handler = handlers.get('chat_announcement')!;
    unmount();
    expect(handlers.size).toBe(0);
    act(() => handler({ chat_id: 'g1', content: 'late' }));
    await settle(ANNOUNCEMENT_REFRESH_DELAY_MS);
    expect(gets).toHaveLength(1);
  });

  // Text is trimmed before it is judged and sent: spaces and a line break count as blank, and the
  // padded text goes out as "Trail closed".
  it('keeps the editor open and sends nothing for blank text, then posts the trimmed text and refreshes', async () => {
    await showPage(2);
    await answerGet(page([1], 1));
    fireEvent.click(addButton()!);
    await settle();
    const field = document.querySelector<HTMLTextAreaElement>('[data-announcement-editor]')!;
    expect(screen.getByRole('heading', { name: en('post_announcement') })).toBeTruthy();
    fireEvent.change(field, { target: { value: '   \n ' } });
    fireEvent.click(screen.getByRole('button', { name: en('post') }));
    await settle();
    // Two things are checked together: nothing was sent, and the editor is still there for the
    // user to go on typing.
    expect([writes.length, document.querySelector('[data-announcement-editor]') !== null]).toEqual([0, true]);
    fireEvent.change(field, { target: { value: '  Trail closed  ' } });
    fireEvent.click(screen.getByRole('button', { name: en('post') }));
    await settle();
    expect(writes.map((w) => [w.method, w.path, w.data])).toEqual([['POST', '/chat/g1/announcements', { content: 'Trail closed' }]]);
    writes[0].answer.complete(envelope(1, item(2)));
    await settle();
    expect(currentToastMessage()).toBe(en('announcement_published'));
    // The second request for page 1 follows from the successful post itself, as no socket event
    // was fired.
    expect(gets.map((g) => g.query.page)).toEqual(['1', '1']);
  });

  // The editor opens with the card's current text, and the card's id goes into the request path.
  it('edits through the card menu, and shows the server’s text when refused', async () => {
    await showPage(3);
    await answerGet(page([4], 1));
    fireEvent.click(menuButtons()[0]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: en('edit') }));
    await settle();
    expect(screen.getByRole('heading', { name: en('edit_announcement') })).toBeTruthy();
    const field = document.querySelector<HTMLTextAreaElement>('[data-announcement-editor]')!;
    expect(field.value).toBe('Notice 4');
    fireEvent.change(field, { target: { value: 'Notice 4, edited' } });
    fireEvent.click(screen.getByRole('button', { name: en('post') }));
    await settle();
    expect(writes.map((w) => [w.method, w.path, w.data])).toEqual([['PUT', '/chat/g1/announcements/4', { content: 'Notice 4, edited' }]]);
    writes[0].answer.complete(envelope(0, null, ' only admins '));
    await settle();
    expect(currentToastMessage()).toBe('only admins');
    // A refused edit changes nothing on the server, so the list is not loaded again.
    expect(gets).toHaveLength(1);
  });

  // Cancels first and expects no request, then confirms and expects exactly one DELETE.
  it('deletes after the confirmation only', async () => {
    await showPage(2);
    await answerGet(page([4], 1));
    const askDelete = async () => {
      fireEvent.click(menuButtons()[0]);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: en('delete') }));
      await settle();
    };
    await askDelete();
    fireEvent.click(screen.getByRole('button', { name: en('cancel') }));
    await settle();
    expect(writes).toHaveLength(0);
    await askDelete();
    // The search is limited to the alert dialog so that another button named delete cannot be
    // matched instead.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: en('delete') }));
    await settle();
    expect(writes.map((w) => [w.method, w.path])).toEqual([['DELETE', '/chat/g1/announcements/4']]);
    writes[0].answer.complete(envelope(1, { id: 4 }));
    await settle();
    expect(currentToastMessage()).toBe(en('announcement_deleted'));
    // The list is fetched again after the deletion succeeds, making two requests with the first
    // load.
    expect(gets).toHaveLength(2);
  });
});
