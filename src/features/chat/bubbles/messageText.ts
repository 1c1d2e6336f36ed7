import { findAnimatedEmoji, type AnimatedEmoji } from '../../../shared/emoji/animatedEmoji';

/** The one link expression of message texts. */
export const LINK_PATTERN = /https?:\/\/[^\s<>]+|www\.[^\s<>]+/gi;

export interface EmojiOnlyText {
  entries: AnimatedEmoji[];
  count: number;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const inRanges = (cp: number, ranges: readonly (readonly [number, number])[]) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

// code points that open an emoji-only cluster without a table entry
const LEADING_EMOJI_RANGES = [
  [0x1f300, 0x1f9ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
  [0xfe00, 0xfe0f],
  [0x1f1e0, 0x1f1ff],
] as const;

// code points that make a text worth scanning for inline animations
const INLINE_EMOJI_RANGES = [
  [0x1f300, 0x1f5ff],
  [0x1f600, 0x1f64f],
  [0x1f680, 0x1f6ff],
  [0x1f900, 0x1f9ff],
  [0x2600, 0x26ff],
] as const;

export function startsWithEmoji(cluster: string): boolean {
  const cp = cluster.codePointAt(0);
  return cp !== undefined && inRanges(cp, LEADING_EMOJI_RANGES);
}

/** One to three emoji and nothing else (white space around them aside). */
export function detectEmojiOnly(text: string): EmojiOnlyText | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const clusters = graphemes(trimmed);
  if (clusters.length < 1 || clusters.length > 3) return null;
  const entries: AnimatedEmoji[] = [];
  for (const cluster of clusters) {
    const entry = findAnimatedEmoji(cluster) ?? (startsWithEmoji(cluster) ? { emoji: cluster, file: '', category: 'faces' as const } : null);
    if (!entry) return null;
    entries.push(entry);
  }
  return { entries, count: entries.length };
}

/** The size of each emoji of an emoji-only text. */
export function emojiOnlySize(count: number): number {
  return count <= 1 ? 100 : count === 2 ? 80 : 64;
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string } | { kind: 'emoji'; entry: AnimatedEmoji };

function hasInlineEmojiCodePoint(text: string): boolean {
  if (text.length < 2) return false;
  for (const ch of text) if (inRanges(ch.codePointAt(0)!, INLINE_EMOJI_RANGES)) return true;
  return false;
}

/** The pieces a message text is drawn from: inline animations first, else links (when interactive), else plain text. */
export function messageTextPieces(text: string, interactive: boolean): TextPiece[] {
  if (hasInlineEmojiCodePoint(text)) {
    const pieces: TextPiece[] = [];
    let run = '';
    let animated = false;
    for (const cluster of graphemes(text)) {
      const entry = findAnimatedEmoji(cluster);
      if (entry && entry.file !== '') {
        if (run) pieces.push({ kind: 'text', text: run });
        run = '';
        pieces.push({ kind: 'emoji', entry });
        animated = true;
      } else run += cluster;
    }
    if (run) pieces.push({ kind: 'text', text: run });
    if (animated) return pieces;
  }
  if (interactive) {
    const pieces: TextPiece[] = [];
    let last = 0;
    for (const match of text.matchAll(LINK_PATTERN)) {
      if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
      pieces.push({ kind: 'link', text: match[0] });
      last = match.index + match[0].length;
    }
    if (pieces.length > 0) {
      if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
      return pieces;
    }
  }
  return [{ kind: 'text', text }];
}

/** Width kept clear at the end of the last line so the footer never covers it. */
export function footerReserveWidth(isOwn: boolean, edited: boolean, burnLabel: boolean): number {
  const base = isOwn ? (edited ? 88 : 54) : edited ? 66 : 42;
  return base + (burnLabel ? 16 : 0);
}

/** The quoted reply's text size: two below the message text, within 12 to 18. */
export function quoteFontSize(fontSize: number): number {
  return Math.min(18, Math.max(12, fontSize - 2));
}
