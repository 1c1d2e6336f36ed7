/*
 * Drives the list state's scrolling, paging, jumps and burn-after-read opening with fake timers
 * and hand-written scroll, provider and page objects. A test either moves the fake scroll, which
 * calls the state's listener at once, or calls a flow directly. It then advances the clock and
 * reads the state's fields, the recorded jumps and reveals, and the current toast. After-frame
 * work runs as a microtask here, so flows that wait for a frame need the async timer helpers or an
 * await before their result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import { HIGHLIGHT_MS, JUMP_HIGHLIGHT_MS, MessageListState, type MessageListPage } from './messageListFlow';
import type { MessageScrollController, ScrollPosition } from './messageScrollController';

/**
 * Records what the flows ask of the scroll controller and keeps one position that tests may
 * overwrite. Offset 0 is the newest end and maxExtent the oldest, so the default position starts
 * at the newest message. Nothing is clamped, so a recorded jump is exactly the offset the flow
 * computed.
 */
class FakeScroll {
  position: ScrollPosition | null = { offset: 0, maxExtent: 5_000, viewport: 800 };
  readonly jumps: number[] = [];
  readonly reveals: HTMLElement[] = [];
  /** Runs after each jump, as the list would mount the rows at the new offset. */
  onJump: (offset: number) => void = () => {};
  private listener: (() => void) | null = null;
  get hasPosition() {
    return this.position !== null;
  }
  addListener(listener: () => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /**
   * Plays a scroll of the user's: the listener is called with no argument, so onListScrolled falls
   * back to byResize false and may arm the unfocus timer.
   */
  scrollTo(offset: number) {
    this.position = { ...this.position!, offset };
    this.listener?.();
  }
  /**
   * Moves without calling the listener, so probing in these tests brings on neither paging nor an
   * unfocus; onJump runs last and sees the new position.
   */
  jumpTo(offset: number) {
    this.jumps.push(offset);
    this.position = { ...this.position!, offset };
    this.onJump(offset);
  }
  async reveal(row: HTMLElement) {
    this.reveals.push(row);
  }
  async animateTo() {}
  dispose() {}
}

type Row = { id: string };

/**
 * Rows are newest first. The default loadMoreMessages changes neither state nor oldestLoadedSeq,
 * so the flow takes it for a page that moved nothing on. ensureMessageLoaded answers from the ids
 * given at the start, not from the current state.
 */
function fakeProvider(ids: string[]) {
  return {
    state: ids.map((id) => ({ id })) as Row[],
    hasMore: true,
    oldestLoadedSeq: 100 as number | null,
    loadMoreMessages: vi.fn(async () => {}),
    ensureMessageLoaded: vi.fn(async (id: string) => ids.includes(id)),
    openBurnAfterRead: vi.fn(async (): Promise<number | null> => 10),
  };
}

/**
 * Builds a list state around the fakes. Every scope check reads the one valid flag, so
 * invalidate() ends the session for scopes captured earlier as well as for new captures.
 */
function harness(ids = ['m3', 'm2', 'm1']) {
  const provider = fakeProvider(ids);
  let valid = true;
  const scope = { token: {}, provider } as unknown as ChatMessageScope;
  const page: MessageListPage & { repaints: number } = {
    mounted: true,
    composer: { emojiPanelOpen: false, closeEmojiPanel() {} },
    repaints: 0,
    captureMessageScope: () => (valid ? scope : null),
    isScopeValid: () => valid,
    repaint() {
      this.repaints += 1;
    },
  };
  const scroll = new FakeScroll();
  // A frame is a microtask here: only the setTimeout that follows it in nextFrame takes fake time.
  const list = new MessageListState(page, (run) => queueMicrotask(run), scroll as unknown as MessageScrollController);
  // The element has to be attached to the document, because the state treats a row as laid out
  // only while its element is connected.
  const mount = (id: string) => {
    const element = document.createElement('div');
    document.body.append(element);
    list.keyFor(id).element = element;
    return element;
  };
  return { list, page, scroll, provider, scope, mount, invalidate: () => (valid = false) };
}

const toast = () => readApp(toastCenterProvider).current.current;
const t = (key: string, params?: Record<string, unknown>) => AppLocalizations.of().translate(key, params);

describe('MessageListState', () => {
  let removeOverlay: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
  });
  // Rows mounted by a test are attached to the shared document body, so they are removed here
  // before the next test.
  afterEach(() => {
    dismissCurrentToast();
    removeOverlay();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  describe('scrolling', () => {
    // The limit is exclusive: 200 hides the button and 200.5 shows it. Going on to 900 changes
    // nothing and 0 hides it again, which makes two repaints for four scrolls.
    it('shows the jump button only past 200 px from the newest end, repainting on changes only', () => {
      const { scroll, list, page } = harness();
      for (const [offset, shown] of [[200, false], [200.5, true], [900, true], [0, false]] as const) {
        scroll.scrollTo(offset);
        expect(list.showJumpToLatest).toBe(shown);
      }
      expect(page.repaints).toBe(2);
    });

    it('loads the next older page once near the oldest end while one is loading, and again after it ends', async () => {
      const { scroll, provider, list } = harness();
      let finish: () => void = () => {};
      // The promise stays open until finish() is called, which keeps loadingOlder set while the
      // next scrolls arrive.
      provider.loadMoreMessages.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      scroll.scrollTo(4_400); // 600 px from the oldest end: not yet
      expect(provider.loadMoreMessages).not.toHaveBeenCalled();
      // 5,000 − 4,600 leaves 400 px, under the 500 px edge, so this scroll starts the load; the
      // two after it are also within the edge but find loadingOlder set.
      scroll.scrollTo(4_600);
      scroll.scrollTo(4_700);
      scroll.scrollTo(5_000);
      expect(provider.loadMoreMessages).toHaveBeenCalledTimes(1);
      expect(list.loadingOlder).toBe(true);
      finish();
      await vi.runAllTimersAsync();
      expect(list.loadingOlder).toBe(false);
      // The finished page moved nothing on, so no load followed by itself; the second call comes
      // from this scroll.
      scroll.scrollTo(4_900);
      expect(provider.loadMoreMessages).toHaveBeenCalledTimes(2);
    });

    // The list sits at its oldest end (offset 5,000 of 5,000) when the page lands, and no scroll follows.
    it.each([
      ['rows that land above without scrolling the list', 2, { rows: 10, oldest: 70, offset: 5_720, hasMore: true }],
      ['rows held already that move the paging on', 2, { rows: 0, oldest: 70, offset: 5_000, hasMore: true }],
      ['rows that land above, the list kept in place', 1, { rows: 10, oldest: 70, offset: 5_000, hasMore: true }],
      ['a page that brought nothing and moved nothing', 1, { rows: 0, oldest: 100, offset: 5_000, hasMore: true }],
      ['the oldest page', 1, { rows: 10, oldest: 70, offset: 5_720, hasMore: false }],
    ])('after %s at the oldest end, %i pages in all', async (_case, asked, page) => {
      const { scroll, provider } = harness();
      // Only the first load acts on the case's values. A second one falls back to the default that
      // moves nothing on, so the chain stops at two.
      provider.loadMoreMessages.mockImplementationOnce(async () => {
        // The array is replaced, not pushed to, because the flow tells that rows landed by
        // comparing the state's identity before and after the load.
        if (page.rows > 0) provider.state = [...provider.state, ...Array.from({ length: page.rows }, (_, i) => ({ id: `older-${i}` }))];
        provider.oldestLoadedSeq = page.oldest;
        provider.hasMore = page.hasMore;
        // Rows count 72 px each, so ten raise the extent to 5,720. At offset 5,720 the edge is 0
        // px away and a second page is asked for; kept at 5,000 it is 720 px away and none is.
        scroll.position = { offset: page.offset, maxExtent: 5_000 + page.rows * 72, viewport: 800 };
      });
      scroll.scrollTo(5_000);
      await vi.runAllTimersAsync();
      expect(provider.loadMoreMessages).toHaveBeenCalledTimes(asked);
    });

    // Called directly because the scroll path discards the promise, and the rejection could not be
    // awaited there.
    it('clears the older-page flag when the load fails and passes the error on', async () => {
      const { list, provider } = harness();
      provider.loadMoreMessages.mockRejectedValueOnce(new Error('offline'));
      await expect(list.loadOlderMessages()).rejects.toThrow('offline');
      expect(list.loadingOlder).toBe(false);
    });

    // The flag is cleared only while the scope is still valid, so a load that outlives its session
    // cannot clear the flag of a load begun in the next one. reset() is what clears it between
    // sessions.
    it('keeps the older-page flag of a session that ended during the load', async () => {
      const { list, invalidate, provider } = harness();
      provider.loadMoreMessages.mockImplementation(async () => {
        invalidate();
      });
      await list.loadOlderMessages();
      expect(list.loadingOlder).toBe(true);
    });

    // Each scroll restarts the wait: the second comes at 200 ms, so the focus is still held at 499
    // ms and dropped at 500 ms. Both offsets are 1 px or more, since anything nearer the newest
    // end arms no timer.
    it('drops the composer focus 300 ms after the last scroll', () => {
      const { scroll, page } = harness();
      const focus = { hasFocus: true, unfocus: vi.fn(() => (focus.hasFocus = false)) };
      Object.assign(page.composer, { inputFocus: focus });
      scroll.scrollTo(10);
      vi.advanceTimersByTime(200);
      scroll.scrollTo(20);
      vi.advanceTimersByTime(299);
      expect(focus.unfocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(focus.unfocus).toHaveBeenCalledOnce();
    });

    it('keeps the composer focus when a sent message is followed at the newest end', () => {
      const { scroll, page } = harness();
      const focus = { hasFocus: true, unfocus: vi.fn(() => (focus.hasFocus = false)) };
      Object.assign(page.composer, { inputFocus: focus });
      scroll.scrollTo(0);
      vi.advanceTimersByTime(1_000);
      expect(focus.unfocus).not.toHaveBeenCalled();
    });
  });

  describe('jumpToMessage', () => {
    // The failed lookup returns before the highlight is set, so there is no mark to undo.
    it('says the message is not in view, for 1 s, when it cannot be loaded', async () => {
      const { list, provider } = harness();
      await list.jumpToMessage('gone', 4);
      expect(provider.ensureMessageLoaded).toHaveBeenCalledWith('gone', 4);
      expect(toast()).toMatchObject({ message: t('message_not_in_current_view'), durationMs: 1_000 });
      expect(list.highlightedMessageId).toBeNull();
    });

    // The first look already finds the row, so no probe is made. The 6 s highlight set on starting
    // the jump is replaced by the 2 s one once the reveal resolves, which takes no fake time here.
    it('centres a laid-out row at once and highlights it for 2 s from the reveal', async () => {
      const { list, scroll, mount } = harness();
      const row = mount('m2');
      const jump = list.jumpToMessage('m2');
      await vi.advanceTimersByTimeAsync(0);
      await jump;
      expect(scroll.reveals).toEqual([row]);
      expect(scroll.jumps).toEqual([]);
      expect(list.highlightedMessageId).toBe('m2');
      vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
      expect(list.highlightedMessageId).toBe('m2');
      vi.advanceTimersByTime(1);
      expect(list.highlightedMessageId).toBeNull();
    });

    it('probes offsets until the row mounts, then reveals it', async () => {
      const { list, scroll, mount } = harness(['m3', 'm2', 'm1']);
      // The row mounts at one offset only, so a different first probe would show up as an extra
      // entry in jumps.
      scroll.onJump = (offset) => {
        if (offset === 5_000) mount('m1');
      };
      const jump = list.jumpToMessage('m1');
      await vi.runAllTimersAsync();
      await jump;
      // index 2 of 3: proportional is the whole extent
      expect(scroll.jumps).toEqual([5_000]);
      expect(scroll.reveals).toHaveLength(1);
      expect(toast()).toBeNull();
    });

    // A busy main thread: the list draws a probe's rows only after the probe has looked, and the
    // older page asked for on opening lands between the newest rows and the target just then.
    it('finds the row when an older page lands under it while probing', async () => {
      const ROW_PX = 50;
      const VIEWPORT_PX = 600;
      const BEYOND_PX = 400; // rows drawn beyond each edge
      const DRAW_LAG_MS = 60; // past the 40 ms a probe waits
      const newest = Array.from({ length: 30 }, (_, i) => `new-${i}`);
      const target = 'old-5';
      // The target is at index 30 of 36, directly below the 30 newest rows, where the new page is
      // put in.
      const { list, scroll, provider, mount } = harness([...newest, target, 'old-4', 'old-3', 'old-2', 'old-1', 'old-0']);
      // 36 rows give 36 × 50 − 600 = 1,200; with the 30 landed rows it is 66 × 50 − 600 = 2,700.
      const extent = () => provider.state.length * ROW_PX - VIEWPORT_PX;
      scroll.position = { offset: 0, maxExtent: extent(), viewport: VIEWPORT_PX };
      // Mounts the target when it lies within 400 px of the viewport and unmounts it otherwise. At
      // index 30 it starts at 1,500 px and needs an offset above 500; at index 60 it starts at
      // 3,000 px and needs one above 2,000.
      const draw = () => {
        const offset = scroll.position!.offset;
        const index = provider.state.findIndex((m) => m.id === target);
        if (index * ROW_PX < offset + VIEWPORT_PX + BEYOND_PX && (index + 1) * ROW_PX > offset - BEYOND_PX) mount(target);
        else list.keyFor(target).element = null;
      };
      let landed = false;
      // The first probe goes to about 1,029 (30/35 of 1,200). The page lands 10 ms later, before
      // the look at 40 ms and the draw at 60 ms. Probes kept from the old extent end at 1,200 and
      // could never mount the row; worked out again for index 60 of 66, the next goes to about
      // 2,492, which does.
      scroll.onJump = () => {
        setTimeout(draw, DRAW_LAG_MS);
        if (landed) return;
        landed = true;
        setTimeout(() => {
          const page = Array.from({ length: 30 }, (_, i) => ({ id: `mid-${i}` }));
          provider.state = [...provider.state.slice(0, 30), ...page, ...provider.state.slice(30)];
          // the rows in view stay put: the view is a page's height farther from the newest end
          scroll.position = { offset: scroll.position!.offset + page.length * ROW_PX, maxExtent: extent(), viewport: VIEWPORT_PX };
        }, 10);
      };
      const jump = list.jumpToMessage(target);
      await vi.advanceTimersByTimeAsync(5_000);
      await jump;
      expect(toast()).toBeNull();
      expect(scroll.reveals).toEqual([list.keyFor(target).element]);
    });

    it('keeps the 6 s highlight and says so when the row never mounts', async () => {
      const { list, scroll } = harness();
      const jump = list.jumpToMessage('m2');
      // Enough time for the three first looks, the run of probes at 40 ms each and the last eleven
      // looks, 80 ms apart.
      await vi.advanceTimersByTimeAsync(3_000);
      await jump;
      expect(scroll.jumps.length).toBeGreaterThan(1);
      expect(toast()).toMatchObject({ message: t('unable_to_locate_this_message_for_now'), durationMs: 1_000 });
      expect(list.highlightedMessageId).toBe('m2');
      // The 6 s began with the jump, so this advance passes its end with room to spare.
      vi.advanceTimersByTime(JUMP_HIGHLIGHT_MS);
      expect(list.highlightedMessageId).toBeNull();
    });

    // The load reports success, yet the scope is checked again after the await, before any
    // highlight or notice.
    it('stops silently when the session changes while the message loads', async () => {
      const { list, provider, invalidate } = harness();
      provider.ensureMessageLoaded.mockImplementation(async () => {
        invalidate();
        return true;
      });
      await list.jumpToMessage('m2');
      expect(list.highlightedMessageId).toBeNull();
      expect(toast()).toBeNull();
    });

    // Setting a highlight cancels the timer of the one before, so m2 gets its own 2 s and not what
    // was left of the 6 s.
    it('lets the later of two highlights win', () => {
      const { list } = harness();
      list.highlightMessage('m1', 6_000);
      list.highlightMessage('m2');
      vi.advanceTimersByTime(HIGHLIGHT_MS);
      expect(list.highlightedMessageId).toBeNull();
      vi.advanceTimersByTime(6_000);
      expect(list.highlightedMessageId).toBeNull();
    });
  });

  it('shows the countdown toast when a burn-after-read message opens, and nothing when it does not', async () => {
    const { list, provider, scope } = harness();
    await list.openBurnAfterReadMessage({ id: 'm2' } as never, scope);
    expect(provider.openBurnAfterRead).toHaveBeenCalledWith('m2');
    expect(toast()).toMatchObject({ message: t('burn_after_read_opened_countdown', { seconds: 10 }), type: 'info' });
    // Clears the first toast, so the null below can only mean that the second opening showed none.
    dismissCurrentToast();
    provider.openBurnAfterRead.mockResolvedValueOnce(null);
    await list.openBurnAfterReadMessage({ id: 'm2' } as never, scope);
    expect(toast()).toBeNull();
  });

  // keyFor makes a key for whatever id it is asked for, m9 included; pruning keeps just those
  // whose message is in the list passed in.
  it('forgets the keys of messages that left the list', () => {
    const { list } = harness();
    list.keyFor('m1');
    list.keyFor('m9');
    list.pruneKeys([{ id: 'm1' }] as never);
    expect([...list.messageKeys.keys()]).toEqual(['m1']);
  });
});
