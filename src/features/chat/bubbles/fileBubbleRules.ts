import { fileNameFromUrl, sanitizeFileName } from '../../../shared/media/fileNames';
import { supportedDocumentExtensions } from '../../../shared/media/mimeTypes';
import { pathSegment } from '../../../shared/helpers/pathSegment';

// The file bubble's own rules: its kind table (wider than the document kinds), its size text,
// the name and place a download is kept under, and how a kept file may be opened.

export type FileBubbleIcon = 'pdf' | 'textDocument' | 'table' | 'slideShow' | 'zippedFolder' | 'audioFile' | 'videoFile' | 'image' | 'textSnippet' | 'androidRobot' | 'plainFile';

export interface FileBubbleKind {
  readonly icon: FileBubbleIcon;
  readonly color: string;
}

const KINDS: ReadonlyArray<readonly [readonly string[], FileBubbleKind]> = [
  [['pdf'], { icon: 'pdf', color: '#E53935' }],
  [['doc', 'docx'], { icon: 'textDocument', color: '#2196F3' }],
  [['xls', 'xlsx'], { icon: 'table', color: '#4CAF50' }],
  [['ppt', 'pptx'], { icon: 'slideShow', color: '#FF9800' }],
  [['zip', 'rar', '7z'], { icon: 'zippedFolder', color: '#9C27B0' }],
  [['mp3', 'wav', 'aac', 'm4a'], { icon: 'audioFile', color: '#E91E63' }],
  [['mp4', 'mov', 'avi'], { icon: 'videoFile', color: '#00BCD4' }],
  [['jpg', 'jpeg', 'png', 'gif', 'webp'], { icon: 'image', color: '#8BC34A' }],
  [['txt'], { icon: 'textSnippet', color: '#607D8B' }],
  [['apk'], { icon: 'androidRobot', color: '#3DDC84' }],
];
const PLAIN_FILE: FileBubbleKind = { icon: 'plainFile', color: '#6366F1' };

/** The text after the last "." of the name (the whole name without one), lower-cased; empty without a name. */
export function fileBubbleExtension(name: string | null | undefined): string {
  const text = name ?? '';
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

export function fileIconForExtension(extension: string): FileBubbleKind {
  return KINDS.find(([extensions]) => extensions.includes(extension))?.[1] ?? PLAIN_FILE;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Bytes below 1024, else KB, MB or GB with one decimal at every unit. */
export function fileBubbleSizeText(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** The share of a running download, its fraction dropped, with the two blanks that part it from the size. */
export function downloadPercentText(progress: number): string {
  return `${Math.floor(progress * 100)}%  `;
}

/**
 * The name a file message is saved under: its own name, else the last piece of a local path, else
 * the address's; always a safe single name.
 */
export function resolveFileName(fileName: string | null | undefined, localPath: string | null | undefined, address: string | null | undefined, nowMs: number): string {
  const fallback = `file_${nowMs}`;
  let name = fileName?.trim() ?? '';
  if (name === '' && localPath) {
    const slashed = localPath.replace(/\\/g, '/');
    const last = slashed.slice(slashed.lastIndexOf('/') + 1);
    name = last === '' ? slashed : last;
  } else if (name === '' && address !== null && address !== undefined) {
    name = fileNameFromUrl(address, fallback);
  }
  return sanitizeFileName(name, fallback);
}

export const DOWNLOADS_FOLDER = 'downloads';

/**
 * Where a message's download is kept: a folder per message, so another message that carries the
 * same file name never counts as downloaded nor opens this one's file.
 */
export function downloadPath(messageId: string, fileName: string): string {
  return `${DOWNLOADS_FOLDER}/${messageFolder(messageId.trim())}/${sanitizeFileName(fileName)}`;
}

/** An id that is no folder of its own ("", "." or "..") would share or leave the downloads folder. */
function messageFolder(messageId: string): string {
  try {
    return pathSegment(messageId);
  } catch {
    return '_';
  }
}

/** The address a media URL downloads from: server paths under the active server, web addresses as they are. */
export function downloadAddress(mediaUrl: string, activeBase: string): string {
  const base = activeBase.replace(/\/+$/, '');
  if (mediaUrl.startsWith('/uploads')) return `${base}${mediaUrl}`;
  if (!mediaUrl.startsWith('http')) return `${base}/${mediaUrl}`;
  return mediaUrl;
}

export type OpenKind = 'image' | 'document' | 'other';

const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

/**
 * How a kept file opens: pictures in our own preview as an image, documents through the share
 * sheet, and anything else only as a download the page never shows (HTML or SVG shown from the
 * app's origin would run beside its storage).
 */
export function openKindOf(extension: string): OpenKind {
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (supportedDocumentExtensions.includes(extension)) return 'document';
  return 'other';
}
