import { Notifier } from '../shared/state/notifier';
import { canonicalLocation, type RouteLocation } from './routeLocation';
import type { PageRoute } from './pageRoute';
import { BRANCH_COUNT, matchAppRoute, SHELL_BRANCHES, type AppRouteDef, type PageKind, type RouteName } from './routeTable';

export const MAX_REDIRECTS = 5; // one navigation follows at most this many redirects

/** One page of a navigator's stack. */
export interface PageEntry {
  /** The page key: stable for the same place, so its page keeps its state when a stack is rebuilt. */
  readonly key: string;
  /** None for a place no route matches. */
  readonly route: AppRouteDef | null;
  readonly params: Readonly<Record<string, string>>;
  readonly path: string;
  readonly query: string;
  readonly fullAddress: string;
  readonly kind: PageKind;
  /** Why the not-found page shows, when it does: the address it could not open. */
  readonly notFoundDetail: string | null;
  /** Pushed as a page of its own, outside the redirect (the call pages). */
  readonly outsideRedirect?: boolean;
  /** A page without an address of its own: it shows this instead of a route's page. */
  readonly page?: PageRoute;
}

export const SHELL_KEY = 'shell';
export type RootEntry = PageEntry | typeof SHELL_KEY;

export interface RouterState {
  /** The root navigator's pages, bottom first; the shell is one of them. */
  readonly root: readonly RootEntry[];
  /** Each branch's own pages, bottom first; empty until the branch is first shown. */
  readonly branches: readonly (readonly PageEntry[])[];
  readonly currentBranch: number;
}

/** A page pushed with a handle: its entry key, and when it left the stacks. */
export interface TrackedPage {
  readonly key: string;
  readonly closed: Promise<void>;
}

export type NavigationKind = 'go' | 'push' | 'replace';

/** The parameters a route is opened with, for the page's preparation. */
export interface RouteOpening {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

/** Answers where to go instead of a location, or none to stay there. */
export type Redirect = (location: RouteLocation) => Promise<string | null>;

const EMPTY_BRANCHES: readonly (readonly PageEntry[])[] = Array.from({ length: BRANCH_COUNT }, () => []);

function entryFor(location: RouteLocation, key: string, notFoundDetail: string | null = null): PageEntry {
  const match = notFoundDetail === null ? matchAppRoute(location.path) : null;
  return {
    key,
    route: match?.route ?? null,
    params: match?.params ?? {},
    path: location.path,
    query: location.query,
    fullAddress: location.fullAddress,
    kind: match?.route.kind ?? 'standard',
    notFoundDetail: match ? null : (notFoundDetail ?? location.fullAddress),
  };
}

function topOf<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

/** The page shown: the top of the root navigator, or of the current branch when the shell is on top. */
export function shownEntry(state: RouterState): PageEntry | null {
  const top = topOf(state.root);
  if (top === undefined) return null;
  if (top !== SHELL_KEY) return top;
  return topOf(state.branches[state.currentBranch]) ?? null;
}

/**
 * The app's one router: paths and parameters matched by the route table, a root page stack and
 * one page stack per shell branch, each branch's stack kept while another branch is shown. Every
 * navigation passes the redirect first.
 */
export class StackRouter extends Notifier<RouterState> {
  private navigationSeq = 0;
  private pushCounter = 0;
  private refreshRunning: Promise<void> | null = null;
  private refreshAgain = false;
  private readonly backGuards = new Map<string, () => boolean>();

  /**
   * `prepare` readies a page's code before the navigation puts the page on: a page that arrives
   * after it was put on would draw nothing first and be revealed only on the renderer's later pace.
   * It may also ready what the page shows first, for the route's parameters.
   */
  constructor(
    private readonly redirect: Redirect,
    private readonly prepare: (route: RouteName, opening: RouteOpening) => Promise<void> = () => Promise.resolve(),
  ) {
    // The splash at "/" is where every run starts; the redirect always lets it stay.
    super({ root: [entryFor(canonicalLocation('/'), '/')], branches: EMPTY_BRANCHES, currentBranch: 0 });
  }

  /** The full address of the page shown. */
  get location(): string {
    return shownEntry(this.state)?.fullAddress ?? '/';
  }

