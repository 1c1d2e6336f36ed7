// The message list's scroll position, told from the newest end: offset 0 shows the newest
// message at the bottom and a larger offset shows older ones. The virtualised scroller below it
// lays rows out top to bottom, oldest first, and keeps the newest end fixed while rows come and
// go; this adapter turns one way of counting into the other.

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (t: number, a: number, b: number) => ((1 - 3 * b + 3 * a) * t + (3 * b - 6 * a)) * t * t + 3 * a * t;
  const slope = (t: number, a: number, b: number) => 3 * (1 - 3 * b + 3 * a) * t * t + 2 * (3 * b - 6 * a) * t + 3 * a;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= (at(t, x1, x2) - x) / d;
    }
    // bisection when Newton strays outside the curve's range
    if (t < 0 || t > 1 || Math.abs(at(t, x1, x2) - x) > 1e-4) {
      let low = 0;
      let high = 1;
      t = x;
      for (let i = 0; i < 30; i++) {
        if (at(t, x1, x2) < x) low = t;
        else high = t;
        t = (low + high) / 2;
      }
    }
    return at(t, y1, y2);
  };
}

export const EASE_OUT = cubicBezier(0, 0, 0.58, 1);
export const EASE_OUT_CUBIC = cubicBezier(0.215, 0.61, 0.355, 1);

export interface ScrollPosition {
  /** Distance from the newest end, in px. */
  readonly offset: number;
  /** The largest offset: the oldest end. */
  readonly maxExtent: number;
  readonly viewport: number;
}

export interface ScrollChange {
  /** The list moved only to keep its offset while its viewport was resized: no scroll of the user's. */
  readonly byResize: boolean;
}

/** This close to the newest message the list still follows new ones. */
export const STICK_TO_END_PX = 24;

/** The scroll controller the page state drives and the list view attaches to. */
export class MessageScrollController {
  private element: HTMLElement | null = null;
  private scrollTo: ((scrollTop: number, toEnd: boolean) => void) | null = null;
  private readonly listeners = new Set<(change: ScrollChange) => void>();
  private animation: number | null = null;
  /** Settles the running animation's promise, also when it is stopped before its end. */
  private settleAnimation: (() => void) | null = null;
  /** The viewport as last seen, before a resize the browser has already laid out. */
  private seen = { height: 0, top: 0 };
  /** The scrollTop a resize wrote, until its scroll event comes. */
  private resizeWrite: number | null = null;
  /** Whether the last place scrolled to was the newest end, which rows measured above must not move. */
  private atEnd = true;
  private readonly onScroll = () => {
    const el = this.element;
    if (!el) return;
    // the browser's clamp of a grown viewport can scroll before the resize is observed
    if (el.clientHeight !== this.seen.height) {
      // a move toward the older rows beyond what the clamp could make is the reader's own scroll
      if (this.seen.top - el.scrollTop > Math.abs(el.clientHeight - this.seen.height) + 1) {
        this.atEnd = false;
        this.seen.top = el.scrollTop;
      }
      this.keepOffsetOnResize(el);
      return;
    }
    const byResize = this.resizeWrite !== null && Math.abs(el.scrollTop - this.resizeWrite) < 1;
    this.resizeWrite = null;
    // A write's scroll event read after rows came above, before their resize is observed, shows
    // the list farther from the end than it moved: only a move toward the older rows leaves it.
    const movedUp = el.scrollTop < this.seen.top - 0.5;
    this.seen.top = el.scrollTop;
    this.atEnd = this.readOffset() <= STICK_TO_END_PX || (this.atEnd && !movedUp);
    this.notify({ byResize });
  };

