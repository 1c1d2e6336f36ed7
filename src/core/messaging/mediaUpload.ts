import type { ApiResult } from '../network/apiResult';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { sniffImageType, type SniffedImageType } from '../../shared/media/imageSniff';
import { toStoredMediaPath } from '../../shared/media/mediaUrl';

// What a media send needs to name and type its upload beyond the shared media helpers: the
// picture type of a kept file, a name's extension, and a voice note's name from its recorded type.

const SNIFF_BYTES = 32; // enough for every image signature

/** The picture type a file's first bytes show, or none. */
export async function sniffImageFile(file: Blob): Promise<SniffedImageType | null> {
  if (file.size < 1) return null;
  return sniffImageType(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
}

/** The text after the last "." of a name, lower-cased; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

const VOICE_EXTENSIONS: Array<[prefix: string, extension: string]> = [
  ['audio/webm', '.webm'],
  ['audio/ogg', '.ogg'],
  ['audio/mp4', '.m4a'],
  ['audio/aac', '.m4a'],
  ['audio/x-m4a', '.m4a'],
  ['audio/mpeg', '.mp3'],
  ['audio/wav', '.wav'],
  ['audio/x-wav', '.wav'],
];
const DEFAULT_VOICE_TYPE = 'audio/mp4';

/** A voice note's upload name and type, from the type it was recorded in (a browser records WebM or Ogg Opus). */
export function voiceUploadPart(mimeType: string | null | undefined, nowMs: number, fileName?: string | null): { name: string; type: string } {
  const type = (mimeType ?? '').trim().toLowerCase() || DEFAULT_VOICE_TYPE;
  const extension = VOICE_EXTENSIONS.find(([prefix]) => type.startsWith(prefix))?.[1] ?? '.m4a';
  return { name: fileName?.trim() || `voice_${nowMs}${extension}`, type };
}

/** A multipart form with the file under "file" and any text fields. */
export function uploadForm(file: Blob, name: string, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('file', file, name);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/** An upload's stored path and the size it reports, or none unless it succeeded with a `url`. */
export function uploadedMedia(result: ApiResult<unknown>): { url: string; size: number | null } | null {
  if (!result.isSuccess || !isJsonObject(result.data) || typeof result.data.url !== 'string') return null;
  const size = result.data.size;
  return { url: toStoredMediaPath(result.data.url), size: typeof size === 'number' && Number.isInteger(size) ? size : null };
}
