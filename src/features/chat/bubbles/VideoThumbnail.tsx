import { useState, type ReactNode } from 'react';
import { DataUriImage, type ImageFit } from './DataUriImage';
import { useMediaImageSource, type DecodeSize } from '../../../core/messaging/media/mediaImageSource';
import { thumbnailSource } from './videoBubbleLayout';
import { useDeviceFileUrl } from '../../../core/messaging/media/videoMediaSource';
import styles from './VideoThumbnail.module.css';

export interface VideoThumbnailProps {
  /** The resolved thumbnail: an address, a data URI or a device file; none shows the fallback. */
  resolved: string | null;
  fit: ImageFit;
  /** Shown without a thumbnail, while a network one loads and whenever one fails. */
  fallback: ReactNode;
  /** The decode size of a network thumbnail; none decodes it whole. */
  decode: DecodeSize | null;
}

/** A video's still picture, filling its parent. */
export function VideoThumbnail({ resolved, fit, fallback, decode }: VideoThumbnailProps) {
  const source = thumbnailSource(resolved);
  switch (source.kind) {
    case 'none':
      return <>{fallback}</>;
    case 'data':
      return <DataUriImage uri={source.uri} fallback={fallback} fit={fit} className={styles.picture} />;
    case 'network':
      return <NetworkThumbnail address={source.address} fit={fit} fallback={fallback} decode={decode} />;
    case 'device':
      return <DeviceThumbnail path={source.path} fit={fit} fallback={fallback} />;
  }
}

/** Fades in once drawn; the fallback stays under it while loading and replaces it on error. */
function FadingPicture({ src, fit, fallback }: { src: string | null; fit: ImageFit; fallback: ReactNode }) {
  const [drawn, setDrawn] = useState<{ src: string; ok: boolean } | null>(null);
  const state = src === null ? 'loading' : drawn?.src === src ? (drawn.ok ? 'shown' : 'broken') : 'loading';
  return (
    <>
      {state !== 'shown' && fallback}
      {src !== null && state !== 'broken' && (
        <img
          className={`${styles.picture} ${styles.fading} ${state === 'shown' ? styles.shown : ''}`}
          src={src}
          alt=""
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setDrawn({ src, ok: true })}
          onError={() => setDrawn({ src, ok: false })}
        />
      )}
    </>
  );
}

function NetworkThumbnail({ address, fit, fallback, decode }: { address: string; fit: ImageFit; fallback: ReactNode; decode: DecodeSize | null }) {
  const source = useMediaImageSource(address, decode);
  if (source.state === 'broken') return <>{fallback}</>;
  return <FadingPicture src={source.src} fit={fit} fallback={fallback} />;
}

function DeviceThumbnail({ path, fit, fallback }: { path: string; fit: ImageFit; fallback: ReactNode }) {
  const source = useDeviceFileUrl(path);
  if (source.state === 'broken') return <>{fallback}</>;
  return <FadingPicture src={source.src} fit={fit} fallback={fallback} />;
}
