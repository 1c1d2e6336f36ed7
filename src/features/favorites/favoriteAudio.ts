// The favourites page's one audio player and the entry in it. Only one entry plays at a time:
// another entry stops the player and starts from zero; the end of playback resets the cards.

import type { AudioPlayer } from '../../platform/audioPlayer';
import { audioSourceForPath, type FavoriteAudioSource } from './favoriteMedia';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { identityKeyOfItem } from '../../core/favorites/favoriteStore';

export interface FavoritePlayback {
  readonly playingKey: string | null;
  readonly isPlaying: boolean;
  /** The entry was handed to the player and has not finished. */
  readonly isLoaded: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

export const IDLE_PLAYBACK: FavoritePlayback = Object.freeze({ playingKey: null, isPlaying: false, isLoaded: false, positionMs: 0, durationMs: 0 });

export interface FavoriteAudioDeps {
  player: AudioPlayer;
  /** The address the player loads for a source; fails for one this browser cannot reach. */
  playableUrl(source: FavoriteAudioSource): Promise<string>;
  fileNotFound(): void;
  playbackFailed(): void;
}

const storedDurationMs = (entry: FavoriteMessage) => Math.max(0, entry.media_duration ?? 0);

export class FavoriteAudioController {
  private state: FavoritePlayback = IDLE_PLAYBACK;
  private readonly listeners = new Set<() => void>();
  private readonly events = new AbortController();
  private disposed = false;

  constructor(private readonly deps: FavoriteAudioDeps) {
    deps.player.listen(
      {
        onState: (state) => this.patch({ isPlaying: state === 'playing' }),
        onComplete: () => this.set(IDLE_PLAYBACK),
        onPosition: (positionMs) => this.patch({ positionMs }),
        onDuration: (durationMs) => {
          if (durationMs > 0) this.patch({ durationMs });
        },
      },
      this.events.signal,
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): FavoritePlayback => this.state;

  async toggle(entry: FavoriteMessage): Promise<void> {
    const source = audioSourceForPath(entry.media_url);
    if (!source) {
      this.deps.fileNotFound();
      return;
    }
    const key = identityKeyOfItem(entry);
    const { player } = this.deps;
    try {
      if (this.state.playingKey === key) {
        if (this.state.isPlaying) await player.pause();
        else if (this.state.isLoaded) await player.resume();
        return;
      }
      await player.stop();
      this.set({ playingKey: key, isPlaying: false, isLoaded: true, positionMs: 0, durationMs: storedDurationMs(entry) });
      await player.play(await this.deps.playableUrl(source));
      // a later tap may have moved the player to another entry meanwhile
      if (this.state.playingKey === key) this.patch({ isPlaying: true, isLoaded: true });
    } catch {
      if (this.disposed || this.state.playingKey !== key) return;
      this.set(IDLE_PLAYBACK);
      this.deps.playbackFailed();
    }
  }

  /** Ends any playback and lets the player go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.events.abort();
    this.listeners.clear();
    void this.deps.player.release();
  }

  private patch(change: Partial<FavoritePlayback>): void {
    if (this.state.playingKey === null && change.isPlaying !== true) return;
    this.set({ ...this.state, ...change });
  }

  private set(next: FavoritePlayback): void {
    if (this.disposed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a player card draws for its entry from the page's playback. */
export function playerCardState(entry: FavoriteMessage, playback: FavoritePlayback): { current: boolean; playing: boolean; remainingMs: number; progress: number } {
  const current = playback.playingKey === identityKeyOfItem(entry);
  const durationMs = current && playback.durationMs > 0 ? playback.durationMs : storedDurationMs(entry);
  const loaded = current && playback.isLoaded;
  const remainingMs = loaded ? Math.max(0, durationMs - playback.positionMs) : durationMs;
  const progress = loaded && durationMs > 0 ? Math.min(1, Math.max(0, playback.positionMs / durationMs)) : 0;
  return { current, playing: current && playback.isPlaying, remainingMs, progress };
}

export const WAVE_BAR_COUNT = 18;

/** Bar j's height in px, and whether progress lights it. */
export function waveBars(current: boolean, progress: number): { heightPx: number; lit: boolean }[] {
  return Array.from({ length: WAVE_BAR_COUNT }, (_, j) => ({
    heightPx: ((7 * j) % WAVE_BAR_COUNT) + 6,
    lit: current && progress > 0 && progress >= j / WAVE_BAR_COUNT,
  }));
}
