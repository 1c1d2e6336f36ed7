import type { ImageCompressionAdapter } from '../../platform/imageCompression';
import { errorText, log } from '../../shared/log';
import { imageCompression } from '../../shared/platformAdapters';
import { compressPictureBlob } from './mediaUpload';
import type { OfflineMediaStore } from './offlineMediaStore';

// Local paths are keys of the kept-file store; compressed copies go under its temporary folder.
// A browser never empties that folder, so start-up drops the copies no queued send names.

export const TEMPORARY_FOLDER = 'tmp/';

/** The files a compression reads and writes, by local path. */
export interface LocalFiles {
  /** The file's bytes, or none when nothing is kept at the path. */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  write(path: string, file: File): Promise<void>;
  delete(path: string): Promise<void>;
}

/** The kept-file store of one account as local files. */
export function localFilesOf(store: OfflineMediaStore, ownerUserId: string): LocalFiles {
  return {
    read: async (path) => (await store.read(ownerUserId, path))?.blob ?? null,
    exists: (path) => store.exists(path),
    write: (path, file) => store.put(ownerUserId, path, file, file.name),
    delete: (path) => store.delete(path),
  };
}

/** The path to upload for the image at `path`: a smaller JPEG copy of a large one, else the path itself. Never fails. */
export async function compressImageForUpload(
  path: string,
  files: LocalFiles,
  compressor: ImageCompressionAdapter = imageCompression(),
  now: () => number = Date.now,
): Promise<string> {
  try {
    const image = await files.read(path);
    if (!image) return path;
    // Two copies in one millisecond must not share a name.
    let at = now();
    const next = () => at++;
    const copy = await compressPictureBlob(image, compressor, next);
    if (copy === image || !(copy instanceof File)) return path;
    let target = `${TEMPORARY_FOLDER}${copy.name}`;
    while (await files.exists(target)) target = `${TEMPORARY_FOLDER}compressed_${next()}.jpg`;
    await files.write(target, new File([copy], target.slice(TEMPORARY_FOLDER.length), { type: copy.type }));
    return target;
  } catch (error) {
    log(`[ImageCompress] Error: ${errorText(error)}`);
    return path;
  }
}

/** Deletes the temporary files of every account that none of `named` names; answers how many went. */
export async function dropUnusedTemporaryFiles(store: OfflineMediaStore, named: Iterable<string | null | undefined>, keep: ReadonlySet<string> = new Set()): Promise<number> {
  const used = new Set([...named].map((path) => path?.trim() ?? '').filter((path) => path !== ''));
  let dropped = 0;
  for (const ref of await store.refsStartingWith(TEMPORARY_FOLDER)) {
    if (used.has(ref) || keep.has(ref)) continue;
    await store.delete(ref);
    dropped += 1;
  }
  if (dropped > 0) log(`[ImageCompress] Dropped ${dropped} unused temporary file(s)`);
  return dropped;
}

/**
 * The picture a send uploads: the compressed copy of the kept file at `localPath`, read back, with
 * its temporary path; without a kept file the picked bytes are compressed as they are.
 */
export async function pictureToUpload(picked: Blob, localPath: string | null, store: OfflineMediaStore | null, ownerUserId: string): Promise<{ blob: Blob; temporary: string | null }> {
  if (!localPath || !store) return { blob: await compressPictureBlob(picked), temporary: null };
  const files = localFilesOf(store, ownerUserId);
  const path = await compressImageForUpload(localPath, files);
  if (path === localPath) return { blob: picked, temporary: null };
  const copy = await files.read(path).catch(() => null);
  return copy ? { blob: copy, temporary: path } : { blob: picked, temporary: null };
}

export const PICKED_PICTURE_MAX_SIDE_PX = 1920;
export const PICKED_PICTURE_QUALITY = 0.8;

/** The box a picked picture is fitted into and the JPEG quality (0..1) of its copy. */
export interface PickedPictureScale {
  readonly maxSidePx: number;
  readonly quality: number;
}

export const PICKED_PICTURE_SCALE: PickedPictureScale = { maxSidePx: PICKED_PICTURE_MAX_SIDE_PX, quality: PICKED_PICTURE_QUALITY };

/**
 * A gallery picture as the picker hands it back: a JPEG copy that fits within 1920 × 1920 px at
 * quality 80 (or the scale given). A GIF keeps its frames, and a picture the browser cannot
 * re-encode stays as picked.
 */
export async function scalePickedPicture(
  picked: File,
  compressor: ImageCompressionAdapter = imageCompression(),
  now: () => number = Date.now,
  scale: PickedPictureScale = PICKED_PICTURE_SCALE,
): Promise<File> {
  if (picked.type === 'image/gif' || /\.gif$/i.test(picked.name)) return picked;
  try {
    const copy = await compressor.jpegCopy(picked, { minSidePx: scale.maxSidePx, maxSidePx: scale.maxSidePx, quality: scale.quality });
    if (!copy) return picked;
    const base = picked.name.replace(/\.[^./\\]*$/, '') || `image_${now()}`;
    return new File([copy], `${base}.jpg`, { type: 'image/jpeg', lastModified: picked.lastModified });
  } catch (error) {
    log(`[ImageCompress] Error: ${errorText(error)}`);
    return picked;
  }
}
