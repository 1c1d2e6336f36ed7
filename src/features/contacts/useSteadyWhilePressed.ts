import { useEffect, useRef, useState } from 'react';

const RELEASE_EVENTS = ['pointerup', 'pointercancel'] as const;

/**
 * The value a list draws, held while a pointer is pressed on it. Rows that move between a press
 * and its release (the letters arriving, a refresh reordering) send the click to what came under
 * the pointer instead: another row, a letter header, or no row at all. The newest value shows once
 * the press has ended, after its click.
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopListening = () => {
      for (const type of RELEASE_EVENTS) window.removeEventListener(type, onRelease, true);
      window.removeEventListener('blur', onRelease);
    };
    function onRelease() {
      stopListening();
      // the click follows the release in the same task: the rows move only after it
      timer = setTimeout(() => {
        press.current = null;
        setHeld(null);
      }, 0);
    }
    for (const type of RELEASE_EVENTS) window.addEventListener(type, onRelease, true);
    // a release outside the window may never reach it
    window.addEventListener('blur', onRelease);
    press.current = {
      end: () => {
        stopListening();
        clearTimeout(timer);
      },
    };
  };

  return { value: shown, onPointerDownCapture };
}
