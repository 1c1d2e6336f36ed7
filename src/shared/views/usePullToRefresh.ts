import { useState } from 'react';
import { usePullGesture } from './usePullGesture';

const PULL_TRIGGER_PX = 56; // a pull this far (after damping) refreshes on release
const PULL_MAX_PX = 80; // the indicator stops following the pointer here
const PULL_DAMPING = 0.5; // the indicator moves half as far as the pointer

export interface PullToRefresh {
  /** How far the indicator is pulled down, in px. */
  readonly distance: number;
  readonly refreshing: boolean;
  /** The scrolled list to pull. */
  readonly ref: (element: HTMLElement | null) => void;
}

/**
 * A downward drag that starts at the top of the scrolled list runs `refresh` once released past
 * the trigger; the indicator stays until `refresh` returns.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const damped = (distance: number) => Math.min(PULL_MAX_PX, distance * PULL_DAMPING);
  const pull = usePullGesture({
    canStart: () => !refreshing,
    onRelease: (distance) => {
      if (damped(distance) < PULL_TRIGGER_PX) return;
      setRefreshing(true);
      void refresh().finally(() => setRefreshing(false));
    },
  });
  return { distance: refreshing ? PULL_TRIGGER_PX : damped(pull.distance), refreshing, ref: pull.ref };
}
