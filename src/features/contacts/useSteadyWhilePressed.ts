import { useEffect, useRef, useState } from 'react';

/** A touch's click comes after its release, as an input of its own; a long press brings none. */
export const CLICK_AFTER_RELEASE_MS = 1_000;

/**
 * The value a list draws, held while a pointer is pressed on it. Rows that move between a press
 * and its click (the letters arriving, a refresh reordering) send the click to what came under
 * the pointer instead: another row, a letter header, or no row at all. The newest value shows once
 * the press has ended and its click is through.
 */
export function useSteadyWhilePressed<T>(latest: T): { value: T; onPointerDownCapture: () => void } {
  const [held, setHeld] = useState<{ readonly value: T } | null>(null);
  const press = useRef<{ end(): void } | null>(null);
  const shown = held ? held.value : latest;

  useEffect(() => () => press.current?.end(), []);

  const onPointerDownCapture = () => {
    // a press still settling hands what it held to this one
    press.current?.end();
    setHeld({ value: shown });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stopListening = () => {
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', settle, true);
      // a release outside the window may never reach it
      window.removeEventListener('blur', settle);
      window.removeEventListener('click', settle, true);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    function settle() {
      stopListening();
      // after the click's own handlers
      timers.add(
        setTimeout(() => {
          press.current = null;
          setHeld(null);
        }, 0),
      );
    }
    function onUp() {
      window.removeEventListener('pointerup', onUp, true);
      window.addEventListener('click', settle, true);
      timers.add(setTimeout(settle, CLICK_AFTER_RELEASE_MS));
    }
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', settle, true);
    window.addEventListener('blur', settle);
    press.current = { end: stopListening };
  };

  return { value: shown, onPointerDownCapture };
}
