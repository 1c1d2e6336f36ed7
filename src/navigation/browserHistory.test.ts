/*
 * Runs the real router and history sync against a fake window and fake modals. Router and modal
 * changes make the sync push entries or go back; the fake history lands each traversal in a later
 * task and fires popstate, which the sync answers. Tests therefore await `back()` or `settle()`
 * before they compare page, URL and position. Index 1 is the app's first entry, and index 0 stands
 * for whatever was open before it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistorySync, FRAME_NAVIGATION_EVENT, noticeFrameNavigation, type HistoryWindow, type ModalLayers } from './browserHistory';
import { StackRouter } from './stackRouter';

interface Entry {
  state: unknown;
  url: string;
  /** Added by a framed site's navigation: the top document stays on the entry below. */
  frame?: boolean;
}

/**
 * A browser's session history: entries, the current one, and traversals that land a task later.
 * A traversal tells the top document (popstate) only when its own entry changes, as a browser does
 * when the steps are a frame's.
 */
class FakeWindow extends EventTarget implements HistoryWindow {
  entries: Entry[] = [{ state: null, url: '/before-the-app' }, { state: null, url: '/' }];
  index = 1;
  left = false;
  /** How many of the user's backs changed nothing the app could see. */
  deadBacks = 0;

  readonly history = {
    // Null is enough here, as the sync reads an entry's state from the popstate event.
    get state(): unknown {
      return null;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // A push drops the entries above the current one, as in a browser, so the length can shrink
      // as well as grow.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: String(url) }];
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // With a frame's entries on top, the app's state and URL still belong to the top document's
      // entry below them.
      this.entries[this.topDocumentEntry(this.index)] = { state, url: String(url) };
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
    length: 0,
  };

  constructor() {
    super();
    // The sync compares this length with the one after its own last push to find a frame's
    // entries, so it has to be live. The arrow function keeps `this` as the window; a getter in
    // the literal would get the history object.
    Object.defineProperty(this.history, 'length', { get: () => this.entries.length });
  }

  /** The user's back. */
  back(): Promise<void> {
    return this.traverse(-1, true);
  }

  /** A framed site follows its own links, then the page that shows it says so. */
  frameNavigates(times: number): void {
    for (let i = 0; i < times; i++) {
      this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url: 'framed', frame: true }];
      this.index += 1;
    }
    noticeFrameNavigation(this);
  }

  /**
   * Walks down past framed entries to the one whose state and URL the top document shows.
   */
  private topDocumentEntry(index: number): number {
    let at = index;
    while (this.entries[at]?.frame) at -= 1;
    return at;
  }

  private traverse(delta: number, byUser = false): Promise<void> {
    // The target is fixed at the call, but the index moves only when the timer fires, so one
    // traversal has to land before the next starts.
    const target = this.index + delta;
    return new Promise((resolve) =>
      setTimeout(() => {
        if (target < 1) this.left = true; // the entry before the app: the app is left
        else {
          const before = this.topDocumentEntry(this.index);
          this.index = target;
          const now = this.topDocumentEntry(target);
          // Moving between a frame's entry and the app's entry right below it leaves the top
          // document unchanged, so no popstate is sent.
          if (now !== before) {
            const event = Object.assign(new Event('popstate'), { state: this.entries[now].state });
            this.dispatchEvent(event);
          } else if (byUser) this.deadBacks += 1;
        }
        resolve();
      }, 0),
    );
  }

  get url(): string {
    return this.entries[this.topDocumentEntry(this.index)].url;
  }

  /** App entries above the first. */
  get appDepth(): number {
    // Frame entries and covers count too, since this is only the distance from index 1.
    return this.index - 1;
  }

  override addEventListener(type: 'popstate' | typeof FRAME_NAVIGATION_EVENT, listener: (event: Event) => void): void {
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: 'popstate' | typeof FRAME_NAVIGATION_EVENT, listener: (event: Event) => void): void {
    super.removeEventListener(type, listener);
  }
}

/** Open modals, each dismissible by the back or not. */
class FakeModals implements ModalLayers {
  open: { dismissible: boolean }[] = [];
  private readonly listeners = new Set<() => void>();

  show(dismissible = true): void {
    this.open = [...this.open, { dismissible }];
    this.notify();
  }

  closeTop(): void {
    this.open = this.open.slice(0, -1);
    this.notify();
  }

