/*
 * Drives the routed pages through a real router and checks the resulting DOM: which page is shown,
 * which ones are kept but inert, and where the guards send the user. Each test renders its own app
 * with `renderApp` and moves through `navigate`, then reads `router.location` and the page
 * elements. The shared `app` variable lets `afterEach` clean up even when a test fails midway. The
 * last group adds a call service and checks that call pages get past requirements that stop
 * ordinary navigation.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthState, AuthStatus } from '../core/session/authState';
import { authProvider } from '../core/session/authProvider';
import { ProviderScope } from '../shared/state';
import { ModalHost } from '../shared/views/modalHost';
import { SystemSettings, systemSettingsRepositoryProvider } from '../core/settings/systemSettings';
import { renderApp, signIn } from './appRouterTestKit.testutil';
import { teenModeStandIn } from '../features/home/teenModeStandIn.testutil';
import { restoreCallOnResume, showIncomingCallPage } from '../features/calls/callNavigation';
import { callHarness, sampleSession } from '../features/calls/callServiceTestKit.testutil';
import { callServiceProvider } from '../features/calls/callServiceProvider';
import { overrideWithValue } from '../shared/state/container';
import type { CallState } from '../core/calls/callState';
import { rootNavigatorFor } from './rootNavigator';

// Teen mode off, without asking a server.
const teenStandIn = teenModeStandIn(() => false);

type App = Awaited<ReturnType<typeof renderApp>>;
let app: App | null = null;

/**
 * Answers each media query itself. With `true`, only queries containing "reduce" match, so a
 * colour-scheme query still reports false; with `false` nothing matches and transitions play.
 */
function reduceMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
}

/**
 * Finds a page by its entry key and gives null once the page has left the DOM, which is how
 * removal is checked.
 */
const page = (key: string) => document.querySelector<HTMLElement>(`[data-page-key="${key}"]`);

afterEach(() => {
  // `app` is still null when a test failed before its render finished, hence the optional call.
  app?.cleanup();
  app = null;
  vi.useRealTimers();
});

