import { readApp } from '../state/appContainer';
import { provider } from '../state/container';
import { logError } from '../log';

/** Draws a vector animation document into an element, playing and looping; answers its disposal. */
export interface EmojiAnimationPlayer {
  play(element: HTMLElement, animation: object): () => void;
  /** Draws the animation's first frame without playing it; a player without it shows stills as text. */
  still?(element: HTMLElement, animation: object): () => void;
  /** Draws the first frame and hands over play and pause; a player without it only plays. */
  control?(element: HTMLElement, animation: object): Promise<EmojiAnimationHandle>;
}

/** One drawn animation, standing still until played. */
export interface EmojiAnimationHandle {
  /** The loop's length in whole milliseconds. */
  readonly durationMs: number;
  /** Loops on from the frame it stands on. */
  play(): void;
  /** Stops on the current frame. */
  pause(): void;
  destroy(): void;
}

export type EmojiAnimationFetch = (url: string) => Promise<Response>;

/** The installed player and the animation documents fetched so far (once per process each). */
export class EmojiAnimations {
  private readonly loads = new Map<string, Promise<object>>();

  constructor(
    private readonly fetchAsset: EmojiAnimationFetch = (url) => fetch(url),
    private current: EmojiAnimationPlayer | null = null,
  ) {}

  get player(): EmojiAnimationPlayer | null {
    return this.current;
  }

  setPlayer(next: EmojiAnimationPlayer | null): void {
    this.current = next;
    this.loads.clear();
  }

  /** A failed load stays failed, so a missing file is asked for once, not once per emoji shown. */
  load(asset: string): Promise<object> {
    let load = this.loads.get(asset);
    if (!load) {
      load = (async () => {
        const response = await this.fetchAsset(assetUrl(asset));
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        // A missing file may be answered with the app's page: only a JSON object is an animation.
        const document: unknown = await response.json();
        if (typeof document !== 'object' || document === null || Array.isArray(document)) {
          throw new Error('not an animation document');
        }
        return document;
      })();
      load.catch((error: unknown) => logError(`[Emoji] Animation ${asset} unavailable: `, error, 5));
      this.loads.set(asset, load);
    }
    return load;
  }
}

export const emojiAnimationsProvider = provider(() => new EmojiAnimations(), { keepAlive: true, name: 'emojiAnimations' });

/** Installs the animation player; until one is installed animated emoji show as text. */
export function setEmojiAnimationPlayer(next: EmojiAnimationPlayer | null): void {
  readApp(emojiAnimationsProvider).setPlayer(next);
}

export function emojiAnimationPlayer(): EmojiAnimationPlayer | null {
  return readApp(emojiAnimationsProvider).player;
}

function assetUrl(asset: string): string {
  // A built asset's address is already rooted (the base included).
  if (asset.startsWith('/')) return asset;
  const base = import.meta.env.BASE_URL ?? '/';
  return base.endsWith('/') ? base + asset : `${base}/${asset}`;
}

/** The animation document of an asset, fetched once per process. */
export function loadEmojiAnimation(asset: string): Promise<object> {
  return readApp(emojiAnimationsProvider).load(asset);
}