  count(): number {
    return this.open.length;
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Closing notifies the watchers before 'closed' is returned, so the sync runs while it is still
   * answering the back and does not go back a second time.
   */
  dismissTopForBack(): 'closed' | 'held' | 'none' {
    const top = this.open[this.open.length - 1];
    if (!top) return 'none';
    if (!top.dismissible) return 'held';
    this.closeTop();
    return 'closed';
  }

  private notify(): void {
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Long enough for a zero-delay traversal and for the further one the sync may start from its
 * popstate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function start(at = '/home') {
  const router = new StackRouter(async () => null);
  const win = new FakeWindow();
  const modals = new FakeModals();
  // The sync starts before the first `go`, so that navigation is already mirrored in the history.
  new BrowserHistorySync(router, modals, win).start();
  await router.go(at);
  return { router, win, modals };
}

describe('BrowserHistorySync', () => {
  it('adds one entry per pushed page, none for a tab switch, and pops on the back until the tab root leaves', async () => {
    const { router, win } = await start();
    await router.goBranch(1);
    expect([win.appDepth, win.url]).toEqual([0, '/contacts']);
    await router.push('/contacts/requests');
    await router.push('/user/u1');
    expect([win.appDepth, win.url]).toEqual([2, '/user/u1']);

    await win.back();
    expect([router.location, win.url]).toEqual(['/contacts/requests', '/contacts/requests']);
    await win.back();
    expect([router.location, win.appDepth]).toEqual(['/contacts', 0]);
    await win.back();
    expect(win.left).toBe(true);
  });

  it('closes a dismissible sheet on the back before the page under it, and keeps a modal the back may not close', async () => {
    const { router, win, modals } = await start();
    await router.push('/search');
    modals.show();
    expect(win.appDepth).toBe(2);
    await win.back();
    expect([modals.count(), router.location, win.appDepth]).toEqual([0, '/search', 1]);

    modals.show(false);
    await win.back();
    await settle();
    // The back came down to depth 1, but the modal was held, so its entry was pushed again.
    expect([modals.count(), router.location, win.appDepth]).toEqual([1, '/search', 2]);
    modals.closeTop();
    await settle();
    expect(win.appDepth).toBe(1);
    await win.back();
    expect([router.location, win.appDepth]).toEqual(['/home', 0]);
  });

  it('closes a sheet whose framed site followed its links in one back, and leaves no dead back after', async () => {
    const { router, win, modals } = await start();
    await router.push('/search');
    modals.show();
    noticeFrameNavigation(win); // a fresh frame's first load adds nothing
    expect(win.entries).toHaveLength(4);
    // The sheet's entry is at index 3. The site adds 4 and 5, and the sync puts a cover at 6.
    win.frameNavigates(2);
    // The site adds 7 and the cover goes to 8, so five entries now stand above the sheet's own.
    win.frameNavigates(1); // again, over the first cover
    // Lands on 7, where the top document shows the cover at 6. The sync closes the sheet and goes
    // back five more, to `/search` at 2.
    await win.back();
    await settle();
    expect([modals.count(), router.location, win.url, win.index]).toEqual([0, '/search', '/search', 2]);

    // A forward into the closed sheet's entries comes back to where the app is.
    await win.history.go(1);
    // The forward reaches entry 3, recorded at depth 2 while the app is at 1, so the sync steps
    // back by one.
    await settle();
    expect([modals.count(), win.index]).toEqual([0, 2]);
    await win.back();
    await settle();
    expect([router.location, win.index, win.deadBacks]).toEqual(['/home', 1, 0]);
  });

  it('closing such a sheet inside the app goes back over its site’s entries, and a held modal keeps its cover', async () => {
    const { router, win, modals } = await start();
    await router.push('/search');
    modals.show();
    win.frameNavigates(3);
    // Three site entries, their cover and the sheet's own entry make five to go back over, from
    // index 7 to 2.
    modals.closeTop();
    await settle();
    expect([win.url, win.index]).toEqual(['/search', 2]);
    await win.back();
    await settle();
    expect([router.location, win.deadBacks]).toEqual(['/home', 0]);

    modals.show(false);
    win.frameNavigates(1);
    await win.back();
    await settle();
    // The modal's entry is at 2, the site's at 3 and the cover at 4. The back landed on 3, and the
    // held modal got its cover pushed again at 4.
    expect([modals.count(), win.index]).toEqual([1, 4]);
    await win.back(); // still the app's to answer, not the site's
    await settle();
    expect([modals.count(), win.deadBacks]).toEqual([1, 0]);
  });

  it('lets a guarded page answer the back itself, keeping its entry, until the guard lets it go', async () => {
    const { router, win } = await start();
    await router.push('/search');
    let held = true;
    let asked = 0;
    // Counts the question, then returns the current `held`, so the same guard lets go once the
    // variable changes.
    router.guardBack(router.shownEntry!.key, () => (asked++, held));
    await win.back();
    await settle();
    expect([asked, router.location, win.appDepth]).toEqual([1, '/search', 1]);
    held = false;
    await win.back();
    expect([asked, router.location, win.appDepth]).toEqual([2, '/home', 0]);
  });

  it('a page taken off inside the app takes its entry with it, so the back never returns to it', async () => {
    const { router, win } = await start();
    await router.push('/search');
    await router.push('/user/u1');
    router.pop();
    // A pop inside the app makes the sync go back by itself, which lands in a later task.
    await settle();
    expect([win.appDepth, win.url]).toEqual([1, '/search']);
    await router.go('/login'); // a redirect's replacement of every stack
    // The new URL is written only once the traversal's popstate has arrived; until then the sync
    // holds off.
    await settle();
    expect([win.appDepth, win.url]).toEqual([0, '/login']);
  });

  it('sends a forward to a popped page back to where the app is', async () => {
    const { router, win } = await start();
    await router.push('/search');
    await win.back();
    // Bracket access reaches the private method, whose promise can be awaited. The entry found has
    // depth 1 while the app is at 0, so the sync goes back one.
    await win['traverse'](1);
    await settle();
    expect([router.location, win.appDepth, win.url]).toEqual(['/home', 0, '/home']);
  });
});
