import { createElement, lazy, useState, type ComponentType } from 'react';
import { loadAllLanguageTables } from '../shared/i18n/localizationTable';
import { errorText, log } from '../shared/log';
import { SHELL_BRANCHES, type RouteName } from '../navigation/routeTable';
import type { RouteOpening } from '../navigation/stackRouter';
import { loadCallLayer } from '../features/calls/callLayerLoader';

// Pages arrive as chunks of their own, so the main script holds only what every start runs. The
// page a start will most likely show is fetched while start-up runs; the rest once the first page
// is up and the main thread is idle; any of them, at the latest, when first shown.

const loaders = {
  login: () => import('../features/auth/LoginPage'),
  register: () => import('../features/auth/RegisterPage'),
  passwordReset: () => import('../features/auth/PasswordResetPage'),
  qrScanner: () => import('../features/scanner/QrScannerPage'),
  chatsTab: () => import('../features/chats/ChatsTabPage'),
  contactsTab: () => import('../features/contacts/ContactsTabPage'),
  addContact: () => import('../features/contacts/AddContactPage'),
  friendRequests: () => import('../features/contacts/FriendRequestsPage'),
  discoverTab: () => import('../features/home/DiscoverTabPage'),
  portal: () => import('../features/discover/PortalPage'),
  chat: () => import('../features/chat/ChatPage'),
  chatOpening: () => import('../features/chat/chatOpening'),
  chatWarmUp: () => import('../features/chat/chatWarmUp'),
  squareOpening: () => import('../features/moments/squareOpening'),
  chatSearch: () => import('../features/chat/search/ChatSearchRoute'),
  forwardedHistory: () => import('../features/chat/history/ForwardedHistoryRoute'),
  imageViewer: () => import('../features/chat/composer/ImageViewerPage'),
  galleryVideo: () => import('../features/chat/bubbles/GalleryVideoPage'),
  videoPlayer: () => import('../features/chat/bubbles/VideoPlayerPage'),
  imageFilePreview: () => import('../features/chat/bubbles/ImageFilePreviewPage'),
  simpleImageViewer: () => import('../features/chat/composer/viewers/SimpleImageViewerPage'),
  groupsTab: () => import('../features/groups/GroupsTabPage'),
  groupProfile: () => import('../features/groups/profile/GroupProfilePage'),
  userProfile: () => import('../features/userProfile/UserProfilePage'),
  commonGroups: () => import('../features/userProfile/CommonGroupsPage'),
  profileChildPages: () => import('../features/userProfile/UserProfileChildRoutes'),
  groupEdit: () => import('../features/groups/edit/GroupEditPage'),
  groupJoinRequests: () => import('../features/groups/requests/JoinRequestsPage'),
  groupAnnouncements: () => import('../features/groups/announcements/GroupAnnouncementsPage'),
  groupQrCode: () => import('../features/groups/qr/GroupQrCodePage'),
  chatHistory: () => import('../features/chat/mediaHistory/ChatHistoryPage'),
  favorites: () => import('../features/favorites/FavoritesPage'),
  favoritesOpening: () => import('../features/favorites/favoritesOpening'),
  globalSearch: () => import('../features/search/GlobalSearchPage'),
  stickerManagement: () => import('../features/emoji/StickerManagementPage'),
  stickerSettings: () => import('../features/emoji/StickerSettingsPage'),
  moments: () => import('../features/moments/MomentsPage'),
  groupCall: () => import('../features/calls/GroupCallPage'),
  editProfile: () => import('../features/profile/EditProfilePage'),
  bindPhone: () => import('../features/settings/BindPhonePage'),
  realName: () => import('../features/settings/realName/RealNameVerificationPage'),
  settings: () => import('../features/settings/SettingsPage'),
  chatSettings: () => import('../features/chatInfo/appearance/ChatAppearanceSettingsPage'),
  personalization: () => import('../features/profile/PersonalizationPage'),
  incomingCall: () => import('../features/calls/IncomingCallPage'),
  // the floating call card opens the call page too: both come with the call layer
  call: () => loadCallLayer(),
} as const;

