// The square an avatar is cut from: where the frame starts, how dragging and zooming move it, and
// the cut itself, made off the page's thread at the picture's own resolution as PNG.

export interface CropSquare {
  /** Picture pixels from the left and top edges. */
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

export const INITIAL_FRAME_SHARE = 0.8; // of the largest square that fits the picture
export const MIN_FRAME_SIDE_PX = 16; // the closest zoom: a frame this many picture pixels wide

/** The frame at the start: 0.8 of the largest square, centred. */
export function initialCropSquare(width: number, height: number): CropSquare {
  const side = Math.min(width, height) * INITIAL_FRAME_SHARE;
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The frame kept inside the picture. */
function inside(square: CropSquare, width: number, height: number): CropSquare {
  const side = clamp(square.side, Math.min(MIN_FRAME_SIDE_PX, width, height), Math.min(width, height));
  return { x: clamp(square.x, 0, width - side), y: clamp(square.y, 0, height - side), side };
}

/** Dragging the frame by (dx, dy) picture pixels moves the chosen area with it, never off the picture. */
export function dragCropSquare(square: CropSquare, dx: number, dy: number, width: number, height: number): CropSquare {
  return inside({ ...square, x: square.x + dx, y: square.y + dy }, width, height);
}

/** Zooming in by `factor` (above 1) narrows the area about its centre; out widens it, never past the picture. */
export function zoomCropSquare(square: CropSquare, factor: number, width: number, height: number): CropSquare {
  if (!(factor > 0)) return square;
  const side = clamp(square.side / factor, Math.min(MIN_FRAME_SIDE_PX, width, height), Math.min(width, height));
  const cx = square.x + square.side / 2;
  const cy = square.y + square.side / 2;
  return inside({ x: cx - side / 2, y: cy - side / 2, side }, width, height);
}

/** Whole picture pixels of the cut, inside the picture. */
export function cropPixels(square: CropSquare, width: number, height: number): CropSquare {
  const side = Math.max(1, Math.min(Math.round(square.side), width, height));
  return { x: clamp(Math.round(square.x), 0, width - side), y: clamp(Math.round(square.y), 0, height - side), side };
}

/** The cut on an offscreen canvas, encoded as PNG; throws when the picture cannot be read or encoded. */
export async function cropSquarePng(image: Blob, square: CropSquare): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const { x, y, side } = cropPixels(square, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, x, y, side, side, 0, 0, side, side);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export type CropReply = { png: Blob } | { error: string };

/** The cut in a worker, so a large picture never stalls the page; in the page where no worker can start. */
export function cropInBackground(image: Blob, square: CropSquare): Promise<Blob> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return cropSquarePng(image, square);
  const worker = new Worker(new URL('./avatarCrop.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CropReply>) => {
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.png);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      cropSquarePng(image, square).then(resolve, reject);
    };
    worker.postMessage({ image, square });
  }).finally(() => worker.terminate());
}
