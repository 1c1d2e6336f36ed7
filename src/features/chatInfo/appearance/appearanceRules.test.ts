/*
 * Checks, without rendering, the pure rules behind the two sheets: which tile is highlighted,
 * which tap counts as a change and which gradient is previewed. Each table row gives the inputs
 * and the expected result, with -1 standing for no tile.
 */
import { describe, expect, it } from 'vitest';
import { chatBackgroundGradientPresets, defaultChatBackground, type ChatBackground } from '../../../core/appearance/chatBackground';
import { bubbleHighlightAfterFirstFrame, gradientTapChanges, openingGradientIndex, previewGradient, solidTapChanges } from './appearanceRules';

/**
 * Carries no gradient, so a preset index stored earlier must not highlight a tile.
 */
const solid: ChatBackground = { type: 'solid', color: 0xffcce5d6, gradient: null, imagePath: null, showPattern: true };
const image: ChatBackground = { type: 'image', color: null, gradient: null, imagePath: 'chat_backgrounds/a.png', showPattern: false };

describe('the background sheet rules', () => {
  it.each([
    ['a gradient in force at its stored index', defaultChatBackground, 4, 4],
    ['an index past the table highlights nothing', defaultChatBackground, 30, -1],
    ['a solid background', solid, 4, -1],
    ['a picture', image, 10, -1],
  ] as const)('opening: %s', (_label, background, index, expected) => expect(openingGradientIndex(background, index)).toBe(expected));

  // Over a solid colour or a picture nothing is selected, so whichever tile is tapped differs from
  // what is in force.
  it.each([
    ['the tile in force', defaultChatBackground, 10, 10, false],
    ['another tile', defaultChatBackground, 10, 5, true],
    ['any tile over a solid colour', solid, -1, 5, true],
    ['any tile over a picture', image, -1, 10, true],
  ] as const)('gradient tap on %s changes: %s', (_label, background, selected, index, changes) => expect(gradientTapChanges(background, selected, index)).toBe(changes));

  it.each([
    ['the colour in force', solid, 0xffcce5d6, false],
    ['another colour', solid, 0xffe8e8e8, true],
    ['any colour over a gradient', defaultChatBackground, 0xffcce5d6, true],
  ] as const)('solid tap on %s changes: %s', (_label, background, color, changes) => expect(solidTapChanges(background, color)).toBe(changes));

  it('previews preset 10 with nothing highlighted and clamps the rest', () => {
    // toBe compares identity: the rule returns the table's own entry, not a copy.
    expect(previewGradient(-1)).toBe(chatBackgroundGradientPresets[10]);
    expect(previewGradient(3)).toBe(chatBackgroundGradientPresets[3]);
  });
});

describe('the bubble sheet highlight after its first frame', () => {
  // 20 falls back to 10, while 19 is still accepted; -1 is kept as it is, so a stored "no preset"
  // highlights nothing.
  it.each([
    [3, 3],
    [10, 10],
    [19, 19],
    [20, 10],
    [-1, -1],
  ])('stored %i highlights %i', (stored, expected) => expect(bubbleHighlightAfterFirstFrame(10, stored)).toBe(expected));
});