  private notify(change: ScrollChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  /**
   * `scrollTo` moves the scroller through its virtualiser, so the rows for the new place mount with
   * it; `toEnd` asks for the newest end itself, which an older page landing before the write is read
   * back must not turn into an offset above it.
   */
  attach(element: HTMLElement, scrollTo: (scrollTop: number, toEnd: boolean) => void = (top) => (element.scrollTop = top)): () => void {
    this.element = element;
    this.scrollTo = scrollTo;
    this.seen = { height: element.clientHeight, top: element.scrollTop };
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // Panels, banners and the keyboard resize the viewport while the browser keeps scrollTop, which
    // would hide the newest rows under the composer: the offset from the newest end is kept instead.
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.keepOffsetOnResize(element)) : null;
    resizes?.observe(element);
    // Rows that come or are measured above (an older page) grow the content without a scroll.
    const content = element.firstElementChild;
    const grows = content && typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.keepEndOnContentResize(element)) : null;
    if (content) grows?.observe(content);
    return () => {
      resizes?.disconnect();
      grows?.disconnect();
      element.removeEventListener('scroll', this.onScroll);
      if (this.element === element) {
        this.stopAnimation();
        this.element = null;
      }
    };
  }

  /**
   * Runs once the browser has laid out a new viewport height: the same offset from the newest end,
   * so a list at its end stays there and a list scrolled up keeps the rows at its bottom edge.
   */
  keepOffsetOnResize(element: HTMLElement): void {
    if (this.element !== element) return;
    const grew = element.clientHeight - this.seen.height;
    this.seen.height = element.clientHeight;
    if (grew === 0) return;
    // A running scroll (a jump on its way to a row) reads its goal again on its next frame, in the
    // new viewport: a banner or the keyboard that comes meanwhile must not stop it short of the row.
    if (this.animation !== null) {
      this.seen.top = element.scrollTop;
      this.notify({ byResize: true });
      return;
    }
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    // a viewport that grew past the end has had its scrollTop clamped: the place before is the one seen
    const clamped = grew > 0 && element.scrollTop >= max - 1 && this.seen.top > element.scrollTop;
    const before = clamped ? this.seen.top : element.scrollTop;
    // A list at its end stays there: rows that came above since its last write (the virtualiser
    // skips its anchoring while that write waits to be read back) would read as an offset to keep.
    const target = this.atEnd ? max : Math.min(max, Math.max(0, before - grew));
    if (Math.abs(target - element.scrollTop) >= 0.5 && this.scrollTo) {
      this.stopAnimation();
      this.resizeWrite = target;
      this.atEnd = max - target <= STICK_TO_END_PX;
      this.scrollTo(target, target >= max);
    }
    this.seen.top = element.scrollTop;
    // the offset may have changed without a scroll (a list too short to move): the button follows
    this.notify({ byResize: true });
  }

  /**
   * Runs once the content's height changed: a list that was at its newest end goes back there,
   * should the virtualiser's own anchoring have lost the rows that came above (it drops that
   * adjustment while one of its scroll writes waits to be read back). A list scrolled up, or on
   * its way to a jump target, keeps its place.
   */
  keepEndOnContentResize(element: HTMLElement): void {
    if (this.element !== element || this.animation !== null || !this.atEnd || !this.scrollTo) return;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    if (max - element.scrollTop < 0.5) return;
    this.scrollTo(max, true);
  }

  get hasPosition(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get position(): ScrollPosition | null {
    const el = this.element;
    if (!el || !el.isConnected) return null;
    const maxExtent = Math.max(0, el.scrollHeight - el.clientHeight);
    return { offset: this.readOffset(), maxExtent, viewport: el.clientHeight };
  }

  addListener(listener: (change: ScrollChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readOffset(): number {
    const el = this.element;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
  }

  private writeOffset(offset: number): void {
    const el = this.element;
    if (!el || !this.scrollTo) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // known before the write's scroll event comes, so rows measured meanwhile do not undo it
    this.atEnd = offset <= STICK_TO_END_PX;
    this.scrollTo(max - Math.min(Math.max(offset, 0), max), offset <= 0);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.writeOffset(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    return this.animate(() => offset, durationMs, curve);
  }

  /**
   * Scrolls toward a target read again on every frame, so rows that come or go on the way (an
   * older page arriving) move the goal with them; the share of the way left follows the curve.
   */
  private animate(target: () => number | null, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    const from = this.readOffset();
    const first = target();
    if (first === null) return Promise.resolve();
    if (!this.element || durationMs <= 0 || Math.abs(from - first) < 0.5) {
      this.writeOffset(first);
      return Promise.resolve();
    }
    const distance = first - from;
    let goal = first;
    return new Promise((done) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        goal = target() ?? goal;
        this.writeOffset(goal - distance * (1 - curve(t)));
        if (t >= 1 || !this.element) {
          this.stopAnimation();
          return;
        }
        this.animation = requestAnimationFrame(step);
      };
      this.settleAnimation = done;
      this.animation = requestAnimationFrame(step);
    });
  }

  /** Scrolls a mounted row so that the given share of it sits at the same share of the viewport (0.5: centred). */
  reveal(row: HTMLElement, alignment: number, durationMs: number, curve: Curve): Promise<void> {
    const goal = () => {
      const el = this.element;
      if (!el || !row.isConnected) return null;
      const box = el.getBoundingClientRect();
      const rect = row.getBoundingClientRect();
      return this.readOffset() - (rect.top + rect.height * alignment - (box.top + el.clientHeight * alignment));
    };
    return this.animate(goal, durationMs, curve);
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    const settle = this.settleAnimation;
    this.settleAnimation = null;
    settle?.();
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
    this.element = null;
  }
}
