import { useEffect, useState } from 'react';
import { isOfflineMediaRef, offlineMediaStore } from '../offlineMediaStore';
import { apiClientProvider } from '../../network/apiClientProvider';
import { authProvider } from '../../session/authProvider';
import { log } from '../../../shared/log';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { readApp } from '../../../shared/state/appContainer';
import { authorisedMediaPath } from './mediaImageSource';

// Where the bytes of a video, or of a device file standing for one, come from. A page has no
// file paths: our own unsent video and its still are kept files (`offline-media:` references)
// or object URLs; our server's stored media are fetched with the token, or played through an
// address signed for this user.

/** The kept file or object URL's bytes; fails for anything else (a path of another device). */
export async function readDeviceFile(path: string): Promise<Blob> {
  if (path.startsWith('blob:')) return (await fetch(path)).blob();
  if (isOfflineMediaRef(path)) {
    const owner = readApp(authProvider).state.user?.uuid ?? '';
    const kept = await offlineMediaStore().read(owner, path);
    if (!kept) throw new Error('the kept file is gone');
    return kept.blob;
  }
  throw new Error('no such file on this device');
}

/** The bytes at a media address: our server's through the token, any other as a plain fetch. */
export async function downloadMediaFile(address: string, signal?: AbortSignal): Promise<Blob> {
  const stored = authorisedMediaPath(address);
  if (stored) {
    const result = await readApp(apiClientProvider).downloadMedia(stored, { cancelSignal: signal });
    if (!result.isSuccess || !result.data) throw new Error(result.message || 'media download failed');
    return result.data;
  }
  const response = await fetch(address, { signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`media download failed: ${response.status}`);
  return response.blob();
}

/**
 * The address a media element loads by itself: our server's stored media through a short-lived
 * address the server signs for this user (an element sends no token), any other as it is.
 */
export async function elementMediaAddress(address: string): Promise<string> {
  const stored = authorisedMediaPath(address);
  if (!stored) return address;
  const result = await readApp(apiClientProvider).signedMediaAddress(stored);
  if (!result.isSuccess || !result.data) throw new Error(result.message || 'media address refused');
  return resolveMediaUrl(result.data);
}

export type DeviceFileSource = { state: 'loading' | 'broken'; src: null } | { state: 'ready'; src: string };

/** An object URL of a device file for an <img>, released with the view. */
export function useDeviceFileUrl(path: string | null): DeviceFileSource {
  const [loaded, setLoaded] = useState<{ path: string; source: DeviceFileSource } | null>(null);
  useEffect(() => {
    if (!path) return;
    if (path.startsWith('blob:')) {
      setLoaded({ path, source: { state: 'ready', src: path } });
      return;
    }
    let live = true;
    let url: string | null = null;
    readDeviceFile(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ path, source: { state: 'ready', src: url } });
      },
      (error: unknown) => {
        log(`[Video] Thumbnail file did not load: ${String(error)}`);
        if (live) setLoaded({ path, source: { state: 'broken', src: null } });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (!path) return { state: 'broken', src: null };
  return loaded?.path === path ? loaded.source : { state: 'loading', src: null };
}
