import { useRef } from 'react';
import { useRouter } from '../../../navigation/routerContext';
import type { Viewport } from './imageViewerZoom';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A full-screen picture page's drawing surface: its size, pointer positions on it, and leaving the page. */
export function useViewerSurface() {
  const router = useRouter();
  const surface = useRef<HTMLDivElement>(null);
  const close = () => {
    if (router.canPop) router.pop();
    else void router.go('/home');
  };
  const viewport = (): Viewport => ({ width: surface.current?.clientWidth ?? 0, height: surface.current?.clientHeight ?? 0 });
  const local = (event: { clientX: number; clientY: number }): Point => {
    const rect = surface.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  return { surface, close, viewport, local };
}

/**
 * One move of a two-finger pinch, from where the moving finger was to where it is, the other one
 * held: the zoom factor and the point between the fingers; none while the fingers touch.
 */
export function pinchStep(before: Point, now: Point, other: Point): { factor: number; focus: Point } | null {
  const gapBefore = Math.hypot(before.x - other.x, before.y - other.y);
  if (gapBefore === 0) return null;
  const gapNow = Math.hypot(now.x - other.x, now.y - other.y);
  return { factor: gapNow / gapBefore, focus: { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 } };
}
