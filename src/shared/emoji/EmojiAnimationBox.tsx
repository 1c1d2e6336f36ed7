import { useEffect, useRef, useState } from 'react';
import { animatedEmojiAsset, type AnimatedEmoji } from './animatedEmoji';
import { emojiAnimationPlayer, loadEmojiAnimation } from './emojiAnimation';
import styles from './EmojiText.module.css';

export interface EmojiAnimationBoxProps {
  entry: AnimatedEmoji;
  /** The text shown when the animation cannot be played. */
  text: string;
  size: number;
  fallbackFontSize: number;
  /** The first frame only, never played (rows of a long list). */
  still?: boolean;
}

/** A square holding an emoji's looping animation, or the emoji as text when there is none to play. */
export function EmojiAnimationBox({ entry, text, size, fallbackFontSize, still = false }: EmojiAnimationBoxProps) {
  const host = useRef<HTMLSpanElement>(null);
  const installed = emojiAnimationPlayer();
  const player = installed && (!still || installed.still) ? installed : null;
  const [failed, setFailed] = useState(false);
  const asset = animatedEmojiAsset(entry);

  useEffect(() => {
    if (!player) return;
    let stop: (() => void) | null = null;
    let live = true;
    setFailed(false);
    loadEmojiAnimation(asset).then(
      (animation) => {
        if (live && host.current) stop = (still ? player.still?.(host.current, animation) : player.play(host.current, animation)) ?? null;
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [asset, player, still]);

  const fallback = !player || failed;
  return (
    <span
      ref={host}
      className={styles.box}
      style={{ width: size, height: size, fontSize: fallback ? fallbackFontSize : undefined }}
      data-emoji-asset={asset}
      role="img"
      aria-label={text}
    >
      {fallback ? text : null}
    </span>
  );
}
