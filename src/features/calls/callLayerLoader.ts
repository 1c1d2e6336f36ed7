import { chunkLoader } from '../../shared/chunkLoader';

// Nothing of a call runs before its layer is here: code that only stops, restores or shows a call
// asks `loadedCallLayer()`, and a call service that was never made has no call.

export type CallLayer = typeof import('./callLayer');

const layer = chunkLoader<CallLayer>(() => import('./callLayer'));

/** Fetches the call layer once; a failed fetch is tried again by the next call. */
export const loadCallLayer = (): Promise<CallLayer> => layer.load();

/** The call layer when it is here, without fetching it. */
export const loadedCallLayer = (): CallLayer | null => layer.loaded();

/** Resolves when someone has loaded the call layer (a session began); never fetches it itself. */
export const whenCallLayerLoaded = (): Promise<CallLayer> => layer.whenLoaded();
