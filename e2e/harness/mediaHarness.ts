// Loaded into a bare page by mediaProcessing.e2e.ts: picture compression and video stills on the
// browser's own decoders and canvas encoders, with pictures and a video made in the page.
import './processEnvShim';
import { compressPictureBlob as compressImageForUpload, generateVideoThumbnail } from '../../src/core/messaging/mediaUpload';
import { BrowserImageCompression } from '../../src/platform/imageCompression';
import { BrowserVideoThumbnail } from '../../src/platform/videoThumbnail';
import { setLogSink } from '../../src/shared/log';

/**
 * Measurements of a decoded picture as plain data. `name` is null when the result is a bare Blob,
 * not a File.
 */
interface Picture {
  size: number;
  type: string;
  name: string | null;
  width: number;
  height: number;
  /** The colour at the middle, as [r, g, b]. */
  middle: number[];
}

declare global {
  interface Window {
    mediaHarness: {
      /** A PNG of the given size, noisy enough to be large, through the upload compression. */
      compress(width: number, height: number): Promise<{ pickedSize: number; sameFile: boolean; result: Picture }>;
      /** Bytes that claim to be a PNG but are not one. */
      compressUnreadable(): Promise<{ sameFile: boolean }>;
      /** A short WebM of a red canvas recorded in the page, then its still. */
      thumbnail(width: number, height: number): Promise<Picture | null>;
      thumbnailOfGarbage(): Promise<string>;
      logs: string[];
    };
  }
}

/**
 * The same array is exposed on the harness, so lines logged later show up there without another
 * call.
 */
const logs: string[] = [];
setLogSink((line) => logs.push(line));

/**
 * Decodes the blob for real, so width, height and colour come from the pixels and not from
 * metadata; a blob the browser cannot decode rejects here.
 */
async function describePicture(blob: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Flooring gives whole coordinates inside the picture: a width of 5 reads column 2, a width of 1
  // reads column 0.
  const pixel = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  return { size: blob.size, type: blob.type, name: blob instanceof File ? blob.name : null, width: bitmap.width, height: bitmap.height, middle: [pixel[0]!, pixel[1]!, pixel[2]!] };
}

async function noisyPng(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  // A fixed seed makes the pixels the same on every run for a given size.
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    // The mask clears the sign bit, so the remainder below is from 0 to 63. The first step gives
    // 1282168116, whose remainder is 52, so the first pixel is (92, 172, 148).
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = seed % 64;
    // Red stays within 40 to 103, green within 120 to 183 and blue within 137 to 200, so no
    // channel is clamped.
    image.data[i] = 40 + noise;
    image.data[i + 1] = 120 + noise;
    image.data[i + 2] = 200 - noise;
    // New image data starts fully transparent, so each pixel has to be made opaque.
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Records about 600 ms of a canvas in real time, so each call takes at least that long.
 */
async function recordRedVideo(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const paint = () => {
    context.fillStyle = 'rgb(220, 20, 20)';
    context.fillRect(0, 0, width, height);
  };
  // Painted before capture starts, so the first frame is red and not blank.
  paint();
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The recorder delivers its last data before the stop event, so `chunks` is complete once this
  // resolves.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  // Canvas capture produces a frame only when the canvas has been drawn to, so the same colour is
  // painted again and again to keep frames coming.
  const painter = setInterval(paint, 20);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, 600));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  return new Blob(chunks, { type: 'video/webm' });
}

window.mediaHarness = {
  async compress(width, height) {
    const picked = await noisyPng(width, height);
    const result = await compressImageForUpload(picked, new BrowserImageCompression());
    // `sameFile` compares object identity: it is true only when the compression handed back the
    // very blob it was given.
    return { pickedSize: picked.size, sameFile: result === picked, result: await describePicture(result) };
  },
  async compressUnreadable() {
    // Eight leading bytes and 1,200,000 filler bytes make 1,200,008 in all, so the input is large
    // as well as undecodable.
    const picked = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(1_200_000).fill(3)])], { type: 'image/png' });
    return { sameFile: (await compressImageForUpload(picked, new BrowserImageCompression())) === picked };
  },
  async thumbnail(width, height) {
    const still = await generateVideoThumbnail(await recordRedVideo(width, height), new BrowserVideoThumbnail());
    return still ? describePicture(still) : null;
  },
  // Turns a rejection into its text so that the caller can compare it. A call that resolves, even
  // with null, answers `no error`.
  async thumbnailOfGarbage() {
    try {
      await generateVideoThumbnail(new Blob([new Uint8Array(5_000).fill(9)], { type: 'video/webm' }), new BrowserVideoThumbnail());
      return 'no error';
    } catch (error) {
      return String(error);
    }
  },
  logs,
};
document.body.dataset.ready = 'true';
