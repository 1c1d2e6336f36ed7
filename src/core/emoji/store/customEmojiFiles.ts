// The image files behind custom emojis: each account's copies in the kept-file store under
// "documents/custom_emojis/<owner segment>/", how a picked image becomes a custom emoji, and how
// emojis are deleted with their copies. Every step runs under the store's session check.

import type { LocalFiles, PickedPictureScale } from '../../messaging/imageCompression';
import { logError } from '../../../shared/log';
import { isServerMediaPath, isUploadsPath } from '../../../shared/media/mediaUrl';
import { appProviderContainer } from '../../../shared/state/appContainer';
import type { ProviderContainer } from '../../../shared/state/container';
import { EmojiStore } from '../emojiStore';
import { CustomEmoji } from './customEmoji';
import { customEmojiExtension, uploadCustomEmojiFile } from './customEmojiUpload';
import { FAVORITE_CUSTOM_PREFIX } from './emojiStoreLists';
import { EmojiStoreSessionChanged } from './emojiStoreSessionChanged';

const STACK_LINES = 5;

/** A new custom emoji's picture is picked no larger than this per side, at JPEG quality 85. */
export const CUSTOM_EMOJI_PICTURE_SCALE: PickedPictureScale = { maxSidePx: 1024, quality: 0.85 };

/** A picked image: a file from the picker, or the path of a kept file. */
export type PickedEmojiImage = File | string;

async function readPicked(picked: PickedEmojiImage, files: LocalFiles, store: EmojiStore): Promise<{ blob: Blob; name: string } | null> {
  if (typeof picked !== 'string') return { blob: picked, name: picked.name };
  if (!(await store.step(() => files.exists(picked)))) return null;
  const blob = await store.step(() => files.read(picked));
  return blob ? { blob, name: picked } : null;
}

/**
 * Copies the picked image into the account's folder, uploads the copy and puts the new emoji
 * first in the list, which is pushed. None when there is no such file. After a session change
 * the copy is taken away again, so nothing is left for an account no longer signed in.
 */
export async function createCustomEmoji(picked: PickedEmojiImage, container: ProviderContainer = appProviderContainer()): Promise<CustomEmoji | null> {
  const store = await EmojiStore.open(container);
  const files = store.files();
  if (!files) return null;
  const source = await readPicked(picked, files, store);
  store.checkSession();
  if (!source) return null;
  const folder = await store.customEmojiDirectory();
  const extension = customEmojiExtension(source.name);
  const copyName = `emoji_${crypto.randomUUID()}${extension ? `.${extension}` : '.png'}`;
  const copyPath = `${folder}/${copyName}`;
  try {
    await store.step(() => files.write(copyPath, new File([source.blob], copyName, { type: source.blob.type })));
    const remoteUrl = await uploadCustomEmojiFile(store, copyPath);
    store.checkSession();
    const emoji = new CustomEmoji({ id: crypto.randomUUID(), path: copyPath, remoteUrl, createdAt: store.environment.now() });
    const current = await store.loadCustomEmojis();
    await store.saveCustomEmojis([emoji, ...current], true);
    store.checkSession();
    return emoji;
  } catch (error) {
    if (error instanceof EmojiStoreSessionChanged) await removeStaleCopy(files, copyPath);
    throw error;
  }
}

async function removeStaleCopy(files: LocalFiles, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch (error) {
    logError('[EmojiStore] Failed to clean stale copied emoji: ', error, STACK_LINES);
  }
}

/** A path with "\" written as "/" and its "." and ".." segments resolved. */
function resolvedPath(path: string): string {
  const out: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

/** Whether the file lies inside the folder; whatever a stored path says, nothing outside is deleted. */
export function isFileInsideDirectory(file: string, folder: string): boolean {
  const inside = resolvedPath(folder);
  if (inside === '') return false;
  return resolvedPath(file).startsWith(`${inside}/`);
}

/** Removes the emojis, their copies inside the account's folder and their favourite codes; pushes once. */
export async function deleteCustomEmojis(ids: Iterable<string>, container: ProviderContainer = appProviderContainer()): Promise<void> {
  const removedIds = new Set(ids);
  if (removedIds.size === 0) return;
  const store = await EmojiStore.open(container);
  const emojis = await store.loadCustomEmojis();
  const removed = emojis.filter((emoji) => removedIds.has(emoji.id));
  await store.saveCustomEmojis(
    emojis.filter((emoji) => !removedIds.has(emoji.id)),
    false,
  );
  const folder = await store.customEmojiDirectory();
  const files = store.files();
  for (const emoji of removed) {
    const path = emoji.path;
    if (!files || path === '' || path.startsWith('http://') || path.startsWith('https://') || isUploadsPath(path)) continue;
    try {
      if (!(await store.step(() => files.exists(path))) || !isFileInsideDirectory(path, folder)) continue;
      await store.step(() => files.delete(path));
    } catch (error) {
      if (error instanceof EmojiStoreSessionChanged) throw error;
      logError('[EmojiStore] Failed to delete custom emoji file: ', error, STACK_LINES);
    }
  }
  const { favoriteCodes } = await store.loadLocal();
  const kept = favoriteCodes.filter((code) => !(code.startsWith(FAVORITE_CUSTOM_PREFIX) && removedIds.has(code.slice(FAVORITE_CUSTOM_PREFIX.length))));
  await store.saveFavoriteCodes(kept, false);
  await store.pushToCloud();
}

/**
 * The emojis as this device can show and send them: a local path whose file is not here (the
 * path of another device) counts as absent, so the emoji goes by its server copy; one without a
 * server copy either is left out.
 */
export async function resolveCustomEmojiFiles(store: EmojiStore, emojis: readonly CustomEmoji[]): Promise<CustomEmoji[]> {
  const files = store.files();
  const out: CustomEmoji[] = [];
  for (const emoji of emojis) {
    const local = emoji.path !== '' && !isServerMediaPath(emoji.path);
    if (!local || (files && (await store.step(() => files.exists(emoji.path))))) {
      out.push(emoji);
      continue;
    }
    if (emoji.remoteUrl) out.push(new CustomEmoji({ id: emoji.id, path: emoji.remoteUrl, remoteUrl: emoji.remoteUrl, createdAt: emoji.createdAt }));
  }
  return out;
}
