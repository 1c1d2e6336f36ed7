import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { mediaAddressesFor } from '../upload/mediaAddress';
import { momentStoreFor } from './momentStore';

// The files of moments, kept under the uploads folder by a random name and served only to those
// who may see a moment naming them. A moment goes out with its media as signed short-lived
// addresses made for the reader, as an <img> or <video> sends no bearer token.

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

/** What a moment file's signature covers, apart from message media of the same name. */
export const momentMediaSigningName = (name: string) => `moments/${name}`;

// A feed stays open for hours and its answers are not asked again, so a moment's address lives
// longer than a message's; who may see the moment is checked again at every request.
export const MOMENT_ADDRESS_TTL_MS = 6 * 60 * 60_000;
// Addresses end on a whole step, so the feed's next answers give the same address and the browser
// serves the picture from its cache.
export const MOMENT_ADDRESS_STEP_MS = 60 * 60_000;

/** How long an address signed now lives: at least `MOMENT_ADDRESS_TTL_MS`, ending on a step. */
export function momentAddressTtlMs(now: number): number {
  return Math.ceil((now + MOMENT_ADDRESS_TTL_MS) / MOMENT_ADDRESS_STEP_MS) * MOMENT_ADDRESS_STEP_MS - now;
}

/** The stored path as an address the reader's page can load without a token; other paths as they are. */
export function signedMomentMediaUrl(store: Store, path: string, readerId: string): string {
  if (!path.startsWith(MOMENT_MEDIA_PATH)) return path;
  const { query } = mediaAddressesFor(store).sign(
    momentMediaSigningName(path.slice(MOMENT_MEDIA_PATH.length)),
    readerId,
    momentAddressTtlMs(store.now()),
  );
  return `${path}?${new URLSearchParams({ ...query }).toString()}`;
}