  get shownEntry(): PageEntry | null {
    return shownEntry(this.state);
  }

  get canPop(): boolean {
    const { root, branches, currentBranch } = this.state;
    if (root.length > 1) return true;
    return topOf(root) === SHELL_KEY && branches[currentBranch].length > 1;
  }

  /** Replaces the stacks with the pages of the location. */
  go(location: string): Promise<void> {
    return this.navigate('go', location);
  }

  /** Puts the location's page on top of the navigator it belongs to. */
  push(location: string): Promise<void> {
    return this.navigate('push', location);
  }

  /**
   * Puts the location's page on top of the root navigator as a page of its own, without the
   * redirect: the call pages, which the call service opens once it has decided, so a requirement
   * the redirect asks of a call the user places does not stand between them and a ringing or
   * accepted call. The redirect's refreshes look at the page below it.
   */
  pushPage(location: string, { transition = true }: { transition?: boolean } = {}): void {
    if (this.disposed) return;
    this.navigationSeq++;
    const target = canonicalLocation(location);
    const probe = entryFor(target, target.path);
    const entry: PageEntry = { ...probe, kind: transition ? probe.kind : 'noTransition', key: this.pushKey(target), outsideRedirect: true };
    this.setState({ ...this.state, root: [...this.state.root, entry] });
  }

  /**
   * Puts a page that has no address on top of the root navigator. It keeps the address of the page
   * below, outside the redirect, which looks at the page below it.
   */
  pushRoute(page: PageRoute): void {
    if (this.disposed) return;
    this.navigationSeq++;
    const below = canonicalLocation(this.location);
    const entry: PageEntry = {
      ...entryFor(below, below.path),
      key: `page#${++this.pushCounter}`,
      kind: page.kind,
      outsideRedirect: true,
      page,
    };
    this.setState({ ...this.state, root: [...this.state.root, entry] });
  }

  /**
   * Puts the location's page in place of the top page of its navigator; without `transition` the
   * swap shows at once, and so does the page's leaving later.
   */
  replace(location: string, { transition = true }: { transition?: boolean } = {}): Promise<void> {
    return this.navigate('replace', location, transition);
  }

  /**
   * A page's own answer to the system back while it is shown: the guard returns true when it keeps
   * the page (it acts on the back itself). Gone with the returned function.
   */
  guardBack(key: string, guard: () => boolean): () => void {
    this.backGuards.set(key, guard);
    return () => {
      if (this.backGuards.get(key) === guard) this.backGuards.delete(key);
    };
  }

  /** The system back: the shown page's guard first, then the pop; 'held' when the guard kept the page. */
  systemBack(): 'held' | 'popped' | 'none' {
    const shown = this.shownEntry;
    const guard = shown ? this.backGuards.get(shown.key) : undefined;
    if (guard?.()) return 'held';
    return this.pop() ? 'popped' : 'none';
  }

  /** Takes the top page off; false when there is nothing to take off. */
  pop(): boolean {
    const { root, branches, currentBranch } = this.state;
    if (topOf(root) === SHELL_KEY && branches[currentBranch].length > 1) {
      this.setBranch(currentBranch, branches[currentBranch].slice(0, -1));
      return true;
    }
    if (root.length > 1) {
      this.setState({ ...this.state, root: root.slice(0, -1) });
      return true;
    }
    return false;
  }

  /**
   * Pushes like `push` and answers a handle of the page it put on (none when the navigation did not
   * land there: a redirect, a newer navigation). `closed` settles once the page is off every stack.
   */
  async pushTracked(location: string): Promise<TrackedPage | null> {
    const before = this.pushCounter;
    await this.push(location);
    if (this.disposed || this.pushCounter === before) return null;
    const key = `${canonicalLocation(location).path}#${this.pushCounter}`;
    if (!this.holds(key)) return null;
    const closed = new Promise<void>((resolve) => {
      const stop = this.subscribe(() => {
        if (this.holds(key)) return;
        stop();
        resolve();
      });
    });
    return { key, closed };
  }

  /** Whether a page of that key is on any stack. */
  holds(key: string): boolean {
    const { root, branches } = this.state;
    return root.some((e) => e !== SHELL_KEY && e.key === key) || branches.some((stack) => stack.some((e) => e.key === key));
  }

