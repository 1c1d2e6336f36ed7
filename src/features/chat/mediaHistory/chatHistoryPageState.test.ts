/*
 * Drives the history page's state object through a fake environment and checks its snapshots along
 * with what it asked of that environment. The setup function builds a fresh state with a paged
 * fake server, a fake player and recorders for page requests and toasts. One group covers paging:
 * the first page is loaded, scrolling requests later ones, and failures or late answers must leave
 * the loaded items intact. The other covers taps on voice notes, files and links, and closing the
 * page. Several tests hold a promise open or flip a captured flag to fix the order of request,
 * change and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import { FakeAudioPlayer } from '../../../platform/audioPlayer';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { ChatHistoryPageState, type ChatHistoryEnv } from './chatHistoryPageState';
import type { ChatMediaItem, ChatMediaPage } from './chatMediaService';

const ORIGIN = 'https://chat.example';
beforeEach(() => setMediaServerOrigin(ORIGIN));
afterEach(() => setMediaServerOrigin(null));

const item = (id: string, content: Record<string, unknown> = {}): ChatMediaItem => ({ id, senderName: 'Ann', type: 2, content, createdAt: Timestamp.now() });
/**
 * Code 1 with data is the successful answer; a case below shows that code 1 without data is
 * handled like a failure.
 */
const ok = (data: ChatMediaPage) => new ApiResult<ChatMediaPage>({ code: 1, message: '', data });
const failed = () => new ApiResult<ChatMediaPage>({ code: 0, message: 'offline', retryable: true });

/** A server of `total` items, 20 a page; `answers` overrides single pages. */
interface Setup {
  /**
   * The default of 45 gives pages of 20, 20 and 5 items.
   */
  total?: number;
  /**
   * Keys are page numbers counted from 1, and each value is a function so that a repeated request
   * can get a different answer.
   */
  answers?: Record<number, () => Promise<ApiResult<ChatMediaPage>>>;
  /**
   * Called anew at each check, so a test can flip a captured variable while a request is under
   * way.
   */
  current?: () => boolean;
}

function setup({ total = 45, answers = {}, current = () => true }: Setup = {}) {
  const asked: number[] = [];
  const toasts: Array<[string, number | undefined]> = [];
  const player = new FakeAudioPlayer();
  const env: ChatHistoryEnv = {
    fetchPage: async (page) => {
      // Recorded before any override is looked up, so failed and held-back requests count too.
      asked.push(page);
      const answer = answers[page];
      if (answer) return answer();
      // Page 3 starts at 40 and holds min(20, 5) = 5 items; a page past the total is clamped to 0
      // items.
      const from = (page - 1) * 20;
      return ok({ items: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => item(`m${from + i}`)), total });
    },
    isRequestCurrent: current,
    copyText: vi.fn(async () => {}),
    download: vi.fn(async () => {}),
    // The toast type is dropped, so the tests pin only the key and the duration.
    toast: (key, _type, durationMs) => void toasts.push([key, durationMs]),
    player,
    // Addresses pass through unchanged, so the player log shows exactly what the state resolved.
    playableAddress: async (url) => url,
    // A fixed clock makes the fallback file name predictable: file_1700.
    now: () => 1700,
  };
  return { state: new ChatHistoryPageState(env), env, asked, toasts, player };
}

/** Scrolls to the end and lets the request answer. */
async function scrollToEnd(state: ChatHistoryPageState) {
  // Position equals extent, so 0 px remain. The wait relies on loading being raised before
  // onScroll returns; otherwise its first check could pass before the answer arrives.
  state.onScroll(1000, 1000);
  await vi.waitFor(() => expect(state.getSnapshot().loading).toBe(false));
}

