import type { EmojiAnimationHandle, EmojiAnimationPlayer } from './emojiAnimation';
import { logError } from '../log';

// The light build: the SVG renderer without the expression engine, so a document never runs code.
const loadLottie = () => import('lottie-web/build/player/lottie_light').then((module) => module.default);

/**
 * Draws each document at its own frame rate (the built-in ones have 30 a second): by default the
 * player also draws in-between frames at every display refresh, which doubles a looping
 * animation's work for no visible gain.
 */
function drawOwnFramesOnly(item: { setSubframe(flag: boolean): void }): void {
  item.setSubframe(false);
}

/**
 * Plays animation documents with lottie-web, loaded on the first play so the start-up bundle
 * stays small; a disposal before the library arrives plays nothing.
 */
export class LottieEmojiPlayer implements EmojiAnimationPlayer {
  play(element: HTMLElement, animation: object): () => void {
    let stopped = false;
    let destroy: (() => void) | null = null;
    loadLottie().then(
      (lottie) => {
        if (stopped) return;
        const item = lottie.loadAnimation({ container: element, renderer: 'svg', loop: true, autoplay: true, animationData: animation });
        drawOwnFramesOnly(item);
        destroy = () => item.destroy();
      },
      (error: unknown) => logError('[Emoji] Animation player unavailable: ', error, 5),
    );
    return () => {
      stopped = true;
      destroy?.();
    };
  }

  async control(element: HTMLElement, animation: object): Promise<EmojiAnimationHandle> {
    const lottie = await loadLottie();
    const item = lottie.loadAnimation({ container: element, renderer: 'svg', loop: true, autoplay: false, animationData: animation });
    drawOwnFramesOnly(item);
    return {
      durationMs: Math.round(item.getDuration(false) * 1000),
      play: () => item.play(),
      pause: () => item.pause(),
      destroy: () => item.destroy(),
    };
  }
}
