// Names that other users see (nicknames, group names). A name must show something: a sender
// shown as nothing cannot be told apart. Zero-width characters at a name's ends show nothing and
// only make names that look alike differ, so they are dropped; blanks stay as typed.

// What draws nothing: blanks (the ideographic space, the Ogham space mark, ...), controls, the
// default-ignorable code points (zero-width spaces and joiners, the byte-order mark, the
// Mongolian vowel separator, Hangul fillers, ...) and the braille blank.
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]$/u;
// Variation selectors and tag characters finish an emoji, so they are not dropped with the rest.
const EMOJI_PARTS: ReadonlyArray<readonly [number, number]> = [
  [0xfe00, 0xfe0f],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];
const ZERO_WIDTH = /^\p{Default_Ignorable_Code_Point}$/u;

export const NICKNAME_INVISIBLE = 'nickname must have a visible character';
export const GROUP_NAME_INVISIBLE = 'group name must have a visible character';

const isInvisible = (c: string) => INVISIBLE.test(c);
function isDroppable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return ZERO_WIDTH.test(c) && !EMOJI_PARTS.some(([from, to]) => code >= from && code <= to);
}

export function hasVisibleCharacter(name: string): boolean {
  return [...name].some((c) => !isInvisible(c));
}

/** The name without the zero-width characters of its leading and trailing invisible runs. */
export function withoutZeroWidthEnds(name: string): string {
  const chars = [...name];
  let start = 0;
  while (start < chars.length && isInvisible(chars[start])) start += 1;
  let end = chars.length;
  while (end > start && isInvisible(chars[end - 1])) end -= 1;
  const kept = (c: string) => !isDroppable(c);
  return [...chars.slice(0, start).filter(kept), ...chars.slice(start, end), ...chars.slice(end).filter(kept)].join('');
}
