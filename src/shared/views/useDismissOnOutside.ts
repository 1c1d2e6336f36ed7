/*
 * Ties two document-wide listeners to the open state, so closing or unmounting removes them.
 */
import { useEffect, type RefObject } from 'react';

/** While `open`, a pointer press outside `root` or the Escape key calls `dismiss`. */
export function useDismissOnOutside(open: boolean, root: RefObject<HTMLElement | null>, dismiss: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // With no element attached to `root`, presses are ignored.
      if (root.current && !root.current.contains(event.target as Node)) dismiss();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      // A `dismiss` created anew on each render makes the effect remove and add both listeners
      // each time.
      document.removeEventListener('keydown', onKey);
    };
  }, [open, root, dismiss]);
}
