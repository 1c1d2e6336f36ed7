// The app's navigation in one import: the route table, the router with its provider, the view
// that shows it, and the handle for code without a page.
export { AppRouter } from './AppRouter';
export { appNavigator, rootNavigatorKey, routerProvider, RouterRefreshNotifier, type NavigatorContext } from './routerProvider';
export { useRouter, usePageEntry } from './routerContext';
export { StackRouter, MAX_REDIRECTS, type PageEntry, type RouterState } from './stackRouter';
export { matchAppRoute, SHELL_BRANCHES, TOP_LEVEL_ROUTES, type PageKind, type RouteName } from './routeTable';
export * from './routeArgs';
export { isWideLayout, tabPageBottomPadding, floatingTabBarBottomGap, usesFloatingTabBar, useSafeAreaBottom } from './layout';
export { pageNotFound } from './PlaceholderPage';