type ChunkName = keyof typeof loaders;

/** The chunk each route's page comes in; a route not named here draws from the main script. */
const ROUTE_CHUNKS: Partial<Record<RouteName, ChunkName>> = {
  login: 'login',
  register: 'register',
  forgotPassword: 'passwordReset',
  qrScanner: 'qrScanner',
  chats: 'chatsTab',
  contacts: 'contactsTab',
  searchUsers: 'addContact',
  newContact: 'addContact',
  friendRequests: 'friendRequests',
  discover: 'discoverTab',
  discoverSquare: 'moments',
  portal: 'portal',
  chatDetail: 'chat',
  chatSearch: 'chatSearch',
  forwardedHistory: 'forwardedHistory',
  imageViewer: 'imageViewer',
  galleryVideo: 'galleryVideo',
  videoPlayer: 'videoPlayer',
  imageFilePreview: 'imageFilePreview',
  simpleImageViewer: 'simpleImageViewer',
  groups: 'groupsTab',
  groupProfile: 'groupProfile',
  userProfile: 'userProfile',
  commonGroups: 'commonGroups',
  userReport: 'profileChildPages',
  userChatSearch: 'profileChildPages',
  groupEdit: 'groupEdit',
  groupJoinRequests: 'groupJoinRequests',
  groupAnnouncements: 'groupAnnouncements',
  groupQrCode: 'groupQrCode',
  chatHistory: 'chatHistory',
  favorites: 'favorites',
  search: 'globalSearch',
  stickerManagement: 'stickerManagement',
  stickerSettings: 'stickerSettings',
  groupCall: 'groupCall',
  profile: 'editProfile',
  bindPhone: 'bindPhone',
  realName: 'realName',
  settings: 'settings',
  chatSettings: 'chatSettings',
  personalization: 'personalization',
  incomingCall: 'incomingCall',
  call: 'call',
};
type ChunkModule<C extends ChunkName> = Awaited<ReturnType<(typeof loaders)[C]>>;
type PropsOf<T> = T extends ComponentType<infer P> ? P : never;

/** The first page of a start with a stored session, and of one without. */
const START_CHUNKS: Record<'signedIn' | 'signedOut', ChunkName> = {
  signedIn: 'chatsTab',
  signedOut: 'login',
};

// The order idle prefetching follows: what a user opens first after the first page. The chat page
// comes first so a chat opened from the list does not wait for its code while its messages
// arrive; it is not fetched during start-up, where compiling it would hold the first page back.
// Then each tab's own page and the pages it opens itself, so a tab and what it leads to are here
// before the pages further away.
const PREFETCH_ORDER: readonly ChunkName[] = [
  'chatsTab',
  'chat',
  'chatOpening',
  // a call that rings soon after the start brings its page up without waiting for its code
  'incomingCall',
  'call',
  'contactsTab',
  'groupsTab',
  'portal',
  'discoverTab',
  'squareOpening',
  'settings',
  'friendRequests',
  'addContact',
  'moments',
  'editProfile',
  'realName',
  'chatSettings',
  'personalization',
  'stickerSettings',
  'globalSearch',
  'login',
  'register',
  'imageViewer',
  'chatSearch',
  'videoPlayer',
  'galleryVideo',
  'imageFilePreview',
  'forwardedHistory',
  'groupProfile',
  'userProfile',
  'commonGroups',
  'profileChildPages',
  'groupEdit',
  'groupAnnouncements',
  'groupJoinRequests',
  'chatHistory',
  'groupCall',
  'groupQrCode',
  'favoritesOpening',
  'favorites',
  'simpleImageViewer',
  'stickerManagement',
  'bindPhone',
  'passwordReset',
  'qrScanner',
];

const started = new Map<ChunkName, Promise<unknown>>();
const loaded = new Map<ChunkName, unknown>();

