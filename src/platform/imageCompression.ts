// Re-encoding a picture as a smaller JPEG with the browser's own decoder and canvas encoder.

import { fitWithin } from './cameraCapture';

export interface JpegCopyOptions {
  /** Each side keeps at least this many pixels where the picture has them. */
  minSidePx: number;
  /** 0..1 */
  quality: number;
  /** Where given, the copy instead fits within this many pixels on its longer side (a picked avatar). */
  maxSidePx?: number;
}

export interface ImageCompressionAdapter {
  /** A JPEG copy of the picture, scaled down by `scaledDownSize`; none where the browser cannot encode one. Throws when the picture cannot be read. */
  jpegCopy(image: Blob, options: JpegCopyOptions): Promise<Blob | null>;
}

/**
 * The size of the copy: scaled by one factor, never up, so that the side nearer its minimum ends
 * at the minimum; a picture with a side already at or below it keeps its size.
 */
export function scaledDownSize(width: number, height: number, minSidePx: number): { width: number; height: number } {
  const factor = Math.min(width / minSidePx, height / minSidePx);
  if (!(factor > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)) };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(width: number, height: number): { context: Canvas2D | null; encode(type: string, quality: number): Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { context: canvas.getContext('2d'), encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { context: canvas.getContext('2d'), encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)) };
}

/**
 * The JPEG copy itself: decoded upright by the picture's own orientation, drawn at the scaled
 * size and encoded again, which leaves every metadata block (location too) behind.
 */
export async function encodeJpegCopy(image: Blob, { minSidePx, quality, maxSidePx }: JpegCopyOptions): Promise<Blob | null> {
  if (typeof createImageBitmap === 'undefined') return null;
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const size = maxSidePx ? fitWithin(bitmap.width, bitmap.height, maxSidePx) : scaledDownSize(bitmap.width, bitmap.height, minSidePx);
    const { context, encode } = canvasOf(size.width, size.height);
    if (!context) return null;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await encode('image/jpeg', quality);
    return jpeg && jpeg.type === 'image/jpeg' ? jpeg : null;
  } finally {
    bitmap.close();
  }
}

export type JpegCopyReply = { blob: Blob | null } | { error: string };

/** Encodes in a worker where the browser has one with an offscreen canvas, so a large photo never stalls the page. */
export class BrowserImageCompression implements ImageCompressionAdapter {
  jpegCopy(image: Blob, options: JpegCopyOptions): Promise<Blob | null> {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return encodeJpegCopy(image, options);
    const worker = new Worker(new URL('./imageCompression.worker.ts', import.meta.url), { type: 'module' });
    return new Promise<Blob | null>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<JpegCopyReply>) => {
        if ('error' in event.data) reject(new Error(event.data.error));
        else resolve(event.data.blob);
      };
      // A worker that cannot start (its script unavailable) leaves the work to the page.
      worker.onerror = (event) => {
        event.preventDefault();
        encodeJpegCopy(image, options).then(resolve, reject);
      };
      worker.postMessage({ image, options });
    }).finally(() => worker.terminate());
  }
}

/** Answers what the test set (a copy, none, or an error) and records what it was asked. */
export class FakeImageCompression implements ImageCompressionAdapter {
  readonly requests: Array<{ image: Blob; options: JpegCopyOptions }> = [];
  constructor(public answer: Blob | null | Error = null) {}
  async jpegCopy(image: Blob, options: JpegCopyOptions): Promise<Blob | null> {
    this.requests.push({ image, options });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
