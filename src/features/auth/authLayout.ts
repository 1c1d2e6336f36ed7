import { useSyncExternalStore } from 'react';

export { isWideLayout } from '../../navigation/layout';

export const CARD_LAYOUT_MIN_WIDTH = 600; // below this the wide frame shows the form alone
export const SPLIT_LAYOUT_MIN_WIDTH = 900; // from here the welcome panel stands beside the form

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels, redrawn on every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 390,
  );
}
