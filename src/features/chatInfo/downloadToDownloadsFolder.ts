import type { DownloadStore } from '../../platform/downloadStore';
import { sanitizeFileName } from '../../shared/media/fileNames';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { ensureFileExtension } from '../../shared/media/uploadFileNames';
import { downloadStore, fileShare } from '../../shared/platformAdapters';
import { downloadMediaFile } from '../../core/messaging/media/videoMediaSource';

/** The kept downloads' folder in the download store. */
export const DOWNLOADS_DIRECTORY = 'downloads';

export interface DownloadDeps {
  /** The bytes at the address. */
  fetchBlob: (address: string) => Promise<Blob>;
  store: DownloadStore;
  /** Hands the kept file to the browser as a download under its name. */
  saveToDevice: (file: File) => Promise<void>;
}

// Our server's stored media come with the token (signed addresses cover only message media); any
// other address is a plain GET.
const browserDeps = (): DownloadDeps => ({ fetchBlob: (address) => downloadMediaFile(address), store: downloadStore(), saveToDevice: (file) => fileShare().saveToDevice(file) });

/**
 * The first free path for the name in the folder: the name, then "_1", "_2"… before its extension.
 * A leading dot alone is no extension (".env" goes to ".env_1").
 */
export async function uniqueFileInDirectory(store: Pick<DownloadStore, 'exists'>, directory: string, fileName: string): Promise<string> {
  const name = sanitizeFileName(fileName);
  const dot = name.lastIndexOf('.');
  const base = dot >= 1 ? name.slice(0, dot) : name;
  const extension = dot >= 1 ? name.slice(dot) : '';
  let candidate = `${directory}/${name}`;
  for (let n = 1; await store.exists(candidate); n++) candidate = `${directory}/${base}_${n}${extension}`;
  return candidate;
}

// Naming and writing of one store run one after another, so two downloads that end together
// cannot both take the same free name and the later overwrite the earlier.
const namingChains = new WeakMap<DownloadStore, Promise<unknown>>();

function inTurn<T>(store: DownloadStore, step: () => Promise<T>): Promise<T> {
  const run = (namingChains.get(store) ?? Promise.resolve()).then(step, step);
  namingChains.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

/** Fetches the address and keeps it in the downloads under a free name; answers the kept path. */
export async function saveUrlToDownloads(address: string, fileName: string, deps: DownloadDeps): Promise<string> {
  const bytes = await deps.fetchBlob(address);
  const path = await inTurn(deps.store, async () => {
    const free = await uniqueFileInDirectory(deps.store, DOWNLOADS_DIRECTORY, fileName);
    await deps.store.write(free, bytes);
    return free;
  });
  await deps.saveToDevice(new File([bytes], path.slice(path.lastIndexOf('/') + 1), { type: bytes.type }));
  return path;
}

/** Downloads a media value under a safe name with the MIME type's extension; fails on any failure. */
export async function downloadToDownloadsFolder(value: string, fileName: string, mimeType: string, deps: DownloadDeps = browserDeps()): Promise<void> {
  const name = ensureFileExtension(sanitizeFileName(fileName), mimeType);
  const typed: DownloadDeps = { ...deps, fetchBlob: async (address) => retyped(await deps.fetchBlob(address), mimeType) };
  await saveUrlToDownloads(resolveMediaUrl(value), name, typed);
}

const retyped = (blob: Blob, mimeType: string): Blob => (blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
