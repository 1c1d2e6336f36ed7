import { useEffect } from 'react';

/**
 * Marks the document with what moved the focus last, Tab or a pointer, so text fields (which the
 * browser counts as keyboard-focused even when tapped) ring only when tabbed to; typing changes nothing.
 */
export function useFocusSource(root: HTMLElement = document.documentElement): void {
  useEffect(() => {
    const set = (source: 'keyboard' | 'pointer') => {
      if (root.dataset.focusSource !== source) root.dataset.focusSource = source;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') set('keyboard');
    };
    const onPointer = () => set('pointer');
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
      delete root.dataset.focusSource;
    };
  }, [root]);
}
