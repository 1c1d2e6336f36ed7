import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { log } from '../../../shared/log';

// What both full-screen video pages share: the immersive mode while they show and the downward
// fling that closes the chat player.

export interface VideoPageProps {
  address: string;
}

/**
 * Full screen while the page shows (the tap that opened it allows the request); leaving exits
 * it again, unless the user already did. A refusal only leaves the page in the window.
 */
export function enterImmersive(doc: Document = document): () => void {
  let entered = false;
  const root = doc.documentElement;
  if (!doc.fullscreenElement && typeof root.requestFullscreen === 'function') {
    root.requestFullscreen({ navigationUI: 'hide' }).then(
      () => {
        entered = true;
      },
      (error: unknown) => log(`[VideoPreview] Full screen refused: ${String(error)}`),
    );
  }
  return () => {
    if (entered && doc.fullscreenElement === root) void doc.exitFullscreen().catch(() => undefined);
    entered = false;
  };
}

const FLING_PX_PER_MS = 0.3; // 300 logical pixels a second
const FLING_MIN_TRAVEL_PX = 24; // a tap that wobbles is no fling

interface Sample {
  x: number;
  y: number;
  at: number;
}

/** Pointer handlers that close the page on a fast downward, mostly vertical, fling. */
export function useFlingDownToClose(close: () => void) {
  const start = useRef<Sample | null>(null);
  const flung = useRef(false);
  const sample = (event: ReactPointerEvent): Sample => ({ x: event.clientX, y: event.clientY, at: event.timeStamp });
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      start.current = sample(event);
      flung.current = false;
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const to = sample(event);
      const dy = to.y - from.y;
      const dx = Math.abs(to.x - from.x);
      const elapsed = Math.max(1, to.at - from.at);
      if (dy >= FLING_MIN_TRAVEL_PX && dy > dx && dy / elapsed > FLING_PX_PER_MS) {
        flung.current = true;
        close();
      }
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClickCapture: (event: ReactMouseEvent) => {
      // The click that ends a fling toggles nothing.
      if (flung.current) event.stopPropagation();
    },
  };
}
