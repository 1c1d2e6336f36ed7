/*
 * Turns pointer and wheel events on a viewer's surface into a zoom transform, a vertical drag
 * offset and tap callbacks. A first pointer opens an undecided gesture, its moves or a second
 * pointer settle the kind, and lifting the last pointer ends it as a close, a spring back or a
 * tap. The handlers read the current transform and offset from refs, since several events can
 * arrive before a render, and mirror them into state for drawing. Pinch, pan, wheel and double tap
 * share one path that clamps the result once the picture's size is known.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { VerticalVelocity } from '../../bubbles/imageFilePreviewDrag';
import { IDENTITY, panBy, toggleZoom, wheelFactor, zoomAt, type ViewTransform, type Viewport, type ZoomLimits } from '../imageViewerZoom';
import { pinchStep, type Point, type useViewerSurface } from '../viewerSurface';
import { clampToPicture, fittedSize, isOnPicture, type DragLook, type Size } from './viewerFormulas';

export const TAP_SLOP_PX = 8; // a pointer that moved less than this before its release tapped
export const DOUBLE_TAP_MS = 300; // a second tap within this is a double tap
const DOUBLE_TAP_SLOP_PX = 40; // and near the first

export interface ViewerGestureOptions {
  surface: ReturnType<typeof useViewerSurface>;
  /** The picture's own pixel size once it has loaded. */
  natural: Size | null;
  /**
   * Asked anew at each change, so the limits follow the current viewport and a picture that has
   * loaded since.
   */
  zoomLimits: (view: Viewport) => ZoomLimits;
  look: (offset: number) => DragLook;
  /**
   * Gets the drag's last offset and its vertical velocity at the release; true closes the surface,
   * false springs the picture back.
   */
  releaseCloses: (offset: number, velocityPxPerS: number) => boolean;
  /** A single tap; with `tapWaitsForDoubleTap` only once no second tap can follow. */
  onTap: (onPicture: boolean) => void;
  /**
   * When false, onTap runs at once, so the first tap of a double tap is reported too.
   */
  tapWaitsForDoubleTap: boolean;
  /**
   * Runs once the drag has passed the slop. onDragEnd pairs with it, on the release or when a
   * second finger joins, and before any close.
   */
  onDragStart?: () => void;
  onDragEnd?: () => void;
}

interface Gesture {
  readonly start: Point;
  /**
   * A drag can still become a pinch, but a pinch lasts until all pointers are up, so the finger
   * left over from one neither pans nor taps.
   */
  mode: 'undecided' | 'drag' | 'pan' | 'pinch';
}

/**
 * A full-screen picture's gestures on pointer events: two pointers pinch, one pans a zoomed picture
 * or drags a fitted one away (a far or fast release closes the page, any other springs back), a
 * double tap zooms in or back, the wheel zooms.
 */
