/*
 * Drives a real StackRouter through its public navigation methods and compares the resulting root
 * stack, branch stacks and current branch with the expected ones. No page is rendered: the
 * redirect and the page preparation are passed in as plain functions, so each test decides what
 * they answer and when. Tests about landing await the navigation, while tests about timing hold
 * its promise, release the pending redirects or preparations by hand and look at the state in
 * between. Those timing tests depend on the exact order of redirect calls and on how many async
 * steps the router takes before it calls out.
 */
import { describe, expect, it } from 'vitest';
import { buildPageRoute } from './pageRoute';
import type { RouteLocation } from './routeLocation';
import { MAX_REDIRECTS, SHELL_KEY, StackRouter, type PageEntry, type Redirect, type RouteOpening } from './stackRouter';

const stay: Redirect = async () => null;

/**
 * Flattens the state to addresses, with the branch stack taken from the current branch. A test
 * that cares about a hidden branch has to read router.state.branches itself.
 */
function paths(router: StackRouter) {
  const { root, branches, currentBranch } = router.state;
  return {
    root: root.map((e) => (e === SHELL_KEY ? 'shell' : e.fullAddress)),
    branch: branches[currentBranch].map((e) => e.fullAddress),
    currentBranch,
  };
}

/** A redirect that answers in the order the test releases it. */
function gatedRedirect() {
  // Entries stay in the list after release, so an index is the running number of redirect calls in
  // the whole test. The check of a redirect's own target takes an index too.
  const pending: Array<{ location: RouteLocation; release: (to: string | null) => void }> = [];
  const redirect: Redirect = (location) => new Promise((resolve) => pending.push({ location, release: resolve }));
  return { redirect, pending };
}

