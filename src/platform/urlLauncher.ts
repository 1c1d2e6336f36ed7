import { log } from '../shared/log';

/** Schemes the system's own apps take (dialer, mail, maps, stores, messengers); lower case. */
export const EXTERNAL_APP_SCHEMES: ReadonlySet<string> = new Set([
  'tel',
  'mailto',
  'sms',
  'weixin',
  'mqqapi',
  'iosamap',
  'androidamap',
  'baidumap',
  'intent',
  'market',
]);

/** Hands an address to the system: web pages to a browser tab, other apps' schemes to their handlers. */
export interface UrlLauncherAdapter {
  /** True when the address was handed on; anything the page could run instead is refused. */
  launch(url: string): boolean;
}

/** The scheme the launcher may hand on, or none: a `javascript:` or `data:` address would run in the page. */
export function launchableScheme(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
  return scheme === 'http' || scheme === 'https' || EXTERNAL_APP_SCHEMES.has(scheme) ? scheme : null;
}

/** A web page opens in a new tab that cannot reach back to the app; an app's scheme goes to its handler. */
export class BrowserUrlLauncher implements UrlLauncherAdapter {
  launch(url: string): boolean {
    const scheme = launchableScheme(url);
    if (scheme === null) {
      log(`[UrlLauncher] Dropped an address of scheme ${schemeForLog(url)}`);
      return false;
    }
    if (scheme === 'http' || scheme === 'https') {
      // With noopener the answer is always null: the tab was asked for, which is all we can know.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
    return true;
  }
}

function schemeForLog(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '(none)';
}

export class FakeUrlLauncher implements UrlLauncherAdapter {
  readonly launched: string[] = [];
  launch(url: string): boolean {
    if (launchableScheme(url) === null) return false;
    this.launched.push(url);
    return true;
  }
}
