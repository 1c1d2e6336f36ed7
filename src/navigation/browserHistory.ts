import { SHELL_KEY, type RouterState, type StackRouter } from './stackRouter';

/** The modals over the pages, as the browser's back sees them. */
export interface ModalLayers {
  count(): number;
  watch(listener: () => void): () => void;
  /** Closes the top modal when the back may dismiss it ('closed'), or keeps it ('held'). */
  dismissTopForBack(): 'closed' | 'held' | 'none';
}

/** The part of the window that the history follows. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface HistoryEntry {
  readonly appRun: string;
  readonly depth: number;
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
 */
export class BrowserHistorySync {
  private readonly appRun = Math.random().toString(36).slice(2);
  /** App entries above the first one of this run. */
  private depth = 0;
  private synced: { router: RouterState; modals: number };
  /** A `history.go` of ours is under way; its popstate is not the user's. */
  private traversing = false;
  private answeringBack = false;

  constructor(
    private readonly router: StackRouter,
    private readonly modals: ModalLayers,
    private readonly win: HistoryWindow,
  ) {
    this.synced = { router: router.state, modals: modals.count() };
  }

  start(): () => void {
    this.win.history.replaceState(this.entry(), '', this.router.location);
    this.synced = { router: this.router.state, modals: this.modals.count() };
    const stopRouter = this.router.subscribe(() => this.sync());
    const stopModals = this.modals.watch(() => this.sync());
    this.win.addEventListener('popstate', this.onPopState);
    return () => {
      stopRouter();
      stopModals();
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  private entry(): HistoryEntry {
    return { appRun: this.appRun, depth: this.depth };
  }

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
      for (let i = 0; i < grown; i++) {
        this.depth += 1;
        this.win.history.pushState(this.entry(), '', url);
      }
      return;
    }
    if (!this.answeringBack && grown < 0) {
      // Taken off inside the app (its back button, a modal's own close, a redirect): the
      // browser goes back as many entries, so its back never returns to a page that is gone.
      const back = Math.min(-grown, this.depth);
      if (back > 0) {
        this.depth -= back;
        this.traversing = true;
        this.win.history.go(-back);
        return;
      }
    }
    this.win.history.replaceState(this.entry(), '', url);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false;
      this.sync();
      return;
    }
    const target = event.state as Partial<HistoryEntry> | null;
    if (target?.appRun !== this.appRun || typeof target.depth !== 'number') {
      // An entry of an earlier run of the app (before a reload): the pages it stood for are gone.
      this.win.history.replaceState(this.entry(), '', this.router.location);
      return;
    }
    if (target.depth > this.depth) {
      // Forward: the pages it would bring back were taken off; go back to where the app is.
      this.traversing = true;
      this.win.history.go(this.depth - target.depth);
      return;
    }
    let steps = this.depth - target.depth;
    this.depth = target.depth;
    this.answeringBack = true;
    try {
      for (; steps > 0; steps--) this.takeOneBack();
    } finally {
      this.answeringBack = false;
    }
    this.sync();
  };

  private takeOneBack(): void {
    const modal = this.modals.dismissTopForBack();
    if (modal === 'held') {
      // A modal the back may not close (the consent) keeps its entry.
      this.depth += 1;
      this.win.history.pushState(this.entry(), '', this.router.location);
      return;
    }
    if (modal === 'closed') return;
    if (this.router.systemBack() === 'held') {
      // The page answers the back itself (a call that leaves first): its entry stays.
      this.depth += 1;
      this.win.history.pushState(this.entry(), '', this.router.location);
    }
  }
}
