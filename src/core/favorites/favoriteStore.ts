// The account's saved messages, kept on this device only: one JSON array per account in the
// preferences. Every operation reads the lists anew, merges and de-duplicates them by identity
// key, and writes the account's list back when that changed it.

import type { ChatMessage } from '../messaging/model/chatMessage';
import { readStoredOwnerUserId } from '../storage/tokenStorage';
import { ArgumentError } from '../../shared/errors';
import { Timestamp } from '../../shared/helpers/timestamp';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { FavoriteMessage } from './favoriteMessage';

export interface FavoriteStore {
  /** The account's list, newest saved first. */
  load(userId: string): Promise<readonly FavoriteMessage[]>;
  /**
   * The first `count` entries of the account's list as it is kept, with the kept list's length,
   * read before the whole list is decoded and merged; null when the whole load may differ there.
   */
  loadFirst?(userId: string, count: number): Promise<FirstFavorites | null>;
  /**
   * What the last `loadFirst` for this account and count answered, at once, while nothing has
   * been written since; null otherwise. A page's first frame draws it.
   */
  firstInMemory?(userId: string, count: number): FirstFavorites | null;
  /** Saves the message, or removes it when it is saved; true when it was added. */
  toggle(userId: string, message: ChatMessage, chatTitle: string): Promise<boolean>;
  remove(userId: string, item: FavoriteMessage): Promise<void>;
}

export interface FirstFavorites {
  readonly items: readonly FavoriteMessage[];
  readonly total: number;
}

export const LEGACY_FAVORITES_KEY = 'favorite_messages_v1';
const ACCOUNT_KEY_PREFIX = 'favorite_messages_v1_';
/** The record an earlier build kept per account: {version: 1, items: [...]}. */
const earlierRecordKey = (userId: string) => `favorites:${userId}`;

/** A value the store does not take, named with the argument it came in. */
export class FavoriteArgumentError extends ArgumentError {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(`${message} (${argumentName}: ${String(invalidValue)})`);
    this.name = 'FavoriteArgumentError';
  }
}

export class FavoriteWriteError extends Error {
  constructor(key: string) {
    super(`the favourites under ${key} could not be written`);
    this.name = 'FavoriteWriteError';
  }
}

export function favoriteStorageKey(userId: string): string {
  const id = userId.trim();
  return id === '' ? LEGACY_FAVORITES_KEY : `${ACCOUNT_KEY_PREFIX}${id}`;
}

export function identityKeyOfItem(item: FavoriteMessage): string {
  const chatId = item.chat_id.trim();
  return chatId === '' ? item.identityPart : `${chatId}::${item.identityPart}`;
}

export function identityKeyOfMessage(message: ChatMessage): string {
  const id = message.id.trim();
  return `${message.chatId.trim()}::${id !== '' ? `msg:${id}` : `seq:${message.seq}`}`;
}

export function itemMatchesMessage(item: FavoriteMessage, message: ChatMessage): boolean {
  if (identityKeyOfItem(item) === identityKeyOfMessage(message)) return true;
  const id = message.id.trim();
  return id !== '' && id === item.message_id;
}

/** Sorts in place, newest saved first (ties keep their order); each entry's time is read once, not per comparison. */
function newestCollectedFirst(items: FavoriteMessage[]): FavoriteMessage[] {
  const keyed = items.map((item) => ({ item, ms: item.collectedMs }));
  keyed.sort((a, b) => b.ms - a.ms);
  keyed.forEach(({ item }, index) => (items[index] = item));
  return items;
}