describe('AppRouter', () => {
  it('keeps a tab its pushed page, with the same view, while another tab is shown', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn] });
    const { router, navigate } = app;
    await navigate(() => router.push('/contacts/requests'));
    const requests = screen.getByRole('heading', { name: 'Friend Requests' });
    await navigate(() => router.goBranch(5));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // The hidden tab's page stays mounted; `inert` on its branch is what keeps it from focus and
    // clicks.
    expect(requests.isConnected).toBe(true);
    expect(requests.closest('[data-branch]')?.hasAttribute('inert')).toBe(true);
    await navigate(() => fireEvent.click(screen.getByRole('tab', { name: 'Contacts' })));
    // `toBe` compares the DOM node itself: a page built anew with the same heading would fail
    // here.
    expect(screen.getByRole('heading', { name: 'Friend Requests' })).toBe(requests);
    expect(requests.closest('[data-branch]')?.hasAttribute('inert')).toBe(false);
    // Its back button takes the page off the contacts navigator only.
    await navigate(() => fireEvent.click(within(page(router.shownEntry!.key)!).getByRole('button', { name: 'Back' })));
    // The pop uncovers the contacts tab's own page and does not leave the tab.
    expect(router.location).toBe('/contacts');
    expect(requests.isConnected).toBe(false);
    expect(screen.getByTestId('home-tab-bar')).toBeTruthy();
  });

  it('animates a popped page off before removing it, and covers the page below while one comes in', async () => {
    reduceMotion(false);
    app = await renderApp({ overrides: [teenStandIn] });
    const { router, navigate } = app;
    // Installed after the app has rendered, so its asynchronous start runs on real time, and
    // before the push, so the page transitions run on the fake clock.
    vi.useFakeTimers();
    await navigate(() => router.push('/chat/42?type=group&name=Team'));
    const chatKey = router.shownEntry!.key;
    // While the chat page enters, the shell below is already inert. After the pop it is usable at
    // once, although the leaving page is still in the DOM.
    expect(page(chatKey)?.dataset.phase).toBe('enter');
    expect(page('shell')?.hasAttribute('inert')).toBe(true);
    await navigate(() => router.pop());
    expect(page(chatKey)?.dataset.phase).toBe('exit');
    expect(page('shell')?.hasAttribute('inert')).toBe(false);
    // Pins the exit at 300 ms: the page is still present after 299 and gone one millisecond later.
    await navigate(() => vi.advanceTimersByTime(299));
    expect(page(chatKey)).not.toBeNull();
    await navigate(() => vi.advanceTimersByTime(1));
    expect(page(chatKey)).toBeNull();
  });

  it('exposes one main landmark, the shown page, with the tab bar as navigation outside it', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn] });
    const { router, navigate } = app;
    // Hidden branches and covered pages keep their `main` elements mounted, so only those outside
    // inert or aria-hidden parents are counted.
    const exposedMains = () => [...document.querySelectorAll('main')].filter((m) => !m.closest('[aria-hidden="true"], [inert]'));
    expect(exposedMains()).toHaveLength(1);
    // The shell is a plain `div` because it holds both the navigation and the tab pages, and the
    // tab pages bring the `main` themselves.
    expect(page('shell')?.tagName).toBe('DIV');
    const nav = screen.getByRole('navigation');
    expect(exposedMains()[0].contains(nav)).toBe(false);
    expect(within(nav).getByRole('tab', { name: 'Chat' }).getAttribute('aria-current')).toBe('page');
    expect(within(nav).getByRole('tab', { name: 'Contacts' }).hasAttribute('aria-current')).toBe(false);
    await navigate(() => router.goBranch(1));
    expect(exposedMains()).toHaveLength(1);
    expect(within(nav).getByRole('tab', { name: 'Contacts' }).getAttribute('aria-current')).toBe('page');
    await navigate(() => router.push('/chat/42?type=group&name=Team'));
    const mains = exposedMains();
    expect(mains).toHaveLength(1);
    // The pushed chat covers the shell, so the tab page's landmark no longer counts and the chat's
    // is the one left.
    expect(mains[0].dataset.pageKey).toBe(router.shownEntry!.key);
  });

  it('builds a new chat page for the same chat under another account', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn] });
    const { router, navigate, container } = app;
    await navigate(() => router.push('/chat/42?type=private'));
    const before = screen.getByRole('heading', { name: 'Chat' });
    // Both headings read "Chat", so the nodes are compared by identity. Signing in as `user-1`
    // keeps the node, while `user-2` changes the user id the page is built with and brings a new
    // one.
    await navigate(() => signIn(container, 'user-1'));
    expect(screen.getByRole('heading', { name: 'Chat' })).toBe(before);
    await navigate(() => signIn(container, 'user-2'));
    expect(screen.getByRole('heading', { name: 'Chat' })).not.toBe(before);
  });

  // Covers a misspelt path, a chat type that differs only in case (`Group`, where `group` opens a
  // page above) and a group call address carrying just a name. The message repeats the address
  // with its query.
  it.each([
    ['/hom', 'Page not found: /hom'],
    ['/chat/42?type=Group', 'Page not found: /chat/42?type=Group'],
    ['/group-call/7?name=Team', 'Page not found: /group-call/7?name=Team'],
  ])('shows the not-found page for %s', async (address, text) => {
    reduceMotion(true);
    // A stored copy lets the guard of a call address read its settings without the consent.
    app = await renderApp({ settings: {}, overrides: [teenStandIn] });
    await app.navigate(() => app!.router.go(address));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('sends a signed-out session to the login page', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn] });
    const { router, navigate, container } = app;
    await navigate(async () => {
      // The signed-out state is published first, so the refresh that follows evaluates the guards
      // against it. The shell then has to leave the DOM, not merely be covered.
      container.read(authProvider).publishState(new AuthState(AuthStatus.unauthenticated, null, null, null, 2));
      await router.refresh();
    });
    expect(router.location).toBe('/login');
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('holds back /scan without a bound phone, prompts after the frame and stays home', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn], settings: { require_phone_bind: true } });
    const { router, navigate, container } = app;
    // The prompt is shown through a `ModalHost`, rendered here over the same container as the app.
    render(
      <ProviderScope container={container}>
        <ModalHost />
      </ProviderScope>,
    );
    // The null is the missing phone, which together with `require_phone_bind` makes the guard hold
    // `/scan` back.
    await navigate(() => signIn(container, 'user-1', null));
    // The server still asks for the phone when the guard checks again.
    const repository = container.read(systemSettingsRepositoryProvider);
    const refresh = vi.spyOn(repository, 'getSettings').mockResolvedValue(SystemSettings.fromJson({ require_phone_bind: true }));
    await navigate(() => router.push('/scan'));
    // The guard must ask for fresh settings before it refuses, so a requirement lifted in the
    // meantime would not block the user on an old copy.
    expect(refresh).toHaveBeenCalledWith({ forceRefresh: true });
    expect(router.location).toBe('/home');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Phone Binding Required')).toBeTruthy();
    // Accepting the prompt leads to the page that resolves the requirement.
    await navigate(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Bind Now' })));
    expect(router.location).toBe('/bind-phone');
  });

  it('settles when the place shown needs a phone that was just removed, instead of refreshing without end', async () => {
    reduceMotion(true);
    app = await renderApp({ overrides: [teenStandIn], settings: { require_phone_bind: true }, at: '/scan' });
    const { router, navigate, container } = app;
    // The starting account may open `/scan`; the sign-in below replaces it with one that has no
    // phone while the page is shown.
    expect(router.location).toBe('/scan');
    const repository = container.read(systemSettingsRepositoryProvider);
    // Answers from the copy in memory, so each refresh succeeds at once, and an endless loop would
    // show as a growing call count.
    const refresh = vi.spyOn(repository, 'getSettings').mockImplementation(async () => repository.memoryCopy ?? SystemSettings.defaults);
    await navigate(() => signIn(container, 'user-1', null));
    // Each zero timeout gives pending work one more turn. After twenty turns the count is taken,
    // and twenty more must not raise it: 2 calls then have to be 2 calls still.
    for (let i = 0; i < 20; i++) await navigate(() => new Promise((r) => setTimeout(r, 0)));
    const settled = refresh.mock.calls.length;
    for (let i = 0; i < 20; i++) await navigate(() => new Promise((r) => setTimeout(r, 0)));
    expect(refresh.mock.calls.length).toBe(settled);
    expect(settled).toBeLessThanOrEqual(2);
    // It was the last place allowed, so the user stays and is asked to bind a phone.
    expect(router.location).toBe('/scan');
  });
});

