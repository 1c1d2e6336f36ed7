import { useEffect, useRef, useState } from 'react';
import { emojiAnimationPlayer, loadEmojiAnimation, type EmojiAnimationHandle } from './emojiAnimation';
import styles from './VisibleLottie.module.css';

/** At least this share of the view on screen plays the animation. */
export const VISIBLE_FRACTION = 0.1;

let visibleLottieCount = 0;

export interface VisibleLottieProps {
  /** As made by `lottieEmojiAssetPath`. */
  asset: string;
  width: number;
  height: number;
  /** Shown until the first frame is drawn, and for good when the animation cannot be drawn. */
  glyph?: string;
  /** False holds the animation still even while it is visible (an unselected tab's picture). */
  active?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * One animation, fitted inside its box, that loops only while a tenth of it or more is on screen
 * and stands on its current frame otherwise.
 */
export function VisibleLottie({ asset, width, height, glyph, active = true }: VisibleLottieProps) {
  const [visibilityKey] = useState(() => `visible_lottie_${++visibleLottieCount}`);
  const box = useRef<HTMLSpanElement>(null);
  const host = useRef<HTMLSpanElement>(null);
  const handle = useRef<EmojiAnimationHandle | null>(null);
  const [visible, setVisible] = useState(false);
  const [state, setState] = useState<LoadState>('loading');

  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setVisible(last.isIntersecting && last.intersectionRatio >= VISIBLE_FRACTION);
      },
      { threshold: [0, VISIBLE_FRACTION] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const player = emojiAnimationPlayer();
    let live = true;
    setState('loading');
    if (!player?.control) {
      setState('failed');
      return;
    }
    const control = player.control.bind(player);
    loadEmojiAnimation(asset)
      .then((animation) => (live && host.current ? control(host.current, animation) : null))
      .then(
        (made) => {
          if (!made) return;
          if (!live) {
            made.destroy();
            return;
          }
          handle.current = made;
          setState('loaded');
        },
        () => live && setState('failed'),
      );
    return () => {
      live = false;
      handle.current?.destroy();
      handle.current = null;
    };
  }, [asset]);

  const playing = state === 'loaded' && visible && active;
  useEffect(() => {
    if (playing) handle.current?.play();
    else handle.current?.pause();
  }, [playing, state]);

  return (
    <span
      ref={box}
      className={styles.box}
      style={{ width, height, fontSize: Math.round(Math.min(width, height) * 0.8) }}
      data-visibility-key={visibilityKey}
      data-lottie-asset={asset}
      data-lottie-state={state}
      data-lottie-playing={playing ? 'on' : 'off'}
      data-lottie-active={active ? 'on' : 'off'}
      role={glyph ? 'img' : undefined}
      aria-label={glyph}
    >
      <span ref={host} className={styles.host} aria-hidden="true" />
      {state !== 'loaded' && glyph ? (
        <span className={styles.glyph} aria-hidden="true">
          {glyph}
        </span>
      ) : null}
    </span>
  );
}
