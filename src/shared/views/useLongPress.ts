import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { ignorePressRelease } from './pressRelease';

const LONG_PRESS_MS = 500; // a press held this long is a long press
const MOVE_TOLERANCE_PX = 10; // a press that moves further is a scroll

export interface LongPressHandlers {
  onPointerDown?: (event: ReactPointerEvent) => void;
  onPointerMove?: (event: ReactPointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: ReactMouseEvent) => void;
}

/**
 * A long press at its start, with the press position: its own timer for a finger or a mouse held
 * still, the context menu (a secondary click, or a browser that sends one for a long touch) as a
 * fallback; a scroll cancels it. The release of a press that fired reaches nothing below. Without
 * a handler, no handlers.
 */
export function useLongPress(onLongPress: ((x: number, y: number) => void) | null): LongPressHandlers {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean } | null>(null);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const release = () => {
    cancel();
    press.current = null;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return {};
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      const { clientX: x, clientY: y } = event;
      const current = {
        x,
        y,
        fired: false,
        timer: setTimeout(() => {
          current.fired = true;
          ignorePressRelease();
          latest.current?.(x, y);
        }, LONG_PRESS_MS),
      };
      press.current = current;
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = press.current;
      if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      if (press.current?.fired) return;
      cancel();
      onLongPress(event.clientX, event.clientY);
    },
  };
}
