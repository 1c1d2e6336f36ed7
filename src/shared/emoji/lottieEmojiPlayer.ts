import type { EmojiAnimationPlayer } from './emojiAnimation';
import { logError } from '../log';

/**
 * Plays animation documents with lottie-web, loaded on the first play so the start-up bundle
 * stays small; a disposal before the library arrives plays nothing.
 */
export class LottieEmojiPlayer implements EmojiAnimationPlayer {
  play(element: HTMLElement, animation: object): () => void {
    let stopped = false;
    let destroy: (() => void) | null = null;
    import('lottie-web').then(
      ({ default: lottie }) => {
        if (stopped) return;
        const item = lottie.loadAnimation({ container: element, renderer: 'svg', loop: true, autoplay: true, animationData: animation });
        destroy = () => item.destroy();
      },
      (error: unknown) => logError('[Emoji] Animation player unavailable: ', error, 5),
    );
    return () => {
      stopped = true;
      destroy?.();
    };
  }
}
