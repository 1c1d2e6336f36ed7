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

/** A square holding an emoji's looping animation (or its still), or the emoji as text while there is none drawn. */
export function EmojiAnimationBox({ entry, text, size, fallbackFontSize, still = false }: EmojiAnimationBoxProps) {
  const host = useRef<HTMLSpanElement>(null);
  const installed = emojiAnimationPlayer();
  const player = installed && (!still || installed.still) ? installed : null;
  const [playing, setPlaying] = useState(false);
  const asset = animatedEmojiAsset(entry);

  useEffect(() => {
    if (!player || asset === null) return;
    let stop: (() => void) | null = null;
    let live = true;
    loadEmojiAnimation(asset).then(
      (animation) => {
        if (!live || !host.current) return;
        stop = (still ? player.still?.(host.current, animation) : player.play(host.current, animation)) ?? null;
        setPlaying(true);
      },
      () => {},
    );
    return () => {
      live = false;
      stop?.();
      setPlaying(false);
    };
  }, [asset, player, still]);

  // The text shows until the animation plays, so a missing file never leaves an empty box.
  const fallback = !playing;
  return (
    <span
      ref={host}
      className={styles.box}
      style={{ width: size, height: size, fontSize: fallback ? fallbackFontSize : undefined }}
      data-emoji-asset={asset ?? undefined}
      role="img"
      aria-label={text}
    >
      {fallback ? text : null}
    </span>
  );
}
