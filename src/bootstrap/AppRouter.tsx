import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { authProvider } from '../core/session/authProvider';
import { useProvider } from '../shared/state';
import styles from './AppRouter.module.css';
import { HomeShell, type ShellNavigation } from '../features/home/HomeShell';
import { PageStack, type StackItem } from '../navigation/PageStack';
import { buildRoutePage } from './routePages';
import { PageEntryContext, RouterContext } from '../navigation/routerContext';
import { navigatorContextFor, rootNavigatorKey } from '../navigation/navigator';
import { BrowserHistorySync } from '../navigation/browserHistory';
import { openModals } from '../shared/views/modalHost';
import { routerProvider } from './routerProvider';
import { prefetchPagesWhenIdle } from './pageChunks';
import { afterFrame } from '../shared/frame';
import { markFirstPageShown, waitForChatListLoaded } from '../core/startup/startupTracker';
import { shownEntry, SHELL_KEY, type PageEntry, type RouterState, type StackRouter } from '../navigation/stackRouter';

const SHELL_PAGE_KIND = 'fade' as const; // the shell fades in over the splash and the sign-in pages

function pageItem(entry: PageEntry, router: StackRouter, userUuid: string): StackItem {
  return {
    key: entry.key,
    kind: entry.kind,
    main: true,
    node: <PageEntryContext.Provider value={entry}>{buildRoutePage(entry, router, userUuid).node}</PageEntryContext.Provider>,
  };
}

function BranchNavigators({ state, router, userUuid }: { state: RouterState; router: StackRouter; userUuid: string }) {
  return (
    <>
      {state.branches.map((stack, index) =>
        stack.length === 0 ? null : (
          <div
            key={index}
            className={index === state.currentBranch ? styles.branch : `${styles.branch} ${styles.hiddenBranch}`}
            data-branch={index}
            inert={index !== state.currentBranch}
            aria-hidden={index !== state.currentBranch || undefined}
          >
            <PageStack items={stack.map((entry) => pageItem(entry, router, userUuid))} />
          </div>
        ),
      )}
    </>
  );
}

function ShellPage({ state, router, userUuid }: { state: RouterState; router: StackRouter; userUuid: string }) {
  const current = state.currentBranch;
  const navigationShell = useMemo<ShellNavigation>(
    () => ({ currentIndex: current, goBranch: (index) => void router.goBranch(index) }),
    [current, router],
  );
  return (
    <HomeShell navigationShell={navigationShell} location={shownEntry(state)?.fullAddress ?? '/'}>
      <BranchNavigators state={state} router={router} userUuid={userUuid} />
    </HomeShell>
  );
}

/** The routed pages: the root navigator's stack, with the tab shell as one of its pages. */
export function AppRouter() {
  const router = useProvider(routerProvider);
  const state = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state,
  );
  const userUuid = useProvider(authProvider, (session) => session.state.user?.uuid ?? '');

  useEffect(() => {
    const context = navigatorContextFor(router);
    rootNavigatorKey.currentContext = context;
    return () => {
      if (rootNavigatorKey.currentContext === context) rootNavigatorKey.currentContext = null;
    };
  }, [router]);

  // Past the splash, the other pages' code comes while nothing else runs. The chats tab reads its
  // list after its first frame, and the main thread idles while the database answers: the code
  // waits for the list, so compiling it never holds the first rows back.
  const shownRoute = shownEntry(state)?.route?.name;
  const pastSplash = shownRoute !== undefined && shownRoute !== 'splash';
  const listFirst = shownRoute === 'chats';
  useEffect(() => {
    if (!pastSplash) return;
    if (listFirst) void waitForChatListLoaded().then(() => prefetchPagesWhenIdle());
    else prefetchPagesWhenIdle();
    // two frames on, the page is laid out and painted
    return afterFrame(() => void afterFrame(markFirstPageShown));
  }, [pastSplash, listFirst]);

  // The address bar shows where the user is and the browser's back pops; a reload starts at the
  // splash again all the same.
  useEffect(() => {
    if (typeof history === 'undefined' || typeof window === 'undefined') return;
    return new BrowserHistorySync(router, openModals, window).start();
  }, [router]);
  const location = shownEntry(state)?.fullAddress ?? '/';

  const items: StackItem[] = state.root.map((entry) =>
    entry === SHELL_KEY
      ? { key: SHELL_KEY, kind: SHELL_PAGE_KIND, node: <ShellPage state={state} router={router} userUuid={userUuid} /> }
      : pageItem(entry, router, userUuid),
  );

  return (
    <RouterContext.Provider value={router}>
      <div className={styles.root} data-location={location}>
        <PageStack items={items} />
      </div>
    </RouterContext.Provider>
  );
}
