/*
 * Renders user text with its emoji drawn in line. The text is split into plain runs and single
 * emoji code points; an emoji with a table entry becomes an animation box, any other is drawn as
 * scaled text. Without limits the parts are separate items in a wrapping div. With a line limit or
 * an overflow mode they share one span, where plain runs are bare text nodes.
 */
import type { CSSProperties } from 'react';
import { EmojiAnimationBox } from './EmojiAnimationBox';
import { splitEmojiText, type EmojiPart } from './emojiParts';
import styles from './EmojiText.module.css';

// Emoji drawn as text are a little smaller than the animation box, so lines keep an even height.
const TEXT_EMOJI_SCALE = 0.8;

export type EmojiTextOverflow = 'ellipsis' | 'clip';

export interface EmojiTextProps {
  text: string;
  /** The style of the plain parts. */
  style?: CSSProperties;
  /** Edge of an animation box in pixels. */
  emojiSize: number;
  maxLines?: number | null;
  overflow?: EmojiTextOverflow | null;
}

function clampStyle(maxLines: number | null | undefined): CSSProperties {
  // Null, undefined and 0 all mean no clamp.
  return maxLines ? { WebkitLineClamp: maxLines, lineClamp: maxLines } : {};
}

function clampClass(maxLines: number | null | undefined, overflow: EmojiTextOverflow | null | undefined): string {
  const cut = overflow === 'clip' ? styles.clip : styles.ellipsis;
  // A limit of 2 with no overflow mode gives the clamped and ellipsis classes; with neither set
  // the result is an empty string.
  return [maxLines ? styles.clamped : '', overflow || maxLines ? cut : ''].filter(Boolean).join(' ');
}

function Part({ part, style, emojiSize }: { part: EmojiPart; style?: CSSProperties; emojiSize: number }) {
  if (part.kind === 'text') return <span style={style}>{part.text}</span>;
  const fontSize = TEXT_EMOJI_SCALE * emojiSize;
  if (part.entry) {
    return <EmojiAnimationBox entry={part.entry} text={part.text} size={emojiSize} fallbackFontSize={fontSize} />;
  }
  // The font size comes last so that it wins over one in the caller's style.
  return <span style={{ ...style, fontSize }}>{part.text}</span>;
}

/** User text whose built-in emoji play as animations in line with the text. */
export function EmojiText({ text, style, emojiSize, maxLines = null, overflow = null }: EmojiTextProps) {
  if (text.length === 0) {
    return <span className={clampClass(maxLines, overflow)} style={{ ...style, ...clampStyle(maxLines) }}>{text}</span>;
  }
  const parts = splitEmojiText(text);
  // Only null on both counts as unlimited; a limit of 0 still takes the span path below, unclamped
  // but with overflow hidden.
  if (maxLines === null && overflow === null) {
    return (
      <div className={styles.wrap}>
        {parts.map((part, index) => (
          <Part key={index} part={part} style={style} emojiSize={emojiSize} />
        ))}
      </div>
    );
  }
  return (
    <span
      className={`${styles.rich} ${clampClass(maxLines, overflow ?? 'ellipsis')}`}
      style={{ ...style, ...clampStyle(maxLines), ...(maxLines ? {} : { overflow: 'hidden' }) }}
    >
      {parts.map((part, index) =>
        part.kind === 'text' ? part.text : <Part key={index} part={part} style={style} emojiSize={emojiSize} />,
      )}
    </span>
  );
}
