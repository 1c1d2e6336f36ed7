import { imageMimeFromPath, normalizeImageExtension, sniffImageTypeForPaste } from './imageSniff';
import { OCTET_STREAM } from './mimeTypes';

// The multipart file parts of pasted images and voice notes: named and typed after what they are,
// since a paste has no name of its own and a recorder reports its type with codec parameters.

/** A multipart file part with the MIME type the message is sent with. */
export interface UploadFileCopy {
  readonly file: File;
  readonly mimeType: string;
}

/** The extension and MIME type pasted bytes are uploaded and sent with. */
export function pastedImageType(bytes: Uint8Array, nameHint: string): { extension: string; mimeType: string; sniffed: boolean } {
  const sniffed = sniffImageTypeForPaste(bytes);
  if (sniffed) return { ...sniffed, sniffed: true };
  const extension = normalizeImageExtension(nameHint) ?? '.jpg';
  return { extension, mimeType: imageMimeFromPath(extension), sniffed: false };
}

/** The part of pasted bytes: "paste_" + now + the sniffed extension, else the hint's, else ".jpg". */
export function pastedImageUploadPart(bytes: Uint8Array, nameHint: string, now: () => number = Date.now): UploadFileCopy {
  const { extension, mimeType, sniffed } = pastedImageType(bytes, nameHint);
  // Without a recognised type the part carries none, and the transport's default applies.
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `paste_${now()}${extension}`, sniffed ? { type: mimeType } : {});
  return { file, mimeType };
}

const DEFAULT_VOICE_MIME = 'audio/mp4';
const VOICE_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/webm': '.webm',
  'audio/wav': '.wav',
  'audio/vnd.wave': '.wav',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/aac': '.aac',
};

function voiceContentType(mime: string): string {
  const parts = mime.split('/');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? mime : OCTET_STREAM;
}

/**
 * The part of a recorded voice note: the given name, else "voice_" + now + the extension of its
 * type; its content type is the recorded type without codec parameters.
 */
export function voiceUploadPart(fileName: string | null | undefined, recording: Blob, mimeType: string | null | undefined, now: () => number = Date.now): File {
  const mime = (mimeType ?? '').split(';', 1)[0].trim().toLowerCase() || DEFAULT_VOICE_MIME;
  const name = fileName?.trim() || `voice_${now()}${Object.hasOwn(VOICE_EXTENSIONS, mime) ? VOICE_EXTENSIONS[mime] : '.m4a'}`;
  return new File([recording], name, { type: voiceContentType(mime) });
}
