// The app's navigation in one import: route paths and their arguments, the stack router, the
// navigator handles and the layout breakpoints. Pages and the router's view live above it.
export { navigatorContextFor, rootNavigatorKey, RouterRefreshNotifier, type NavigatorContext } from './navigator';
export { useRouter, usePageEntry } from './routerContext';
export { StackRouter, MAX_REDIRECTS, type PageEntry, type RouterState } from './stackRouter';
export { matchAppRoute, SHELL_BRANCHES, TOP_LEVEL_ROUTES, type PageKind, type RouteName } from './routeTable';
export * from './routeArgs';
export { isWideLayout, tabPageBottomPadding, floatingTabBarBottomGap, usesFloatingTabBar, useSafeAreaBottom } from './layout';
export { buildPageRoute, type PageRoute } from './pageRoute';
