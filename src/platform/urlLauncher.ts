/** Hands an address to the system (telephone, mail, SMS). */
export interface UrlLauncherAdapter {
  launch(url: string): void;
}

/** An anchor click: the browser passes the scheme to its handler without leaving the page. */
export class BrowserUrlLauncher implements UrlLauncherAdapter {
  launch(url: string): void {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
  }
}

export class FakeUrlLauncher implements UrlLauncherAdapter {
  readonly launched: string[] = [];
  launch(url: string): void {
    this.launched.push(url);
  }
}
