import { provider } from '../shared/state/container';

/** The tab's title: the app's name, led by the unread total when there is one, as a tab shows a badge. */
export function tabTitle(appName: string, unread: number): string {
  return unread > 0 ? `(${Math.floor(unread)}) ${appName}` : appName;
}

/** Keeps the document's title at the app's name and the unread total, each set by its own owner. */
export class TabTitle {
  private appName: string | null = null;
  private unread = 0;

  constructor(private readonly target: { title: string }) {}

  setAppName(name: string): void {
    this.appName = name;
    this.apply();
  }

  setUnread(total: number): void {
    this.unread = total;
    this.apply();
  }

  private apply(): void {
    // Until the root names the app, the page's own title stands.
    if (this.appName !== null) this.target.title = tabTitle(this.appName, this.unread);
  }
}

export const tabTitleProvider = provider(() => new TabTitle(document), { keepAlive: true, name: 'tabTitle' });
