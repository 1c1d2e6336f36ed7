import { useEffect, useState } from 'react';
import { isServerMediaPath, resolveMediaUrl } from '../../shared/media/mediaUrl';
import { useContainer } from '../../shared/state/react';
import { useMediaImageSource, type DecodeSize, type MediaImageSource } from '../../core/messaging/media/mediaImageSource';
import { stickerStoreProvider } from '../../core/emoji/stickerStore';

// A custom emoji is drawn small: its server copy is kept no larger than twice the biggest cell.
const CUSTOM_EMOJI_DECODE: DecodeSize = { width: 96, height: 96 };

const BROKEN: MediaImageSource = { state: 'broken', src: null };
const LOADING: MediaImageSource = { state: 'loading', src: null };

/**
 * What an <img> of a custom emoji draws. A local copy lives in the kept-file store, which the
 * browser cannot address: it is read and shown from an object URL, released when the view goes
 * or the path changes. A server copy is fetched with the token like a message picture.
 */
export function useCustomEmojiSource(path: string): MediaImageSource {
  const store = useContainer().read(stickerStoreProvider);
  const server = isServerMediaPath(path);
  const remote = useMediaImageSource(server ? resolveMediaUrl(path) : null, CUSTOM_EMOJI_DECODE);
  const [local, setLocal] = useState<{ path: string; source: MediaImageSource } | null>(null);

  useEffect(() => {
    if (server || path === '') return;
    let live = true;
    let url: string | null = null;
    store.readCustomEmojiFile(path).then(
      (blob) => {
        if (!live) return;
        if (!blob) {
          setLocal({ path, source: BROKEN });
          return;
        }
        url = URL.createObjectURL(blob);
        setLocal({ path, source: { state: 'ready', src: url } });
      },
      () => live && setLocal({ path, source: BROKEN }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, path, server]);

  if (server) return remote;
  if (path === '') return BROKEN;
  return local?.path === path ? local.source : LOADING;
}
