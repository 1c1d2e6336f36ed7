/*
 * Shows a picture from the download store full screen and turns pointer input into closing,
 * panning or zooming. The hook reads the file into an object URL, and the page then follows
 * pressed pointers by id: one pointer drags the picture vertically while it is not enlarged, or
 * pans it when it is, and two pinch it. Letting go of a drag closes the page or puts the picture
 * back. Drag and zoom are separate transforms, one on the wrapper and one on the image.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { log } from '../../../shared/log';
import { mimeTypeForFileName } from '../../../shared/media/mimeTypes';
import { downloadStore, fileShare } from '../../../shared/platformAdapters';
import { IDENTITY, panBy, wheelFactor, zoomAt, type ViewTransform, type ZoomLimits } from '../composer/imageViewerZoom';
import { pinchStep, useViewerSurface } from '../composer/viewerSurface';
import { DOWNLOADS_FOLDER } from './fileBubbleRules';
import { dragScaleFor, releaseCloses, VerticalVelocity } from './imageFilePreviewDrag';
import styles from './ImageFilePreviewPage.module.css';

export interface ImageFilePreviewPageProps {
  /** Where the downloaded picture is kept. */
  path: string;
  /** Shown as it is, untranslated. */
  title: string;
}

/**
 * Relative to the fitted size, and shared by pinch and wheel.
 */
const ZOOM_LIMITS: ZoomLimits = { min: 0.5, max: 4 };

/**
 * Only the shown state carries the file, the same Blob that src points to, so sharing hands on
 * what is displayed.
 */
type Loaded = { state: 'loading' } | { state: 'shown'; src: string; file: Blob } | { state: 'broken' };

/** The kept picture as an object URL of its picture type; anything but a picture of the downloads is broken. */
function useKeptPicture(path: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after a path change or unmount neither sets
    // state nor creates an object URL that nobody would revoke.
    let live = true;
    let src: string | null = null;
    const type = mimeTypeForFileName(path, '');
    // Decided from the path alone, before the store is touched: downloads/m1/a.png is read, while
    // a PDF or a path outside the downloads folder is broken at once.
    if (!path.startsWith(`${DOWNLOADS_FOLDER}/`) || !type.startsWith('image/')) {
      setLoaded({ state: 'broken' });
      return;
    }
    void downloadStore()
      .read(path)
      .then((kept) => {
        if (!live) return;
        if (!kept) {
          setLoaded({ state: 'broken' });
          return;
        }
        // Wrapped anew so that the type comes from the file name, whatever type the kept bytes
        // were stored with.
        const file = new Blob([kept], { type });
        // Kept in the effect's variable so that the cleanup can revoke it; until then the URL
        // holds the Blob in memory.
        src = URL.createObjectURL(file);
        setLoaded({ state: 'shown', src, file });
      })
      .catch((error: unknown) => {
        log(`[Chat] Could not read the kept picture: ${String(error)}`);
        if (live) setLoaded({ state: 'broken' });
      });
    return () => {
      live = false;
      if (src) URL.revokeObjectURL(src);
    };
  }, [path]);
  return loaded;
}

