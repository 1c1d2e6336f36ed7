import { errorText, log } from '../../shared/log';
import { authorisedMediaPath, currentMediaServerOrigin } from '../../shared/media/mediaUrl';
import type { ChatMessage } from './model/chatMessage';

// The pictures of a chat's first page, fetched ahead so they show at once when the user scrolls
// to them: a few, one after another, never competing with the page itself.

export const THUMBNAIL_PREFETCH_DELAY_MS = 500; // after the first paint
export const THUMBNAIL_PREFETCH_GAP_MS = 50; // between two pictures
export const THUMBNAIL_PREFETCH_ROWS = 5;

export interface ThumbnailPrefetchDeps {
  /** Loads one picture into the image cache. */
  load: (url: string) => Promise<void>;
  wait: (ms: number) => Promise<void>;
  isAlive: () => boolean;
  serverAddress?: () => string;
}

/** The address to fetch for a row: an image's own, a video's thumbnail; null for anything else. */
export function thumbnailAddress(row: ChatMessage, serverAddress: () => string): string | null {
  const address = row.type === 'image' ? row.remoteUrl : row.type === 'video' ? row.thumbnail : null;
  if (!address || address.startsWith('data:image/')) return null;
  let url = address;
  if (address.startsWith('/uploads')) url = `${serverAddress()}${address}`;
  else if (!address.startsWith('http') && !address.startsWith('/')) url = `${serverAddress()}/${address}`;
  return url.startsWith('http') ? url : null;
}

export async function prefetchMediaThumbnails(rows: readonly ChatMessage[], deps: ThumbnailPrefetchDeps): Promise<void> {
  const serverAddress = deps.serverAddress ?? currentMediaServerOrigin;
  try {
    for (const row of rows) {
      if (!deps.isAlive()) return;
      const url = thumbnailAddress(row, serverAddress);
      if (url === null) continue;
      try {
        await deps.load(url);
      } catch (error) {
        log(`[Message] Failed to prefetch image: ${errorText(error)}`);
        continue;
      }
      await deps.wait(THUMBNAIL_PREFETCH_GAP_MS);
    }
  } catch (error) {
    log(`[Message] Prefetch media thumbnails failed: ${errorText(error)}`);
  }
}

/** The browser's image loader: the picture lands in its image and HTTP caches; nothing where there is none. */
export function loadImageIntoCache(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("the picture did not load"));
    image.src = url;
  });
}

/** A stored file of our server, fetched with the token. */
export type MediaDownload = (mediaPath: string) => Promise<{ isSuccess: boolean; message: string }>;

/**
 * The provider's loader: a picture of our own server is fetched with the token, which an <img>
 * cannot send (it would only be refused), so the bubble's own fetch finds it in the HTTP cache;
 * any other picture goes through the browser's image loader.
 */
export function thumbnailLoader(download: MediaDownload | null, loadImage: (url: string) => Promise<void> = loadImageIntoCache): (url: string) => Promise<void> {
  return async (url) => {
    const path = authorisedMediaPath(url);
    if (path === null) return loadImage(url);
    if (!download) return;
    const result = await download(path);
    if (!result.isSuccess) throw new Error(result.message || 'media download failed');
  };
}
