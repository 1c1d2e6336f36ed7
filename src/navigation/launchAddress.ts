import { provider } from '../shared/state/container';

/**
 * The chat address the tab was opened or reloaded at. The first page replaces the address bar's
 * address, so it is read before that; a signed-in start reopens the chat over the home page once.
 */
export class LaunchAddress {
  constructor(private address: string | null) {}

  /** The chat address, once; none after the first call. */
  take(): string | null {
    const address = this.address;
    this.address = null;
    return address;
  }
}

/**
 * A chat page's address (path and query) as the browser holds it, without the action it was
 * opened for (a reload starts no call), or none for any other page.
 */
export function chatAddressToResume(pathAndQuery: string): string | null {
  if (!/^\/chat\/[^/?#]+(\?[^#]*)?$/.test(pathAndQuery)) return null;
  const address = new URL(pathAndQuery, 'http://app.invalid');
  address.searchParams.delete('action');
  return address.pathname + address.search;
}

export const launchAddressProvider = provider(() => new LaunchAddress(null), { keepAlive: true, name: 'launchAddress' });
