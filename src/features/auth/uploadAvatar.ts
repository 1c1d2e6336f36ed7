import type { ApiClient } from '../../core/network/apiClient';
import { isJsonObject } from '../../core/network/apiResult';
import { logError } from '../../shared/log';

const SIGNATURES: Array<{ type: string; ext: string; test: (b: Uint8Array) => boolean }> = [
  { type: 'image/png', ext: 'png', test: (b) => [0x89, 0x50, 0x4e, 0x47].every((v, i) => b[i] === v) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'GIF8' },
  { type: 'image/webp', ext: 'webp', test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP' },
];

/** The picture type the file's first bytes show, or none. */
export async function sniffImageType(file: Blob): Promise<{ type: string; ext: string } | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const found = SIGNATURES.find((s) => s.test(head));
  return found ? { type: found.type, ext: found.ext } : null;
}

/** A file name without path parts or characters a server might read as more than a name. */
export function cleanFileName(name: string, ext: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40);
  return `${base || 'avatar'}.${ext}`;
}

/** Uploads a picked picture as the avatar; the server path of the stored file, or none. Never throws. */
export async function uploadAvatar(api: ApiClient, file: File): Promise<string | null> {
  try {
    const sniffed = await sniffImageType(file);
    const type = sniffed?.type ?? 'application/octet-stream';
    const form = new FormData();
    form.append('file', new File([file], cleanFileName(file.name, sniffed?.ext ?? 'bin'), { type }));
    const result = await api.uploadMultipart('/upload/avatar', form);
    if (result.code !== 1 || !isJsonObject(result.data)) return null;
    const url = result.data.url;
    return typeof url === 'string' && url.trim() ? url.trim() : null;
  } catch (error) {
    logError('[Upload] Avatar error: ', error);
    return null;
  }
}

/** Opens the browser's picture picker; none when the user closes it without a choice. */
export function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/gif,image/webp';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