  /** Takes the page of that key off wherever it stands, giving nothing back; false when it is not there. */
  removeEntry(key: string): boolean {
    if (this.disposed || !this.holds(key)) return false;
    const { root, branches, currentBranch } = this.state;
    // a branch keeps its root page: only pages pushed above it are taken off
    const nextBranches = branches.map((stack) => (stack.length > 1 && stack.slice(1).some((e) => e.key === key) ? stack.filter((e) => e.key !== key) : stack));
    const nextRoot = root.filter((e) => e === SHELL_KEY || e.key !== key);
    this.setState({ root: nextRoot.length > 0 ? nextRoot : root, branches: nextBranches, currentBranch });
    return !this.holds(key);
  }

  /** Shows a branch with the stack it had when it was left (its root the first time). */
  async goBranch(index: number): Promise<void> {
    if (index < 0 || index >= BRANCH_COUNT) return;
    const stack = this.state.branches[index];
    const target = topOf(stack)?.fullAddress ?? SHELL_BRANCHES[index].root.path;
    const seq = ++this.navigationSeq;
    const resolved = await this.resolve(target);
    if (seq !== this.navigationSeq || this.disposed) return;
    await this.prepared(resolved.location, resolved.notFoundDetail);
    if (seq !== this.navigationSeq || this.disposed) return;
    if (resolved.redirected || topOf(this.state.root) !== SHELL_KEY) {
      this.apply('go', resolved.location, resolved.notFoundDetail);
      return;
    }
    if (stack.length === 0) this.setBranch(index, [entryFor(resolved.location, resolved.location.path)], index);
    else if (index !== this.state.currentBranch) this.setState({ ...this.state, currentBranch: index });
  }

  /**
   * Runs the redirect again for the page shown (the refresh signal). Refreshes do not overlap: one
   * asked for while another runs runs once more after it, against the location it left behind.
   */
  refresh(): Promise<void> {
    if (this.refreshRunning) {
      this.refreshAgain = true;
      return this.refreshRunning;
    }
    const run = async () => {
      do {
        this.refreshAgain = false;
        await this.refreshOnce();
      } while (this.refreshAgain && !this.disposed);
    };
    this.refreshRunning = run().finally(() => {
      this.refreshRunning = null;
    });
    return this.refreshRunning;
  }

  /** The full address of the top page that came through the redirect. */
  private get routedLocation(): string {
    const { root } = this.state;
    let top = root.length;
    for (let entry = root[top - 1]; entry !== undefined && entry !== SHELL_KEY && entry.outsideRedirect; entry = root[top - 1]) top--;
    return shownEntry({ ...this.state, root: root.slice(0, top) })?.fullAddress ?? '/';
  }

  private async refreshOnce(): Promise<void> {
    const start = this.routedLocation;
    const seq = this.navigationSeq;
    const resolved = await this.resolve(start);
    // A navigation that began meanwhile, or a page change, makes this check stale.
    if (this.disposed || seq !== this.navigationSeq || this.routedLocation !== start) return;
    if (!resolved.redirected && resolved.notFoundDetail === null) return;
    this.navigationSeq++;
    this.apply('go', resolved.location, resolved.notFoundDetail);
  }

  private async navigate(kind: NavigationKind, raw: string, transition = true): Promise<void> {
    // Only the newest navigation lands; an older one whose redirect finishes later is dropped.
    const seq = ++this.navigationSeq;
    const resolved = await this.resolve(raw);
    if (seq !== this.navigationSeq || this.disposed) return;
    await this.prepared(resolved.location, resolved.notFoundDetail);
    if (seq !== this.navigationSeq || this.disposed) return;
    if (resolved.redirected) {
      // A redirected push or replace lands on the redirect's place; staying where the user is needs no change.
      if (resolved.location.fullAddress === this.location && resolved.notFoundDetail === null) return;
      this.apply('go', resolved.location, resolved.notFoundDetail);
      return;
    }
    this.apply(kind, resolved.location, resolved.notFoundDetail, transition);
  }

