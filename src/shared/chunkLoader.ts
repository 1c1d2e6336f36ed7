/**
 * Code kept out of the main script, fetched once by whoever needs it first: `load` fetches (a
 * failed fetch is tried again by the next call), `loaded` answers without fetching, and
 * `whenLoaded` waits for someone else's fetch.
 */
export interface ChunkLoader<T> {
  load(): Promise<T>;
  loaded(): T | null;
  whenLoaded(): Promise<T>;
}

export function chunkLoader<T>(fetch: () => Promise<T>): ChunkLoader<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const arrivals = new Set<(module: T) => void>();
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      pending ??= fetch().then(
        (module) => {
          loaded = module;
          const waiting = [...arrivals];
          arrivals.clear();
          for (const arrived of waiting) arrived(module);
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => loaded,
    whenLoaded: () => (loaded ? Promise.resolve(loaded) : new Promise((resolve) => arrivals.add(resolve))),
  };
}
