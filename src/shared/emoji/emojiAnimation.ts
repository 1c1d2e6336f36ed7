import { logError } from '../log';

/** Draws a vector animation document into an element, playing and looping; answers its disposal. */
export interface EmojiAnimationPlayer {
  play(element: HTMLElement, animation: object): () => void;
}

let player: EmojiAnimationPlayer | null = null;

/** Installs the animation player; until one is installed animated emoji show as text. */
export function setEmojiAnimationPlayer(next: EmojiAnimationPlayer | null): void {
  player = next;
  loads.clear();
}

export function emojiAnimationPlayer(): EmojiAnimationPlayer | null {
  return player;
}

export type EmojiAnimationFetch = (url: string) => Promise<Response>;

let fetchAsset: EmojiAnimationFetch = (url) => fetch(url);
const loads = new Map<string, Promise<object>>();

/** Replaces the asset fetch (tests); null restores the browser's. */
export function setEmojiAnimationFetchForTesting(next: EmojiAnimationFetch | null): void {
  fetchAsset = next ?? ((url) => fetch(url));
  loads.clear();
}

function assetUrl(asset: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return base.endsWith('/') ? base + asset : `${base}/${asset}`;
}

/**
 * The animation document of an asset, fetched once per process; a failed load stays failed, so a
 * missing file is asked for once, not once per emoji shown.
 */
export function loadEmojiAnimation(asset: string): Promise<object> {
  let load = loads.get(asset);
  if (!load) {
    load = (async () => {
      const response = await fetchAsset(assetUrl(asset));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // A missing file may be answered with the app's page: only a JSON object is an animation.
      const document: unknown = await response.json();
      if (typeof document !== 'object' || document === null || Array.isArray(document)) {
        throw new Error('not an animation document');
      }
      return document;
    })();
    load.catch((error: unknown) => logError(`[Emoji] Animation ${asset} unavailable: `, error, 5));
    loads.set(asset, load);
  }
  return load;
}