/** Drops call items, keeps the first item of each identity key, newest saved first (ties keep their order). */
export function mergeFavoriteItems(items: readonly FavoriteMessage[]): FavoriteMessage[] {
  const seen = new Set<string>();
  const kept: FavoriteMessage[] = [];
  for (const item of items) {
    if (item.kind === 'call') continue;
    const key = identityKeyOfItem(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return newestCollectedFirst(kept);
}

/** An entry of the earlier per-account record as a saved message; none for one without an id. */
function fromEarlierEntry(raw: unknown): FavoriteMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const entry = raw as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const optional = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const integer = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);
  const messageId = text(entry.message_id);
  if (messageId.trim() === '') return null;
  const seq = integer(entry.seq);
  return new FavoriteMessage({
    message_id: messageId,
    message_seq: seq >= 1 ? seq : null,
    chat_id: text(entry.chat_id),
    chat_name: text(entry.chat_title),
    sender_id: text(entry.sender_id),
    sender_name: text(entry.sender_name),
    message_type: text(entry.type) || 'text',
    content: text(entry.content),
    media_url: optional(entry.remote_url),
    file_name: optional(entry.file_name),
    created_at: Timestamp.fromMicroseconds(integer(entry.created_at_us)),
    collected_at: Timestamp.fromMilliseconds(integer(entry.saved_at_ms)),
  });
}

