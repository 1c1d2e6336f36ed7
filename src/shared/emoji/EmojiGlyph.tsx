import { findAnimatedEmoji } from './animatedEmoji';
import { EmojiAnimationBox } from './EmojiAnimationBox';

const GLYPH_TEXT_SCALE = 0.85; // an emoji drawn as text, against its box

export interface EmojiGlyphProps {
  emoji: string;
  /** Edge of the glyph's box in pixels. */
  size: number;
  /** The first frame only, not played yet (with a player that draws no stills, the character). */
  still?: boolean;
}

/** One emoji on its own (a message that is a single emoji), animated when the table has it. */
export function EmojiGlyph({ emoji, size, still = false }: EmojiGlyphProps) {
  if (emoji.length === 0) return null;
  const fontSize = GLYPH_TEXT_SCALE * size;
  const entry = findAnimatedEmoji(emoji);
  if (!entry) return <span style={{ fontSize }}>{emoji}</span>;
  return <EmojiAnimationBox entry={entry} text={emoji} size={size} fallbackFontSize={fontSize} still={still} />;
}
