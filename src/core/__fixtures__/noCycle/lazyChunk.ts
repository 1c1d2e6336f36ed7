// The chunk imports its loader again: through the dynamic import that is no cycle.
import { loadLazyChunk } from './lazyLoader';

export const reloadLazyChunk = loadLazyChunk;
