// The upload of a custom emoji's local copy, through the store's own session-bound client.

import { isJsonObject } from '../../network/apiResult';
import { logError } from '../../../shared/log';
import { toStoredMediaPath } from '../../../shared/media/mediaUrl';
import type { EmojiStore } from '../emojiStore';
import { EmojiStoreSessionChanged } from './emojiStoreSessionChanged';

export const CUSTOM_EMOJI_UPLOAD_PATH = '/upload/image';
const STACK_LINES = 5;

/**
 * The extension of a file path, without its dot: the text after the last "." of the last path
 * segment, letters and digits only; none otherwise (a dot in a folder name is no extension).
 */
export function customEmojiExtension(path: string): string | null {
  const segment = path.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = segment.slice(dot + 1);
  return /^[A-Za-z0-9]+$/.test(extension) ? extension : null;
}

/** The server path of the uploaded copy, or none when there is no file or the upload failed. */
export async function uploadCustomEmojiFile(store: EmojiStore, localPath: string, now: () => number = Date.now): Promise<string | null> {
  const files = store.files();
  if (!files) return null;
  let file: Blob | null = null;
  try {
    if (!(await store.step(() => files.exists(localPath)))) return null;
    file = await store.step(() => files.read(localPath));
  } catch (error) {
    if (error instanceof EmojiStoreSessionChanged) throw error;
    logError('[EmojiStore] Failed to upload custom emoji: ', error, STACK_LINES);
    return null;
  }
  if (!file) return null;
  const extension = (customEmojiExtension(localPath) ?? 'png').toLowerCase();
  const client = store.openApiClient();
  try {
    const form = new FormData();
    form.append('file', file, `custom_emoji_${now()}.${extension}`);
    store.checkSession();
    const result = await store.step(() => client.uploadMultipart(CUSTOM_EMOJI_UPLOAD_PATH, form));
    const data = isJsonObject(result.data) ? result.data : null;
    const url = data && data.url !== null && data.url !== undefined ? String(data.url) : '';
    return result.isSuccess && url !== '' ? toStoredMediaPath(url) : null;
  } catch (error) {
    if (error instanceof EmojiStoreSessionChanged) throw error;
    logError('[EmojiStore] Failed to upload custom emoji: ', error, STACK_LINES);
    return null;
  } finally {
    client.dispose();
  }
}