/** A downloaded picture full screen: zoom, a vertical drag or fling away to close, and share. */
export function ImageFilePreviewPage({ path, title }: ImageFilePreviewPageProps) {
  const t = AppLocalizations.of();
  const picture = useKeptPicture(path);
  // Set when the bytes were read but the browser cannot draw them. The page then looks broken, yet
  // sharing stays enabled, since that button depends only on the read.
  const [decodeFailed, setDecodeFailed] = useState(false);
  const [aspect, setAspect] = useState<number | null>(null);
  const [drag, setDrag] = useState({ offset: 0, scale: 1 });
  const [zoom, setZoom] = useState<ViewTransform>(IDENTITY);
  const { surface, close, viewport, local } = useViewerSurface();
  // The last local position of each pressed pointer. It is a ref because handlers need it at once
  // and a change needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const velocity = useRef(new VerticalVelocity());
  const dragging = useRef(false);


  const onPointerDown = (event: ReactPointerEvent) => {
    // Keeps moves and the release coming to the picture after the pointer has left it; skipped
    // where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    // Only a first pointer on a picture at scale 1 or less can start a drag. A second finger turns
    // it off, and lifting one of the two leaves the other panning, not dragging.
    dragging.current = pointers.current.size === 1 && zoom.scale <= 1;
    // A fresh tracker for every press keeps the speed of an earlier gesture out of this one.
    velocity.current = new VerticalVelocity();
    velocity.current.add(event.timeStamp, event.clientY);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    // A mouse that merely hovers was never pressed here, so it has no entry and is ignored.
    if (!before) return;
    const now = local(event);
    if (known.size === 1 && dragging.current) {
      velocity.current.add(event.timeStamp, event.clientY);
      const dy = now.y - before.y;
      // Each event adds its own step: from offset 40, a move from y 300 to 306 gives 46, and the
      // scale follows from that sum. The updater form keeps steps from being lost when several
      // moves arrive before a render.
      setDrag((current) => ({ offset: current.offset + dy, scale: dragScaleFor(current.offset + dy) }));
    } else if (known.size === 1) {
      setZoom((current) => panBy(current, now.x - before.x, now.y - before.y, viewport()));
    } else if (known.size === 2) {
      dragging.current = false;
      // The pointer that did not send this event is the fixed end of the pinch step.
      const other = [...known].find(([id]) => id !== event.pointerId)?.[1];
      const pinch = other ? pinchStep(before, now, other) : null;
      if (pinch) setZoom((current) => zoomAt(current, pinch.factor, pinch.focus, viewport(), ZOOM_LIMITS));
    }
    // Stored last, because the branches above measure from the old position. With three or more
    // pointers nothing moves, but the positions stay current.
    known.set(event.pointerId, now);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    // Delete returns false for a pointer that is not tracked, so its release is ignored and no
    // gesture is ended twice.
    if (!pointers.current.delete(event.pointerId)) return;
    if (!dragging.current) return;
    dragging.current = false;
    // Distance and vertical speed at the release are judged together. A cancelled pointer comes
    // through here too and is treated like a release.
    if (releaseCloses(drag.offset, velocity.current.at(event.timeStamp))) close();
    else setDrag({ offset: 0, scale: 1 });
  };

  const broken = picture.state === 'broken' || decodeFailed;
  return (
    <div className={styles.page} data-testid="image-file-preview">
      <div className={styles.backdrop} onClick={close} data-testid="image-file-preview-backdrop" />
      <div ref={surface} className={styles.surface}>
        {broken ? (
          <span className={styles.broken} data-testid="image-file-preview-broken">
            <svg width="64" height="64" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
              <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4l3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z" />
            </svg>
            <span>{t.translate('unable_to_load_image')}</span>
          </span>
        ) : picture.state === 'shown' ? (
          <div className={styles.dragged} style={{ transform: `translateY(${drag.offset}px) scale(${drag.scale})` }} data-testid="image-file-preview-drag">
            <img
              className={styles.picture}
              src={picture.src}
              alt={title}
              draggable={false}
              style={{
                transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
                // Fitted to the screen ("contain"), small pictures grown too, the box no larger than the picture.
                ...(aspect ? { width: `min(100vw, calc(100vh * ${aspect}))`, aspectRatio: String(aspect) } : null),
              }}
              onLoad={(event) => {
                // The ratio sizes the image box. On a 400 by 800 screen a ratio of 2 gives
                // min(400, 1600), so 400 wide and 200 high; a ratio of 0.25 gives 200 wide and 800
                // high.
                const { naturalWidth, naturalHeight } = event.currentTarget;
                if (naturalWidth > 0 && naturalHeight > 0) setAspect(naturalWidth / naturalHeight);
              }}
              onError={() => setDecodeFailed(true)}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              onWheel={(event) => {
                // Factor and focus are worked out before the updater, which React may run after
                // the event has passed.
                const factor = wheelFactor(event.deltaY);
                const focus = local(event);
                setZoom((current) => zoomAt(current, factor, focus, viewport(), ZOOM_LIMITS));
              }}
            />
          </div>
        ) : null}
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.barButton} aria-label={t.translate('close')} onClick={close}>
          ✕
        </button>
        <span className={styles.title}>{title}</span>
        <button
          type="button"
          className={styles.barButton}
          aria-label={t.translate('share')}
          disabled={picture.state !== 'shown'}
          onClick={() => {
            // The button is disabled in the other states; the check also lets the compiler see
            // that the file is there.
            if (picture.state !== 'shown') return;
            // The part after the last slash, so downloads/m1/a.png is shared as a.png.
            const name = path.slice(path.lastIndexOf('/') + 1);
            fileShare()
              .shareFile(new File([picture.file], name, { type: picture.file.type }))
              .catch((error: unknown) => log(`[Chat] Share failed: ${String(error)}`));
          }}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
            <path d="M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9a3 3 0 1 0 0 6c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
