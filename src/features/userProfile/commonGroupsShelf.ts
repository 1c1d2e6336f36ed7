import type { JsonObject } from '../../shared/helpers/looseJson';
import { provider } from '../../shared/state/container';

const KEPT_LISTS = 8; // a deep back stack of profiles keeps the newest lists only

export interface CommonGroupsEntry {
  readonly groups: readonly JsonObject[];
  readonly userName: string;
  /** Whether the profile that opened the page still wants its taps. */
  readonly isCurrent: () => boolean;
}

/** The lists the common-groups pages show: an address names its list by a key. */
export class CommonGroupsShelf {
  private readonly entries = new Map<string, CommonGroupsEntry>();

  put(entry: CommonGroupsEntry): string {
    const key = crypto.randomUUID();
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= KEPT_LISTS) break;
      this.entries.delete(oldest);
    }
    return key;
  }

  get(key: string): CommonGroupsEntry | null {
    return this.entries.get(key) ?? null;
  }
}

export const commonGroupsShelfProvider = provider(() => new CommonGroupsShelf(), { keepAlive: true, name: 'commonGroupsShelf' });
