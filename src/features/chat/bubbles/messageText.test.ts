/*
 * Covers how a message text is classified and cut up for drawing: texts of one to three emoji,
 * inline animations, links and plain runs, plus the footer and quote sizes. Two sample emoji carry
 * most cases, one from the animation table and one that is absent from it, because the two take
 * different paths.
 */
import { describe, expect, it } from 'vitest';
import { ANIMATED_EMOJIS } from '../../../shared/emoji/animatedEmoji';
import { detectEmojiOnly, emojiOnlySize, footerReserveWidth, messageTextPieces, quoteFontSize, startsWithEmoji } from './messageText';

/**
 * Taken from the table itself, so the cases hold whichever emoji comes first there.
 */
const face = ANIMATED_EMOJIS[0].emoji;
const untabled = '🦩'; // in the emoji ranges, not in the animation table

describe('detectEmojiOnly', () => {
  // Counting goes by grapheme cluster, not code point, so a flag made of two regional indicators
  // counts as 1. Four clusters exceed the limit and give null.
  it.each<[string, string, number | null]>([
    ['one table emoji', face, 1],
    ['one emoji padded with spaces', `  ${face} `, 1],
    ['two emoji', `${face}${face}`, 2],
    ['three emoji, one without a table entry', `${face}${untabled}${face}`, 3],
    ['four emoji', `${face}${face}${face}${face}`, null],
    ['an emoji and a word', `${face} hi`, null],
    ['a letter', 'a', null],
    ['blank', '   ', null],
    ['a flag of two regional indicators', '🇫🇷', 1],
  ])('%s', (_label, text, count) => {
    expect(detectEmojiOnly(text)?.count ?? null).toBe(count);
  });

  it('carries an emoji without a table entry with no animation as a face', () => {
    expect(detectEmojiOnly(untabled)?.entries).toEqual([{ emoji: untabled, file: '', category: 'faces' }]);
  });

  it.each([[1, 100], [2, 80], [3, 64]])('%i emoji are drawn at %i', (count, size) => expect(emojiOnlySize(count)).toBe(size));
});

describe('startsWithEmoji', () => {
  // Only the first code point is tested, so a lone variation selector or regional indicator
  // passes. The last sample, U+1FA77, lies beyond the range that ends at U+1F9FF.
  it.each<[string, boolean]>([['', false], ['a', false], ['☀', true], ['✂', true], ['\uFE0F', true], ['🇦', true], ['😀', true], ['🩷', false]])(
    '%j → %s',
    (cluster, expected) => expect(startsWithEmoji(cluster)).toBe(expected),
  );
});

describe('messageTextPieces', () => {
  const links = (text: string, interactive = true) =>
    messageTextPieces(text, interactive)
      .filter((p) => p.kind === 'link')
      .map((p) => (p.kind === 'link' ? p.text : ''));

  it.each<[string, string[]]>([
    ['see https://a.example/x<b', ['https://a.example/x']],
    ['go www.example.com now', ['www.example.com']],
    ['HTTPS://UP.EXAMPLE and WWW.CAPS.EXAMPLE', ['HTTPS://UP.EXAMPLE', 'WWW.CAPS.EXAMPLE']],
    ['http://one.example http://two.example', ['http://one.example', 'http://two.example']],
    ['no link here, example.com', []],
    ['javascript:alert(1)', []],
  ])('links of %j', (text, expected) => expect(links(text)).toEqual(expected));

  it('keeps every character of the text in order around the links', () => {
    const text = 'a www.b.example c https://d.example';
    const joined = messageTextPieces(text, true)
      .map((p) => (p.kind === 'emoji' ? p.entry.emoji : p.text))
      .join('');
    expect(joined).toBe(text);
  });

  it('draws no links in a preview', () => expect(links('https://a.example', false)).toEqual([]));

  // Once one animated emoji is found, the link scan is skipped and the address stays in the
  // trailing text piece.
  it('shows an animated emoji inline and leaves a link beside it as plain text', () => {
    const pieces = messageTextPieces(`hi ${face} https://a.example`, true);
    expect(pieces.map((p) => p.kind)).toEqual(['text', 'emoji', 'text']);
  });

  // The emoji triggers the inline scan, but with no animation found its pieces are discarded and
  // the link scan still runs.
  it('detects links when the emoji in the text has no animation', () => {
    expect(links(`${untabled} https://a.example`)).toEqual(['https://a.example']);
  });
});

describe('footer reserve and quote size', () => {
  // The last row is 66 for an edited message of someone else plus 16 for the burn label.
  it.each<[boolean, boolean, boolean, number]>([
    [true, false, false, 54],
    [true, true, false, 88],
    [false, false, false, 42],
    [false, true, true, 82],
  ])('own %s, edited %s, burn label %s → %i', (own, edited, burn, width) => expect(footerReserveWidth(own, edited, burn)).toBe(width));

  // 24 gives 22, capped at 18; 12 gives 10, raised to 12.
  it.each([[24, 18], [16, 14], [12, 12], [8, 12]])('text size %i quotes at %i', (size, quoted) => expect(quoteFontSize(size)).toBe(quoted));
});
