/*
 * Shows one picture full screen and lets pointers, the wheel and a double click zoom and pan it.
 * The address is filtered first, then resolved to an image source, and a refused or failed picture
 * gives a text instead. Gestures end in one transform state, which the image applies as a CSS
 * translate and scale. Pointer positions are kept in a ref, so each move is measured from the one
 * before it.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useMediaImageSource } from '../chat/bubbles/mediaImageSource';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import styles from './ImageViewerPage.module.css';
import { IDENTITY, panBy, toggleZoom, wheelFactor, zoomAt, type ViewTransform } from './imageViewerZoom';
import { pinchStep, useViewerSurface } from './viewerSurface';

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
  const value = address.trim();
  if (isDeviceFile) {
    // A leading double slash is refused because a browser reads it as another host, not as a path.
    if (value.startsWith('blob:') || (value.startsWith('/') && !value.startsWith('//'))) return value;
    // Picture data passes except types starting with svg: data:image/png is kept,
    // data:image/svg+xml gives null.
    return /^data:image\/(?!svg)/i.test(value) ? value : null;
  }
  return /^https?:\/\//i.test(value) ? value : null;
}

/** A photo full screen over the dimmed page: pinch or wheel to zoom, drag to pan, double tap to toggle. */
export function ImageViewerPage({ address, isDeviceFile }: ImageViewerPageProps) {
  const t = new AppLocalizations();
  const shown = viewerImageAddress(address, isDeviceFile);
  const source = useMediaImageSource(shown, null);
  // Holds the source that failed rather than a boolean, so a different source gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const { surface, close, viewport, local } = useViewerSurface();
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const onPointerDown = (event: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the surface; it is skipped where the
    // method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here, so hovering does not pan.
    if (!before) return;
    const now = local(event);
    // One pointer pans by its own step: from (100, 50) to (110, 45) moves the picture by 10 and
    // -5.
    if (known.size === 1) {
      setTransform((current) => panBy(current, now.x - before.x, now.y - before.y, viewport()));
    } else if (known.size === 2) {
      // The finger that did not move in this event is the pinch's other end; a null step leaves
      // the transform alone.
      const other = [...known].find(([id]) => id !== event.pointerId)?.[1];
      const pinch = other ? pinchStep(before, now, other) : null;
      if (pinch) setTransform((current) => zoomAt(current, pinch.factor, pinch.focus, viewport()));
    }
    // Updated with three or more pointers too, though they change nothing on screen. Otherwise the
    // picture would jump once enough fingers lift.
    known.set(event.pointerId, now);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
  };

  // The null check matters: failed starts as null and would equal a source still loading.
  const broken = !shown || source.state === 'broken' || (source.src !== null && failed === source.src);
  return (
    <div className={styles.page} data-testid="image-viewer">
      <div
        ref={surface}
        className={styles.surface}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={(event) => {
          const factor = wheelFactor(event.deltaY);
          // Taken during the event, since React may run the updater below later.
          const focus = local(event);
          setTransform((current) => zoomAt(current, factor, focus, viewport()));
        }}
        onDoubleClick={(event) => {
          const focus = local(event);
          setTransform((current) => toggleZoom(current, focus, viewport()));
        }}
      >
        {broken ? (
          <span className={styles.broken} data-testid="image-viewer-broken">
            {t.translate('unable_to_load_image')}
          </span>
        ) : source.src === null ? (
          <span className={styles.spinner} aria-hidden />
        ) : (
          <img
            className={styles.picture}
            src={source.src}
            alt=""
            draggable={false}
            style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
            onError={() => setFailed(source.src)}
          />
        )}
      </div>
      <button type="button" className={styles.close} aria-label={t.translate('close')} onClick={close}>
        ✕
      </button>
    </div>
  );
}
