import { afterEach, describe, expect, it, vi } from 'vitest';
import { EASE_OUT_CUBIC, MessageScrollController, type ScrollChange } from './messageScrollController';

const CONTENT_PX = 3_000;

/** A scroller as the browser lays it out: scrollTop stays on a resize, clamped into the new range. */
function scroller(height: number, offsetFromEnd: number, writes: Array<[number, boolean]> | null = null) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  let clientHeight = height;
  let contentPx = CONTENT_PX;
  let top = CONTENT_PX - height;
  const clamp = () => (top = Math.min(Math.max(top, 0), contentPx - clientHeight));
  Object.defineProperty(element, 'scrollHeight', { get: () => contentPx });
  Object.defineProperty(element, 'clientHeight', { get: () => clientHeight });
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = value;
      clamp();
    },
  });
  const controller = new MessageScrollController();
  const changes: ScrollChange[] = [];
  controller.addListener((change) => changes.push(change));
  if (writes)
    controller.attach(element, (to, toEnd) => {
      writes.push([to, toEnd]);
      element.scrollTop = to;
    });
  else controller.attach(element);
  // opened at the newest end, and scrolled from there by the reader
  if (offsetFromEnd > 0) {
    top -= offsetFromEnd;
    element.dispatchEvent(new Event('scroll'));
  }
  return {
    element,
    controller,
    changes,
    /** The new height laid out; the browser clamps scrollTop and, when that moved it, sends a scroll. */
    resize(to: number, { scrollEventFirst = false } = {}) {
      clientHeight = to;
      const was = top;
      clamp();
      if (scrollEventFirst && top !== was) element.dispatchEvent(new Event('scroll'));
      controller.keepOffsetOnResize(element);
    },
    /** The new height laid out, its resize not yet observed. */
    layOut(to: number) {
      clientHeight = to;
      clamp();
    },
    offset: () => controller.position!.offset,
    /** Rows come above and the browser keeps scrollTop, as when the virtualiser's anchoring was skipped. */
    growAbove(px: number) {
      contentPx += px;
      controller.keepEndOnContentResize(element);
    },
    /** Rows come above, their resize not yet observed. */
    grow(px: number) {
      contentPx += px;
    },
  };
}

describe('the offset from the newest end across a viewport resize', () => {
  it.each([
    ['at the end, shrunk by the emoji panel', 700, 0, 420, 0],
    ['at the end, grown back', 420, 0, 700, 0],
    ['scrolled up, shrunk by the keyboard', 700, 600, 356, 600],
    ['scrolled up, grown back', 356, 600, 700, 600],
    ['scrolled up less than the growth', 420, 100, 700, 100],
    ['at the oldest end, shrunk', 700, CONTENT_PX - 700, 646, CONTENT_PX - 700],
  ])('%s', (_case, height, offset, to, kept) => {
    // the browser's clamp of a grown viewport may scroll before the resize is observed
    for (const scrollEventFirst of [false, true]) {
      const list = scroller(height, offset);
      list.resize(to, { scrollEventFirst });
      expect(list.offset()).toBe(kept);
    }
  });

  // The panel slides in over several frames; an older page may land between two of them.
  it('a list at the end stays there when an older page lands while the emoji panel slides in', () => {
    const list = scroller(728, 0);
    list.resize(514);
    list.grow(411);
    list.resize(448);
    list.growAbove(0);
    expect(list.offset()).toBe(0);
  });

  it.each([
    ['shrinks', 650],
    ['grows', 760],
  ])('a reader who scrolls up from the end as the viewport %s keeps the place scrolled to', (_case, to) => {
    const list = scroller(700, 0);
    // the reader's scroll event is read before the resize is observed
    list.layOut(to);
    list.element.scrollTop -= 600;
    list.element.dispatchEvent(new Event('scroll'));
    list.controller.keepOffsetOnResize(list.element);
    expect(list.offset()).toBeGreaterThanOrEqual(540);
  });

  it('tells its listeners that the move was the resize and not the user', () => {
    const list = scroller(700, 600);
    list.resize(356);
    expect(list.changes.at(-1)).toEqual({ byResize: true });
    list.element.dispatchEvent(new Event('scroll'));
    expect(list.changes.at(-1)).toEqual({ byResize: true });
    list.element.scrollTop -= 50;
    list.element.dispatchEvent(new Event('scroll'));
    expect(list.changes.at(-1)).toEqual({ byResize: false });
  });
});

