import type { DownloadStore } from '../../platform/downloadStore';
import { logError } from '../../shared/log';
import { mimeTypeForFileName } from '../../shared/media/mimeTypes';

// A picked picture becomes the chat background as a copy in the app's documents store, under
// "chat_backgrounds/chat_bg_<ms><ext>"; the copy is drawn from a blob address with its MIME type.

export const CHAT_BACKGROUND_FOLDER = 'chat_backgrounds';
const MAX_EXTENSION_CHARS = 8; // the dot included
const FALLBACK_EXTENSION = '.jpg';

/** What the picker delivered: its name, and its path where the platform gives one. */
export interface PickedBackgroundImage {
  readonly name: string;
  readonly path?: string;
}

/** The copy's extension: from the last dot of the name (else of the path), lower-cased, at most 8 characters with the dot. */
export function chatBackgroundImageExtension(picked: PickedBackgroundImage): string {
  const source = picked.name !== '' ? picked.name : (picked.path ?? '');
  const dot = source.lastIndexOf('.');
  if (dot < 0 || dot === source.length - 1) return FALLBACK_EXTENSION;
  const extension = source.slice(dot).toLowerCase();
  return extension.length <= MAX_EXTENSION_CHARS ? extension : FALLBACK_EXTENSION;
}

export class UnsafeBackgroundImageError extends Error {
  constructor() {
    super('the picture is of a kind the browser could run');
    this.name = 'UnsafeBackgroundImageError';
  }
}

/** A picture type the page may draw: a raster image, never one that carries script (SVG). */
function drawableImageType(type: string): boolean {
  const plain = type.toLowerCase().split(';')[0].trim();
  return plain.startsWith('image/') && !plain.includes('svg');
}

/** Copies the picked picture into the store and answers the copy's path; fails with the store's error. */
export async function importChatBackgroundImage(picked: File, store: DownloadStore, now: () => number = Date.now): Promise<string> {
  const extension = chatBackgroundImageExtension({ name: picked.name, path: picked.webkitRelativePath });
  const type = picked.type !== '' ? picked.type : mimeTypeForFileName(extension, '');
  if (!drawableImageType(type) || extension.startsWith('.svg')) throw new UnsafeBackgroundImageError();
  const path = `${CHAT_BACKGROUND_FOLDER}/chat_bg_${Math.floor(now())}${extension}`;
  await store.write(path, new File([picked], path.slice(CHAT_BACKGROUND_FOLDER.length + 1), { type }));
  return path;
}

export function isChatBackgroundCopy(path: string): boolean {
  return path.startsWith(`${CHAT_BACKGROUND_FOLDER}/`) && !path.includes('..');
}

/** Takes away a copy that is no longer the background; paths that are not our copies stay. */
export async function discardChatBackgroundImage(store: DownloadStore, path: string): Promise<void> {
  if (!isChatBackgroundCopy(path)) return;
  try {
    await store.delete(path);
  } catch (error) {
    logError('[ChatSettings] Remove old background image failed: ', error, 8);
  }
}

/** The kept copy as a blob to draw, or none when it is gone or not a drawable picture. */
export async function readChatBackgroundImage(store: DownloadStore, path: string): Promise<Blob | null> {
  const blob = await store.read(path);
  if (!blob) return null;
  const type = blob.type !== '' ? blob.type : mimeTypeForFileName(path, '');
  if (!drawableImageType(type)) return null;
  return blob.type === type ? blob : new Blob([blob], { type });
}