export function useViewerGestures(options: ViewerGestureOptions) {
  const { surface, natural } = options;
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const [offset, setOffset] = useState(0);
  const [snapping, setSnapping] = useState(false);
  const transformNow = useRef<ViewTransform>(IDENTITY);
  const offsetNow = useRef(0);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const velocity = useRef(new VerticalVelocity());
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this a tap still waiting for its second would call onTap after the page is gone.
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const apply = (change: (current: ViewTransform, view: Viewport, limits: ZoomLimits) => ViewTransform) => {
    const view = surface.viewport();
    const next = change(transformNow.current, view, options.zoomLimits(view));
    // Before the picture has loaded there is no box to clamp to, so the change is kept as
    // computed.
    const kept = natural ? clampToPicture(next, fittedSize(natural, view), view) : next;
    transformNow.current = kept;
    setTransform(kept);
  };
  const moveDrag = (value: number) => {
    offsetNow.current = value;
    setOffset(value);
  };

  const tap = (point: Point) => {
    const at = Date.now();
    const prior = lastTap.current;
    // Both limits are inclusive. A second tap 30 px across and 20 px down from the first is about
    // 36 px away and counts as near.
    if (prior && at - prior.at <= DOUBLE_TAP_MS && Math.hypot(point.x - prior.point.x, point.y - prior.point.y) <= DOUBLE_TAP_SLOP_PX) {
      // Forgetting the pair makes a third quick tap start a new one, and stopping the timer keeps
      // the first tap from being reported as a single one.
      lastTap.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      apply((current, view, limits) => toggleZoom(current, point, view, limits));
      return;
    }
    lastTap.current = { at, point };
    const view = surface.viewport();
    // Judged now rather than when the timer fires, so the answer matches the picture as it was
    // tapped.
    const onPicture = natural !== null && isOnPicture(point, transformNow.current, fittedSize(natural, view), view);
    if (!options.tapWaitsForDoubleTap) {
      options.onTap(onPicture);
      return;
    }
    // Two quick taps too far apart also arrive here; the newer replaces the older's timer, so
    // onTap runs once.
    if (tapTimer.current) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      options.onTap(onPicture);
    }, DOUBLE_TAP_MS);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming when the pointer leaves the surface.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = surface.local(event);
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size === 1) {
      gesture.current = { start: point, mode: 'undecided' };
      // A new tracker keeps the samples of an earlier drag out of this release's velocity.
      velocity.current = new VerticalVelocity();
      velocity.current.add(Date.now(), point.y);
      setSnapping(false);
      return;
    }
    // A second finger turns any drag into a pinch: the dragged picture goes back at once.
    if (gesture.current?.mode === 'drag') {
      moveDrag(0);
      options.onDragEnd?.();
    }
    if (gesture.current) gesture.current.mode = 'pinch';
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    const current = gesture.current;
    // Moves of a pointer that is not down, such as a hovering mouse, end here.
    if (!before || !current) return;
    const now = surface.local(event);
    known.set(event.pointerId, now);
    // Each finger's move is one step, measured against where the other finger rests. With three or
    // more down the mode stays pinch, so none of the branches below acts.
    if (known.size === 2) {
      const other = [...known].find(([id]) => id !== event.pointerId)?.[1];
      const pinch = other ? pinchStep(before, now, other) : null;
      if (pinch) apply((t, view, limits) => zoomAt(t, pinch.factor, pinch.focus, view, limits));
      return;
    }
    if (current.mode === 'undecided' && Math.hypot(now.x - current.start.x, now.y - current.start.y) >= TAP_SLOP_PX) {
      // The scale at this moment picks the mode for the rest of a one-finger gesture: above 1 it
      // pans, at 1 or below it drags.
      current.mode = transformNow.current.scale > 1 ? 'pan' : 'drag';
      if (current.mode === 'drag') options.onDragStart?.();
    }
    if (current.mode === 'drag') {
      velocity.current.add(Date.now(), now.y);
      // Measured from the start and not from the last move, so the slop is included: from y 300 to
      // y 420 gives 120.
      moveDrag(now.y - current.start.y);
    } else if (current.mode === 'pan') {
      apply((t, view) => panBy(t, now.x - before.x, now.y - before.y, view));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    // An unknown pointer ends nothing, and while another finger is still down the gesture goes on.
    if (!pointers.current.delete(event.pointerId) || pointers.current.size > 0) return;
    const ended = gesture.current;
    gesture.current = null;
    if (!ended) return;
    if (ended.mode === 'drag') {
      options.onDragEnd?.();
      if (options.releaseCloses(offsetNow.current, velocity.current.at(Date.now()))) {
        // The offset is left as it is, so the picture does not jump back to the centre on closing.
        surface.close();
        return;
      }
      // Set together with the zero offset, so the render that moves the picture back already knows
      // it is a spring back. It stays set until the next first pointer goes down.
      setSnapping(true);
      moveDrag(0);
      return;
    }
    // A cancelled touch is no tap, though a cancelled drag is judged above like a release.
    if (ended.mode === 'undecided' && event.type === 'pointerup') tap(ended.start);
  };

  const onWheel = (event: ReactWheelEvent) => {
    const factor = wheelFactor(event.deltaY);
    const focus = surface.local(event);
    apply((t, view, limits) => zoomAt(t, factor, focus, view, limits));
  };

  return {
    transform,
    offset,
    look: options.look(offset),
    /** The dragged picture is springing back after a short release. */
    snapping,
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onWheel },
  };
}
