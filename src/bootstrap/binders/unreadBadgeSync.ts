import type { RootScope } from './rootPorts';

export interface ChatUnreadSource {
  total(): number;
  listen(listener: () => void): () => void;
}

export interface UnreadBadgeSyncDeps {
  unread: ChatUnreadSource;
  updateAppBadge(total: number): Promise<void>;
  updateBackgroundNotification(total: number): void;
}

/** Keeps the app badge and the background notification at the chat list's unread total. */
export function bindUnreadBadgeSync(deps: UnreadBadgeSyncDeps, scope: RootScope): void {
  const apply = (total: number) => {
    void deps.updateAppBadge(total);
    deps.updateBackgroundNotification(total);
  };
  // An unchanged total updates nothing; the first state's total is the one to compare with.
  let previous = deps.unread.total();
  apply(previous);
  scope.track(
    deps.unread.listen(() => {
      const total = deps.unread.total();
      if (total === previous) return;
      previous = total;
      apply(total);
    }),
  );
}
