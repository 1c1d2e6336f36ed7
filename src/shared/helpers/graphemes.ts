const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text with the one user-perceived character before `caret` removed (a whole emoji, flag or
 * family), and where the caret goes; none when there is nothing before the caret.
 */
export function deleteGraphemeBefore(text: string, caret: number): { text: string; caret: number } | null {
  if (text === '' || caret <= 0) return null;
  let start = 0;
  for (const segment of graphemes.segment(text.slice(0, caret))) start = segment.index;
  return { text: text.slice(0, start) + text.slice(caret), caret: start };
}
