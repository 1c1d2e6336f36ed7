import { useState } from 'react';
import { useMediaImageSource } from '../../../../core/messaging/media/mediaImageSource';
import type { ViewTransform } from '../imageViewerZoom';
import styles from '../ImageViewerPage.module.css';
import type { Size } from './viewerFormulas';

export interface ViewerPictureProps {
  src: string;
  /** The zoom and pan. */
  transform: ViewTransform;
  /** The drag to dismiss: its vertical offset and the scale it draws the picture at. */
  offset: number;
  dragScale: number;
  /** The drag's spring back, when one runs. */
  transition?: string;
  testId: string;
  onSize: (natural: Size) => void;
  onError: () => void;
}

/** A viewer's picture fitted inside the screen, moved by the drag and then zoomed. */
export function ViewerPicture({ src, transform, offset, dragScale, transition, testId, onSize, onError }: ViewerPictureProps) {
  return (
    <div className={styles.dragged} style={{ transform: `translateY(${offset}px) scale(${dragScale})`, transition }} data-testid={testId}>
      <img
        className={styles.picture}
        src={src}
        alt=""
        draggable={false}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) onSize({ width: naturalWidth, height: naturalHeight });
        }}
        onError={onError}
      />
    </div>
  );
}

/** The viewed picture's source (none while loading), whether it is broken, and its size once loaded. */
export function useViewerPicture(shown: string | null) {
  const source = useMediaImageSource(shown, null);
  const [failed, setFailed] = useState<string | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const broken = !shown || source.state === 'broken' || (source.src !== null && failed === source.src);
  return { src: broken ? null : source.src, broken, natural, onSize: setNatural, onError: () => setFailed(source.src) };
}
