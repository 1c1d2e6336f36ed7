/*
 * Keeps a sheet's height as a fraction of the viewport and changes it from two sources: pointer
 * events on the header and touch events on the list. Both measure the finger's distance from where
 * it went down and pass it to `follow`, which updates the shared `gesture` ref and the height.
 * `release` then ends the gesture and closes the sheet if the drag calls for it. The content gets
 * both hooks through its render function and must attach them itself.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './DraggableSheet.module.css';
import { beginSheetDrag, closesOnRelease, DEFAULT_SHEET_STOPS, DRAG_SLOP_PX, moveSheetDrag, shownFraction, type SheetDrag, type SheetStops } from './sheetDrag';

export interface SheetBindings {
  /** Spread on the header: a drag there moves the sheet, a tap stays a tap. */
  readonly handle: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  };
  /** The scrolling list: pulled down at its top, or pushed up below the full height, it moves the sheet. */
  readonly listRef: (element: HTMLElement | null) => void;
}

/**
 * `pointerId` stays null during a list drag, which sets only `drag`. `drag` stays null until the
 * first real move, which is how a tap is told from a drag.
 */
interface Gesture {
  pointerId: number | null;
  startY: number;
  drag: SheetDrag | null;
}

/** A bottom sheet whose height follows drags on its header and on its list's edges. */
export function DraggableSheet({ onClose, stops = DEFAULT_SHEET_STOPS, children }: { onClose: () => void; stops?: SheetStops; children: (bindings: SheetBindings) => ReactNode }) {
  // `stops.initial` counts only at mount; later `stops` affect new drags and the list's limit, not
  // the height shown.
  const [fraction, setFraction] = useState(stops.initial);
  const stopsRef = useRef(stops);
  const [dragging, setDragging] = useState(false);
  const fractionRef = useRef(fraction);
  const gesture = useRef<Gesture>({ pointerId: null, startY: 0, drag: null });
  const closeRef = useRef(onClose);
  // Runs after every render so that `follow` and `release` can keep empty dependency lists and
  // still read current values; otherwise the list's listeners would be re-attached mid-drag.
  useEffect(() => {
    closeRef.current = onClose;
    fractionRef.current = fraction;
    stopsRef.current = stops;
  });

  // `dy` is the total distance since the gesture began, not the step since the last event. The
  // first call starts the drag from the height shown then.
  const follow = useCallback((dy: number) => {
    const g = gesture.current;
    g.drag = moveSheetDrag(g.drag ?? beginSheetDrag(fractionRef.current, stopsRef.current), dy, window.innerHeight);
    setDragging(true);
    setFraction(shownFraction(g.drag));
  }, []);
  // After a mere tap `drag` is null, so nothing closes. The height stays where the last move left
  // it.
  const release = useCallback(() => {
    const drag = gesture.current.drag;
    gesture.current = { pointerId: null, startY: 0, drag: null };
    setDragging(false);
    if (drag && closesOnRelease(drag)) closeRef.current();
  }, []);

  const handle: SheetBindings['handle'] = {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      gesture.current = { pointerId: event.pointerId, startY: event.clientY, drag: null };
      // Off the buttons the moves are ours from the start, however fast; on a button only once it drags, so a tap still clicks.
      if (!(event.target as HTMLElement).closest('button, input')) {
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerMove: (event) => {
      const g = gesture.current;
      if (g.pointerId !== event.pointerId) return;
      const dy = event.clientY - g.startY;
      // The slop holds only until the drag starts; afterwards moves back near the start still
      // count.
      if (!g.drag && Math.abs(dy) < DRAG_SLOP_PX) return;
      if (!g.drag) event.currentTarget.setPointerCapture?.(event.pointerId);
      follow(dy);
    },
    onPointerUp: (event) => {
      if (gesture.current.pointerId === event.pointerId) release();
    },
    onPointerCancel: (event) => {
      if (gesture.current.pointerId === event.pointerId) release();
    },
  };

  // State rather than a ref, so attaching or replacing the list element reruns the effect below.
  const [list, setList] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!list) return;
    let startY: number | null = null;
    let moving = false;
    const onStart = (event: TouchEvent) => {
      startY = event.touches[0]?.clientY ?? null;
      moving = false;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === null || y === undefined) return;
      const dy = y - startY;
      const atTop = list.scrollTop <= 0;
      // Down at the top shrinks the sheet; up below the full height grows it before the list scrolls.
      if (!moving && !((dy > 0 && atTop) || (dy < 0 && fractionRef.current < stopsRef.current.max))) return;
      // From here the sheet owns the touch until it ends, even if the finger turns back.
      moving = true;
      event.preventDefault();
      follow(dy);
    };
    const onEnd = () => {
      startY = null;
      if (moving) release();
      moving = false;
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` in `onMove` could not stop the list's own
    // scrolling.
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, [list, follow, release]);

  // A fraction of 0.5 gives a height of `50.00dvh`.
  return (
    <div
      className={`${styles.sheet} ${dragging ? styles.dragging : ''}`}
      style={{ height: `${(fraction * 100).toFixed(2)}dvh` }}
      data-sheet-fraction={fraction.toFixed(2)}
    >
      <div className={styles.grabArea} aria-hidden="true" data-testid="sheet-grabber" {...handle}>
        <div className={styles.grabber} />
      </div>
      {children({ handle, listRef: setList })}
    </div>
  );
}