function load<C extends ChunkName>(name: C): Promise<ChunkModule<C>> {
  let pending = started.get(name) as Promise<ChunkModule<C>> | undefined;
  if (!pending) {
    pending = loaders[name]() as Promise<ChunkModule<C>>;
    pending.then(
      (module) => loaded.set(name, module),
      // A failed fetch may be tried again when the page is shown.
      () => started.delete(name),
    );
    started.set(name, pending);
  }
  return pending;
}

/**
 * A page component of a chunk. A chunk already here renders at once; only one still on its way
 * suspends (and a suspended page is revealed a little later, on the renderer's own pace).
 */
export function lazyPage<C extends ChunkName, K extends keyof ChunkModule<C>>(chunk: C, exportName: K): ComponentType<PropsOf<ChunkModule<C>[K]>> {
  type Props = PropsOf<ChunkModule<C>[K]>;
  const exported = (module: unknown) => (module as ChunkModule<C>)[exportName] as ComponentType<Props>;
  const Deferred = lazy(async () => ({ default: exported(await load(chunk)) }));
  function ChunkPage(props: Props) {
    // Chosen once per page, so a page never remounts when its chunk arrives meanwhile.
    const [Page] = useState<ComponentType<Props>>(() => (loaded.has(chunk) ? exported(loaded.get(chunk)) : Deferred));
    return createElement(Page as ComponentType<object>, props as object);
  }
  ChunkPage.displayName = `ChunkPage(${String(exportName)})`;
  return ChunkPage;
}

/** The chunks of the pages a tab opens itself, by the tab's own route. */
const TAB_PAGES = new Map<RouteName, ChunkName[]>(
  SHELL_BRANCHES.map((branch) => [branch.root.name, branch.subRoutes.flatMap((route) => ROUTE_CHUNKS[route.name] ?? [])]),
);

/** What a route's page shows first, readied beside its code: a chat's cached rows, the first saved cards. */
const ROUTE_PREPARATIONS: Partial<Record<RouteName, (opening: RouteOpening) => Promise<void>>> = {
  chatDetail: async (opening) => (await load('chatOpening')).prepareChatOpening(opening),
  favorites: async (opening) => (await load('favoritesOpening')).prepareFavoritesOpening(opening),
};

/**
 * What a page's first frame shows that comes over the network, begun with the code of the route or
 * of the tab that opens it and not waited for: the route goes on whatever the network does. The
 * Discover tab's one page is the moments square.
 */
const startSquareFeed = () =>
  void load('squareOpening')
    .then((module) => module.prepareSquareOpening())
    .catch((error: unknown) => log(`[Router] Preparing the square failed: ${errorText(error)}`));
const ROUTE_HEAD_STARTS: Partial<Record<RouteName, () => void>> = {
  discover: startSquareFeed,
  discoverSquare: startSquareFeed,
};

/**
 * Fetches the page of a route before the router puts it on, so the page renders at once instead
 * of suspending; answers at once for a page already here or one in the main script. A tab's page
 * also starts fetching the pages that tab opens, ahead of the idle prefetch's order but once its
 * own code is here. A route with a preparation waits for it too.
 */
export function loadRoutePage(route: RouteName, opening?: RouteOpening): Promise<void> {
  ROUTE_HEAD_STARTS[route]?.();
  const name = ROUTE_CHUNKS[route];
  const prepare = opening ? ROUTE_PREPARATIONS[route] : undefined;
  const preparation = prepare && opening ? prepare(opening).catch((error: unknown) => log(`[Router] Preparing ${route} failed: ${errorText(error)}`)) : null;
  const code = !name || loaded.has(name) ? null : load(name).then(() => undefined);
  // fetched and run beside the tab's own page, the pages it opens held that page back
  const tabPages = () => {
    for (const page of TAB_PAGES.get(route) ?? []) void load(page).catch(() => {});
  };
  if (code) void code.then(tabPages, tabPages);
  else tabPages();
  if (!preparation && !code) return Promise.resolve();
  return Promise.all([preparation, code]).then(() => undefined);
}

