import { readApp } from '../state/appContainer';
import { provider } from '../state/container';
import { resolveMediaUrl } from '../media/mediaUrl';

// One cache for avatar pictures, kept apart from other images so a chat full of photos cannot
// push the faces out. Entries are keyed by the absolute picture address.

export const AVATAR_CACHE_KEY = 'avatarCache';
export const AVATAR_STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000; // an entry older than this is fetched again
export const AVATAR_MAX_OBJECTS = 500; // beyond this the oldest entries go

const STORED_AT_HEADER = 'x-avatar-cached-at';
const SIZE_HEADER = 'x-avatar-size'; // lets the storage figures read a picture's length without its bytes

export interface CachedAvatarFile {
  readonly url: string;
  readonly blob: Blob;
  /** Milliseconds since the epoch after which the entry counts as stale. */
  readonly validTill: number;
}

export interface AvatarCacheManager {
  /** The cached entry, without any download; a stale entry is still answered (its `validTill` tells). */
  getFileFromCache(url: string): Promise<CachedAvatarFile | null>;
  /** Downloads the picture and stores it under its address; concurrent calls for one address share a download. */
  downloadFile(url: string): Promise<CachedAvatarFile>;
  /** Forgets the entry of an address and its picture; nothing when there is none. (Optional: caches that only read need none.) */
  removeFile?(url: string): Promise<void>;
  /** Every stored picture's address and length, for the storage figures. (Optional, as `removeFile`.) */
  storedSizes?(): Promise<Array<{ url: string; size: number }>>;
  /** Forgets every stored picture, as clearing the cache does. (Optional, as `removeFile`.) */
  clear?(): Promise<void>;
}

/** Where the entries live: the browser's Cache Storage, or memory where that is missing (tests). */
export interface AvatarCacheStore {
  get(url: string): Promise<{ blob: Blob; storedAt: number } | null>;
  put(url: string, blob: Blob, storedAt: number): Promise<void>;
  /** Every stored address with its time, for eviction. */
  entries(): Promise<Array<{ url: string; storedAt: number }>>;
  remove(url: string): Promise<void>;
  /** Every stored address with its picture's length. */
  sizes(): Promise<Array<{ url: string; size: number }>>;
  clear(): Promise<void>;
}

export class MemoryAvatarCacheStore implements AvatarCacheStore {
  private readonly map = new Map<string, { blob: Blob; storedAt: number }>();
  async get(url: string) {
    return this.map.get(url) ?? null;
  }
  async put(url: string, blob: Blob, storedAt: number) {
    this.map.set(url, { blob, storedAt });
  }
  async entries() {
    return [...this.map].map(([url, entry]) => ({ url, storedAt: entry.storedAt }));
  }
  async remove(url: string) {
    this.map.delete(url);
  }
  async sizes() {
    return [...this.map].map(([url, entry]) => ({ url, size: entry.blob.size }));
  }
  async clear() {
    this.map.clear();
  }
}

class CacheStorageAvatarStore implements AvatarCacheStore {
  private opened: Promise<Cache> | null = null;
  private cache(): Promise<Cache> {
    this.opened ??= caches.open(AVATAR_CACHE_KEY);
    return this.opened;
  }
  async get(url: string) {
    const response = await (await this.cache()).match(url);
    if (!response) return null;
    return { blob: await response.blob(), storedAt: Number(response.headers.get(STORED_AT_HEADER)) || 0 };
  }
  async put(url: string, blob: Blob, storedAt: number) {
    const headers = { 'content-type': blob.type || 'application/octet-stream', [STORED_AT_HEADER]: String(storedAt), [SIZE_HEADER]: String(blob.size) };
    await (await this.cache()).put(url, new Response(blob, { headers }));
  }
  /** Each stored entry's address and response, whose body is read only when asked for. */
  private async stored(): Promise<Array<{ url: string; response: Response | undefined }>> {
    const cache = await this.cache();
    return Promise.all((await cache.keys()).map(async (request) => ({ url: request.url, response: await cache.match(request) })));
  }
  async entries() {
    return (await this.stored()).map(({ url, response }) => ({ url, storedAt: Number(response?.headers.get(STORED_AT_HEADER)) || 0 }));
  }
  async remove(url: string) {
    await (await this.cache()).delete(url);
  }
  async sizes() {
    return Promise.all(
      (await this.stored()).map(async ({ url, response }) => {
        const recorded = response?.headers.get(SIZE_HEADER);
        // Entries stored before the length was recorded are measured once by their bytes.
        const size = recorded != null && Number.isFinite(Number(recorded)) ? Number(recorded) : ((await response?.blob())?.size ?? 0);
        return { url, size };
      }),
    );
  }
  async clear() {
    const cache = await this.cache();
    for (const request of await cache.keys()) await cache.delete(request);
  }
}