describe('StackRouter', () => {
  it('starts at the splash and goes to the chats tab', async () => {
    const router = new StackRouter(stay);
    expect(router.location).toBe('/');
    await router.go('/home');
    expect(paths(router)).toEqual({ root: ['shell'], branch: ['/home'], currentBranch: 0 });
  });

  it('keeps each branch its pushed pages while another branch is shown', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    await router.goBranch(1);
    await router.push('/contacts/requests');
    expect(paths(router)).toEqual({ root: ['shell'], branch: ['/contacts', '/contacts/requests'], currentBranch: 1 });
    // Held as an object so that the later toBe proves the very same entry came back, not an equal
    // one rebuilt from its address.
    const requests = router.state.branches[1][1];
    await router.goBranch(5);
    await router.push('/settings/profile');
    await router.goBranch(1);
    expect(router.location).toBe('/contacts/requests');
    expect(router.state.branches[1][1]).toBe(requests);
    expect(router.state.branches[5].map((e) => e.path)).toEqual(['/settings', '/settings/profile']);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/contacts');
    // The root stack holds just the shell and the branch just its root page, so there is nothing
    // left to take off and the state stays as it was.
    expect(router.pop()).toBe(false);
  });

  it('opens the friend requests inside the contacts navigator when pushed from another tab', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    await router.push('/contacts/requests');
    // The contacts branch had not been shown yet, so its stack was empty. The push first puts the
    // branch root in and then adds the page, which leaves something to pop back to.
    expect(paths(router)).toEqual({ root: ['shell'], branch: ['/contacts', '/contacts/requests'], currentBranch: 1 });
    expect(router.state.branches[0].map((e) => e.path)).toEqual(['/home']);
  });

  it('builds a sub-route with its branch root below it when gone to', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    await router.go('/settings/real-name');
    expect(paths(router)).toEqual({ root: ['shell'], branch: ['/settings', '/settings/real-name'], currentBranch: 5 });
    expect(router.state.branches[0].map((e) => e.path)).toEqual(['/home']);
  });

  it('pushes root pages over the shell and pops back to it', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    await router.push('/chat/42?type=group');
    expect(paths(router).root).toEqual(['shell', '/chat/42?type=group']);
    expect(router.canPop).toBe(true);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/home');
    await router.push('/scan');
    // A root page is on top here, so it is swapped out. With the shell on top, the same replace
    // would add the chat above the shell, as the shell itself is not replaced.
    await router.replace('/chat/7?type=private');
    expect(paths(router).root).toEqual(['shell', '/chat/7?type=private']);
  });

  it('leaves the shell, and its stacks, when going to a page outside it', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    await router.push('/contacts/requests');
    await router.go('/login');
    expect(paths(router).root).toEqual(['/login']);
    await router.go('/home');
    // Going to a root page resets every branch to empty, so the contacts pages are gone although
    // the second go shows the shell again. Going home refills branch 0 alone.
    expect(router.state.branches[1]).toEqual([]);
  });

  it('keeps the page of a place gone to again', async () => {
    const router = new StackRouter(stay);
    await router.go('/home');
    const home = router.state.branches[0][0];
    await router.go('/settings');
    await router.go('/home');
    // Going to another tab leaves the shell in the root stack, so branch 0 keeps its entry. The
    // second go finds one with the same key and address and reuses that object.
    expect(router.state.branches[0][0]).toBe(home);
  });

  it('shows the not-found page for an unknown place after the redirect has let it through', async () => {
    const router = new StackRouter(stay);
    await router.go('/hom');
    const entry = router.state.root[0] as PageEntry;
    expect(entry.route).toBeNull();
    expect(entry.notFoundDetail).toBe('/hom');
  });

  it('lands a redirected push on the redirect target, and stays when that is where the user is', async () => {
    const blocked = new Set(['/scan']);
    const router = new StackRouter(async (l) => (blocked.has(l.path) ? '/home' : null));
    await router.go('/home');
    await router.push('/chat/1?type=private');
    // The first blocked push is made from the chat, so the redirect's answer acts as a go to /home
    // and clears the chat away. The second is made from /home itself, where the target equals the
    // shown address and the state is left alone.
    await router.push('/scan');
    expect(paths(router).root).toEqual(['shell']);
    await router.push('/scan');
    expect(paths(router).root).toEqual(['shell']);
  });

  it(`follows at most ${MAX_REDIRECTS} redirects, then shows the not-found page`, async () => {
    let hops = 0;
    const router = new StackRouter(async (l) => (l.path === '/home' ? null : `/hop${++hops}`));
    await router.go('/hop0');
    // The redirect is asked about /hop0 to /hop5, six calls for a limit of five. The sixth answer,
    // /hop6, is not asked about again and becomes the address the not-found page reports.
    expect(hops).toBe(MAX_REDIRECTS + 1);
    expect((router.state.root[0] as PageEntry).notFoundDetail).toBe(`/hop${MAX_REDIRECTS + 1}`);
    hops = 0;
    const finite = new StackRouter(async (l) => (l.path === `/hop${MAX_REDIRECTS}` ? '/home' : l.path === '/home' ? null : `/hop${++hops}`));
    await finite.go('/hop0');
    expect(finite.location).toBe('/home');
  });

  it('lands only the newest navigation when redirects finish out of order', async () => {
    const gate = gatedRedirect();
    const router = new StackRouter(gate.redirect);
    const first = router.go('/settings');
    const second = router.go('/contacts');
    // Both redirect calls are already pending because a navigation runs up to its redirect without
    // yielding. Releasing the second first lets it land. The first then finds a newer sequence
    // number and drops its result.
    gate.pending[1].release(null);
    await second;
    gate.pending[0].release(null);
    await first;
    expect(router.location).toBe('/contacts');
  });

  it('re-checks the shown page on refresh, running once more for a refresh asked meanwhile', async () => {
    const gate = gatedRedirect();
    const router = new StackRouter(gate.redirect);
    // A timer turn lets all queued promise steps finish. Awaiting the refresh here instead would
    // hang, since it still waits for redirect calls that the test has yet to release.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const going = router.go('/discover');
    gate.pending[0].release(null);
    await going;
    const refreshed = router.refresh();
    const again = router.refresh();
    // One call from the go and one from the first refresh. The second refresh makes no call of its
    // own yet; it sets a flag and shares the running promise.
    expect(gate.pending).toHaveLength(2);
    gate.pending[1].release('/settings');
    await settle();
    gate.pending[2].release(null); // the redirect's target is checked too
    await settle();
    expect(router.location).toBe('/settings');
    // The second refresh checks the place the first one left behind.
    expect(gate.pending).toHaveLength(4);
    expect(gate.pending[3].location.path).toBe('/settings');
    gate.pending[3].release(null);
    await Promise.all([refreshed, again]);
    expect(router.location).toBe('/settings');
  });

  it('drops a refresh whose page changed while it ran', async () => {
    const gate = gatedRedirect();
    const router = new StackRouter(gate.redirect);
    const going = router.go('/home');
    gate.pending[0].release(null);
    await going;
    const refreshed = router.refresh();
    const pushing = router.push('/contacts/requests');
    gate.pending[2].release(null);
    await pushing;
    // This refresh started before the push, so its sequence number is stale. It still follows the
    // chain and asks about /login, which is why pending[3] must be released before the refresh can
    // end without effect.
    gate.pending[1].release('/login');
    await new Promise((r) => setTimeout(r, 0));
    gate.pending[3].release(null);
    await refreshed;
    expect(router.location).toBe('/contacts/requests');
  });

  it('hands the redirect the one spelling the routes match, so no spelling slips past a guard', async () => {
    const seen: string[] = [];
    const router = new StackRouter(async (l) => {
      seen.push(l.fullAddress);
      return l.path === '/scan' ? '/home' : null;
    });
    for (const spelling of ['/scan/', '/sc%61n', '//scan?x=1']) await router.push(spelling);
    // Each push asks twice, first for the place and then for the target /home. The query survives
    // in the address, but the guard compares the path and so still catches the third spelling.
    expect(seen).toEqual(['/scan', '/home', '/scan', '/home', '/scan?x=1', '/home']);
    expect(router.location).toBe('/home');
  });

  it('runs the redirect when switching branch and follows it', async () => {
    const router = new StackRouter(async (l) => (l.path === '/portal' ? '/settings' : null));
    await router.go('/home');
    await router.goBranch(3);
    // The portal branch was never shown, so its root address is what gets checked. As the answer
    // is another place, the switch turns into a go to /settings, and the current branch becomes 5
    // instead of 3.
    expect(paths(router)).toMatchObject({ branch: ['/settings'], currentBranch: 5 });
  });

  describe('tracked pages', () => {
    it('removes one tracked page from under others, gives nothing back and settles its close', async () => {
      const router = new StackRouter(stay);
      await router.go('/home');
      const tracked = await router.pushTracked('/user/u1/common-groups?key=a');
      await router.push('/favorites');
      expect(tracked).not.toBeNull();
      let closed = false;
      void tracked!.closed.then(() => (closed = true));
      expect(router.removeEntry(tracked!.key)).toBe(true);
      // One promise turn is enough for the then callback to run, because the close settles on the
      // state change that removes the page and not on a timer.
      await Promise.resolve();
      expect(closed).toBe(true);
      // the address follows the page now on top
      expect(router.location).toBe('/favorites');
      expect(router.removeEntry(tracked!.key)).toBe(false);
    });

    it('settles the close when the user pops the page, and answers none for a push that was redirected away', async () => {
      const router = new StackRouter(async (location) => (location.path === '/login' ? '/home' : null));
      await router.go('/home');
      const tracked = await router.pushTracked('/favorites');
      let closed = false;
      void tracked!.closed.then(() => (closed = true));
      router.pop();
      await Promise.resolve();
      expect(closed).toBe(true);
      expect(router.holds(tracked!.key)).toBe(false);
      // A redirected push lands as a go, which draws no new push key. The unchanged push counter
      // is how pushTracked knows that its page was not put on.
      expect(await router.pushTracked('/login')).toBeNull();
    });
  });
});