  /** Waits for the page's code; one that fails to come is fetched again when the page is shown. */
  private async prepared(location: RouteLocation, notFoundDetail: string | null): Promise<void> {
    const match = notFoundDetail === null ? matchAppRoute(location.path) : null;
    if (match) await this.prepare(match.route.name, { params: match.params, query: new URLSearchParams(location.query) }).catch(() => {});
  }

  private async resolve(raw: string): Promise<{ location: RouteLocation; redirected: boolean; notFoundDetail: string | null }> {
    let location = canonicalLocation(raw);
    let redirected = false;
    for (let count = 0; ; count++) {
      const next = await this.redirect(location);
      if (next === null) return { location, redirected, notFoundDetail: null };
      const target = canonicalLocation(next);
      if (count === MAX_REDIRECTS) return { location: target, redirected: true, notFoundDetail: target.fullAddress };
      redirected = redirected || target.fullAddress !== location.fullAddress;
      if (target.fullAddress === location.fullAddress) return { location, redirected, notFoundDetail: null };
      location = target;
    }
  }

  private apply(kind: NavigationKind, location: RouteLocation, notFoundDetail: string | null, transition = true): void {
    const state = this.state;
    const found = entryFor(location, location.path, notFoundDetail);
    const probe = transition ? found : { ...found, kind: 'noTransition' as const };
    const branchIndex = probe.route?.branch ?? null;
    const shellOnTop = topOf(state.root) === SHELL_KEY;

    if (kind === 'go') {
      if (branchIndex === null) {
        this.setState({ root: [this.reuse(state.root, probe)], branches: EMPTY_BRANCHES, currentBranch: state.currentBranch });
        return;
      }
      const hadShell = state.root.includes(SHELL_KEY);
      const branches = hadShell ? [...state.branches] : [...EMPTY_BRANCHES];
      branches[branchIndex] = this.branchStackFor(branchIndex, probe, state.branches[branchIndex]);
      this.setState({ root: [SHELL_KEY], branches, currentBranch: branchIndex });
      return;
    }

    if (shellOnTop && branchIndex !== null) {
      const current = state.branches[branchIndex];
      const base = current.length > 0 ? current : [this.branchRootEntry(branchIndex)];
      if (probe.route?.isBranchRoot) {
        this.setBranch(branchIndex, base, branchIndex);
        return;
      }
      const entry = { ...probe, key: this.pushKey(location) };
      const replacing = kind === 'replace' && branchIndex === state.currentBranch && base.length > 1;
      this.setBranch(branchIndex, replacing ? [...base.slice(0, -1), entry] : [...base, entry], branchIndex);
      return;
    }

    const entry = { ...probe, key: this.pushKey(location) };
    const replacing = kind === 'replace' && state.root.length > 0 && !shellOnTop;
    this.setState({ ...state, root: replacing ? [...state.root.slice(0, -1), entry] : [...state.root, entry] });
  }

  /** A branch's pages for a location of it: its root, then the sub-route's page when there is one. */
  private branchStackFor(index: number, entry: PageEntry, previous: readonly PageEntry[]): PageEntry[] {
    const root = this.reuse(previous, entry.route?.isBranchRoot ? entry : this.branchRootEntry(index));
    return entry.route?.isBranchRoot ? [root] : [root, this.reuse(previous, entry)];
  }

  private branchRootEntry(index: number): PageEntry {
    const path = SHELL_BRANCHES[index].root.path;
    return entryFor(canonicalLocation(path), path);
  }

  /** The existing entry of the same key keeps its page; its address may change. */
  private reuse(previous: readonly RootEntry[], entry: PageEntry): PageEntry {
    const same = previous.find((e): e is PageEntry => e !== SHELL_KEY && e.key === entry.key);
    if (same && same.fullAddress === entry.fullAddress && same.notFoundDetail === entry.notFoundDetail) return same;
    return same ? { ...entry, key: same.key } : entry;
  }

  private pushKey(location: RouteLocation): string {
    return `${location.path}#${++this.pushCounter}`;
  }

  private setBranch(index: number, stack: readonly PageEntry[], currentBranch = this.state.currentBranch): void {
    const branches = [...this.state.branches];
    branches[index] = stack;
    this.setState({ ...this.state, branches, currentBranch });
  }

  override dispose(): void {
    this.navigationSeq++;
    super.dispose();
  }
}
