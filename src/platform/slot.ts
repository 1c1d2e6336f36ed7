/** A replaceable process-wide implementation: the browser one by default, a fake in tests. */
export interface Slot<T> {
  get(): T;
  set(next: T): void;
  reset(): void;
}

export function slot<T>(createDefault: () => T): Slot<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= createDefault()),
    set: (next) => {
      current = next;
    },
    reset: () => {
      current = null;
    },
  };
}

/** The error an adapter answers with where the browser has no such facility. */
export class PlatformUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is unavailable in this browser`);
    this.name = 'PlatformUnavailableError';
  }
}
