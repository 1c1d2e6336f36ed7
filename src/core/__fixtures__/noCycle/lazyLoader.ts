// A chunk loader reaches its chunk only through a dynamic import.
export const loadLazyChunk = () => import('./lazyChunk');