export class LocalFavoriteStore implements FavoriteStore {
  // Each operation reads, changes and writes whole lists; two at once would each write what they
  // read and the later one would drop the other's change, so they run one after another.
  private queue: Promise<unknown> = Promise.resolve();
  // The last stored text parsed and its entries: a first screen's read and the whole load that
  // follows it parse the list once.
  private parsed: { raw: string; entries: unknown[] } | null = null;
  // The last first screen read, dropped by every write of a list, so it is what a read would answer now.
  private lastFirst: { userId: string; count: number; first: FirstFavorites } | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly storedOwnerUserId: () => Promise<string | null> = readStoredOwnerUserId,
    private readonly now: () => Timestamp = Timestamp.now,
  ) {}

  async resolveUserId(userId: string): Promise<string> {
    const id = userId.trim();
    if (id !== '') return id;
    return ((await this.storedOwnerUserId()) ?? '').trim();
  }

  async candidateKeys(userId: string): Promise<string[]> {
    const keys = [LEGACY_FAVORITES_KEY];
    const add = (id: string) => {
      const key = favoriteStorageKey(id);
      if (id !== '' && !keys.includes(key)) keys.push(key);
    };
    add(userId.trim());
    add(((await this.storedOwnerUserId()) ?? '').trim());
    return keys;
  }

  /** The list under one key; anything unreadable there counts as an empty list for that key alone. */
  async readKey(key: string): Promise<FavoriteMessage[]> {
    return newestCollectedFirst([...(await this.readStored(key))]);
  }

  /** The list under one key in its stored order. */
  private async readStored(key: string): Promise<FavoriteMessage[]> {
    try {
      return ((await this.storedEntries(key)) ?? []).map((element) => FavoriteMessage.fromJson(element));
    } catch {
      return [];
    }
  }

  /** The stored array under one key, parsed; null when there is none or it is not an array. */
  private async storedEntries(key: string): Promise<unknown[] | null> {
    const raw = await this.preferences.getString(key);
    if (raw === null || raw === '') return null;
    if (this.parsed?.raw === raw) return this.parsed.entries;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return null;
      this.parsed = { raw, entries: decoded };
      return decoded;
    } catch {
      return null;
    }
  }

  async readKeys(keys: readonly string[]): Promise<FavoriteMessage[]> {
    const lists: FavoriteMessage[][] = [];
    for (const key of new Set(keys)) lists.push(await this.readKey(key));
    return lists.flat();
  }

  async save(userId: string, items: readonly FavoriteMessage[]): Promise<void> {
    this.lastFirst = null;
    const key = favoriteStorageKey(userId);
    if (!(await this.preferences.setString(key, JSON.stringify(items.map((item) => item.toJson()))))) throw new FavoriteWriteError(key);
  }

  load(userId: string): Promise<readonly FavoriteMessage[]> {
    return this.serial(async () => (await this.loadResolved(await this.resolveUserId(userId))).items);
  }

  /**
   * The account's own list is kept merged and newest first, so its first entries are the first
   * of the whole load, unless the shared legacy list or the earlier record still hold entries to
   * merge in: then there is no first screen to give.
   */
  loadFirst(userId: string, count: number): Promise<FirstFavorites | null> {
    return this.serial(async () => {
      const id = await this.resolveUserId(userId);
      if (id === '') return null;
      for (const key of [LEGACY_FAVORITES_KEY, earlierRecordKey(id)]) if ((await this.preferences.getString(key)) !== null) return null;
      const entries = await this.storedEntries(favoriteStorageKey(id));
      if (entries === null) return null;
      let first: FirstFavorites;
      try {
        first = { items: mergeFavoriteItems(entries.slice(0, count).map((element) => FavoriteMessage.fromJson(element))), total: entries.length };
      } catch {
        return null;
      }
      // an account named only by the stored session may be another one by the next read
      if (userId.trim() !== '') this.lastFirst = { userId, count, first };
      return first;
    });
  }

  firstInMemory(userId: string, count: number): FirstFavorites | null {
    const last = this.lastFirst;
    return last && last.userId === userId && last.count === count ? last.first : null;
  }

  toggle(userId: string, message: ChatMessage, chatTitle: string): Promise<boolean> {
    if (message.type === 'call') {
      return Promise.reject(new FavoriteArgumentError('message.type', 'Unsupported favorite message type', message.type));
    }
    return this.serial(async () => {
      const { id, items } = await this.loadResolved(await this.resolveUserId(userId));
      const index = items.findIndex((item) => itemMatchesMessage(item, message));
      if (index < 0) {
        await this.save(id, [FavoriteMessage.fromMessage(message, chatTitle, this.now()), ...items]);
        return true;
      }
      await this.save(id, items.filter((_, i) => i !== index));
      return false;
    });
  }

  remove(userId: string, item: FavoriteMessage): Promise<void> {
    return this.serial(async () => {
      const { id, items } = await this.loadResolved(await this.resolveUserId(userId));
      const key = identityKeyOfItem(item);
      await this.save(id, items.filter((entry) => identityKeyOfItem(entry) !== key));
    });
  }

  /**
   * Reads every key the account's entries may lie under. For a known account the shared legacy
   * list and the earlier per-account record are moved into the account's key and then removed,
   * so a removed entry cannot come back from them and no other account sees them. The account's
   * list is written back only when the merge moved, dropped or added an entry: an open of a long
   * list that is already in order writes nothing.
   */
  private async loadResolved(id: string): Promise<{ id: string; items: FavoriteMessage[] }> {
    const stored = new Map<string, FavoriteMessage[]>();
    for (const key of await this.candidateKeys(id)) if (!stored.has(key)) stored.set(key, await this.readStored(key));
    const items = [...stored.values()].flatMap((list) => newestCollectedFirst([...list]));
    const earlier = id === '' ? [] : await this.readEarlierRecord(id);
    const merged = mergeFavoriteItems([...items, ...earlier]);
    if (id === '') return { id, items: merged };
    const own = stored.get(favoriteStorageKey(id)) ?? [];
    const moved = merged.length !== own.length || merged.some((item, i) => item !== own[i]);
    if (moved && merged.length > 0) await this.save(id, merged);
    for (const key of [LEGACY_FAVORITES_KEY, earlierRecordKey(id)]) {
      if ((await this.preferences.getString(key)) !== null) await this.preferences.remove(key);
    }
    return { id, items: merged };
  }

  private async readEarlierRecord(id: string): Promise<FavoriteMessage[]> {
    const raw = await this.preferences.getString(earlierRecordKey(id));
    if (raw === null || raw === '') return [];
    try {
      const record = JSON.parse(raw) as { version?: unknown; items?: unknown } | null;
      if (!record || record.version !== 1 || !Array.isArray(record.items)) return [];
      return record.items.map(fromEarlierEntry).filter((entry): entry is FavoriteMessage => entry !== null);
    } catch {
      return [];
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => {});
    return run;
  }
}

/** One store for the app, so the chat pages and the favourites page share its queue. */
export const favoriteStoreProvider = provider<FavoriteStore>((ref) => new LocalFavoriteStore(ref.read(preferencesProvider)), {
  keepAlive: true,
  name: 'favoriteStore',
});

export function createFavoriteStore(container: ProviderContainer): FavoriteStore {
  return container.read(favoriteStoreProvider);
}
