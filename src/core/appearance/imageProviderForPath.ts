import { useEffect, useState } from 'react';
import type { DownloadStore } from '../../platform/downloadStore';
import { downloadStoreProvider } from '../../shared/platformAdapters';
import { useContainer } from '../../shared/state';
import { readChatBackgroundImage } from './chatBackgroundImage';

export type ImagePathKind = 'network' | 'asset' | 'file';

/** How a picture path is opened: web, blob and data addresses as they are, app assets, else a kept file. */
export function imagePathKind(path: string): ImagePathKind {
  if (/^(https?:|blob:|data:)/i.test(path)) return 'network';
  if (path.startsWith('assets/')) return 'asset';
  return 'file';
}

/**
 * The drawable address of a picture path: undefined while a kept file is being opened, null when
 * there is no path or no such drawable file. A kept file is drawn from a blob address of its own,
 * revoked when the path changes or the view goes.
 */
export function useImageSourceForPath(path: string | null): string | null | undefined {
  const container = useContainer();
  const [opened, setOpened] = useState<{ path: string; url: string | null } | null>(null);
  const kind = path === null ? null : imagePathKind(path);
  useEffect(() => {
    if (path === null || kind !== 'file') return;
    let live = true;
    let url: string | null = null;
    void openKeptPicture(container.read(downloadStoreProvider), path).then((blob) => {
      if (!live) return;
      url = blob ? URL.createObjectURL(blob) : null;
      setOpened({ path, url });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, path, kind]);
  if (path === null) return null;
  if (kind === 'network') return path;
  if (kind === 'asset') return `/${path}`;
  return opened?.path === path ? opened.url : undefined;
}

async function openKeptPicture(store: DownloadStore, path: string): Promise<Blob | null> {
  try {
    return await readChatBackgroundImage(store, path);
  } catch {
    return null;
  }
}
