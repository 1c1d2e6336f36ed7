// Compressing a 12-megapixel JPEG photo for upload (decode upright, scale the short side to
// 1920 px, JPEG 0.85 in a worker, the copy kept as a temporary file), against the raw platform
// doing the same pixels in the page: one createImageBitmap and one convertToBlob at that size.

import { compressImageForUpload, type LocalFiles } from '../../src/core/messaging/imageCompression';
import { BrowserImageCompression, scaledDownSize } from '../../src/platform/imageCompression';
import { median } from '../benchReport';

const WIDTH = 4000;
const HEIGHT = 3000; // 12 megapixels
const SOURCE_QUALITY = 0.95; // a camera's own encoding is of this order
const MIN_SIDE_PX = 1920;
const QUALITY = 0.85;
const WARM_UPS = 1;
const SAMPLES = 5;


/** A photo-like picture: smooth gradients with fine noise, so the encoder has real work. */
async function twelveMegapixelJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#1d4e89');
  gradient.addColorStop(0.5, '#f2c14e');
  gradient.addColorStop(1, '#2e7d32');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  const tile = context.createImageData(500, 500);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = Math.random() * 60;
    tile.data[i] = v;
    tile.data[i + 1] = v;
    tile.data[i + 2] = v;
    tile.data[i + 3] = 70;
  }
  const noise = await createImageBitmap(tile);
  for (let x = 0; x < WIDTH; x += 500) for (let y = 0; y < HEIGHT; y += 500) context.drawImage(noise, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: SOURCE_QUALITY });
}

/** Temporary files in memory: the bench times the compression, not the sealed store. */
function memoryFiles(): LocalFiles & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    read: async (path) => files.get(path) ?? null,
    exists: async (path) => files.has(path),
    write: async (path, file) => void files.set(path, file),
    delete: async (path) => void files.delete(path),
  };
}

async function raw(photo: Blob): Promise<number> {
  const t = performance.now();
  const bitmap = await createImageBitmap(photo);
  const size = scaledDownSize(bitmap.width, bitmap.height, MIN_SIDE_PX);
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  return performance.now() - t;
}

export async function run(): Promise<Record<string, number>> {
  const photo = await twelveMegapixelJpeg();
  const compressor = new BrowserImageCompression();
  const ours: number[] = [];
  const platform: number[] = [];
  let after = 0;
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const files = memoryFiles();
    files.files.set('picked/photo.jpg', photo);
    const t = performance.now();
    const path = await compressImageForUpload('picked/photo.jpg', files, compressor);
    const elapsed = performance.now() - t;
    after = files.files.get(path)?.size ?? photo.size;
    const rawElapsed = await raw(photo);
    if (i < WARM_UPS) continue;
    ours.push(elapsed);
    platform.push(rawElapsed);
  }
  return {
    compress_12mp_ms: median(ours),
    raw_bitmap_and_encode_ms: median(platform),
    ratio: median(ours) / median(platform),
    bytes_before: photo.size,
    bytes_after: after,
  };
}
