// Names that other users see (nicknames, group names). A name must show something: a sender
// shown as nothing cannot be told apart. Zero-width characters at a name's ends show nothing and
// only make names that look alike differ, so they are dropped; blanks stay as typed. Inside a
// name they are refused ("A\u200Bnn" reads "Ann"), as are direction controls anywhere, which
// reorder what follows ("Ann\u202Egpj.exe" shows as "Annexe.jpg"). Names stored before these
// rules are left as they are.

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
export const NICKNAME_HIDDEN = 'nickname must not contain hidden or direction control characters';
export const GROUP_NAME_HIDDEN = 'group name must not contain hidden or direction control characters';

// The embeddings and overrides (U+202A-202E) and the isolates (U+2066-2069).
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
const PICTOGRAPH = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]$/u;
// Joiners that scripts such as Arabic, Persian and the Indic ones need between their letters;
// between Latin, Greek or Cyrillic letters they only make look-alikes.
const SCRIPT_LETTER = /^[\p{L}\p{M}]$/u;
const LOOK_ALIKE_SCRIPT = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;

const isInvisible = (c: string) => INVISIBLE.test(c);
function isDroppable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return ZERO_WIDTH.test(c) && !EMOJI_PARTS.some(([from, to]) => code >= from && code <= to);
}

/** Whether the joiner at `i` joins what it sits between: an emoji sequence or a script's letters. */
function joinsNeighbours(chars: string[], i: number): boolean {
  const c = chars[i];
  const before = chars[i - 1];
  const after = chars[i + 1];
  if (before === undefined || after === undefined) return false;
  if (c === '\u200D' && PICTOGRAPH.test(before) && PICTOGRAPH.test(after)) return true;
  const letter = (x: string) => SCRIPT_LETTER.test(x) && !LOOK_ALIKE_SCRIPT.test(x);
  return (c === '\u200C' || c === '\u200D') && letter(before) && letter(after);
}

/**
 * Whether the name, as typed, holds a direction control anywhere or a zero-width character
 * inside it (its ends are dropped by `withoutZeroWidthEnds`); emoji sequences and the joiners a
 * script needs pass.
 */
export function hasHiddenCharacter(name: string): boolean {
  if (DIRECTION_CONTROL.test(name)) return true;
  const chars = [...withoutZeroWidthEnds(name)];
  return chars.some((c, i) => isDroppable(c) && !joinsNeighbours(chars, i));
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
