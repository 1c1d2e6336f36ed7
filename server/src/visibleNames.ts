// Names that other users see (nicknames, group names). A name must show something: a sender
// shown as nothing cannot be told apart. Zero-width characters at a name's ends show nothing and
// only make names that look alike differ, so they are dropped; blanks stay as typed. Inside a
// name they are refused ("A\u200Bnn" reads "Ann"), as are direction controls anywhere, which
// reorder what follows ("Ann\u202Egpj.exe" shows as "Annexe.jpg"). Names stored before these
// rules are left as they are.

// What draws nothing: blanks (the ideographic space, the Ogham space mark, ...), controls, the
// default-ignorable code points (zero-width spaces and joiners, the byte-order mark, the
// Mongolian vowel separator, Hangul fillers, variation selectors, tag characters, ...), the Syriac
// abbreviation mark and the interlinear annotation marks outside their own text, and the braille
// blank.
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u070F\uFFF9-\uFFFB\u2800]$/u;
const ZERO_WIDTH = /^[\p{Default_Ignorable_Code_Point}\u070F\uFFF9-\uFFFB]$/u;
// The braille blank is as wide as a letter but no keyboard types it as a space: between letters it
// only makes a look-alike of a name with a space ("Ann\u2800Lee"). At the ends it stays, as blanks do.
const LOOK_ALIKE_BLANK = '\u2800';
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
// The text and emoji presentation selectors, after an emoji ("\u2764\uFE0F"). The other variation
// selectors choose a glyph of a letter and look the same as the letter without them.
const PRESENTATION_SELECTOR = /^[\uFE0E\uFE0F]$/u;
const EMOJI = /^\p{Emoji}$/u;
// A digit, # or * is an emoji only as a keycap, its selector followed by the enclosing keycap.
const KEYCAP_BASE = /^[0-9#*]$/u;
const KEYCAP = '\u20E3';
// A flag of tags: tag letters after an emoji ("\u{1F3F4}" and "gbsct"), ended by the cancel tag.
const TAG_SPEC = /^[\u{E0020}-\u{E007E}]$/u;
const TAG = /^[\u{E0020}-\u{E007F}]$/u;
const CANCEL_TAG = '\u{E007F}';
const SYRIAC_LETTER = /^\p{Script=Syriac}$/u;

const isInvisible = (c: string) => INVISIBLE.test(c);

/** Whether the presentation selector at `i` follows an emoji. */
function selectsEmoji(chars: string[], i: number): boolean {
  const before = chars[i - 1];
  if (!PRESENTATION_SELECTOR.test(chars[i]) || before === undefined || !EMOJI.test(before)) return false;
  return !KEYCAP_BASE.test(before) || chars[i + 1] === KEYCAP;
}

/** Whether the tag at `i` belongs to a run of tag letters after an emoji that a cancel tag ends. */
function inTagSequence(chars: string[], i: number): boolean {
  let start = i;
  while (start > 0 && TAG.test(chars[start - 1])) start -= 1;
  let end = i;
  while (end < chars.length && TAG.test(chars[end])) end += 1;
  const letters = chars.slice(start, end - 1);
  const base = chars[start - 1];
  return letters.length > 0 && letters.every((c) => TAG_SPEC.test(c)) && chars[end - 1] === CANCEL_TAG && base !== undefined && PICTOGRAPH.test(base);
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

/** Whether the zero-width character at `i` has a part in what it stands by, so it draws something. */
function servesItsPlace(chars: string[], i: number): boolean {
  const c = chars[i];
  if (c === '\u070F') return SYRIAC_LETTER.test(chars[i + 1] ?? '');
  return selectsEmoji(chars, i) || (TAG.test(c) && inTagSequence(chars, i));
}

/** Whether the character at `i` is zero-width and has no part in what it stands by. */
function isDroppable(chars: string[], i: number): boolean {
  return ZERO_WIDTH.test(chars[i]) && !servesItsPlace(chars, i);
}

/**
 * Whether the name, as typed, holds a direction control anywhere, or inside it (its ends are
 * dropped by `withoutZeroWidthEnds`) a zero-width character or a braille blank; emoji sequences
 * and the joiners a script needs pass.
 */
export function hasHiddenCharacter(name: string): boolean {
  if (DIRECTION_CONTROL.test(name)) return true;
  const chars = [...withoutZeroWidthEnds(name)];
  const firstShown = chars.findIndex((c) => !isInvisible(c));
  const lastShown = chars.findLastIndex((c) => !isInvisible(c));
  return chars.some(
    (c, i) => (isDroppable(chars, i) && !joinsNeighbours(chars, i)) || (c === LOOK_ALIKE_BLANK && i > firstShown && i < lastShown),
  );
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
  const kept = (at: number) => (_c: string, i: number) => !isDroppable(chars, at + i);
  return [...chars.slice(0, start).filter(kept(0)), ...chars.slice(start, end), ...chars.slice(end).filter(kept(end))].join('');
}
