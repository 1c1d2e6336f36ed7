import { useRef, useState, type PointerEvent } from 'react';

const PULL_TRIGGER_PX = 56; // a pull this far (after damping) refreshes on release
const PULL_MAX_PX = 80; // the indicator stops following the pointer here
const PULL_DAMPING = 0.5; // the indicator moves half as far as the pointer

export interface PullToRefresh {
  /** How far the indicator is pulled down, in px. */
  readonly distance: number;
  readonly refreshing: boolean;
  readonly handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
  };
}

/**
 * A downward drag that starts at the top of the scrolled list runs `refresh` once released past
 * the trigger; the indicator stays until `refresh` returns.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const reset = () => {
    start.current = null;
    pulled.current = 0;
    setDistance(0);
  };
  const onPointerUp = () => {
    const armed = start.current !== null && pulled.current >= PULL_TRIGGER_PX;
    reset();
    if (!armed || refreshing) return;
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  };
  return {
    distance: refreshing ? PULL_TRIGGER_PX : distance,
    refreshing,
    handlers: {
      onPointerDown: (event) => {
        start.current = event.currentTarget.scrollTop <= 0 && !refreshing ? event.clientY : null;
      },
      onPointerMove: (event) => {
        if (start.current === null) return;
        const next = Math.min(PULL_MAX_PX, Math.max(0, (event.clientY - start.current) * PULL_DAMPING));
        pulled.current = next;
        setDistance(next);
      },
      onPointerUp,
      onPointerCancel: reset,
    },
  };
}
