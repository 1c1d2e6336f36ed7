import type { ApiClient } from '../../../core/network/apiClient';

// A file message's bytes with their progress: our own server's media through the REST client
// (its token, its failover), any other address by a plain `fetch` read piece by piece.

export type DownloadProgress = (received: number, total: number) => void;

export type FileFetcher = (address: string, onProgress: DownloadProgress) => Promise<Blob>;

/** The file at the address; fails on any answer but a success. A total is -1 when unknown. */
export function fileFetcher(api: () => ApiClient, activeBase: () => string, fetchImpl: typeof fetch = (...args) => fetch(...args)): FileFetcher {
  return async (address, onProgress) => {
    const base = activeBase().replace(/\/+$/, '');
    const ownPath = base !== '' && address.startsWith(`${base}/uploads/`) ? address.slice(base.length) : address.startsWith('/uploads/') ? address : null;
    if (ownPath !== null) {
      const result = await api().downloadMedia(ownPath, { onReceiveProgress: onProgress });
      if (!result.isSuccess || !result.data) throw new Error(`download failed: ${result.message}`);
      return result.data;
    }
    const response = await fetchImpl(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!response.body) return response.blob();
    const total = Number(response.headers.get('content-length') ?? -1);
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let received = 0;
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      pieces.push(next.value);
      received += next.value.byteLength;
      onProgress(received, Number.isFinite(total) && total >= 0 ? total : -1);
    }
    return new Blob(pieces as BlobPart[], { type: response.headers.get('content-type') ?? '' });
  };
}
