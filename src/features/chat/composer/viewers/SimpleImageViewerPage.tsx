/*
 * Shows one picture full screen on a black backdrop; a tap, a long enough drag or the button
 * closes it. The address is resolved to a source, the loaded picture reports its natural size, and
 * that size feeds the gesture hook, whose transform, offset and look come back into the drawing. A
 * spinner or a broken-image icon takes the picture's place inside the same surface, so tapping and
 * dragging away work there too.
 */
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../../../shared/media/mediaUrl';
import { viewerImageAddress } from '../ImageViewerPage';
import type { Viewport } from '../imageViewerZoom';
import { useViewerSurface } from '../viewerSurface';
import shared from '../ImageViewerPage.module.css';
import styles from './SimpleImageViewerPage.module.css';
import { useViewerGestures } from './useViewerGestures';
import { coverZoomLimits, simpleDragLook, simpleReleaseCloses } from './viewerFormulas';
import { BrokenImageIcon, CloseIcon } from '../../../../shared/views/viewerIcons';
import { useViewerPicture, ViewerPicture } from './ViewerPicture';

export interface SimpleImageViewerPageProps {
  /** The picture's stored value or address. */
  address: string;
}

/** A chat history picture full screen: zoom, drag away to close, and a tap anywhere closes. */
export function SimpleImageViewerPage({ address }: SimpleImageViewerPageProps) {
  const t = new AppLocalizations();
  const shown = viewerImageAddress(resolveMediaUrl(address), false);
  const picture = useViewerPicture(shown);
  const natural = picture.natural;
  const surface = useViewerSurface();
  const gestures = useViewerGestures({
    surface,
    natural,
    // Until the size is known the limits are 1 to 1, which leaves no range to zoom in. Afterwards
    // a 1200 × 800 picture on a 360 × 640 screen is fitted at 360 × 240 and may grow to 3 × 640 /
    // 240 = 8 times that.
    zoomLimits: (view: Viewport) => (natural ? coverZoomLimits(natural, view) : { min: 1, max: 1 }),
    look: simpleDragLook,
    releaseCloses: simpleReleaseCloses,
    // The on-picture flag is ignored, so a tap on the black closes as well. With the wait below,
    // closing comes 300 ms after the tap, which leaves time for a double tap to zoom instead.
    onTap: () => surface.close(),
    tapWaitsForDoubleTap: true,
  });
  const { transform, offset, look } = gestures;

  return (
    <div className={shared.page} style={{ background: `rgba(0, 0, 0, ${look.backgroundOpacity})` }} data-testid="simple-image-viewer">
      <div ref={surface.surface} className={shared.surface} {...gestures.handlers}>
        {picture.broken ? (
          <span className={styles.broken} data-testid="simple-image-viewer-broken" role="img" aria-label={t.translate('unable_to_load_image')}>
            <BrokenImageIcon size={64} />
          </span>
        ) : picture.src === null ? (
          <span className={shared.spinner} aria-hidden />
        ) : (
          <ViewerPicture
            src={picture.src}
            transform={transform}
            offset={offset}
            dragScale={look.scale}
            testId="simple-image-viewer-drag"
            onSize={picture.onSize}
            onError={picture.onError}
          />
        )}
      </div>
      <button type="button" className={styles.close} aria-label={t.translate('close')} onClick={surface.close}>
        <CloseIcon size={20} />
      </button>
    </div>
  );
}