describe('StackRouter.pushRoute', () => {
  it('puts an addressless page over the shell that keeps the address below and pops like any page', async () => {
    const router = new StackRouter(stay);
    await router.go('/discover/square');
    const page = buildPageRoute(() => 'detail');
    router.pushRoute(page);
    const top = router.state.root[router.state.root.length - 1] as PageEntry;
    expect(top.page).toBe(page);
    // The new entry copies the address of the page below, so the location does not move even
    // though a root page now covers the shell.
    expect(router.location).toBe('/discover/square');
    expect(router.canPop).toBe(true);
    expect(router.state.branches[router.state.currentBranch].map((e) => e.fullAddress)).toEqual(['/discover', '/discover/square']);
    expect(router.pop()).toBe(true);
    expect(paths(router)).toEqual({ root: ['shell'], branch: ['/discover', '/discover/square'], currentBranch: 4 });
  });

  it('each push is a page of its own, and a refresh of the redirect looks at the page below', async () => {
    let target: string | null = null;
    const router = new StackRouter(async () => target);
    await router.go('/discover/square');
    router.pushRoute(buildPageRoute(() => 'a'));
    router.pushRoute(buildPageRoute(() => 'b'));
    const keys = router.state.root.map((e) => (e === SHELL_KEY ? e : e.key));
    // Three distinct keys: the shell, page#1 and page#2. Both pages carry the same address, so the
    // counter in the key is what tells them apart.
    expect(new Set(keys).size).toBe(3);
    target = '/login';
    // The check skips both addressless pages and asks about /discover/square. The redirect to
    // /login then replaces the whole root stack, so the two pages above go with it.
    await router.refresh();
    expect(paths(router).root).toEqual(['/login']);
  });

  it('puts a page on only once its code is here, so no empty page is committed before it', async () => {
    const arrivals: Array<{ route: string; arrive: (ok: boolean) => void }> = [];
    const openings: Array<Record<string, string | null>> = [];
    const prepare = (route: string, opening: RouteOpening) => {
      openings.push({ ...opening.params, type: opening.query.get('type') });
      return new Promise<void>((resolve, reject) => arrivals.push({ route, arrive: (ok) => (ok ? resolve() : reject(new Error('offline'))) }));
    };
    const router = new StackRouter(stay, prepare);
    const home = router.go('/home');
    // Two promise turns bring the navigation to its prepare call: one for the redirect's answer,
    // one for the resolved location. A further awaited step before prepare would leave arrivals
    // empty at the shift below.
    await Promise.resolve();
    await Promise.resolve();
    arrivals.shift()!.arrive(true);
    await home;

    const opened = router.push('/chat/c1?type=private');
    await Promise.resolve();
    await Promise.resolve();
    expect(arrivals.map((a) => a.route)).toEqual(['chatDetail']);
    // the page readies what it shows first for the chat it opens
    expect(openings.at(-1)).toEqual({ chatId: 'c1', type: 'private' });
    // The redirect has let the chat through, but its preparation is still pending, so the stack
    // must not have changed yet.
    expect(paths(router).root).toEqual(['shell']);
    arrivals.shift()!.arrive(true);
    await opened;
    expect(paths(router).root).toEqual(['shell', '/chat/c1?type=private']);

    // a chunk that cannot come does not keep the page away: it suspends there and is fetched again
    const failed = router.push('/favorites');
    await Promise.resolve();
    await Promise.resolve();
    // The rejection is swallowed inside the navigation, so the awaited push still resolves and the
    // page goes on top of the chat.
    arrivals.shift()!.arrive(false);
    await failed;
    expect(paths(router).root).toEqual(['shell', '/chat/c1?type=private', '/favorites']);
  });
});