describe('writes that aim at the newest end', () => {
  // an end write stays at the end when an older page lands before the browser reads it back
  it.each([
    ['a resize at the end', (list: Scroller) => list.resize(420), true],
    ['a resize scrolled up', (list: Scroller) => (list.element.scrollTop -= 600, list.element.dispatchEvent(new Event('scroll')), list.resize(420)), false],
    ['a jump to the newest end', (list: Scroller) => list.controller.jumpTo(0), true],
    ['a jump above it', (list: Scroller) => list.controller.jumpTo(200), false],
  ])('%s', (_case, act, toEnd) => {
    const writes: Array<[number, boolean]> = [];
    const list = scroller(700, 0, writes);
    act(list);
    expect(writes.at(-1)?.[1]).toBe(toEnd);
  });
});

type Scroller = ReturnType<typeof scroller>;

describe('rows that come above the reader', () => {
  it.each([
    ['at the newest end goes back there', 0, 0],
    ['scrolled up keeps the rows it shows', 600, 600 + 370],
  ])('a list %s', (_case, offset, kept) => {
    const list = scroller(700, offset);
    list.element.dispatchEvent(new Event('scroll'));
    list.growAbove(370);
    expect(list.offset()).toBe(kept);
  });

  // The virtualiser skips its own anchoring while a write of its own waits to be read back; when
  // the page lands in that gap the write's scroll event reads the rows above as a move away.
  it('a list at the end whose scroll event is read after an older page landed goes back to the end', () => {
    const list = scroller(700, 2);
    list.element.dispatchEvent(new Event('scroll'));
    // the virtualiser settles on the end, and before that write's scroll event ten rows come above
    list.element.scrollTop = CONTENT_PX - 700;
    list.grow(434);
    // a frame's scroll events run before its resize observers
    list.element.dispatchEvent(new Event('scroll'));
    list.growAbove(0);
    expect(list.offset()).toBe(0);
  });

  it('a jump above the end that has not scrolled yet is not undone', () => {
    const list = scroller(700, 0);
    list.controller.jumpTo(500);
    list.growAbove(370);
    expect(list.offset()).toBe(500 + 370);
  });
});

describe('a reveal on its way to a row', () => {
  const ROW_TOP_PX = 1_200; // in the content
  const ROW_PX = 40;
  afterEach(() => vi.unstubAllGlobals());

  /** Frames run by hand, at the given times after the reveal began. */
  function frames() {
    const queue = new Map<number, FrameRequestCallback>();
    let next = 1;
    // from the first frame asked for, which the reveal asks for as it starts: a busy machine's
    // time between making this clock and the reveal must not count
    let start: number | null = null;
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      start ??= performance.now();
      queue.set(next, run);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
    return (atMs: number) => {
      const due = [...queue.values()];
      queue.clear();
      for (const run of due) run((start ?? performance.now()) + atMs);
    };
  }

  function rowIn(element: HTMLElement) {
    const row = document.createElement('div');
    element.appendChild(row);
    element.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    row.getBoundingClientRect = () => ({ top: ROW_TOP_PX - element.scrollTop, height: ROW_PX }) as DOMRect;
    return row;
  }

  // A banner or the keyboard that comes while a jump scrolls to its row: the jump still ends on the row.
  it.each([
    ['on its first frame, near the newest end', 16],
    ['half way', 120],
  ])('centres the row when the viewport shrinks %s', async (_case, atMs) => {
    const frame = frames();
    const list = scroller(700, 0, []);
    const row = rowIn(list.element);
    let done = false;
    void list.controller.reveal(row, 0.5, 400, EASE_OUT_CUBIC).then(() => (done = true));
    frame(atMs);
    list.resize(560);
    for (let t = atMs + 16; t <= 416; t += 16) frame(t);
    await Promise.resolve();
    expect(done).toBe(true);
    expect(list.element.scrollTop).toBeCloseTo(ROW_TOP_PX + ROW_PX / 2 - 560 / 2, 0);
  });

  it('settles when a jump stops it', async () => {
    const frame = frames();
    const list = scroller(700, 0, []);
    let done = false;
    void list.controller.reveal(rowIn(list.element), 0.5, 400, EASE_OUT_CUBIC).then(() => (done = true));
    frame(16);
    list.controller.jumpTo(0);
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
