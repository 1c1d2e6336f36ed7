// A still of a video as a JPEG, drawn by the browser's own decoder: a `<video>` on an object
// address of the file, seeked to the wanted time and painted onto a canvas.

export interface VideoThumbnailRequest {
  /** The still is no wider than this; its height follows the video's aspect ratio. */
  maxWidthPx: number;
  timeMs: number;
  /** 0..100 */
  quality: number;
}

export interface VideoThumbnailAdapter {
  /** The JPEG still, or none where the browser cannot make one; throws when the video cannot be read. */
  thumbnail(video: Blob, request: VideoThumbnailRequest): Promise<Blob | null>;
}

const VIDEO_LOAD_TIMEOUT_MS = 10_000; // a file the decoder never opens does not hold the send

/** The still's size: the video's own, or narrowed to the width with the height by aspect ratio. */
export function thumbnailSize(videoWidth: number, videoHeight: number, maxWidthPx: number): { width: number; height: number } | null {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return null;
  const width = Math.min(videoWidth, maxWidthPx);
  return { width, height: Math.max(1, Math.round((videoHeight * width) / videoWidth)) };
}

function whenVideo(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`video ${event} timed out`)), VIDEO_LOAD_TIMEOUT_MS);
    const done = () => finish(null);
    const failed = () => finish(new Error(`video cannot be read (code ${video.error?.code ?? 'unknown'})`));
    function finish(error: Error | null) {
      clearTimeout(timer);
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, done);
    video.addEventListener('error', failed);
  });
}

export class BrowserVideoThumbnail implements VideoThumbnailAdapter {
  async thumbnail(file: Blob, { maxWidthPx, timeMs, quality }: VideoThumbnailRequest): Promise<Blob | null> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      const loaded = whenVideo(video, 'loadeddata');
      video.src = address;
      await loaded;
      const seeked = whenVideo(video, 'seeked');
      video.currentTime = timeMs / 1000;
      await seeked;
      const size = thumbnailSize(video.videoWidth, video.videoHeight, maxWidthPx);
      if (!size) return null;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      return jpeg && jpeg.type === 'image/jpeg' ? jpeg : null;
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
    }
  }
}

/** Answers what the test set (a still, none, or an error) and records what it was asked. */
export class FakeVideoThumbnail implements VideoThumbnailAdapter {
  readonly requests: Array<{ video: Blob; request: VideoThumbnailRequest }> = [];
  constructor(public answer: Blob | null | Error = null) {}
  async thumbnail(video: Blob, request: VideoThumbnailRequest): Promise<Blob | null> {
    this.requests.push({ video, request });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
