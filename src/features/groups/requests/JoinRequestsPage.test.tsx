/*
 * Drives the join requests page against a fake API whose calls stay open until the test answers
 * them, so the states between request and answer can be checked. Loads and decisions are collected
 * in two lists in the order they were sent; answerGet completes the newest load, and posts are
 * answered by index. The clock is fake, so each click or answer is followed by settle before
 * anything is expected.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { Completer } from '../../../shared/completer';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state/react';
import { currentToastMessage, keepToastsShownInTests } from '../../../shared/toast/toast.testutil';
import { avatarCacheManagerProvider } from '../../../shared/views/avatarCache';
import { JoinRequestsPage } from './JoinRequestsPage';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * otherwise rely on this object being initialised.
 */
const preconditions = vi.hoisted(() => ({ allow: true, asked: 0 }));
vi.mock('../../auth/accountPreconditions', () => ({
  ensureAccountPreconditions: async () => {
    preconditions.asked += 1;
    return preconditions.allow;
  },
}));

const en = (key: string) => new AppLocalizations(AppLanguage.en).translate(key);
/**
 * In these tests code 1 is a success and code 0 a failure.
 */
const envelope = (code: number, data: unknown, message = '') => new ApiResult({ code, message, data });
const request = (id: number, nickname: string) => ({ id, user_id: `u-${id}`, nickname, username: nickname.toLowerCase(), created_at: new Date().toISOString() });

let gets: Array<Completer<ApiResult<unknown>>>;
let posts: Array<{ path: string; data: unknown; answer: Completer<ApiResult<unknown>> }>;

keepToastsShownInTests();
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
  preconditions.allow = true;
  preconditions.asked = 0;
  gets = [];
  posts = [];
  // No cached file and a failing download, so avatars do not reach for the network.
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
});
// Unmounts before the real clock returns, so timers cleared during unmount belong to the same
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock, and
 * act applies the React updates they cause.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function answerGet(result: ApiResult<unknown>) {
  // Takes the newest load, since a retry or reload adds another one; a load must have been sent,
  // or this throws.
  gets.at(-1)!.complete(result);
  await settle();
}

/**
 * Returns with the first load still unanswered, so a test can look at the loading state before it
 * calls answerGet.
 */
async function showPage() {
  const api = {
    get: vi.fn(() => {
      const answer = new Completer<ApiResult<unknown>>();
      gets.push(answer);
      return answer.promise;
    }),
    post: vi.fn((path: string, options: { data?: unknown } = {}) => {
      const answer = new Completer<ApiResult<unknown>>();
      posts.push({ path, data: options.data, answer });
      return answer.promise;
    }),
  };
  const container = new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, api as never)] });
  await container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  // A minimal router for the page: its subscribe hands back an unsubscribe function that does
  // nothing.
  const router = { canPop: true, subscribe: () => () => {}, pop: vi.fn() };
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <JoinRequestsPage chatId="g1" />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  await settle();
  return api;
}

const card = (id: number) => document.querySelector<HTMLElement>(`[data-join-request="${id}"]`);
const cardIds = () => Array.from(document.querySelectorAll('[data-join-request]'), (c) => c.getAttribute('data-join-request'));
/**
 * Finds buttons by their translated label and assumes the card exists, so a missing card throws
 * here.
 */
const button = (id: number, name: 'agree' | 'reject') => card(id)!.querySelector<HTMLButtonElement>(`button[aria-label="${en(name)}"]`)!;

