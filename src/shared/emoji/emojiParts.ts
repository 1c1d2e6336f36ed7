import { animatedEmojiMap, type AnimatedEmoji } from './animatedEmoji';

// One code point each; a sequence (flag, skin tone, keycap, U+FE0F) is split into its code points.
const EMOJI_RANGES: ReadonlyArray<readonly [number, number?]> = [
  [0x231a, 0x231b], [0x23e9, 0x23f3], [0x23f8, 0x23fa], [0x25aa, 0x25ab], [0x25b6], [0x25c0], [0x25fb, 0x25fe],
  [0x2600, 0x27bf], [0x2934, 0x2935], [0x2b05, 0x2b07], [0x2b1b, 0x2b1c], [0x2b50], [0x2b55], [0x3030], [0x303d],
  [0x3297], [0x3299], [0x1f004], [0x1f0cf], [0x1f170, 0x1f171], [0x1f17e, 0x1f17f], [0x1f18e], [0x1f191, 0x1f19a],
  [0x1f1e0, 0x1f1ff], [0x1f201, 0x1f202], [0x1f21a], [0x1f22f], [0x1f232, 0x1f23a], [0x1f250, 0x1f251],
  [0x1f300, 0x1f64f], [0x1f680, 0x1f6ff], [0x1f7e0, 0x1f7eb], [0x1f900, 0x1faff],
];

let pattern: RegExp | null = null;

/** The emoji pattern; built on first use and shared. */
export function emojiPattern(): RegExp {
  if (!pattern) {
    const hex = (cp: number) => `\\u{${cp.toString(16)}}`;
    const body = EMOJI_RANGES.map(([from, to]) => (to === undefined ? hex(from) : `${hex(from)}-${hex(to)}`)).join('');
    pattern = new RegExp(`[${body}]`, 'gu');
  }
  return pattern;
}

export type EmojiPart =
  | { readonly kind: 'text'; readonly text: string }
  /** A matched code point; `entry` when it has an animation. */
  | { readonly kind: 'emoji'; readonly text: string; readonly entry: AnimatedEmoji | null };

/** Splits text into plain runs and single emoji code points, left to right. */
export function splitEmojiText(text: string): EmojiPart[] {
  const parts: EmojiPart[] = [];
  const map = animatedEmojiMap();
  let last = 0;
  for (const match of text.matchAll(emojiPattern())) {
    const start = match.index;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    parts.push({ kind: 'emoji', text: match[0], entry: map.get(match[0]) ?? null });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}