describe('ChatHistoryPageState paging', () => {
  it('loads 45 items as pages 1, 2 and 3 and then stops asking', async () => {
    const { state, asked } = setup();
    await state.loadFirstPage();
    expect(state.getSnapshot()).toMatchObject({ page: 1, hasMore: true, loading: false });
    await scrollToEnd(state);
    await scrollToEnd(state);
    expect(state.getSnapshot()).toMatchObject({ page: 3, hasMore: false });
    expect(state.getSnapshot().items).toHaveLength(45);
    state.onScroll(1000, 1000);
    expect(asked).toEqual([1, 2, 3]);
  });

  // Received grows 20 + 5 = 25 and meets the total although only three items are listed. Comparing
  // the list length with 25 would keep hasMore true and go on asking.
  it('counts the items the device left out toward the total, so paging ends when the server has sent them all', async () => {
    // 25 sealed texts, of which only three hold a link once opened
    const { state, asked } = setup({
      answers: {
        1: async () => ok({ items: [item('a'), item('b')], total: 25, received: 20 }),
        2: async () => ok({ items: [item('c')], total: 25, received: 5 }),
      },
    });
    await state.loadFirstPage();
    expect(state.getSnapshot()).toMatchObject({ hasMore: true, received: 20 });
    await scrollToEnd(state);
    expect(state.getSnapshot()).toMatchObject({ page: 2, hasMore: false, received: 25 });
    expect(state.getSnapshot().items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    state.onScroll(1000, 1000);
    expect(asked).toEqual([1, 2]);
  });

  it('asks only when within 200 px of the end, and one request at a time', async () => {
    let release: () => void = () => {};
    // The executor stores its resolver in release, which holds page 2 open until the test calls
    // it.
    const { state, asked } = setup({ answers: { 2: () => new Promise((done) => (release = () => done(ok({ items: [item('x')], total: 45 })))) } });
    await state.loadFirstPage();
    // 799 of 1000 leaves 201 px, just too far; 800 leaves 200 px and asks. The next scroll finds
    // page 2 still pending and adds no request.
    state.onScroll(799, 1000);
    expect(asked).toEqual([1]);
    state.onScroll(800, 1000);
    state.onScroll(1000, 1000);
    expect(asked).toEqual([1, 2]);
    release();
    await vi.waitFor(() => expect(state.getSnapshot().loading).toBe(false));
  });

  it('keeps what is loaded after a failed page and asks the same page at the next scroll', async () => {
    let fail = true;
    // Page 1 reports a total of 45 and the retried page 2 reports 21. With 20 + 1 items loaded,
    // hasMore turns false, so the newer total is the one that counts.
    const { state, asked } = setup({ answers: { 2: async () => (fail ? failed() : ok({ items: [item('late')], total: 21 })) } });
    await state.loadFirstPage();
    await scrollToEnd(state);
    expect(state.getSnapshot()).toMatchObject({ page: 1, hasMore: true });
    expect(state.getSnapshot().items).toHaveLength(20);
    fail = false;
    await scrollToEnd(state);
    expect(asked).toEqual([1, 2, 2]);
    expect(state.getSnapshot()).toMatchObject({ page: 2, hasMore: false });
  });

  // An empty answer is not taken as the end: 20 of 45 items are in, so hasMore stays true. Page 3
  // waits for another scroll instead of being fetched at once.
  it('advances past an empty page below the total, one page per scroll', async () => {
    const { state, asked } = setup({ answers: { 2: async () => ok({ items: [], total: 45 }) } });
    await state.loadFirstPage();
    await scrollToEnd(state);
    expect(state.getSnapshot()).toMatchObject({ page: 2, hasMore: true });
    expect(asked).toEqual([1, 2]);
  });

  // The third answer rejects instead of returning a result; loadFirstPage must absorb that, or the
  // await would throw.
  it.each([
    ['a failure result', async () => failed()],
    ['code 1 without data', async () => new ApiResult<ChatMediaPage>({ code: 1, message: '' })],
    ['a malformed payload', async () => Promise.reject(new Error('list is not an array'))],
  ])('ends in the empty state after %s on the first page', async (_, answer) => {
    const { state } = setup({ answers: { 1: answer } });
    await state.loadFirstPage();
    expect(state.getSnapshot()).toMatchObject({ items: [], loading: false });
  });

  it('drops an answer that comes after the profile’s request moved on, and asks nothing more', async () => {
    let current = true;
    let release: () => void = () => {};
    const { state, asked } = setup({ current: () => current, answers: { 1: () => new Promise((done) => (release = () => done(ok({ items: [item('a')], total: 9 })))) } });
    // The request has to reach the fake server before this call returns, because release is still
    // the empty function until then and the await below would never finish.
    const first = state.loadFirstPage();
    current = false;
    release();
    await first;
    // Loading stays true because the outdated answer changes nothing in the state, not even that
    // flag.
    expect(state.getSnapshot()).toMatchObject({ items: [], loading: true });
    state.onScroll(1000, 1000);
    expect(asked).toEqual([1]);
  });
});

describe('ChatHistoryPageState taps', () => {
  const voice = (id: string) => item(id, { voice: { url: `/v/${id}.m4a`, duration: 2000 } });

  it('plays one voice note at a time; the playing row stops on a second tap and on its end', async () => {
    const { state, player } = setup();
    const [a, b] = [voice('a'), voice('b')];
    await state.toggleVoice(a);
    expect(state.isRowPlaying(a)).toBe(true);
    await state.toggleVoice(b);
    expect([state.isRowPlaying(a), state.isRowPlaying(b)]).toEqual([false, true]);
    // Each start is preceded by a stop, including the first one when nothing was playing.
    expect(player.calls).toEqual(['stop', `play ${ORIGIN}/v/a.m4a`, 'stop', `play ${ORIGIN}/v/b.m4a`]);
    await state.toggleVoice(b);
    expect(state.getSnapshot()).toMatchObject({ playingId: null, isPlaying: false });
    await state.toggleVoice(a);
    // Simulates the note reaching its end, which must clear the playing row just as a second tap
    // does.
    player.complete();
    expect(state.getSnapshot()).toMatchObject({ playingId: null, isPlaying: false });
  });

  it('toasts a failed start for a second and changes nothing else', async () => {
    const { state, player, toasts } = setup();
    // Makes the next start fail, so the row must not be left marked as playing.
    player.failNext = new Error('no source');
    await state.toggleVoice(voice('a'));
    expect(state.getSnapshot()).toMatchObject({ playingId: null, isPlaying: false });
    expect(toasts).toEqual([['playback_failed', 1000]]);
  });

  it('names a file from its address with a time fallback and downloads each tap anew', async () => {
    const { state, env, toasts } = setup();
    const nameless = item('f', { url: 'https://cdn.example/d/y.zip?sig=1' });
    await state.downloadFile(nameless);
    await state.downloadFile(nameless);
    // This address has no last path segment to use as a name, so the clock supplies it; for y.zip
    // the query is cut off.
    await state.downloadFile(item('g', { url: 'https://cdn.example/' }));
    // A file with a name but no address starts no download and shows no toast, which is why four
    // different taps leave three calls.
    await state.downloadFile(item('n', { file: { name: 'a.pdf' } }));
    expect(vi.mocked(env.download).mock.calls).toEqual([
      ['https://cdn.example/d/y.zip?sig=1', 'y.zip', 'application/octet-stream'],
      ['https://cdn.example/d/y.zip?sig=1', 'y.zip', 'application/octet-stream'],
      ['https://cdn.example/', 'file_1700', 'application/octet-stream'],
    ]);
    expect(toasts.map(([key]) => key)).toEqual(['downloaded', 'downloaded', 'downloaded']);
    // Only the next download rejects. The call is still recorded, so its resolved address and the
    // PDF type can be checked along with the failure toast.
    vi.mocked(env.download).mockRejectedValueOnce(new Error('404'));
    await state.downloadFile(item('p', { file: { name: 'a.pdf', url: '/u/a.pdf' } }));
    expect(vi.mocked(env.download).mock.lastCall).toEqual([`${ORIGIN}/u/a.pdf`, 'a.pdf', 'application/pdf']);
    expect(toasts.at(-1)?.[0]).toBe('download_failed_please_try_again');
  });

  it('copies a link with a one-second toast; taps after the profile moved on do nothing', async () => {
    let current = true;
    const { state, env, toasts, player } = setup({ current: () => current });
    await state.copyLink('https://a.example');
    expect(env.copyText).toHaveBeenCalledWith('https://a.example');
    expect(toasts).toEqual([['link_copied', 1000]]);
    current = false;
    await state.copyLink('https://b.example');
    await state.downloadFile(item('p', { url: '/u/a.pdf' }));
    await state.toggleVoice(voice('a'));
    // The single copy is the one made before the flag changed. An empty player log means the
    // refused tap did not even send a stop.
    expect([vi.mocked(env.copyText).mock.calls.length, vi.mocked(env.download).mock.calls.length, player.calls.length]).toEqual([1, 0, 0]);
  });

  it('releases the player when the page closes', () => {
    const { state, player } = setup();
    state.dispose();
    expect(player.released).toBe(true);
  });
});
