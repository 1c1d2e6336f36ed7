import { copyFileSync, mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Store, UploadRow } from '../store';
import { MEDIA_PATH_PREFIX } from '../upload/uploadPaths';
import { MOMENT_MEDIA_PATH, momentMediaFolder } from './momentMedia';
import { momentStoreFor } from './momentStore';

// What a publish may name as its media: the caller's own uploads of the right kind. A moment is
// public to its readers while a message upload is not, so its files are copied into the moments'
// own public folder and the moment stores those paths.

export const MOMENT_IMAGES_MAX = 9;
export const CONTENT_TYPE = { text: 1, image: 2, video: 3 } as const;

/** The caller's own upload behind a stored media path of the given kind, or none. */
export function ownUpload(store: Store, me: string, path: string, kind: 'image' | 'video'): UploadRow | null {
  if (!path.startsWith(MEDIA_PATH_PREFIX)) return null;
  const name = path.slice(MEDIA_PATH_PREFIX.length);
  if (name.length === 0 || name.includes('/') || name.includes('\\')) return null;
  const upload = store.upload(name);
  if (!upload || upload.ownerId !== me || !upload.type.startsWith(`${kind}/`)) return null;
  return upload;
}

/** Copies an upload into the moments' folder and answers the path the moment stores. */
export function adoptUpload(store: Store, upload: UploadRow): string {
  const name = `${randomUUID()}${extname(upload.name)}`;
  const folder = momentMediaFolder(store);
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(store.uploadsDir, upload.fileName), join(folder, name));
  momentStoreFor(store).addMedia(name, upload.type, upload.size);
  return `${MOMENT_MEDIA_PATH}${name}`;
}

const DEFAULT_REVIEW_MESSAGE = 'Your moment will be visible once it has been reviewed';

/** The answer's message for a moment sent to review; a test control may change it. */
class MomentReview {
  message = DEFAULT_REVIEW_MESSAGE;
  reset(): void {
    this.message = DEFAULT_REVIEW_MESSAGE;
  }
}

const reviews = new WeakMap<Store, MomentReview>();

export function momentReviewFor(store: Store): MomentReview {
  let found = reviews.get(store);
  if (!found) {
    found = new MomentReview();
    reviews.set(store, found);
  }
  return found;
}
