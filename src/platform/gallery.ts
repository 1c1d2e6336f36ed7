/** The phone's photo album, as far as adding videos and pictures to it goes. */
export interface GalleryAdapter {
  /** Whether a saved file goes to the downloads rather than an album, so the user is told so. */
  readonly savesAsDownload: boolean;
  /** Whether the app may add to the album now, without asking. */
  hasAddAccess(): Promise<boolean>;
  /** Asks for add-only access; answers whether it is granted. */
  requestAddAccess(): Promise<boolean>;
  /** Puts the video into the album under the given file name. */
  putVideo(file: Blob, name: string): Promise<void>;
  /** Puts the picture into the album under the given file name. */
  putImage(file: Blob, name: string): Promise<void>;
}

const REVOKE_AFTER_MS = 10_000; // the download has read the object URL long before this

/**
 * A page has no album: a saved video or picture is handed to the browser as a download, which
 * needs no permission, so access is always granted.
 */
export class BrowserGallery implements GalleryAdapter {
  readonly savesAsDownload = true;

  async hasAddAccess(): Promise<boolean> {
    return true;
  }

  async requestAddAccess(): Promise<boolean> {
    return true;
  }

  async putVideo(file: Blob, name: string): Promise<void> {
    downloadAs(file, name);
  }

  async putImage(file: Blob, name: string): Promise<void> {
    downloadAs(file, name);
  }
}

/** The success text of a save: the album's own, or "downloaded" where the save was a download. */
export function savedTextKey(gallery: Pick<GalleryAdapter, 'savesAsDownload'>, albumKey: 'saved_to_album' | 'video_saved_to_album'): string {
  return gallery.savesAsDownload ? 'downloaded' : albumKey;
}

function downloadAs(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export class FakeGallery implements GalleryAdapter {
  savesAsDownload = false;
  readonly videos: Array<{ name: string; file: Blob }> = [];
  readonly images: Array<{ name: string; file: Blob }> = [];
  access = true;
  grantOnRequest = true;
  requests = 0;
  failPut = false;

  async hasAddAccess(): Promise<boolean> {
    return this.access;
  }

  async requestAddAccess(): Promise<boolean> {
    this.requests++;
    this.access = this.grantOnRequest;
    return this.access;
  }

  async putVideo(file: Blob, name: string): Promise<void> {
    if (this.failPut) throw new Error('album unavailable');
    this.videos.push({ name, file });
  }

  async putImage(file: Blob, name: string): Promise<void> {
    if (this.failPut) throw new Error('album unavailable');
    this.images.push({ name, file });
  }
}
