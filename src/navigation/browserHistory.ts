import { SHELL_KEY, type RouterState, type StackRouter } from './stackRouter';

/** The modals over the pages, as the browser's back sees them. */
export interface ModalLayers {
  count(): number;
  watch(listener: () => void): () => void;
  /** Closes the top modal when the back may dismiss it ('closed'), or keeps it ('held'). */
  dismissTopForBack(): 'closed' | 'held' | 'none';
}

/**
 * Told by a page that shows another site in a frame after the frame may have navigated: such a
 * navigation adds entries to the browser's session history that the app did not push.
 */
export const FRAME_NAVIGATION_EVENT = 'app:framenavigation';

/** Asks the history sync to check for entries a framed site added (see `FRAME_NAVIGATION_EVENT`). */
export function noticeFrameNavigation(target: EventTarget): void {
  target.dispatchEvent(new Event(FRAME_NAVIGATION_EVENT));
}

/** The part of the window that the history follows. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'length'>;
  addEventListener(type: 'popstate' | typeof FRAME_NAVIGATION_EVENT, listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | typeof FRAME_NAVIGATION_EVENT, listener: (event: Event) => void): void;
}

interface HistoryEntry {
  readonly appRun: string;
  readonly depth: number;
  /** How many entries above its layer's own entry this one stands (framed sites' entries and covers). */
  readonly extra?: number;
}

/** How many pages the back can take off: the pushed pages of the root navigator and of the tab under them. */
export function poppableDepth(state: RouterState): number {
  const { root, branches, currentBranch } = state;
  return root.length - 1 + (root.includes(SHELL_KEY) ? Math.max(branches[currentBranch].length - 1, 0) : 0);
}

/** A switch of tab: the shown branch changed while no page was pushed or taken off. */
function isTabSwitch(before: RouterState, after: RouterState): boolean {
  if (before.currentBranch === after.currentBranch || before.root !== after.root) return false;
  const stack = after.branches[after.currentBranch];
  return stack === before.branches[after.currentBranch] || stack.length <= 1;
}

/**
 * Keeps one browser history entry per page the back can take off (pushed pages and open modals,
 * tab switches adding none) and answers the browser's back: a modal first, when it may be
 * dismissed; a modal that may not keeps its entry; otherwise the top page is popped. At the first
 * entry the back leaves the app, as a phone's back leaves it at a tab's root.
 *
 * A framed site's own navigations add entries the app did not push, and the browser's back would
 * step that site back first. When a page says its frame may have navigated, the entries found
 * beyond those of the app are counted to the top layer and covered with an entry of ours, so the
 * back lands on the app; taking the layer off then goes back over all of them.
 */
export class BrowserHistorySync {
  private readonly appRun = Math.random().toString(36).slice(2);
  /** App layers above the first entry of this run. */
  private depth = 0;
  /** Per layer: the entries above its own entry that belong to it (a frame's entries, covers). */
  private extras: number[] = [0];
  /** The session history's length after the app's own last push: more means a frame added entries. */
  private knownLength = 0;
  private synced: { router: RouterState; modals: number };
  /** A `history.go` of ours is under way; its popstate is not the user's. */
  private traversing = false;
  private answeringBack = false;
  /** A back inside a layer's own entries took it off; what is left of them is being gone over. */
  private leavingLayer = false;

  constructor(
    private readonly router: StackRouter,
    private readonly modals: ModalLayers,
    private readonly win: HistoryWindow,
  ) {
    this.synced = { router: router.state, modals: modals.count() };
  }

  start(): () => void {
    this.win.history.replaceState(this.entry(), '', this.router.location);
    this.knownLength = this.win.history.length;
    this.synced = { router: this.router.state, modals: this.modals.count() };
    const stopRouter = this.router.subscribe(() => this.sync());
    const stopModals = this.modals.watch(() => this.sync());
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener(FRAME_NAVIGATION_EVENT, this.onFrameNavigation);
    return () => {
      stopRouter();
      stopModals();
      this.win.removeEventListener('popstate', this.onPopState);
      this.win.removeEventListener(FRAME_NAVIGATION_EVENT, this.onFrameNavigation);
    };
  }

  private entry(): HistoryEntry {
    return { appRun: this.appRun, depth: this.depth, extra: this.extras[this.depth] ?? 0 };
  }

  private push(): void {
    this.depth += 1;
    this.extras[this.depth] = 0;
    this.win.history.pushState(this.entry(), '', this.router.location);
    this.knownLength = this.win.history.length;
  }

