import { useEffect, useState } from 'react';

/** Where an asynchronous step came from: it checks `mounted` before it touches its page again. */
export interface ViewPosition {
  readonly mounted: boolean;
}

class MountedPosition implements ViewPosition {
  #mounted = false;
  get mounted(): boolean {
    return this.#mounted;
  }
  setMounted(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

/** A position that is valid while the calling component is mounted. */
export function useViewPosition(): ViewPosition {
  const [position] = useState(() => new MountedPosition());
  useEffect(() => {
    position.setMounted(true);
    return () => position.setMounted(false);
  }, [position]);
  return position;
}
