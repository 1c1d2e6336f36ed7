import type { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { provider } from '../../../shared/state/container';

const KEPT_BUNDLES = 8; // a bundle may be half a megabyte; older pages of a long back stack lose theirs

/**
 * The bundles that history pages show. A page's address names its bundle by a key, since the
 * bundle itself is too large for an address; the newest few are kept.
 */
export class ForwardedBundleShelf {
  private readonly bundles = new Map<string, ForwardBundle>();

  put(bundle: ForwardBundle): string {
    const key = crypto.randomUUID();
    this.bundles.set(key, bundle);
    for (const oldest of this.bundles.keys()) {
      if (this.bundles.size <= KEPT_BUNDLES) break;
      this.bundles.delete(oldest);
    }
    return key;
  }

  get(key: string): ForwardBundle | null {
    return this.bundles.get(key) ?? null;
  }
}

export const forwardedBundleShelfProvider = provider(() => new ForwardedBundleShelf(), { keepAlive: true, name: 'forwardedBundleShelf' });
