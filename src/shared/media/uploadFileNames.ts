import { KNOWN_IMAGE_EXTENSIONS } from './imageSniff';

// Upload file names follow what the bytes are, not what the picker called them.

/** The last path segment of a name or address, with the sniffed extension in place of a wrong image one. */
export function uploadFileName(name: string, sniffedExtension: string | null, now: () => number = Date.now): string {
  // eslint-disable-next-line no-control-regex
  const segment = (name.trim().replace(/\\/g, '/').split('?')[0].split('/').pop() ?? '').replace(/[\u0000-\u001f]/g, '_').trim() || `image_${now()}`;
  const extension = sniffedExtension?.trim() ?? '';
  if (extension === '') return segment;
  const known = KNOWN_IMAGE_EXTENSIONS.find((ending) => segment.toLowerCase().endsWith(ending));
  return known ? segment.slice(0, -known.length) + extension : segment + extension;
}
