/*
 * Lays a moment's images out on one sideways track and shifts it by the current page plus the live
 * drag offset. The pointer handlers keep the running gesture in a ref, decide whether it is a
 * sideways swipe, and on release turn at most one page. A second finger or a zoomed image keeps a
 * move from becoming a swipe. A media tag built from the moment id and the page number links each
 * slot to its thumbnail, and both the flight in and the flight back look it up.
 */
import { useCallback, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { GalleryImagePage } from '../chat/composer/viewers/GalleryImagePage';
import { findThumbnail, flyBackToThumbnail, flyIntoViewer } from './mediaViewerFlight';
import { mediaTag } from './momentCardLayout';
import { MomentIcon } from './momentIcons';
import { useMountedRef } from './momentPageHooks';
import { showMediaActionSheet } from './showMediaActionSheet';
import styles from './MediaViewerPage.module.css';

export interface MediaViewerPageProps {
  mediaUrls: readonly string[];
  initialIndex: number;
  momentId: string;
}

const SWIPE_PX = 50; // a sideways move this far turns the page
const SWIPE_FRACTION = 0.2; // or this part of the width

/** A moment's images full screen, one per page: swipe between them, pinch to zoom, tap to close. */
export function MediaViewerPage({ mediaUrls, initialIndex, momentId }: MediaViewerPageProps) {
  const router = useRouter();
  const mounted = useMountedRef();
  const t = new AppLocalizations();
  const count = mediaUrls.length;
  // Clamped to the list: with 5 images, 9 becomes 4 and -1 becomes 0. An empty list gives 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  // Null means no drag; a number is the finger's sideways offset in pixels, added to the track's
  // position.
  const [dragX, setDragX] = useState<number | null>(null);
  // The running gesture: where the first finger went down, how many are down, and whether it
  // counts as a sideways swipe. Null between gestures.
  const swipe = useRef<{ x: number; y: number; pointers: number; sideways: boolean } | null>(null);
  // A ref because the pointer handlers only read it; a change needs no new render.
  const zoomed = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  const viewer = useRef<HTMLDivElement>(null);
  // The first index, frozen. The flight effect depends on it rather than on index, so turning a
  // page does not start the opening flight again.
  const [opened] = useState(index);
  // A layout effect runs before the browser paints, so the flight is set up before the image is
  // seen at rest in its final place.
  useLayoutEffect(() => {
    const tag = mediaTag(momentId, opened);
    const place = viewer.current?.querySelector<HTMLElement>(`[data-media-tag="${CSS.escape(tag)}"]`) ?? null;
    return flyIntoViewer(findThumbnail(tag, viewer.current), place) ?? undefined;
  }, [momentId, opened]);

  const close = () => {
    if (!router.canPop) return;
    // Uses the page showing now, not the one opened, so after a swipe the image flies back to its
    // own thumbnail.
    const tag = mediaTag(momentId, index);
    // Has to come before the pop, while the viewer's slot is still in the document to be found.
    flyBackToThumbnail(findThumbnail(tag, viewer.current), viewer.current?.querySelector<HTMLElement>(`[data-media-tag="${CSS.escape(tag)}"]`) ?? null);
    router.pop();
  };
  const onZoomed = useCallback((value: boolean) => {
    zoomed.current = value;
  }, []);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (swipe.current) {
      // A second finger pinches: no page turn.
      swipe.current.pointers += 1;
      swipe.current.sideways = false;
      // Drops the offset gathered so far, so the track returns to the current page while two
      // fingers are down.
      setDragX(null);
      return;
    }
    swipe.current = { x: event.clientX, y: event.clientY, pointers: 1, sideways: false };
  };
  // A gesture turns sideways once it has moved more than 8 px across and further across than up or
  // down: 12 across and 5 down counts, 12 across and 20 down does not. After that the track
  // follows the finger even if it drifts vertically.
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = swipe.current;
    if (!start || start.pointers > 1 || zoomed.current) return;
    const dx = event.clientX - start.x;
    // Read from the gesture, not from state: the release can come before the move has drawn.
    if (!start.sideways && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(event.clientY - start.y)) start.sideways = true;
    if (start.sideways) setDragX(dx);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const start = swipe.current;
    if (!start) return;
    start.pointers -= 1;
    if (start.pointers > 0) {
      start.sideways = false;
      return;
    }
    // Cleared before the distance is checked, so the next press starts a new gesture whether or
    // not the page turns.
    swipe.current = null;
    const dx = start.sideways ? event.clientX - start.x : 0;
    setDragX(null);
    const width = pager.current?.clientWidth ?? 0;
    // The smaller limit wins: a 390 px pager needs 50 px, since a fifth would be 78, while a 200
    // px pager needs 40. A gesture that never turned sideways has dx 0 and stops here.
    if (dx === 0 || Math.abs(dx) < Math.min(SWIPE_PX, width * SWIPE_FRACTION)) return;
    // Moving left goes to the next page and moving right to the previous one; at either end the
    // index stays put.
    setIndex((current) => Math.min(Math.max(0, current + (dx < 0 ? 1 : -1)), count - 1));
  };

  // On page 2 with a drag of -30 the track sits at -200% - 30px. Every image keeps its slot so
  // these percentages hold, but only the current page and its direct neighbours mount a
  // GalleryImagePage. Only the current page reports its zoom.
  return (
    <div ref={viewer} className={styles.page} data-testid="media-viewer">
      <div
        ref={pager}
        className={styles.pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className={styles.track}
          data-dragging={dragX !== null}
          style={{ transform: `translateX(calc(${-index * 100}% + ${dragX ?? 0}px))` }}
        >
          {mediaUrls.map((value, page) => (
            <div
              key={page}
              className={styles.slot}
              data-media-tag={mediaTag(momentId, page)}
              aria-hidden={page !== index || undefined}
              data-page={page}
            >
              {Math.abs(page - index) <= 1 && <GalleryImagePage value={value} onClose={close} onZoomed={page === index ? onZoomed : undefined} />}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.button} aria-label={t.translate('close')} onClick={close}>
          <MomentIcon name="close" size={24} />
        </button>
        {count >= 2 && (
          <span className={styles.counter} data-testid="media-viewer-counter">
            {index + 1} / {count}
          </span>
        )}
        <button
          type="button"
          className={styles.button}
          aria-label={t.translate('more')}
          onClick={() => {
            // Undefined when the list is empty; then no sheet opens.
            const value = mediaUrls[index];
            if (value !== undefined) void showMediaActionSheet(value, () => mounted.current);
          }}
        >
          <MomentIcon name="more" size={24} />
        </button>
      </div>
      {count >= 2 && (
        <div className={styles.dots} aria-hidden>
          {mediaUrls.map((_, page) => (
            <span key={page} className={styles.dot} data-current={page === index} />
          ))}
        </div>
      )}
    </div>
  );
}