describe('call pages', () => {
  const { service } = callHarness();
  // Puts the shared service into the given phase for call `c1` before returning the context, so
  // the navigation helpers find the call already in that state. `sleep` resolves at once, which
  // keeps any wait between attempts from costing real time.
  const callContext = (router: App['router'], phase: CallState) => {
    service.enter({ phase, session: { callId: 'c1' } });
    return {
      callService: () => service,
      audioVideoEnabled: () => true,
      navigator: () => rootNavigatorFor(router),
      resetActiveGroupCall: () => {},
      mounted: () => true,
      sleep: async () => {},
    };
  };

  it('opens a ringing or accepted call for a user the redirect would hold back, and keeps it over a refresh', async () => {
    reduceMotion(true);
    app = await renderApp({
      overrides: [teenStandIn, overrideWithValue(callServiceProvider, service)],
      settings: { require_phone_bind: true, require_real_name_communication: true },
    });
    const { router, navigate, container } = app;
    await navigate(() => signIn(container, 'user-1', null));
    // Keeps both requirements in force when settings are fetched again, so the call page is not
    // let through merely because they were lifted.
    vi.spyOn(container.read(systemSettingsRepositoryProvider), 'getSettings').mockResolvedValue(
      SystemSettings.fromJson({ require_phone_bind: true, require_real_name_communication: true }),
    );

    // The account lacks the required phone, yet the helper's page opens, because a ringing call
    // must be answerable regardless.
    await navigate(() => showIncomingCallPage(callContext(router, 'incoming'), sampleSession({ callId: 'c1' })));
    expect(router.location).toBe('/incoming-call?call_id=c1');
    expect(screen.getByRole('heading', { name: 'Incoming call' })).toBeTruthy();
    // A refresh runs the guards again on the shown location, and the call page has to survive that
    // too.
    await navigate(() => router.refresh());
    expect(router.location).toBe('/incoming-call?call_id=c1');

    // The phase is now `connected`, so resuming brings up the call page where the ringing page
    // was.
    await navigate(() => restoreCallOnResume(callContext(router, 'connected')));
    expect(router.location).toBe('/call');
    // the call page's own layer, and no requirement prompt
    expect(screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['Voice Call']);
    // Placing a call by navigating there still meets the requirement check.
    await navigate(() => router.pop());
    // An ordinary push takes the guarded way, unlike the two helpers above, so the same address
    // ends at `/home`.
    await navigate(() => router.push('/call'));
    expect(router.location).toBe('/home');
  });
});
