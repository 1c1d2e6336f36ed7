/*
 * Shows one chat photo full screen, with a close and a save button in a bar. The address first
 * passes viewerImageAddress, and the state of useViewerPicture then decides between the broken
 * icon, the spinner and the picture. useViewerGestures turns pointer input into the zoom, offset
 * and drag look that picture and backdrop are drawn with, and its drag callbacks hide the bar and
 * bring it back. The close button and a tap beside the picture both end in surface.close.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { gallery } from '../../../shared/platformAdapters';
import styles from './ImageViewerPage.module.css';
import { useViewerSurface } from './viewerSurface';
import { BrokenImageIcon, CloseIcon, DownloadIcon } from '../../../shared/views/viewerIcons';
import { saveViewedImage } from './viewers/saveViewedImage';
import { useViewerGestures } from './viewers/useViewerGestures';
import { useViewerPicture, ViewerPicture } from './viewers/ViewerPicture';
import { CHAT_BACKDROP_ALPHA, CHAT_ZOOM_LIMITS, CHROME_FADE_MS, chatDragLook, chatReleaseCloses, SNAP_BACK_EASING, SNAP_BACK_MS } from './viewers/viewerFormulas';

export interface ImageViewerPageProps {
  address: string;
  /** A picture of this device (our own unsent one): drawn as it is, never fetched. */
  isDeviceFile: boolean;
}

/**
 * What the viewer may draw: a device picture (a path, a `blob:` or a picture `data:` URL) or a web
 * address; anything else, which an address typed into the route could carry, is refused.
 */
export function viewerImageAddress(address: string, isDeviceFile: boolean): string | null {
  // The trimmed value is both what is checked and what is returned, so blanks around an address do
  // no harm.
  const value = address.trim();
  if (isDeviceFile) {
    // '/data/files/a.jpg' passes as a path. '//elsewhere.example/a.jpg' also starts with a slash,
    // but a browser reads it as an address on another host, so it is refused.
    if (value.startsWith('blob:') || (value.startsWith('/') && !value.startsWith('//'))) return value;
    // Takes a picture data: URL in upper or lower case, except for types that begin with svg,
    // since an SVG can carry script.
    return /^data:image\/(?!svg)/i.test(value) ? value : null;
  }
  return /^https?:\/\//i.test(value) ? value : null;
}

/**
 * Lives outside the component, so the gesture hook gets the same function on every render.
 */
const chatZoomLimits = () => CHAT_ZOOM_LIMITS;

/**
 * A chat photo full screen: pinch, wheel or double tap to zoom, drag a fitted picture away to
 * close, a tap beside the picture closes, and save puts it into the album.
 */
export function ImageViewerPage({ address, isDeviceFile }: ImageViewerPageProps) {
  const t = new AppLocalizations();
  const shown = viewerImageAddress(address, isDeviceFile);
  const picture = useViewerPicture(shown);
  const natural = picture.natural;
  const [chromeHidden, setChromeHidden] = useState(false);
  const surface = useViewerSurface();
  // Handed to the save as a function, so the save learns whether the page is still there at the
  // time it asks, not at the time of the tap.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same ref in development; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const gestures = useViewerGestures({
    surface,
    natural,
    zoomLimits: chatZoomLimits,
    look: chatDragLook,
    releaseCloses: chatReleaseCloses,
    onTap: (onPicture) => {
      if (!onPicture) surface.close();
    },
    tapWaitsForDoubleTap: false,
    // The bar is hidden for the length of the drag only; it returns whether the release closes the
    // page or the photo springs back.
    onDragStart: () => setChromeHidden(true),
    onDragEnd: () => setChromeHidden(false),
  });
  const { transform, offset, look, snapping } = gestures;
  // There is a transition only during the spring back. While a finger drags there is none, so the
  // picture follows without lag, and picture and backdrop share the same time and easing and so
  // settle together.
  const spring = snapping ? `${SNAP_BACK_MS}ms ${SNAP_BACK_EASING}` : null;

  return (
    <div className={styles.page} data-testid="image-viewer">
      <div
        className={styles.backdrop}
        style={{ background: `rgba(0, 0, 0, ${CHAT_BACKDROP_ALPHA * look.backgroundOpacity})`, transition: spring ? `background-color ${spring}` : undefined }}
        data-testid="image-viewer-backdrop"
      />
      <div ref={surface.surface} className={styles.surface} {...gestures.handlers}>
        {picture.broken ? (
          <span className={styles.broken} data-testid="image-viewer-broken" role="img" aria-label={t.translate('unable_to_load_image')}>
            <BrokenImageIcon size={100} />
          </span>
        ) : picture.src === null ? (
          <span className={styles.spinner} aria-hidden />
        ) : (
          <ViewerPicture
            src={picture.src}
            transform={transform}
            offset={offset}
            dragScale={look.scale}
            transition={spring ? `transform ${spring}` : undefined}
            testId="image-viewer-drag"
            onSize={picture.onSize}
            onError={picture.onError}
          />
        )}
      </div>
      <div
        className={styles.bar}
        style={{ opacity: chromeHidden ? 0 : 1, transition: `opacity ${CHROME_FADE_MS}ms` }}
        data-testid="image-viewer-bar"
        aria-hidden={chromeHidden || undefined}
      >
        <button type="button" className={styles.barButton} aria-label={t.translate('close')} onClick={surface.close}>
          <CloseIcon size={28} />
        </button>
        <button
          type="button"
          className={styles.barButton}
          aria-label={t.translate('save')}
          onClick={() => void saveViewedImage(shown ?? address, isDeviceFile, () => mounted.current, { gallery: gallery() })}
        >
          <DownloadIcon size={28} />
        </button>
      </div>
    </div>
  );
}
