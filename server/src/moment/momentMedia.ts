import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { momentStoreFor } from './momentStore';

// The files of moments, kept under the uploads folder by a random name and served to anyone
// (an <img> or <video> sends no bearer token), like profile pictures.

export const MOMENT_MEDIA_PATH = '/uploads/moments/';

const EXTENSION: Readonly<Record<string, string>> = { 'image/bmp': 'bmp', 'image/png': 'png', 'image/jpeg': 'jpg', 'video/webm': 'webm', 'video/mp4': 'mp4' };

export function momentMediaFolder(store: Store): string {
  return join(store.uploadsDir, 'moments');
}

/** Keeps the bytes and answers the server path the moment stores. */
export function storeMomentMedia(store: Store, bytes: Buffer, type: string): string {
  const extension = EXTENSION[type];
  if (!extension) throw new Error(`unsupported moment media type ${type}`);
  const name = `${randomUUID()}.${extension}`;
  const folder = momentMediaFolder(store);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), bytes);
  momentStoreFor(store).addMedia(name, type, bytes.length);
  return `${MOMENT_MEDIA_PATH}${name}`;
}