  /** The entries from the top of the app down to the top of the layer `layers` below it. */
  private entriesAbove(layers: number): number {
    let entries = 0;
    for (let i = 0; i < layers; i++) entries += 1 + (this.extras[this.depth - i] ?? 0);
    return entries;
  }

  private readonly onFrameNavigation = (): void => {
    if (this.traversing) return;
    const added = this.win.history.length - this.knownLength;
    if (added <= 0) return;
    // The frame's entries and the cover count to the top layer; the back lands on the cover's
    // predecessor, a page of ours, and closes the layer.
    this.extras[this.depth] = (this.extras[this.depth] ?? 0) + added + 1;
    this.win.history.pushState(this.entry(), '', this.router.location);
    this.knownLength = this.win.history.length;
  };

  private sync(): void {
    if (this.traversing) return; // the popstate that ends it syncs
    const before = this.synced;
    const now = { router: this.router.state, modals: this.modals.count() };
    this.synced = now;
    const url = this.router.location;
    const tabSwitch = isTabSwitch(before.router, now.router);
    const grown = tabSwitch
      ? now.modals - before.modals
      : poppableDepth(now.router) + now.modals - (poppableDepth(before.router) + before.modals);
    if (!this.answeringBack && grown > 0) {
      for (let i = 0; i < grown; i++) this.push();
      return;
    }
    if (!this.answeringBack && grown < 0) {
      // Taken off inside the app (its back button, a modal's own close, a redirect): the
      // browser goes back as many entries, so its back never returns to a page that is gone.
      const back = Math.min(-grown, this.depth);
      if (back > 0) {
        const entries = this.entriesAbove(back);
        this.depth -= back;
        this.traversing = true;
        this.win.history.go(-entries);
        return;
      }
    }
    if (this.leavingLayer) return; // the traversal over the layer's entries is under way
    this.win.history.replaceState(this.entry(), '', url);
  }

  private readonly onPopState = (event: Event): void => {
    if (this.traversing) {
      this.traversing = false;
      this.leavingLayer = false;
      this.sync();
      return;
    }
    const target = (event as PopStateEvent).state as Partial<HistoryEntry> | null;
    if (target?.appRun !== this.appRun || typeof target.depth !== 'number') {
      // An entry of an earlier run of the app (before a reload): the pages it stood for are gone.
      this.win.history.replaceState(this.entry(), '', this.router.location);
      return;
    }
    const extra = typeof target.extra === 'number' ? target.extra : 0;
    const topExtra = this.extras[this.depth] ?? 0;
    if (target.depth > this.depth || (target.depth === this.depth && extra > topExtra)) {
      // Forward: the pages it would bring back were taken off; go back to where the app is.
      this.traversing = true;
      this.win.history.go(target.depth === this.depth ? topExtra - extra : this.depth - target.depth - extra);
      return;
    }
    if (target.depth === this.depth) {
      // A back from a cover: it landed on the entries of a framed site under it. One back takes
      // the top layer off, and the history goes on over the rest of its entries.
      if (extra === topExtra) return;
      this.depth -= 1;
      this.answeringBack = true;
      this.leavingLayer = true;
      try {
        if (!this.takeOneBack()) this.leavingLayer = false;
      } finally {
        this.answeringBack = false;
      }
      this.sync();
      if (this.leavingLayer) {
        this.traversing = true;
        this.win.history.go(-topExtra);
      }
      return;
    }
    let steps = this.depth - target.depth;
    this.depth = target.depth;
    this.extras[this.depth] = extra;
    this.answeringBack = true;
    try {
      for (; steps > 0; steps--) this.takeOneBack();
    } finally {
      this.answeringBack = false;
    }
    this.sync();
  };

  /** Answers one back of the user; false when the top layer kept its entry (pushed again). */
  private takeOneBack(): boolean {
    const modal = this.modals.dismissTopForBack();
    if (modal === 'held') {
      // A modal the back may not close (the consent) keeps its entry.
      this.repush();
      return false;
    }
    if (modal === 'closed') return true;
    if (this.router.systemBack() === 'held') {
      // The page answers the back itself (a call that leaves first): its entry stays.
      this.repush();
      return false;
    }
    return true;
  }

  /** The layer the back came down from stays: its entry is pushed again, its own entries kept. */
  private repush(): void {
    this.depth += 1;
    this.win.history.pushState(this.entry(), '', this.router.location);
    this.knownLength = this.win.history.length;
  }
}
