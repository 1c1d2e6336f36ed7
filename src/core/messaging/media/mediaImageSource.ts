import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../network/apiClientProvider';
import { log } from '../../../shared/log';
import { readApp } from '../../../shared/state/appContainer';
import { provider } from '../../../shared/state/container';

import { authorisedMediaPath } from '../../../shared/media/mediaUrl';

export { authorisedMediaPath };

// Message pictures on our server are served only against the bearer token, which an <img> cannot
// send: they are fetched through the API client and shown from an object URL. A bubble's copy is
// scaled down to its decode size first, so a screen of photos never holds full-size bitmaps.

export const MEDIA_CACHE_MAX_PX = 800; // no bubble copy is kept larger than this per side
const BUBBLE_CACHE_ENTRIES = 150; // scaled bubble copies kept; the oldest are released beyond this
const VIEWER_CACHE_ENTRIES = 3; // full-size pictures (up to the upload cap each) kept for the viewer

export interface DecodeSize {
  width: number;
  height: number;
}

/** The size a picture is scaled to so it fits the decode box; none when it fits already. */
export function fitWithin(width: number, height: number, box: DecodeSize): DecodeSize | null {
  const maxWidth = Math.min(box.width, MEDIA_CACHE_MAX_PX);
  const maxHeight = Math.min(box.height, MEDIA_CACHE_MAX_PX);
  const scale = Math.min(maxWidth / width, maxHeight / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Only pictures are drawn: an error page, a script or an SVG is refused. */
function isDrawablePicture(blob: Blob): boolean {
  return blob.type.startsWith('image/') && !blob.type.includes('svg');
}

async function scaleDown(blob: Blob, box: DecodeSize): Promise<Blob> {
  // An animation would lose its frames; a browser without bitmaps (tests) draws the original.
  if (blob.type === 'image/gif' || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, box);
    if (!size) return blob;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob(blob.type === 'image/jpeg' ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export type MediaFetch = (path: string) => Promise<Blob>;

/** A stored media file of our server, fetched with the token. */
export async function fetchWithToken(path: string): Promise<Blob> {
  const result = await readApp(apiClientProvider).downloadMedia(path);
  if (!result.isSuccess || !result.data) throw new Error(result.message || 'media download failed');
  return result.data;
}

interface CachedUrl {
  readonly url: Promise<string>;
  /** The blob's length once it has loaded. */
  bytes: number | null;
  /** Views drawing it now: a dropped entry is revoked only when the last lets go. */
  users: number;
  dropped: boolean;
}

/** An object URL held for a view: valid until `close`, even when the cache drops it meanwhile. */
export interface HeldObjectUrl {
  readonly url: Promise<string>;
  close(): void;
}

/**
 * Object URLs by key, the most recently used kept; concurrent asks share one load. An entry that
 * goes (evicted or cleared) while a view holds it is revoked when that view lets it go, since an
 * <img> that has not fetched it yet (a lazy one off screen) would otherwise break.
 */
export class ObjectUrlCache {
  private readonly entries = new Map<string, CachedUrl>();

  constructor(private readonly capacity: number) {}

  load(key: string, make: () => Promise<Blob>): Promise<string> {
    return this.entry(key, make).url;
  }

  hold(key: string, make: () => Promise<Blob>): HeldObjectUrl {
    const entry = this.entry(key, make);
    entry.users += 1;
    let held = true;
    return {
      url: entry.url,
      close: () => {
        if (!held) return;
        held = false;
        entry.users -= 1;
        if (entry.dropped && entry.users === 0) revoke(entry);
      },
    };
  }

  /** The key and blob length of every loaded entry. */
  sizes(): Array<{ key: string; size: number }> {
    return [...this.entries].flatMap(([key, entry]) => (entry.bytes === null ? [] : [{ key, size: entry.bytes }]));
  }

  /** Drops every entry, those drawn now included: the next ask loads again. */
  clear(): void {
    for (const entry of this.entries.values()) this.drop(entry);
    this.entries.clear();
  }

  private entry(key: string, make: () => Promise<Blob>): CachedUrl {
    const known = this.entries.get(key);
    if (known) {
      // Most recently used last, so eviction takes the oldest.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const entry: CachedUrl = {
      url: make().then((blob) => {
        entry.bytes = blob.size;
        return URL.createObjectURL(blob);
      }),
      bytes: null,
      users: 0,
      dropped: false,
    };
    entry.url.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    this.evict();
    return entry;
  }

  private drop(entry: CachedUrl): void {
    entry.dropped = true;
    if (entry.users === 0) revoke(entry);
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      this.entries.delete(key);
      this.drop(entry);
    }
  }
}

function revoke(entry: CachedUrl): void {
  void entry.url.then(
    (url) => URL.revokeObjectURL(url),
    () => {},
  );
}

/** Object URLs of fetched pictures by address and decode size; concurrent asks share one fetch. */
export class MediaImageCache {
  private readonly urls: ObjectUrlCache;

  constructor(
    private readonly fetchMedia: MediaFetch = fetchWithToken,
    capacity = BUBBLE_CACHE_ENTRIES,
  ) {
    this.urls = new ObjectUrlCache(capacity);
  }

  /** The object URL of the picture at a stored media path, scaled to fit `decode` (none: full size). */
  load(path: string, decode: DecodeSize | null): Promise<string> {
    return this.urls.load(...this.request(path, decode));
  }

  /** As `load`, for a view that draws the picture until it closes the hold. */
  hold(path: string, decode: DecodeSize | null): HeldObjectUrl {
    return this.urls.hold(...this.request(path, decode));
  }

  /** The kept pictures' keys and lengths (the scaled copies' own), for the storage figures. */
  sizes(): Array<{ key: string; size: number }> {
    return this.urls.sizes();
  }

  /** Forgets every kept picture, as clearing the cache does. */
  clear(): void {
    this.urls.clear();
  }

  private request(path: string, decode: DecodeSize | null): [string, () => Promise<Blob>] {
    const key = decode ? `${path}@${decode.width}x${decode.height}` : path;
    return [
      key,
      async () => {
        const blob = await this.fetchMedia(path);
        if (!isDrawablePicture(blob)) throw new Error(`not a picture: ${blob.type}`);
        return decode ? await scaleDown(blob, decode) : blob;
      },
    ];
  }
}

export const mediaImageCacheProvider = provider(() => new MediaImageCache(), { keepAlive: true, name: 'mediaImageCache' });
/** Full-size pictures for the viewer, apart so that a few of them never push out a screen of bubbles. */
export const viewerImageCacheProvider = provider(() => new MediaImageCache(fetchWithToken, VIEWER_CACHE_ENTRIES), {
  keepAlive: true,
  name: 'viewerImageCache',
});

export type MediaImageSource = { state: 'loading' | 'broken'; src: null } | { state: 'ready'; src: string };

/**
 * What an <img> of a media address draws: the address itself, or for our server's stored media
 * an object URL fetched with the token (scaled to `decode` when given).
 */
export function useMediaImageSource(address: string | null, decode: DecodeSize | null): MediaImageSource {
  const path = address ? authorisedMediaPath(address) : null;
  const key = path ? `${path}@${decode ? `${decode.width}x${decode.height}` : 'full'}` : null;
  const [loaded, setLoaded] = useState<{ key: string; source: MediaImageSource } | null>(null);
  const decodeWidth = decode?.width ?? 0;
  const decodeHeight = decode?.height ?? 0;
  useEffect(() => {
    if (!path || !key) return;
    let live = true;
    const box = decodeWidth > 0 ? { width: decodeWidth, height: decodeHeight } : null;
    const held = readApp(box ? mediaImageCacheProvider : viewerImageCacheProvider).hold(path, box);
    held.url.then(
      (src) => live && setLoaded({ key, source: { state: 'ready', src } }),
      (error: unknown) => {
        log(`[Chat] Picture did not load: ${String(error)}`);
        if (live) setLoaded({ key, source: { state: 'broken', src: null } });
      },
    );
    return () => {
      live = false;
      held.close();
    };
  }, [path, key, decodeWidth, decodeHeight]);
  if (!address) return { state: 'broken', src: null };
  if (!path) return { state: 'ready', src: address };
  return loaded?.key === key ? loaded.source : { state: 'loading', src: null };
}
