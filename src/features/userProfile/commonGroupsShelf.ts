import type { JsonObject } from '../../shared/helpers/looseJson';
import { provider } from '../../shared/state/container';

const KEPT_ENTRIES = 8; // a deep back stack of profiles keeps the newest entries only

/**
 * What the profile's child pages show beyond their address: an address names its entry by a key,
 * and the entry holds the lists and callbacks an address cannot carry.
 */
export class PageShelf<T> {
  private readonly entries = new Map<string, T>();

  put(entry: T): string {
    const key = crypto.randomUUID();
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= KEPT_ENTRIES) break;
      this.entries.delete(oldest);
    }
    return key;
  }

  get(key: string): T | null {
    return this.entries.get(key) ?? null;
  }
}

export interface CommonGroupsEntry {
  readonly groups: readonly JsonObject[];
  readonly userName: string;
  /** Whether the profile that opened the page still wants its taps. */
  readonly isCurrent: () => boolean;
}

export interface ReportEntry {
  readonly targetId: string;
  readonly targetType: string;
  readonly title: string;
  readonly isCurrent: () => boolean;
}

export interface UserChatSearchEntry {
  readonly chatId: string;
  readonly hintText: string;
  readonly isCurrent: () => boolean;
  readonly onOpenHit: (hit: { messageId: string; seq: number }) => void;
}

export const commonGroupsShelfProvider = provider(() => new PageShelf<CommonGroupsEntry>(), { keepAlive: true, name: 'commonGroupsShelf' });
export const reportShelfProvider = provider(() => new PageShelf<ReportEntry>(), { keepAlive: true, name: 'reportShelf' });
export const userChatSearchShelfProvider = provider(() => new PageShelf<UserChatSearchEntry>(), { keepAlive: true, name: 'userChatSearchShelf' });