describe('a page put up without its transition', () => {
  type Put = (router: StackRouter) => Promise<void>;
  const replaceAtOnce: Put = (router) => router.replace('/call', { transition: false });
  // Both calls change the state at once with no await between them. The pop has to come first, or
  // it would take off the call page just pushed.
  const popAndPushAtOnce: Put = async (router) => {
    router.pop();
    router.pushPage('/call', { transition: false });
  };
  const replaceAsUsual: Put = (router) => router.replace('/call');
  it.each([
    ['replaced', replaceAtOnce, 'noTransition'],
    ['popped and pushed outside the redirect', popAndPushAtOnce, 'noTransition'],
    ['replaced as usual', replaceAsUsual, 'call'],
  ] as const)('%s, the call page takes the ringing page’s place as a %s page', async (_how, put, kind) => {
    const router = new StackRouter(stay);
    await router.go('/home');
    // Needs no await, as pushPage bypasses the redirect and the preparation. It puts the ringing
    // page above the shell, at root index 1, where the call page is expected afterwards.
    router.pushPage('/incoming-call?call_id=c1');
    await put(router);
    expect(paths(router).root).toEqual(['shell', '/call']);
    // The route table gives /call the kind call. Turning the transition off overrides that on the
    // entry alone, so the kind shows which way the page was put up.
    expect((router.state.root[1] as PageEntry).kind).toBe(kind);
  });
});