export type AvatarFetch = (url: string) => Promise<Blob>;

async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`avatar download failed with HTTP ${response.status}`);
  const blob = await response.blob();
  // Only pictures are drawn; anything else (an error page, a script) is refused.
  if (!blob.type.startsWith('image/') || blob.type.includes('svg')) throw new Error(`avatar is not a picture: ${blob.type}`);
  return blob;
}

export class DefaultAvatarCacheManager implements AvatarCacheManager {
  private readonly downloads = new Map<string, Promise<CachedAvatarFile>>();

  constructor(
    private readonly store: AvatarCacheStore,
    private readonly download: AvatarFetch = fetchPicture,
    private readonly now: () => number = Date.now,
  ) {}

  async getFileFromCache(url: string): Promise<CachedAvatarFile | null> {
    const entry = await this.store.get(url);
    return entry ? { url, blob: entry.blob, validTill: entry.storedAt + AVATAR_STALE_PERIOD_MS } : null;
  }

  downloadFile(url: string): Promise<CachedAvatarFile> {
    let running = this.downloads.get(url);
    if (!running) {
      running = this.fetchAndStore(url).finally(() => this.downloads.delete(url));
      this.downloads.set(url, running);
    }
    return running;
  }

  async removeFile(url: string): Promise<void> {
    if (await this.store.get(url)) await this.store.remove(url);
  }

  storedSizes(): Promise<Array<{ url: string; size: number }>> {
    return this.store.sizes();
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  private async fetchAndStore(url: string): Promise<CachedAvatarFile> {
    const blob = await this.download(url);
    const storedAt = this.now();
    await this.store.put(url, blob, storedAt);
    await this.evict();
    return { url, blob, validTill: storedAt + AVATAR_STALE_PERIOD_MS };
  }

  private async evict(): Promise<void> {
    const entries = await this.store.entries();
    const limit = this.now() - AVATAR_STALE_PERIOD_MS;
    const expired = entries.filter((e) => e.storedAt < limit);
    const fresh = entries.filter((e) => e.storedAt >= limit).sort((a, b) => a.storedAt - b.storedAt);
    const overflow = fresh.slice(0, Math.max(0, fresh.length - AVATAR_MAX_OBJECTS));
    for (const entry of [...expired, ...overflow]) await this.store.remove(entry.url);
  }
}

export const avatarCacheManagerProvider = provider<AvatarCacheManager>(
  () => new DefaultAvatarCacheManager(typeof caches !== 'undefined' ? new CacheStorageAvatarStore() : new MemoryAvatarCacheStore()),
  { keepAlive: true, name: 'avatarCacheManager' },
);

/** The process-wide avatar cache, created on first use. */
export function avatarCacheManager(): AvatarCacheManager {
  return readApp(avatarCacheManagerProvider);
}

/** Fetches a user's avatar into the cache when it is missing or stale; the caller does not wait and errors are ignored. */
export function warmAvatarCache(media: string | null | undefined, now: () => number = Date.now): void {
  const url = resolveMediaUrl(media);
  if (!url) return;
  void (async () => {
    const cache = avatarCacheManager();
    const cached = await cache.getFileFromCache(url);
    if (!cached || cached.validTill < now()) await cache.downloadFile(url);
  })().catch(() => undefined);
}

/** Removes the cached picture of an avatar address (stored path or absolute address); errors pass on. */
export async function removeCachedAvatarFile(media: string | null | undefined): Promise<void> {
  const url = resolveMediaUrl(media);
  if (url) await avatarCacheManager().removeFile?.(url);
}
