/** How a page comes and goes. */
/** `overlay`: fades in over a dimmed view of the page below, which stays drawn. */
/** `viewer`: an overlay that draws its own backdrop, so the page below shows through as it fades. */
export type PageKind = 'standard' | 'dialog' | 'fade' | 'noTransition' | 'call' | 'overlay' | 'viewer' | 'slideUp';

export type RouteName =
  | 'splash'
  | 'chatDetail'
  | 'chatSearch'
  | 'forwardedHistory'
  | 'favorites'
  | 'search'
  | 'groupEdit'
  | 'userProfile'
  | 'commonGroups'
  | 'userReport'
  | 'userChatSearch'
  | 'groupProfile'
  | 'groupJoinRequests'
  | 'groupAnnouncements'
  | 'groupQrCode'
  | 'chatHistory'
  | 'qrScanner'
  | 'searchUsers'
  | 'call'
  | 'incomingCall'
  | 'groupCall'
  | 'login'
  | 'forgotPassword'
  | 'bindPhone'
  | 'register'
  | 'chats'
  | 'contacts'
  | 'newContact'
  | 'friendRequests'
  | 'groups'
  | 'portal'
  | 'discover'
  | 'discoverSquare'
  | 'settings'
  | 'profile'
  | 'realName'
  | 'chatSettings'
  | 'personalization'
  | 'imageViewer'
  | 'simpleImageViewer'
  | 'videoPlayer'
  | 'galleryVideo'
  | 'imageFilePreview'
  | 'stickerManagement'
  | 'stickerSettings';

export interface AppRouteDef {
  readonly name: RouteName;
  /** The full path pattern. */
  readonly path: string;
  readonly kind: PageKind;
  /** The shell branch whose navigator holds the page; none for pages of the root navigator. */
  readonly branch: number | null;
  readonly isBranchRoot: boolean;
}

const top = (name: RouteName, path: string, kind: PageKind): AppRouteDef => ({ name, path, kind, branch: null, isBranchRoot: false });

/** The root navigator's routes, in table order. */
export const TOP_LEVEL_ROUTES: readonly AppRouteDef[] = [
  top('splash', '/', 'fade'),
  top('chatDetail', '/chat/:chatId', 'standard'),
  top('chatSearch', '/chat/:chatId/search', 'standard'),
  top('forwardedHistory', '/forwarded-history/:bundleKey', 'standard'),
  top('favorites', '/favorites', 'standard'),
  top('search', '/search', 'standard'),
  top('groupEdit', '/group/edit/:chatId', 'standard'),
  top('userProfile', '/user/:userId', 'standard'),
  top('commonGroups', '/user/:userId/common-groups', 'standard'),
  top('userReport', '/user/:userId/report', 'standard'),
  top('userChatSearch', '/user/:userId/chat-search', 'standard'),
  top('groupProfile', '/group/:groupId/profile', 'standard'),
  top('groupJoinRequests', '/group/:groupId/join-requests', 'standard'),
  top('groupAnnouncements', '/group/:groupId/announcements', 'standard'),
  top('groupQrCode', '/group/:groupId/qr-code', 'standard'),
  top('chatHistory', '/chat/:chatId/history', 'standard'),
  top('qrScanner', '/scan', 'standard'),
  top('searchUsers', '/search-users', 'dialog'),
  top('call', '/call', 'call'),
  top('incomingCall', '/incoming-call', 'call'),
  top('groupCall', '/group-call/:groupCallId', 'standard'),
  top('login', '/login', 'fade'),
  top('forgotPassword', '/forgot-password', 'standard'),
  top('bindPhone', '/bind-phone', 'standard'),
  top('register', '/register', 'standard'),
  top('imageViewer', '/image-viewer', 'viewer'),
  top('simpleImageViewer', '/history-image-viewer', 'viewer'),
  top('videoPlayer', '/video-player', 'overlay'),
  top('galleryVideo', '/gallery-video', 'overlay'),
  top('imageFilePreview', '/image-file-preview', 'overlay'),
  top('stickerManagement', '/emoji-store', 'standard'),
];

export interface ShellBranch {
  readonly index: number;
  readonly root: AppRouteDef;
  readonly subRoutes: readonly AppRouteDef[];
}

function branch(index: number, name: RouteName, path: string, subRoutes: Array<[RouteName, string, PageKind]>): ShellBranch {
  return {
    index,
    root: { name, path, kind: 'noTransition', branch: index, isBranchRoot: true },
    subRoutes: subRoutes.map(([subName, subPath, kind]) => ({
      name: subName,
      path: `${path}/${subPath}`,
      kind,
      branch: index,
      isBranchRoot: false,
    })),
  };
}

/** The shell's six branches; the position is the branch index the home shell uses. */
export const SHELL_BRANCHES: readonly ShellBranch[] = [
  branch(0, 'chats', '/home', []),
  branch(1, 'contacts', '/contacts', [
    ['newContact', 'new', 'dialog'],
    ['friendRequests', 'requests', 'standard'],
  ]),
  branch(2, 'groups', '/groups', []),
  branch(3, 'portal', '/portal', []),
  branch(4, 'discover', '/discover', [['discoverSquare', 'square', 'standard']]),
  branch(5, 'settings', '/settings', [
    ['profile', 'profile', 'standard'],
    ['realName', 'real-name', 'standard'],
    ['chatSettings', 'chat-settings', 'standard'],
    ['personalization', 'personalization', 'standard'],
    ['stickerSettings', 'stickers', 'standard'],
  ]),
];

export const BRANCH_COUNT = SHELL_BRANCHES.length;

// Every route, top level first, as segment lists; ":" begins a parameter.
const MATCH_TABLE: ReadonlyArray<{ def: AppRouteDef; segments: readonly string[] }> = [
  ...TOP_LEVEL_ROUTES,
  ...SHELL_BRANCHES.flatMap((b) => [b.root, ...b.subRoutes]),
].map((def) => ({ def, segments: def.path.split('/').filter((segment) => segment !== '') }));

const decodeSegment = (raw: string): string => {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
};

export interface RouteMatch {
  readonly route: AppRouteDef;
  /** The path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
}

/** The route a path opens, or none when no route matches (the not-found page). */
export function matchAppRoute(path: string): RouteMatch | null {
  const parts = path.split('/').filter((segment) => segment !== '');
  let best: RouteMatch | null = null;
  let bestStatic = -1;
  for (const { def, segments } of MATCH_TABLE) {
    if (segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let statics = 0;
    const matches = segments.every((segment, i) => {
      if (segment.startsWith(':')) {
        params[segment.slice(1)] = decodeSegment(parts[i]);
        return true;
      }
      statics += 1;
      return segment === parts[i];
    });
    // A spelled-out segment beats a parameter in the same place, whatever the table order.
    if (matches && statics > bestStatic) {
      best = { route: def, params };
      bestStatic = statics;
    }
  }
  return best;
}

export function branchOfPath(path: string): number | null {
  return matchAppRoute(path)?.route.branch ?? null;
}
