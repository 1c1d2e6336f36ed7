import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface PullGestureOptions {
  /** Whether a press at the top may start a pull now (not while refreshing, not on an empty list). */
  readonly canStart: () => boolean;
  /** The press ended after a downward pull of `distance` px (0 when it never moved down). */
  readonly onRelease: (distance: number) => void;
}

export interface PullGesture {
  /** How far the press has moved down since it started at the top, in px; 0 when none. */
  readonly distance: number;
  /** The scroller to watch; stable across renders, so it may be merged into another ref. */
  readonly ref: (element: HTMLElement | null) => void;
}

/**
 * A downward drag that starts while `element` is scrolled to its top, by mouse, pen or finger.
 * A finger's drag is read from touch events and its first downward move is cancelled, since a
 * scroller that may pan vertically hands the gesture to the browser (a `pointercancel`) otherwise;
 * a drag that first moves up is left to scroll, and one that first moves sideways to the browser
 * (an edge swipe back, a sideways scroll).
 */
export function usePullGesture(options: PullGestureOptions): PullGesture {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (!element) return;
    let startY: number | null = null;
    let startX = 0;
    let pulled = 0;
    let followed = false;
    const begin = (x: number, y: number) => {
      startY = element.scrollTop <= 0 && latest.current.canStart() ? y : null;
      startX = x;
      pulled = 0;
      followed = false;
    };
    /** True while the move belongs to the pull; a finger's first move that is more sideways than down is not one. */
    const follow = (x: number, y: number, finger: boolean): boolean => {
      if (startY === null) return false;
      const moved = y - startY;
      if ((pulled === 0 && moved < 0) || (finger && !followed && Math.abs(x - startX) > moved)) {
        startY = null; // an upward start is a scroll, a sideways one the browser's
        return false;
      }
      followed = true;
      pulled = Math.max(0, moved);
      setDistance(pulled);
      return true;
    };
    const stop = (release: boolean) => {
      if (startY === null) return;
      const released = pulled;
      startY = null;
      pulled = 0;
      setDistance(0);
      if (release) latest.current.onRelease(released);
    };

    const isTouch = (event: PointerEvent) => event.pointerType === 'touch';
    const onPointerDown = (event: PointerEvent) => {
      if (!isTouch(event)) begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!isTouch(event)) follow(event.clientX, event.clientY, false);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (!isTouch(event)) stop(true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (!isTouch(event)) stop(false);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
      else stop(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      if (follow(event.touches[0].clientX, event.touches[0].clientY, true) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => stop(true);
    const onTouchCancel = () => stop(false);

    const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerEnd as EventListener],
      ['pointerleave', onPointerEnd as EventListener],
      ['pointercancel', onPointerCancel as EventListener],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // not passive: cancelling the first downward move is what keeps the browser from panning
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchCancel],
    ];
    for (const [type, listener, listenerOptions] of listeners) element.addEventListener(type, listener, listenerOptions);
    return () => {
      for (const [type, listener, listenerOptions] of listeners) element.removeEventListener(type, listener, listenerOptions);
      setDistance(0);
    };
  }, [element]);

  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);
  return { distance, ref };
}
