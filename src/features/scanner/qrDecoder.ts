import jsQR from 'jsqr';
import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

// The browser's own detector where it has one for QR codes; the JS decoder everywhere else.

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const MAX_DECODE_EDGE = 1280; // larger pictures are scaled down: decoding time grows with the pixels

async function probeBrowserDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The browser's QR detector, probed once; none where it has none. */
export const qrDetectorProvider = provider(probeBrowserDetector, { keepAlive: true, name: 'qrDetector' });

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export interface DecodeOptions {
  /** Also look for light codes on dark ground; slower, so camera frames skip it. */
  inverted?: boolean;
}

/** The texts of the QR codes in a picture or a video frame, possibly none. */
export async function decodeQrCodes(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: DecodeOptions = {},
): Promise<string[]> {
  if (width <= 0 || height <= 0) return [];
  const native = await readApp(qrDetectorProvider);
  if (native) {
    try {
      return (await native.detect(source)).map((code) => code.rawValue);
    } catch {
      // The JS decoder below still gets its turn.
    }
  }
  const scale = Math.min(1, MAX_DECODE_EDGE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const context = canvasOf(w, h).getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) return [];
  context.drawImage(source, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h);
  const code = jsQR(pixels.data, w, h, { inversionAttempts: options.inverted ? 'attemptBoth' : 'dontInvert' });
  return code ? [code.data] : [];
}

/** Still-image recognition of a picked picture. */
export async function recognizeQrInImage(image: Blob): Promise<string[]> {
  const bitmap = await createImageBitmap(image);
  try {
    return await decodeQrCodes(bitmap, bitmap.width, bitmap.height, { inverted: true });
  } finally {
    bitmap.close();
  }
}
