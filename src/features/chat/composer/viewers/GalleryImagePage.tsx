import { useEffect, useState } from 'react';
import { resolveMediaUrl } from '../../../../shared/media/mediaUrl';
import { viewerImageAddress } from '../ImageViewerPage';
import { useViewerSurface } from '../viewerSurface';
import shared from '../ImageViewerPage.module.css';
import styles from './GalleryImagePage.module.css';
import { useViewerGestures } from './useViewerGestures';
import { CHAT_ZOOM_LIMITS, type DragLook } from './viewerFormulas';
import { BrokenImageIcon } from '../../../../shared/views/viewerIcons';
import { useViewerPicture, ViewerPicture } from './ViewerPicture';

// The moments image gallery's pages: the gallery page (paging, its buttons and the position text)
// is the moments feed's, and so is the state it moves (moments/galleryPageState); this is the page
// it draws per image.

const STILL: DragLook = { scale: 1, backgroundOpacity: 1 }; // the gallery's pages page sideways: no drag away

/** One gallery image: fitted inside the screen, faded in once loaded, pinch zoom from half to four times. */
export function GalleryImagePage({ value, onClose, onZoomed }: { value: string; onClose: () => void; onZoomed?: (zoomed: boolean) => void }) {
  const shown = viewerImageAddress(resolveMediaUrl(value), false);
  const picture = useViewerPicture(shown);
  const [loaded, setLoaded] = useState(false);
  const surface = useViewerSurface();
  const gestures = useViewerGestures({
    surface,
    natural: picture.natural,
    zoomLimits: () => CHAT_ZOOM_LIMITS,
    look: () => STILL,
    releaseCloses: () => false,
    onTap: onClose,
    tapWaitsForDoubleTap: true,
  });
  const zoomed = gestures.transform.scale !== 1;
  useEffect(() => onZoomed?.(zoomed), [zoomed, onZoomed]);
  return (
    <div ref={surface.surface} className={shared.surface} {...gestures.handlers} data-testid="gallery-image">
      {picture.broken ? (
        <span className={styles.broken} data-testid="gallery-image-broken">
          <BrokenImageIcon size={48} outline />
        </span>
      ) : picture.src === null ? (
        <span className={shared.spinner} aria-hidden />
      ) : (
        <div className={`${styles.fade} ${loaded ? styles.shown : ''}`}>
          <ViewerPicture
            src={picture.src}
            transform={gestures.transform}
            offset={0}
            dragScale={1}
            testId="gallery-image-picture"
            onSize={(size) => {
              picture.onSize(size);
              setLoaded(true);
            }}
            onError={picture.onError}
          />
        </div>
      )}
    </div>
  );
}
