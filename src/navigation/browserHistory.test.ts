import { describe, expect, it } from 'vitest';
import { BrowserHistorySync, type HistoryWindow, type ModalLayers } from './browserHistory';
import { StackRouter } from './stackRouter';

/** A browser's session history: entries, the current one, and traversals that land a task later. */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/before-the-app' }, { state: null, url: '/' }];
  index = 1;
  left = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    get state(): unknown {
      return null;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: String(url) }];
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
  };

  /** The user's back. */
  back(): Promise<void> {
    return this.traverse(-1);
  }

  private traverse(delta: number): Promise<void> {
    const target = this.index + delta;
    return new Promise((resolve) =>
      setTimeout(() => {
        if (target < 1) this.left = true; // the entry before the app: the app is left
        else {
          this.index = target;
          const event = { state: this.entries[target].state } as PopStateEvent;
          for (const listener of [...this.listeners]) listener(event);
        }
        resolve();
      }, 0),
    );
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** App entries above the first. */
  get appDepth(): number {
    return this.index - 1;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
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

  dismissTopForBack(): 'closed' | 'held' | 'none' {
    const top = this.open[this.open.length - 1];
    if (!top) return 'none';
    if (!top.dismissible) return 'held';
    this.closeTop();
    return 'closed';
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function start(at = '/home') {
  const router = new StackRouter(async () => null);
  const win = new FakeWindow();
  const modals = new FakeModals();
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
    expect([modals.count(), router.location, win.appDepth]).toEqual([1, '/search', 2]);
    modals.closeTop();
    await settle();
    expect(win.appDepth).toBe(1);
    await win.back();
    expect([router.location, win.appDepth]).toEqual(['/home', 0]);
  });

  it('lets a guarded page answer the back itself, keeping its entry, until the guard lets it go', async () => {
    const { router, win } = await start();
    await router.push('/search');
    let held = true;
    let asked = 0;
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
    await settle();
    expect([win.appDepth, win.url]).toEqual([1, '/search']);
    await router.go('/login'); // a redirect's replacement of every stack
    await settle();
    expect([win.appDepth, win.url]).toEqual([0, '/login']);
  });

  it('sends a forward to a popped page back to where the app is', async () => {
    const { router, win } = await start();
    await router.push('/search');
    await win.back();
    await win['traverse'](1);
    await settle();
    expect([router.location, win.appDepth, win.url]).toEqual(['/home', 0, '/home']);
  });
});