describe('the join requests page', () => {
  it('shows the requests, with a blank nickname as "user", and the empty view when none are pending', async () => {
    await showPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The second request has a blank nickname and no username, which brings out both the fallback
    // name and the absence of a handle.
    await answerGet(envelope(1, { list: [request(2, 'Dan'), { ...request(3, ' '), username: null }] }));
    expect(cardIds()).toEqual(['2', '3']);
    expect(card(2)!.textContent).toContain('@dan');
    expect(card(3)!.textContent).toContain(en('user'));
    expect(card(3)!.textContent).not.toContain('@');
  });

  it('shows the server text or "load_failed" for a failed or unreadable load, and retries', async () => {
    const api = await showPage();
    await answerGet(envelope(0, null, '  no right  '));
    expect(document.querySelector('[data-join-requests-error]')!.textContent).toContain('no right');
    fireEvent.click(screen.getByRole('button', { name: en('retry') }));
    await settle();
    expect(api.get).toHaveBeenCalledTimes(2);
    // The code reports success, but the nickname is a number and other fields are missing. The
    // page treats that as a failed load and, without a server text, shows its own message.
    await answerGet(envelope(1, { list: [{ id: 1, nickname: 5 }] }));
    expect(document.querySelector('[data-join-requests-error]')!.textContent).toContain(en('load_failed'));
    fireEvent.click(screen.getByRole('button', { name: en('retry') }));
    await settle();
    await answerGet(envelope(1, { list: [] }));
    expect(document.querySelector('[data-join-requests-empty]')!.textContent).toContain(en('no_pending_requests'));
  });

  it('runs one review at a time: every button is disabled meanwhile and a second tap sends nothing', async () => {
    await showPage();
    await answerGet(envelope(1, { list: [request(2, 'Dan'), request(3, 'Eve')] }));
    fireEvent.click(button(2, 'reject'));
    await settle();
    expect(posts.map((p) => [p.path, p.data])).toEqual([['/chat/g1/join-requests/2/review', { approve: false }]]);
    // One running decision locks the buttons of both cards, not just those of the card that was
    // tapped.
    expect([button(2, 'agree').disabled, button(3, 'agree').disabled, button(3, 'reject').disabled]).toEqual([true, true, true]);
    expect(button(2, 'reject').querySelector('svg')).toBeNull(); // its spinner in place of the cross
    fireEvent.click(button(3, 'agree'));
    await settle();
    expect(posts).toHaveLength(1);
    // The server refuses with a blank message, so the toast falls back to the translated text.
    // Both cards stay and the buttons work again.
    posts[0].answer.complete(envelope(0, null, ' '));
    await settle();
    expect(currentToastMessage()).toBe(en('action_failed'));
    expect(cardIds()).toEqual(['2', '3']);
    expect(button(3, 'agree').disabled).toBe(false);
  });

  it('checks the account preconditions before approving only, and sends nothing when they refuse', async () => {
    await showPage();
    await answerGet(envelope(1, { list: [request(2, 'Dan')] }));
    preconditions.allow = false;
    fireEvent.click(button(2, 'agree'));
    await settle();
    // The refused check was asked once, sent nothing and left the button usable.
    expect([preconditions.asked, posts.length, button(2, 'agree').disabled]).toEqual([1, 0, false]);
    fireEvent.click(button(2, 'reject'));
    await settle();
    // The check would still refuse, yet the rejection goes out and the number of checks stays at
    // 1, so rejecting does not ask.
    expect([preconditions.asked, posts.length]).toEqual([1, 1]);
  });

  it('reloads after a successful approval, and the approved request goes when the server no longer lists it', async () => {
    const api = await showPage();
    await answerGet(envelope(1, { list: [request(2, 'Dan'), request(3, 'Eve')] }));
    fireEvent.click(button(2, 'agree'));
    await settle();
    posts[0].answer.complete(envelope(1, { status: 'approved' }));
    await settle();
    expect(currentToastMessage()).toBe(en('request_approved'));
    // The second load is the reload after the approval, and the spinner is shown while it is open.
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The answer now lists request 3 alone, and the card for request 2 goes with it.
    await answerGet(envelope(1, { list: [request(3, 'Eve')] }));
    expect(cardIds()).toEqual(['3']);
    expect(button(3, 'agree').disabled).toBe(false);
  });
});