/** Starts fetching the page start-up will most likely choose. */
export async function preloadStartPage(signedIn: boolean): Promise<void> {
  const name = START_CHUNKS[signedIn ? 'signedIn' : 'signedOut'];
  try {
    await load(name);
  } catch (error) {
    log(`[Startup] Preloading the ${name} page failed: ${errorText(error)}`);
  }
}

type IdleScheduler = (task: () => void) => void;

/** How long input must have been quiet before the next page is fetched. */
export const PREFETCH_QUIET_MS = 1_000;

export interface QuietIdleDeps {
  now: () => number;
  /** Runs the task once the main thread is idle. */
  idle: (task: () => void) => void;
  later: (task: () => void, ms: number) => void;
  /** Calls back on each tap, key press or scroll. */
  onInput: (listener: () => void) => void;
}

/**
 * Runs each task when the main thread is idle and no tap or key came in the last
 * `PREFETCH_QUIET_MS`: a page fetched now is run when it arrives, and arriving in the middle of
 * the page a tap opens it held that page's first frame back.
 */
export function quietIdleScheduler(deps: QuietIdleDeps): IdleScheduler {
  let lastInput = Number.NEGATIVE_INFINITY;
  deps.onInput(() => (lastInput = deps.now()));
  const schedule: IdleScheduler = (task) => {
    deps.idle(() => {
      const wait = lastInput + PREFETCH_QUIET_MS - deps.now();
      if (wait > 0) deps.later(() => schedule(task), wait);
      else task();
    });
  };
  return schedule;
}

// Made with the module, so a tap from the start on counts, not only those after the first task.
const browserScheduler: IdleScheduler = quietIdleScheduler({
  now: () => performance.now(),
  idle: (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5_000 });
    else setTimeout(run, 200);
  },
  later: (run, ms) => setTimeout(run, ms),
  onInput: (listener) => {
    if (typeof document === 'undefined') return;
    // a scroll's events do not bubble, but a listener that captures at the document hears them
    for (const type of ['pointerdown', 'keydown', 'wheel', 'scroll']) document.addEventListener(type, listener, { capture: true, passive: true });
  },
});

const whenIdle: IdleScheduler = (task) => browserScheduler(task);

let prefetching = false;

/** A signed-in start warms the top chats of its list, a step at a time, as pages are fetched. */
const warmUpChats = (schedule: IdleScheduler) =>
  schedule(() => {
    load('chatWarmUp')
      .then((module) => module.warmUpTopChats({ schedule }))
      .catch((error: unknown) => log(`[Router] Warming the top chats failed: ${errorText(error)}`));
  });

/**
 * Fetches the other pages one at a time, each when the main thread is idle; once per run.
 * `afterChat` (the other languages' texts, which comparisons across languages need) joins the
 * queue behind the chat page; `warmUp` starts beside the queue.
 */
export function prefetchPagesWhenIdle(
  schedule: IdleScheduler = whenIdle,
  afterChat: () => Promise<unknown> = loadAllLanguageTables,
  warmUp: (schedule: IdleScheduler) => void = warmUpChats,
): void {
  if (prefetching) return;
  prefetching = true;
  const pages = PREFETCH_ORDER.filter((name) => !started.has(name));
  const queue: Array<() => Promise<unknown>> = pages.map((name) => () => load(name));
  queue.splice(pages.indexOf('chat') + 1, 0, afterChat);
  const next = () => {
    const task = queue.shift();
    if (!task) return;
    task()
      .catch(() => {})
      .finally(() => schedule(next));
  };
  schedule(next);
  warmUp(schedule);
}

/** Every page's chunk, fetched at once (views rendered in tests, where nothing must suspend late). */
export async function loadAllPages(): Promise<void> {
  await Promise.all(PREFETCH_ORDER.map((name) => load(name)));
}
